import { ModalController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { createDialog } from '../../core/overlays/dialog';
import { ScopeSelectionModal } from './scope-selection.modal';

/**
 * The scope modal for the given scope, as a sheet at full height so that a downward swipe closes
 * it on Android and iOS alike. It hands nothing back: a new scope reaches the pages through the
 * scope stream.
 */
export function createScopeSelection(
  modals: ModalController,
  translate: TranslateService,
  currentSelectedOrganizationId: number | null,
): Promise<HTMLIonModalElement> {
  return createDialog(modals, translate.instant('OMBREL_NODE_LIST.NAV_BAR.TITLE'), {
    component: ScopeSelectionModal,
    componentProps: { currentSelectedOrganizationId },
    breakpoints: [0, 1],
    initialBreakpoint: 1,
    cssClass: 'scope-selection-modal',
  });
}
