import { ModalController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { createDialog } from '../../core/overlays/dialog';
import { OtaUpdateWizardPage } from './ota-update-wizard.page';

/**
 * Presents the firmware wizard as a sheet at full height, so a downward swipe closes it on both
 * platforms; resolves once it has closed, however that happened.
 */
export async function presentOtaUpdateWizard(
  modals: ModalController,
  machineSerial: string,
  translate: TranslateService,
): Promise<void> {
  const modal = await createDialog(modals, translate.instant('OTA_UPDATE.TITLE'), {
    component: OtaUpdateWizardPage,
    componentProps: { machineSerial },
    breakpoints: [0, 1],
    initialBreakpoint: 1,
    backdropDismiss: false,
    cssClass: 'ota-update-wizard-modal',
  });
  await modal.present();
  await modal.onDidDismiss();
}
