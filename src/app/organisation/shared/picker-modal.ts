import { ModalController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { PickerItem } from '../../core/models/api.models';
import { GenericPickerPage } from '../../core/pickers/generic-picker/generic-picker.page';
import { PICKER_TITLE_KEYS, PickerType } from '../../core/pickers/picker-type';
import { createDialog } from '../../core/overlays/dialog';
import { PageOverlays } from '../../core/overlays/page-overlays';

/**
 * Opens a picker as a modal over the page and hands back what it closed with, if anything. The
 * label (the picker's title) names the dialog.
 */
export async function pick<T>(
  overlays: PageOverlays,
  modals: ModalController,
  component: unknown,
  componentProps: Record<string, unknown>,
  label: string,
): Promise<T | undefined> {
  const modal = await overlays.show(() =>
    createDialog(modals, label, { component: component as never, componentProps }),
  );
  if (!modal) return undefined;
  const { data } = await modal.onDidDismiss<T>();
  return data ?? undefined;
}

/** The generic list picker of one type, with the current choice marked. */
export function pickItem(
  overlays: PageOverlays,
  modals: ModalController,
  translate: TranslateService,
  selectedPickerType: PickerType,
  selectedItem: PickerItem | null,
): Promise<PickerItem | undefined> {
  return pick<PickerItem>(
    overlays,
    modals,
    GenericPickerPage,
    { selectedPickerType, selectedItem },
    translate.instant(PICKER_TITLE_KEYS[selectedPickerType]),
  );
}
