import { ModalController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { createDialog } from '../../core/overlays/dialog';
import { ProvisioningWizardPage } from './provisioning-wizard.page';
import { WizardFlow } from './wizard.enums';

export interface ProvisioningWizardInputs {
  wizardFlow?: WizardFlow | null;
  machineSerial?: string | null;
  deviceAddress?: string | null;
}

/**
 * Presents the wizard as a sheet at full height, so a downward swipe closes it on Android and
 * iOS alike; resolves once it has closed, however that happened.
 */
export async function presentProvisioningWizard(
  modals: ModalController,
  inputs: ProvisioningWizardInputs,
  translate: TranslateService,
): Promise<void> {
  const modal = await createDialog(modals, translate.instant('PROVISIONING_WIZARD.TITLE'), {
    component: ProvisioningWizardPage,
    componentProps: { ...inputs },
    breakpoints: [0, 1],
    initialBreakpoint: 1,
    backdropDismiss: false,
    cssClass: 'provisioning-wizard-modal',
  });
  await modal.present();
  await modal.onDidDismiss();
}
