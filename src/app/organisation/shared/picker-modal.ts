import { ModalController } from '@ionic/angular';
import { PageOverlays } from '../../core/overlays/page-overlays';

/** Opens a picker as a modal over the page and hands back what it closed with, if anything. */
export async function pick<T>(
  overlays: PageOverlays,
  modals: ModalController,
  component: unknown,
  componentProps: Record<string, unknown>,
): Promise<T | undefined> {
  const modal = await overlays.show(() => modals.create({ component: component as never, componentProps }));
  if (!modal) return undefined;
  const { data } = await modal.onDidDismiss<T>();
  return data ?? undefined;
}
