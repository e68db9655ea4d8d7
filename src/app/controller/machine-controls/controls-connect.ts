/*
 * Gets an unlinked controls page to its controller: it either tries a direct connection or leads
 * into the provisioning wizard. The alert from offer picks the route by whether the shared data
 * holds a paired entry for the machine's serial. Both routes clear the connection loop before they
 * ask BleService for a connection. The page's state comes in as functions, so a method that
 * resumes after an await sees the present link, serial and destruction state, not a copy from the
 * start.
 */
import { AlertController, LoadingController, ModalController, ToastController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { PageOverlays } from '../../core/overlays/page-overlays';
import { SharedDataService } from '../../core/services/shared-data.service';
import { BleService } from '../ble.service';
import { presentProvisioningWizard } from '../provisioning-wizard/open-provisioning-wizard';
import { WizardFlow } from '../provisioning-wizard/wizard.enums';

/** What the controls page tells of itself. */
export interface ConnectHost {
  linked(): boolean;
  serial(): string | undefined;
  destroyed(): boolean;
}

/** What the controls page offers while not linked: connect to the paired controller, or set one up. */
export class ControlsConnect {
  constructor(
    private readonly host: ConnectHost,
    private readonly overlays: PageOverlays,
    private readonly ble: BleService,
    private readonly shared: SharedDataService,
    private readonly alerts: AlertController,
    private readonly loaders: LoadingController,
    private readonly toasts: ToastController,
    private readonly modals: ModalController,
    private readonly translate: TranslateService,
  ) {}

  /** The not-linked banner: connect to the paired controller, or set one up. */
  async offer(): Promise<void> {
    if (this.host.linked()) return;
    const serial = this.host.serial();
    // A failed lookup counts as nothing stored, so the connect button then opens the wizard
    // instead of breaking the banner.
    const stored = serial ? await this.shared.getProvisionedNC(serial).catch(() => null) : null;
    const t = (k: string) => this.translate.instant(k);
    await this.overlays.show(() =>
      this.alerts.create({
        header: t('MACHINE_DETAILS.BLUETOOTH_NECESSAIRY_ALERT.TITLE'),
        message: t('MACHINE_DETAILS.BLUETOOTH_NECESSAIRY_ALERT.MESSAGE'),
        backdropDismiss: false,
        buttons: [
          { text: t('MACHINE_DETAILS.MACHINE_NOT_CONNECTED_ALERT.CANCEL_BUTTON'), role: 'cancel' },
          {
            text: t('MACHINE_DETAILS.BLUETOOTH_NECESSAIRY_ALERT.CONNECT'),
            // Returns nothing, so Ionic closes the alert at once while the chosen work runs on
            // unawaited.
            handler: () => {
              if (stored) void this.connectManually();
              else void this.openWizard();
            },
          },
        ],
      }),
    );
  }

  async connectManually(): Promise<void> {
    const t = (k: string) => this.translate.instant(k);
    const key = await this.overlays.whileLoading(
      () => this.loaders.create({ message: t('MACHINE_DETAILS.CONNECTING_BLE_LOADER') }),
      async () => {
        const serial = this.host.serial();
        // Already linked, or a page without a serial: the loader ends with the "unable" message
        // and no connection is tried.
        if (this.ble.bleConnectedState.value?.state === true || !serial) {
          return 'MACHINE_DETAILS.TRIGGER_BLUETOOTH_CONNECTION_ALERT.MESSAGE_UNABLE';
        }
        try {
          await this.ble.clearBluetoothConnectionLoop();
          const linked = await this.ble.getNCConnection(serial, true);
          // Anything but true reads as failed; the error message is kept for a call that throws.
          return linked === true
            ? 'MACHINE_DETAILS.TRIGGER_BLUETOOTH_CONNECTION_ALERT.MESSAGE_SUCCESS'
            : 'MACHINE_DETAILS.TRIGGER_BLUETOOTH_CONNECTION_ALERT.MESSAGE_FAILED';
        } catch {
          return 'MACHINE_DETAILS.TRIGGER_BLUETOOTH_CONNECTION_ALERT.MESSAGE_ERROR';
        }
      },
    );
    // Shown after whileLoading has returned the key, so one toast covers the four results.
    await this.overlays.show(() =>
      this.toasts.create({ message: t(key), duration: 2000, position: 'bottom' }),
    );
  }

  async openWizard(): Promise<void> {
    const serial = this.host.serial();
    if (!serial) return;
    const stored = await this.shared.getProvisionedNC(serial).catch(() => null);
    await presentProvisioningWizard(
      this.modals,
      stored
        ? { machineSerial: serial, wizardFlow: WizardFlow.SKIP_BLUETOOTH, deviceAddress: stored }
        : { machineSerial: serial },
      this.translate,
    );
    // The page may have been destroyed while the wizard call was awaited; a page that is gone must
    // not start a connection.
    if (this.host.destroyed()) return;
    await this.ble.clearBluetoothConnectionLoop();
    await this.ble.getNCConnection(serial).catch(() => undefined);
  }
}
