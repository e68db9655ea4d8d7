import { ModalOptions } from '@ionic/angular';
import { ScopeSelectionModal } from './scope-selection.modal';

/**
 * The scope modal for the given scope, as a sheet at full height so that a downward swipe closes
 * it on Android and iOS alike. It hands nothing back: a new scope reaches the pages through the
 * scope stream. `accessibleName` names the dialog for screen readers (the translated title).
 */
export function scopeSelectionModalOptions(
  currentSelectedOrganizationId: number | null,
  accessibleName?: string,
): ModalOptions {
  return {
    ...(accessibleName ? { htmlAttributes: { 'aria-label': accessibleName } } : {}),
    component: ScopeSelectionModal,
    componentProps: { currentSelectedOrganizationId },
    breakpoints: [0, 1],
    initialBreakpoint: 1,
    cssClass: 'scope-selection-modal',
  };
}
