import { ModalController, ModalOptions, PopoverController, PopoverOptions } from '@ionic/angular';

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

/**
 * Creates a popover as a dialog named by `name`. Ionic marks a popover modal but gives it no role,
 * so every popover opens through here (an inline `ion-popover` takes the same two attributes).
 */
export function createPopover(
  popovers: Pick<PopoverController, 'create'>,
  name: string,
  options: PopoverOptions,
): Promise<HTMLIonPopoverElement> {
  return popovers.create({
    ...options,
    htmlAttributes: { ...options.htmlAttributes, role: 'dialog', 'aria-label': name },
  });
}
