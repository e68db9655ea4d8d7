/*
 * Runs a modal wizard as a small state machine: the start rule picks the first phase, step events
 * move it on, and alerts confirm the ways out. The flow input decides both where the wizard starts
 * and where it branches or ends. Skip, deny and completion each go through an alert whose button
 * closes the modal, while a close from outside is caught on destruction. A shared closing flag
 * makes late events, alerts and repeated closes do nothing. Bluetooth and storage work sits around
 * that path, and its order matters because network writes need the link that the clean-up ends.
 */
import { Component, Input, OnDestroy, OnInit } from '@angular/core';
import { AlertController, ModalController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { SharedDataService } from '../../core/services/shared-data.service';
import { BleService, describeFailure } from '../ble.service';
import { SerialNumberEntry, WizardEvent, WizardFlow, WizardPhase, normalizeWizardFlow } from './wizard.enums';
import { PageOverlays } from '../../core/overlays/page-overlays';

/**
 * Flows that start past the introduction. A flow missing here gives undefined, which ngOnInit
 * turns into INTRODUCTION and which also skips storing the address.
 */
const START_PHASES: Partial<Record<WizardFlow, WizardPhase>> = {
  [WizardFlow.WIFI_AND_ETHERNET_ONLY]: WizardPhase.CONNECTIVITY_SETUP,
  [WizardFlow.WIFI_ONLY]: WizardPhase.WIFI_SETUP,
  [WizardFlow.ETHERNET_ONLY]: WizardPhase.ETHERNET_SETUP,
  [WizardFlow.SKIP_BLUETOOTH]: WizardPhase.CONNECTIVITY_SETUP,
};

/**
 * Flows that end once the network is set up. SKIP_BLUETOOTH is left out although it also starts at
 * a later phase, because it still goes on to machine configuration.
 */
const NETWORK_ONLY_FLOWS: readonly WizardFlow[] = [
  WizardFlow.WIFI_AND_ETHERNET_ONLY,
  WizardFlow.WIFI_ONLY,
  WizardFlow.ETHERNET_ONLY,
];

type WizardAlert = 'skip' | 'deny' | 'complete' | 'startFailed';

/** The set-up of a machine's nano controller, one step per phase; the steps report, the page decides. */
@Component({
  selector: 'app-provisioning-wizard',
  templateUrl: './provisioning-wizard.page.html',
  styleUrls: ['./provisioning-wizard.page.scss'],
  standalone: false,
})
export class ProvisioningWizardPage implements OnInit, OnDestroy {
  @Input() wizardFlow?: WizardFlow | null;
  @Input() deviceAddress?: string | null;
  @Input() machineSerial?: string | null;

  readonly WizardPhase = WizardPhase;
  wizardPhase: WizardPhase = WizardPhase.INTRODUCTION;
  /** False until the start rule has run; no step is shown before. */
  started = false;

  private readonly overlays = new PageOverlays();
  /**
   * Kinds on screen or being created; showAlert adds and removes them, so a double tap on Skip
   * gives one alert.
   */
  private readonly openAlerts = new Set<WizardAlert>();
  private closing = false;
  /** Closed by one of its own alerts, which did their closing actions. */
  private closedByAction = false;
  /**
   * Set once pairing has been shown and never reset; it allows the clean-up to fall back on the
   * address held by the Bluetooth service.
   */
  private pairingEntered = false;

  constructor(
    private readonly ble: BleService,
    private readonly shared: SharedDataService,
    private readonly alerts: AlertController,
    private readonly modalController: ModalController,
    private readonly translate: TranslateService,
  ) {}

  /**
   * Normalised on each read, so a null or missing input never reaches the comparisons below.
   */
  get flow(): WizardFlow {
    return normalizeWizardFlow(this.wizardFlow);
  }

  /**
   * A start phase without a device address still applies; only the storing is left out. If storing
   * fails, started stays false, so the user sees the alert and no step.
   */
  async ngOnInit(): Promise<void> {
    const phase = START_PHASES[this.flow];
    if (phase && this.deviceAddress) {
      // the first step reads the key, so it may only appear once the address is stored
      try {
        await this.ble.setDeviceAddress(this.deviceAddress);
      } catch (e) {
        console.error('error storing the device address: ' + describeFailure(e));
        await this.showStartFailed();
        return;
      }
    }
    // The page may have been destroyed while the address was being stored.
    if (this.closing) return;
    this.setPhase(phase ?? WizardPhase.INTRODUCTION);
    this.started = true;
  }

  /** Closed any other way (the swipe, the opener): the same link clean-up as Skip and OK. */
  ngOnDestroy(): void {
    // Set before anything else so that work still awaiting, such as ngOnInit, stops at its next
    // check of the flag.
    this.closing = true;
    this.overlays.closeAll();
    if (!this.closedByAction) void this.closeConnectionForAskForSerialNumberFlow();
  }

  private setPhase(phase: WizardPhase): void {
    this.wizardPhase = phase;
    if (phase === WizardPhase.BLE_PAIRING) this.pairingEntered = true;
  }

  /** Applies the transition table to one step event. */
  handleEvent(event: unknown): void {
    // Steps can still report while the modal is going away. A value that matches no case is
    // ignored as well, which is why the parameter can be unknown.
    if (this.closing) return;
    switch (event) {
      case WizardEvent.START_WIZARD:
        this.setPhase(WizardPhase.TERMS_CONDITION);
        break;
      case WizardEvent.TERMS_ACCEPTED:
        this.setPhase(
          this.flow === WizardFlow.ASK_FOR_SERIAL_NUMBER
            ? WizardPhase.SERIAL_NUMBER_ENTRY
            : WizardPhase.BLE_PAIRING,
        );
        break;
      case WizardEvent.TERMS_DENIED:
        void this.termsAndConditionsDenied();
        break;
      case WizardEvent.SERIAL_NUMBER_ENTERED:
        this.setPhase(WizardPhase.BLE_PAIRING);
        break;
      case WizardEvent.BLE_PAIRED:
        this.setPhase(WizardPhase.CONNECTIVITY_SETUP);
        break;
      case WizardEvent.WIFI_SETUP:
        this.setPhase(WizardPhase.WIFI_SETUP);
        break;
      case WizardEvent.ETHERNET_SETUP:
        this.setPhase(WizardPhase.ETHERNET_SETUP);
        break;
      case WizardEvent.MACHINE_CONFIGURATION:
        // In a WIFI_ONLY flow, for example, this event opens the completion alert and the network
        // step stays behind it; in SKIP_BLUETOOTH it shows the configuration step.
        if (NETWORK_ONLY_FLOWS.includes(this.flow)) void this.complete();
        else this.setPhase(WizardPhase.MACHINE_CONFIGURATION);
        break;
      case WizardEvent.MACHINE_CONFIGURATION_COMPLETE:
        void this.complete();
        break;
      case WizardEvent.SKIP:
        void this.skip();
        break;
    }
  }

  /** The serial-number step's record: on to pairing with the typed serial number. */
  handleSerialEvent(entry: SerialNumberEntry | null | undefined): void {
    // Null, undefined or a record without a string serial number leaves both phase and serial
    // unchanged. Otherwise both change in one synchronous run, so change detection sees them
    // together.
    if (this.closing || typeof entry?.serialNumber !== 'string') return;
    this.handleEvent(WizardEvent.SERIAL_NUMBER_ENTERED);
    this.machineSerial = entry.serialNumber;
  }

  cancel(): void {
    this.handleEvent(WizardEvent.SKIP);
  }

  /**
   * Changes nothing by itself; Cancel leaves the wizard in its current phase. The handler returns
   * undefined rather than a promise, so the alert closes without waiting for skipWizard.
   */
  async skip(): Promise<void> {
    const t = (key: string) => this.translate.instant(`PROVISIONING_WIZARD.INTRODUCTION.ALERT.${key}`);
    await this.showAlert('skip', {
      header: t('HEADER'),
      message: t('MESSAGE'),
      buttons: [
        { text: t('CANCEL'), role: 'cancel' },
        { text: t('SKIP'), handler: () => void this.skipWizard() },
      ],
    });
  }

  async termsAndConditionsDenied(): Promise<void> {
    const t = (key: string) =>
      this.translate.instant(`PROVISIONING_WIZARD.TERMS_AND_CONDITIONS.ALERT.${key}`);
    await this.showAlert('deny', {
      header: t('HEADER'),
      message: t('MESSAGE'),
      buttons: [
        { text: t('CANCEL'), role: 'cancel' },
        { text: t('DENY'), handler: () => void this.close() },
      ],
    });
  }

  async complete(): Promise<void> {
    const t = (key: string) => this.translate.instant(`PROVISIONING_WIZARD.COMPLETED.ALERT.${key}`);
    await this.showAlert('complete', {
      header: t('HEADER'),
      message: t('MESSAGE'),
      buttons: [{ text: t('OK'), handler: () => void this.completeWizard() }],
    });
  }

  /**
   * Closes first so the user does not wait for the disconnect. close() catches a failed dismiss,
   * so the disconnect is attempted either way.
   */
  private async completeWizard(): Promise<void> {
    await this.close();
    await this.closeConnectionForAskForSerialNumberFlow();
  }

  /** Skip in the skip alert: network off where a network step was shown, the skip flag, close. */
  private async skipWizard(): Promise<void> {
    const writes: Promise<void>[] = [];
    // Read once before the first await, so both checks below judge the same phase.
    const phase = this.wizardPhase;
    if (phase === WizardPhase.WIFI_SETUP || phase === WizardPhase.ETHERNET_SETUP) {
      const target = await this.targetAddress();
      // Started but not awaited here, so a slow controller does not delay closing. In WIFI_SETUP
      // two writes are pending, in ETHERNET_SETUP one, and in other phases none.
      writes.push(
        this.quietly('error disabling ethernet and wifi: ', target, (a) =>
          this.ble.disableEthernetAndWifi(a),
        ),
      );
      if (phase === WizardPhase.WIFI_SETUP) {
        writes.push(
          this.quietly('error stopping wifi scanning: ', target, (a) => this.ble.stopWifiScanning(a)),
        );
      }
    }
    // The flag is stored per serial number, so without one there is nothing to record. A failed
    // write is logged and the wizard still closes.
    if (this.machineSerial) {
      try {
        await this.shared.setSkip(this.machineSerial);
      } catch (e) {
        console.error('error storing the skip flag: ' + describeFailure(e));
      }
    }
    await this.close();
    if (this.flow === WizardFlow.ASK_FOR_SERIAL_NUMBER) {
      // The writes need the link, so they must settle before the disconnect. Promise.all cannot
      // reject here because quietly catches each failure.
      await Promise.all(writes);
      await this.closeConnectionForAskForSerialNumberFlow();
    }
  }

  /** Flow 5 only: ends the link to the controller that was set up. */
  async closeConnectionForAskForSerialNumberFlow(): Promise<void> {
    if (this.flow !== WizardFlow.ASK_FOR_SERIAL_NUMBER) return;
    try {
      // The opener's address or the machine's stored one comes first. Before pairing has been
      // entered there is no fallback, as this wizard has not yet connected to anything.
      let target = await this.targetAddress();
      // cancelled before Finish stored it: the controller the pairing step connected to
      if (!target && this.pairingEntered) target = await this.ble.getDeviceAddress();
      await this.ble.disconnect(target ?? undefined);
    } catch (e) {
      console.error('error disconnecting: ' + describeFailure(e));
    }
  }

  /** The address the wizard was opened with, else the one stored for the machine. */
  private async targetAddress(): Promise<string | null> {
    if (this.deviceAddress) return this.deviceAddress;
    if (!this.machineSerial) return null;
    return this.shared.getProvisionedNC(this.machineSerial);
  }

  /**
   * Runs one write and turns a failure, including a missing address, into a log line. The returned
   * promise therefore never rejects and can be left unawaited.
   */
  private async quietly(
    failure: string,
    target: string | null,
    write: (address: string) => Promise<void>,
  ): Promise<void> {
    try {
      if (!target) throw new Error('no controller address');
      await write(target);
    } catch (e) {
      console.error(failure + describeFailure(e));
    }
  }

  private async close(): Promise<void> {
    if (this.closing) return;
    // Both flags are set before the dismiss, because the dismiss leads to ngOnDestroy, which would
    // otherwise run the link clean-up a second time.
    this.closing = true;
    this.closedByAction = true;
    try {
      await this.modalController.dismiss();
    } catch (e) {
      console.error('error closing the wizard: ' + describeFailure(e));
    }
  }

  private async showStartFailed(): Promise<void> {
    const t = (key: string) => this.translate.instant(`PROVISIONING_WIZARD.START_FAILED_ALERT.${key}`);
    await this.showAlert('startFailed', {
      header: t('HEADER'),
      message: t('MESSAGE'),
      buttons: [{ text: t('OK'), handler: () => void this.close() }],
    });
  }

  /** One alert of each kind at a time; none closes on a tap beside it. */
  private async showAlert(
    kind: WizardAlert,
    options: {
      header: string;
      message: string;
      buttons: { text: string; role?: string; handler?: () => void }[];
    },
  ): Promise<void> {
    if (this.closing || this.openAlerts.has(kind)) return;
    // Reserved before the first await; a second call during creation would otherwise pass the
    // check above.
    this.openAlerts.add(kind);
    try {
      const alert = await this.overlays.show(() =>
        this.alerts.create({ ...options, backdropDismiss: false }),
      );
      // Waiting for the dismissal keeps the kind reserved as long as the alert is visible. The
      // finally block frees it even when creation fails, so the alert can be asked for again.
      if (alert) await alert.onDidDismiss();
    } finally {
      this.openAlerts.delete(kind);
    }
  }
}
