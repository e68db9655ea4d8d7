import { AlertController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { PageOverlays } from '../../core/overlays/page-overlays';

export interface FailureAlertKeys {
  header: string;
  subHeader?: string;
  message: string;
  ok: string;
  /** Whether a tap on the backdrop closes it. */
  backdropDismiss: boolean;
}

/** The list pages' alert: not closed by the backdrop. */
export const MACHINE_DATA_FAILED: FailureAlertKeys = {
  header: 'MACHINE_DETAILS.ALERT.FAILED',
  subHeader: 'MACHINE_DETAILS.ALERT.SUBHEADER',
  message: 'MACHINE_DETAILS.ALERT.MESSAGE',
  ok: 'MACHINE_DETAILS.ALERT.OK',
  backdropDismiss: false,
};

/** The details pages' alert: closed by the backdrop too. */
export const EVENT_DATA_FAILED: FailureAlertKeys = {
  header: 'EVENT_DETAILS.ALERT.FAILED',
  message: 'EVENT_DETAILS.ALERT.MESSAGE',
  ok: 'EVENT_DETAILS.ALERT.OK',
  backdropDismiss: true,
};

/** Shows a translated failure alert owned by the page's overlays. */
export async function showFailureAlert(
  overlays: PageOverlays,
  alerts: AlertController,
  translate: TranslateService,
  keys: FailureAlertKeys,
): Promise<void> {
  const t = (key: string) => translate.instant(key) as string;
  await overlays.show(() =>
    alerts.create({
      header: t(keys.header),
      ...(keys.subHeader ? { subHeader: t(keys.subHeader) } : {}),
      message: t(keys.message),
      buttons: [t(keys.ok)],
      backdropDismiss: keys.backdropDismiss,
    }),
  );
}
