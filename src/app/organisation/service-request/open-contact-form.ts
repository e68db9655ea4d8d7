import { ModalController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { LeadType } from '../../core/constants/app-enums';
import { MachineOverview } from '../../core/models/machine.models';
import { createDialog } from '../../core/overlays/dialog';
import { ContactFormPage } from './contact-form.page';

/**
 * Opens the service request form as a full-height sheet, so a downward swipe closes it on both
 * platforms; Ionic stacks it over any modal already open. Resolves once it has closed.
 */
export async function openContactForm(
  modals: ModalController,
  leadType: LeadType,
  machine: MachineOverview,
  translate: TranslateService,
): Promise<void> {
  const modal = await createDialog(modals, translate.instant('CONTACT_FORM.NAV_BAR.TITLE'), {
    component: ContactFormPage,
    componentProps: { leadType, machine },
    breakpoints: [0, 1],
    initialBreakpoint: 1,
    cssClass: 'contact-form-modal',
  });
  await modal.present();
  await modal.onDidDismiss();
}
