import { ToastController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { PageOverlays } from '../../core/overlays/page-overlays';

/** The toast of a controller write that failed; owned by the page, so it ends with it. */
export async function showWriteFailure(
  overlays: PageOverlays,
  toasts: ToastController,
  translate: TranslateService,
  key: string,
): Promise<void> {
  await overlays.show(() =>
    toasts.create({
      message: translate.instant(key),
      duration: 3000,
      position: 'bottom',
      color: 'danger',
      cssClass: 'write-failure-toast',
    }),
  );
}
