/*
 * Pairs the phone with a controller over Bluetooth in two chained stages and reports the outcome
 * to the wizard through actionEvent. The scan stores the address it found through BleService, the
 * connection stage reads it back and connects, and finish reads it once more to file it under the
 * machine's serial number. bleWizardPairingState gates the entry points: start needs NotStarted,
 * tryAgain a failed state and finish IsFinished. Pending work is not cancelled when the step goes,
 * so the destroyed flag is tested before the pairing state changes or an outcome of finish is
 * emitted.
 */
import { Component, EventEmitter, Input, OnDestroy, Output } from '@angular/core';
import { AlertController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { SharedDataService } from '../../../core/services/shared-data.service';
import { BleService, ScanHint, describeFailure, scanHintOf } from '../../ble.service';
import { PairingStateType, WizardEvent } from '../wizard.enums';
import { PageOverlays } from '../../../core/overlays/page-overlays';

/** An empty frame shown until the instruction video plays. */
export const EMPTY_POSTER = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';

/** Finds the controller next to the phone, connects to it and remembers it for the machine. */
@Component({
  selector: 'app-wizard-ble-pairing',
  templateUrl: './wizard-ble-pairing.component.html',
  styleUrls: ['./wizard-steps.scss'],
  standalone: false,
})
export class WizardBlePairingComponent implements OnDestroy {
  @Input() machineSerial?: string | null;
  @Output() actionEvent = new EventEmitter<string>();

  readonly PairingStateType = PairingStateType;
  readonly emptyPoster = EMPTY_POSTER;
  bleWizardPairingState = PairingStateType.NotStarted;
  /** What the phone said stands in the way of the last failed scan. */
  scanHint?: ScanHint;
  /** True while Finish stores the address and asks the controller for its set-up state. */
  finishing = false;
  /** Finish has handed its outcome to the wizard; the step may stay on screen behind an alert. */
  private finished = false;

  private destroyed = false;
  private readonly overlays = new PageOverlays();

  constructor(
    private readonly ble: BleService,
    private readonly shared: SharedDataService,
    private readonly alerts: AlertController,
    private readonly translate: TranslateService,
  ) {}

  ngOnDestroy(): void {
    this.destroyed = true;
    this.overlays.closeAll();
  }

  start(): void {
    // scan sets IsScanning before its first await, so a second tap finds another state and starts
    // nothing.
    if (this.bleWizardPairingState === PairingStateType.NotStarted) void this.scan();
  }

  tryAgain(): void {
    const s = this.bleWizardPairingState;
    // A failed connection also goes back to a full scan, so the address is searched for anew
    // instead of reusing the stored one.
    if (s === PairingStateType.FailedScanning || s === PairingStateType.FailedConnecting) void this.scan();
  }

  tryLater(): void {
    this.actionEvent.emit(WizardEvent.SKIP);
  }

  /**
   * Gives null both without a hint and for a hint that has no text of its own here.
   */
  get scanHintKey(): string | null {
    if (this.scanHint === 'locationOff') return 'PROVISIONING_WIZARD.BLE_PAIRING.LOCATION_OFF';
    if (this.scanHint === 'permissionDenied') return 'PROVISIONING_WIZARD.BLE_PAIRING.PERMISSION_DENIED';
    return null;
  }

  private setState(state: PairingStateType): void {
    if (!this.destroyed) this.bleWizardPairingState = state;
  }

  private async scan(): Promise<void> {
    this.setState(PairingStateType.IsScanning);
    // Clears the reason of the previous attempt; otherwise it would still be set if this scan
    // works and the connection then fails.
    this.scanHint = undefined;
    try {
      const address = await this.ble.scanForDevices();
      // Must complete before connection runs, which takes the address from the store and not from
      // here. A failure to store it counts as a failed scan.
      await this.ble.setDeviceAddress(address);
    } catch (e) {
      console.error('error doing scan: ' + describeFailure(e));
      this.scanHint = scanHintOf(e);
      this.setState(PairingStateType.FailedScanning);
      return;
    }
    // Not awaited, since connection catches its own errors and sets the state that follows.
    if (!this.destroyed) void this.connection();
  }

  private async connection(): Promise<void> {
    try {
      const address = await this.ble.getDeviceAddress();
      if (!address) throw new Error('no controller address stored');
      // The step may have gone while the address was read; stopping here opens no link for it.
      if (this.destroyed) return;
      await this.ble.connect(address);
      this.setState(PairingStateType.IsFinished);
    } catch (e) {
      console.error('error connecting: ' + describeFailure(e));
      this.setState(PairingStateType.FailedConnecting);
    }
  }

  async finish(): Promise<void> {
    // The three tests cover a tap while storing, a tap after the outcome was emitted, and a tap
    // before the controller is connected.
    if (this.finishing || this.finished || this.bleWizardPairingState !== PairingStateType.IsFinished) return;
    this.finishing = true;
    let address: string;
    try {
      const stored = await this.ble.getDeviceAddress();
      if (!stored) throw new Error('no controller address stored');
      address = stored;
      // the machine pages find the controller by this key, so the step waits until it is kept
      if (this.machineSerial) await this.shared.addProvisionedNC(this.machineSerial, address);
      else console.warn('pairing finished without a machine serial number');
    } catch (e) {
      console.error('error storing the controller address: ' + describeFailure(e));
      // Released while finished is still false, so the user can tap Finish again after the alert.
      this.finishing = false;
      await this.showStoreFailed();
      return;
    }
    // Stays false when the read below fails, so an unknown set-up state is reported as BLE_PAIRED
    // and the pairing itself still counts.
    let setUp = false;
    try {
      setUp = await this.ble.controllerSetupState(address);
    } catch (e) {
      console.error('error getting controllerSetupState: ' + describeFailure(e));
    }
    if (this.destroyed) return;
    this.finished = true;
    this.finishing = false;
    this.actionEvent.emit(setUp ? WizardEvent.MACHINE_CONFIGURATION_COMPLETE : WizardEvent.BLE_PAIRED);
  }

  private async showStoreFailed(): Promise<void> {
    const t = (key: string) =>
      this.translate.instant(`PROVISIONING_WIZARD.BLE_PAIRING.STORE_FAILED_ALERT.${key}`);
    await this.overlays.show(() =>
      this.alerts.create({
        header: t('HEADER'),
        message: t('MESSAGE'),
        backdropDismiss: false,
        buttons: [t('OK')],
      }),
    );
  }
}
