/*
 * Drives the wizard's Wi-Fi step over Bluetooth: it switches the controller to Wi-Fi, shows the
 * networks found, writes the chosen credentials and waits for the cloud link. Control runs from
 * enableWifi through onNetworkList to the password prompt and connectToSSID; from then on the two
 * state streams subscribed in ngAfterViewInit decide, and settle is where CONNECTED or FAILED gets
 * set. enableWifi and connectToSSID each take a number from the shared attempt counter and stop
 * after an await once a newer number exists or the step is gone. The controller's address is read
 * anew for each operation instead of being kept in a field.
 */
import { AfterViewInit, Component, EventEmitter, OnDestroy, Output } from '@angular/core';
import { AlertController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { Subject, Subscription, takeUntil } from 'rxjs';
import { GattService, WIFI_SCAN_SLOTS } from '../../../core/constants/gatt';
import { NcIotHubConnectionState, NcWifiState } from '../../../core/constants/controller-states';
import { BleService } from '../../ble.service';
import { logFailure as log, storedControllerAddress } from './network-step-support';
import { decodeZeroTerminatedText } from '../../gatt-codec';
import { NetworkStepEvent } from './network-step-events';

export enum WifiStateType {
  SCAN_NETWORKS = 'scanNetworks',
  SELECT_NETWORK = 'selectNetwork',
  CONNECTING = 'connecting',
  CONNECTED = 'connected',
  WEAK_CONNECTED = 'weakConnected',
  FAILED = 'failed',
}

/** What the password prompt hands over. */
export interface WifiPasswordValues {
  password?: string;
}

/** After switching the controller to Wi-Fi, its notifications are subscribed this much later. */
export const WIFI_SUBSCRIBE_DELAY_MS = 5000;

/**
 * Reports that end a running attempt as failed. A value that is neither listed here nor
 * CONNECTED_AND_AUTHENTICATED changes nothing, so the step keeps waiting in CONNECTING.
 */
const CLOUD_LINK_FAILURES: readonly number[] = [
  NcIotHubConnectionState.ERROR_CONFIG,
  NcIotHubConnectionState.ERROR_NO_NETWORK,
  NcIotHubConnectionState.ERROR_NO_AUTHENTICATION,
  NcIotHubConnectionState.ERROR_OTHER_REASON,
  NcIotHubConnectionState.APP_NC_DISCONNECTED,
];

@Component({
  selector: 'app-wizard-wifi-setup',
  templateUrl: './wizard-wifi-setup.component.html',
  styleUrl: './network-steps.scss',
  standalone: false,
})
export class WizardWifiSetupComponent implements AfterViewInit, OnDestroy {
  @Output() actionEvent = new EventEmitter<string>();

  /**
   * Makes the enum reachable for the template, which can only name members of the component.
   */
  readonly WifiStateType = WifiStateType;
  bleWizardWifiState = WifiStateType.SCAN_NETWORKS;
  wifiNetworks: string[] = [];

  private readonly end$ = new Subject<void>();
  private scanSubscription?: Subscription;
  private subscribeTimer?: ReturnType<typeof setTimeout>;
  /**
   * Alerts created by present and not yet dismissed, kept so that ngOnDestroy can close them with
   * the step.
   */
  private readonly openAlerts = new Set<HTMLIonAlertElement>();
  private destroyed = false;
  /** Each switch to Wi-Fi and each credential write is one attempt; only the newest may act. */
  private attempt = 0;
  /** The step has opened the controller's Wi-Fi pipes and not ended them since. */
  private pipesOpen = false;
  /** Credentials are written: cloud-link reports now decide the outcome. */
  private awaitingCloudLink = false;
  /**
   * Counts every list onNetworkList gets, also those it ignores; readNetworkSlots compares it
   * before and after its reads to notice a newer list.
   */
  private listsReceived = 0;

  constructor(
    private readonly ble: BleService,
    private readonly alerts: AlertController,
    private readonly translate: TranslateService,
  ) {}

  ngAfterViewInit(): void {
    void this.enableWifi();
    // Whatever a stream delivers at the moment of subscribing has no effect: the state is still
    // SCAN_NETWORKS and awaitingCloudLink still false, and the two handlers return on these.
    this.ble.ncWifiState.pipe(takeUntil(this.end$)).subscribe((v) => this.onWifiState(v));
    this.ble.ncIOTHubConnectionState.pipe(takeUntil(this.end$)).subscribe((v) => this.onCloudLink(v));
  }

  ngOnDestroy(): void {
    // Set before anything else, so that calls resuming from an await during teardown fail
    // current() and an alert still being created is dismissed by present.
    this.destroyed = true;
    this.end$.next();
    this.end$.complete();
    this.scanSubscription?.unsubscribe();
    clearTimeout(this.subscribeTimer);
    this.subscribeTimer = undefined;
    this.awaitingCloudLink = false;
    for (const alert of this.openAlerts) void alert.dismiss();
    this.openAlerts.clear();
    if (this.pipesOpen) void this.unsubWifi();
  }

  /** Switches the controller to Wi-Fi and starts the network scan. */
  async enableWifi(): Promise<void> {
    // Taking the next number makes older runs obsolete: with attempt at 1, a retry gets 2, and the
    // first run stops at its next current(1) check.
    const run = ++this.attempt;
    try {
      // A failure here is only logged, because the same connect is tried again below, where a
      // failure raises the scanning alert.
      await this.ble.connect(await this.address());
    } catch (e) {
      log('connect', e);
    }
    if (!this.current(run)) return;
    void this.stopWifiScanning();
    try {
      const address = await this.address();
      await this.ble.connect(address);
      // Called on the service, not through this class's own unsubWifi, which swallows errors; here
      // a failure has to reach the catch and the alert.
      await this.ble.unsubWifi(address);
      await this.ble.enableWifi(address);
      if (!this.current(run)) return;
      this.armSubscribeTimer(address);
      // Drops the relay of an earlier run, so that one list source at most feeds onNetworkList
      // after a retry.
      this.scanSubscription?.unsubscribe();
      this.scanSubscription = this.ble
        .startWifiScanning(address)
        .pipe(takeUntil(this.end$))
        .subscribe({
          next: (list) => this.onNetworkList(list),
          error: (e: unknown) => {
            log('wifi scan', e);
            // RxJS closes the subscription only after this handler returns, so scanning() still
            // sees an open relay. Once the step is in CONNECTING, a scan error is logged and
            // nothing more.
            if (this.scanning()) this.settle(WifiStateType.FAILED);
          },
        });
    } catch (e) {
      log('enableWifi', e);
      if (this.current(run)) void this.presentSSIDScanningError();
    }
  }

  /**
   * Logs its failures instead of rejecting, so callers may await it or let it run. pipesOpen falls
   * only once the address is known: if that read fails nothing was sent, and ngOnDestroy still has
   * pipes to end.
   */
  async stopWifiScanning(): Promise<void> {
    try {
      const address = await this.address();
      this.pipesOpen = false;
      await this.ble.stopWifiScanning(address);
    } catch (e) {
      log('stopWifiScanning', e);
    }
  }

  connectNetwork(name: string): void {
    void this.presentPasswordPrompt(name);
  }

  async presentPasswordPrompt(name: string): Promise<void> {
    const t = (key: string) => this.translate.instant(`PROVISIONING_WIZARD.WIFI_SETUP.PASSWORD_ALERT.${key}`);
    await this.present({
      header: t('TITLE'),
      cssClass: 'wifi-password-alert',
      backdropDismiss: false,
      inputs: [{ name: 'password', type: 'password', placeholder: t('PASSWORD_PLACEHOLDER') }],
      buttons: [
        { text: t('CANCEL_BUTTON'), role: 'cancel' },
        {
          text: t('OK_BUTTON'),
          // Returns nothing, so Ionic closes the prompt at once while connectToSSID carries on by
          // itself.
          handler: (values: WifiPasswordValues) => {
            void this.connectToSSID(values, name);
          },
        },
      ],
    });
  }

  async presentSSIDScanningError(): Promise<void> {
    const t = (key: string) =>
      this.translate.instant(`PROVISIONING_WIZARD.WIFI_SETUP.SCANNING_FAILED_ALERT.${key}`);
    await this.present({
      header: t('TITLE'),
      message: t('MESSAGE'),
      cssClass: 'wifi-scan-failed-alert',
      backdropDismiss: false,
      buttons: [
        { text: t('CANCEL_BUTTON'), role: 'cancel' },
        { text: t('OK_BUTTON'), handler: () => void this.enableWifi() },
      ],
    });
  }

  /** Writes the chosen network's credentials; the outcome arrives through the state reports. */
  async connectToSSID(values: WifiPasswordValues | undefined, name: string): Promise<void> {
    const password = typeof values?.password === 'string' ? values.password : '';
    // Also outdates an enableWifi that is still waiting, which then neither starts another scan
    // nor shows its alert.
    const run = ++this.attempt;
    // The connecting view covers the stop of the scan as well, so no second network can be chosen.
    this.bleWizardWifiState = WifiStateType.CONNECTING;
    // A cloud-link report belonging to an earlier attempt must not settle this one.
    this.awaitingCloudLink = false;
    try {
      await this.ble.connect(await this.address());
    } catch (e) {
      log('connect', e);
    }
    if (!this.current(run)) return;
    await this.stopWifiScanning();
    if (!this.current(run)) return;
    try {
      const address = await this.address();
      this.bleWizardWifiState = WifiStateType.CONNECTING;
      // Raised before the call, so that leaving the step while subWifi is pending still ends the
      // pipes.
      this.pipesOpen = true;
      await this.ble.subWifi(address);
      if (!this.current(run)) return;
      await this.ble.connectToWifi(address, name, password);
      if (this.current(run) && this.bleWizardWifiState === WifiStateType.CONNECTING) {
        // Armed only once the write has gone through; onCloudLink drops reports that come earlier,
        // so an old link state is not taken for the outcome of these credentials.
        this.awaitingCloudLink = true;
      }
    } catch (e) {
      log('connectToSSID', e);
      if (this.current(run)) this.settle(WifiStateType.FAILED);
    }
  }

  finish(): void {
    this.actionEvent.emit(NetworkStepEvent.MACHINE_CONFIGURATION);
  }

  tryAgain(): void {
    // Needed before the new scan reports: scanning() refuses lists in FAILED, and the step would
    // never leave that view.
    this.bleWizardWifiState = WifiStateType.SCAN_NETWORKS;
    this.awaitingCloudLink = false;
    void this.enableWifi();
  }

  later(): void {
    this.actionEvent.emit(NetworkStepEvent.SKIP);
  }

  private onNetworkList(list: string[]): void {
    // Counted before the check, so that a list ignored here still tells readNetworkSlots its
    // values are outdated.
    this.listsReceived++;
    if (!this.scanning()) return;
    this.wifiNetworks = list;
    // An empty list leaves SCAN_NETWORKS on screen. In SELECT_NETWORK it empties the choice but
    // does not switch the view back.
    if (list.length > 0) this.bleWizardWifiState = WifiStateType.SELECT_NETWORK;
  }

  private onWifiState(value: number): void {
    // A disconnected report during the scan is no failure, as no network has been chosen yet. In
    // the later states the same report settles the step as failed.
    if (this.bleWizardWifiState === WifiStateType.SCAN_NETWORKS) return;
    if (value === NcWifiState.ENABLED_DISCONNECTED || value === NcWifiState.APP_NC_DISCONNECTED) {
      this.settle(WifiStateType.FAILED);
    }
  }

  private onCloudLink(value: number): void {
    // Both conditions are needed: the credentials are written and no final state has been reached.
    if (!this.awaitingCloudLink || this.bleWizardWifiState !== WifiStateType.CONNECTING) return;
    if (value === NcIotHubConnectionState.CONNECTED_AND_AUTHENTICATED) this.settle(WifiStateType.CONNECTED);
    else if (CLOUD_LINK_FAILURES.includes(value)) this.settle(WifiStateType.FAILED);
  }

  /** A final state: the attempt, the scan and the controller's Wi-Fi pipes end. */
  private settle(state: WifiStateType.CONNECTED | WifiStateType.FAILED): void {
    // Repeated failure reports would otherwise send the stop and unsubscribe calls to the
    // controller again.
    if (this.bleWizardWifiState === WifiStateType.FAILED && state === WifiStateType.FAILED) return;
    // A credential write still on its way (the link dropped while connecting) writes no more.
    this.attempt++;
    this.bleWizardWifiState = state;
    this.awaitingCloudLink = false;
    void this.stopWifiScanning();
    void this.unsubWifi();
  }

  private armSubscribeTimer(address: string): void {
    // At most one timer is pending. Armed at 0 s and again at 3 s, the subscription comes once, at
    // 8 s.
    clearTimeout(this.subscribeTimer);
    this.subscribeTimer = setTimeout(() => {
      this.subscribeTimer = undefined;
      void this.subscribeLater(address);
    }, WIFI_SUBSCRIBE_DELAY_MS);
  }

  private async subscribeLater(address: string): Promise<void> {
    this.pipesOpen = true;
    await this.ble.subWifi(address);
    if (!this.destroyed) await this.readNetworkSlots(address);
  }

  /** A scan round that ended before the pipes were open is otherwise never reported. */
  private async readNetworkSlots(address: string): Promise<void> {
    if (!this.scanning()) return;
    // If listsReceived is 2 here and a report arrives during the reads, it becomes 3 and the slots
    // read are thrown away in favour of that report.
    const mark = this.listsReceived;
    const names: string[] = [];
    try {
      // Slots are read one after another; a single failed read discards the whole round, so a
      // partial list is never shown.
      for (const slot of WIFI_SCAN_SLOTS) {
        const result = await this.ble.getReadData(address, GattService.CONTROLLER_TELEMETRY, slot);
        names.push(decodeZeroTerminatedText(result, slot));
      }
    } catch (e) {
      log('read network slots', e);
      return;
    }
    if (this.destroyed || mark !== this.listsReceived) return;
    // Empty slots mean no round has finished yet; the next report brings the list.
    if (names.some((n) => n !== '')) this.onNetworkList(names);
  }

  /** The attempt is still the newest and the step is still on screen. */
  private current(run: number): boolean {
    return !this.destroyed && run === this.attempt;
  }

  private scanning(): boolean {
    // A finished or failed relay counts as not scanning, whatever the view shows, so late slot
    // reads cannot bring the list back.
    const relayed = this.scanSubscription !== undefined && !this.scanSubscription.closed;
    return (
      relayed &&
      (this.bleWizardWifiState === WifiStateType.SCAN_NETWORKS ||
        this.bleWizardWifiState === WifiStateType.SELECT_NETWORK)
    );
  }

  /**
   * Sends nothing and only logs when the address cannot be read; pipesOpen then keeps its value.
   */
  private async unsubWifi(): Promise<void> {
    try {
      const address = await this.address();
      this.pipesOpen = false;
      await this.ble.unsubWifi(address);
    } catch (e) {
      log('unsubWifi', e);
    }
  }

  private address(): Promise<string> {
    return storedControllerAddress(this.ble);
  }

  private async present(options: Parameters<AlertController['create']>[0]): Promise<void> {
    const alert = await this.alerts.create(options);
    // The step can go away while Ionic creates the alert. It is then in no set that ngOnDestroy
    // could clear, so it is dismissed here.
    if (this.destroyed) {
      void alert.dismiss();
      return;
    }
    // Registered before present() is awaited, so that a teardown during the opening animation
    // finds it.
    this.openAlerts.add(alert);
    void alert.onDidDismiss().then(() => this.openAlerts.delete(alert));
    await alert.present();
  }
}
