import { ModalController, ModalOptions } from '@ionic/angular';

/**
 * Creates a modal or sheet named for screen readers by `name`, its translated title. Ionic's dialog
 * has no name of its own and takes one only when it is created, so every modal opens through here.
 */
export function createDialog(
  modals: Pick<ModalController, 'create'>,
  name: string,
  options: ModalOptions,
): Promise<HTMLIonModalElement> {
  return modals.create({ ...options, htmlAttributes: { ...options.htmlAttributes, 'aria-label': name } });
}
