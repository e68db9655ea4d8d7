import { ModalController } from '@ionic/angular';
import { LeadType } from '../../core/constants/app-enums';
import { MachineOverview } from '../../core/models/machine.models';
import { ContactFormPage } from './contact-form.page';

/**
 * Opens the service request form as a full-height sheet, so a downward swipe closes it on both
 * platforms; Ionic stacks it over any modal already open. Resolves once it has closed.
 */
export async function openContactForm(
  modals: ModalController,
  leadType: LeadType,
  machine: MachineOverview,
): Promise<void> {
  const modal = await modals.create({
    component: ContactFormPage,
    componentProps: { leadType, machine },
    breakpoints: [0, 1],
    initialBreakpoint: 1,
    cssClass: 'contact-form-modal',
  });
  await modal.present();
  await modal.onDidDismiss();
}
