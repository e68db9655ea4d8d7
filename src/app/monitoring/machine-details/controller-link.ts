import { Inject, Injectable, OnDestroy } from '@angular/core';
import { AlertController, ModalController, ToastController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { Subject, Subscription, takeUntil } from 'rxjs';
import { NewestOnly } from '../../core/async/newest-only';
import {
  BleConnectedState,
  BluetoothEnabledState,
  NcIotHubConnectionState,
} from '../../core/constants/controller-states';
import { ControllerTelemetryCharacteristic, GattService } from '../../core/constants/gatt';
import { NcBannerType } from '../../core/constants/machine-page-enums';
import { logFailure } from '../../core/logging/log-failure';
import { MachineOverview } from '../../core/models/machine.models';
import { PageOverlays } from '../../core/overlays/page-overlays';
import { APP_LIFECYCLE, AppLifecyclePort } from '../../core/platform/lifecycle.port';
import { SharedDataService } from '../../core/services/shared-data.service';
import { BleService } from '../../controller/ble.service';
import { MachineMeasurementData } from '../../controller/bluetooth-data.models';
import { BluetoothDataService } from '../../controller/bluetooth-data.service';
import { presentOtaUpdateWizard } from '../../controller/ota-update-wizard/open-ota-update-wizard';
import { presentProvisioningWizard } from '../../controller/provisioning-wizard/open-provisioning-wizard';
import { WizardFlow } from '../../controller/provisioning-wizard/wizard.enums';
import { BannerReads, decideBanner } from './nc-banner';

export const CONNECTION_LOOP_MS = 30_000;
const TOAST_MS = 2000;

/** The link of the details page that currently drives the shared link, poll and loop permission. */
let linkOwner: object | null = null;

/** What the details page tells the link of itself. */
export interface ControllerLinkHost {
  machine(): MachineOverview | undefined;
  isNanoControllerMachine(): boolean;
  machineData(): MachineMeasurementData | undefined;
  viewIsVisible(): boolean;
  /** The page's overlays: what the link shows goes with the page. */
  readonly overlays: PageOverlays;
  /** A recorded, presented loading indicator of the page; none once the page has been left. */
  openLoader(key: string): Promise<HTMLIonLoadingElement | undefined>;
  dismissLoader(loader: HTMLIonLoadingElement): void;
  /** Shows a modal with the page counted as hidden; false when it was not shown or the page went. */
  whileModalOpen(show: () => Promise<void>, onClose?: () => Promise<unknown>): Promise<boolean>;
  /** A load of the overview without its indicator. */
  reload(): void;
}

/**
 * The controller link of one machine details page, created and destroyed with it: the 30 s loop
 * and the page's connection attempts, the reactions to the link, adapter and resume, the banner
 * check and the wizards that set up, reconnect or update the controller.
 */
@Injectable()
export class ControllerLink implements OnDestroy {
  bluetoothConnected = false;
  bluetoothEnabledOnDevice = false;
  ncIOTHubConnectionState?: NcIotHubConnectionState;
  wasBonded?: boolean;
  ncBannerType: NcBannerType = NcBannerType.NO_BANNER;
  machineInServiceMode?: boolean;

  private host!: ControllerLinkHost;
  private readonly ownership = {};
  private left = false;
  private readonly stop$ = new Subject<void>();
  private resume?: Subscription;
  private readonly bannerChecks = new NewestOnly();
  private loopTimer?: ReturnType<typeof setTimeout>;
  /** The connection attempt this page started and that has not ended yet. */
  private attempt?: Promise<unknown>;

  constructor(
    private readonly sharedData: SharedDataService,
    private readonly ble: BleService,
    private readonly bluetoothData: BluetoothDataService,
    private readonly modals: ModalController,
    private readonly alerts: AlertController,
    private readonly toasts: ToastController,
    private readonly translate: TranslateService,
    @Inject(APP_LIFECYCLE) private readonly lifecycle: AppLifecyclePort,
  ) {}

  /** Follows the link, the controller's cloud link, the adapter and the app's resume for the page. */
  attach(host: ControllerLinkHost): void {
    this.host = host;
    this.ble.bleConnectedState.pipe(takeUntil(this.stop$)).subscribe((s) => this.onLinkState(s));
    this.ble.ncIOTHubConnectionState
      .pipe(takeUntil(this.stop$))
      .subscribe((state) => (this.ncIOTHubConnectionState = state));
    this.ble.bluetoothEnabledState.pipe(takeUntil(this.stop$)).subscribe((s) => this.onAdapterState(s));
    this.resume = this.lifecycle.resume$.subscribe(() => this.onResume());
  }

  /** Takes the shared link over for this page and drops any earlier link. */
  async claim(): Promise<void> {
    linkOwner = this.ownership;
    this.ble.allowConnectionLoop = true;
    try {
      await this.ble.disconnect();
    } catch {
      // an earlier link that cannot be dropped does not stop the page
    }
  }

  /** Ends the loop, the checks and the reactions; the link and the poll go unless another page took them. */
  release(): void {
    if (this.left) return;
    this.left = true;
    if (linkOwner === this.ownership) {
      // a details page opened in place of this one owns the link and the poll from then on
      linkOwner = null;
      this.ble.allowConnectionLoop = false;
      this.bluetoothData.stopGetMachineMeasurementData();
      void this.ble.disconnect();
    }
    clearTimeout(this.loopTimer);
    this.loopTimer = undefined;
    this.bannerChecks.cancel();
    this.stop$.next();
    this.stop$.complete();
  }

  ngOnDestroy(): void {
    this.resume?.unsubscribe();
    this.release();
  }

  // ---- the page's entry and leave ----

  /** Follows the controller's cloud-link state of the paired controller. */
  async entered(): Promise<void> {
    const address = await this.storedAddress();
    if (address && !this.left) {
      this.ble
        .triggerIOTHubConnectionState(address)
        .catch((e: unknown) => logFailure('triggerIOTHubConnectionState', e));
    }
  }

  /** Stops the cloud-link notifications while a page below is shown. */
  async leaving(): Promise<void> {
    const address = await this.storedAddress();
    // after the teardown the link itself goes, and with it every notification
    if (address && !this.left) {
      await this.ble.unsubscribeNotificationSubscription(
        address,
        GattService.CONTROLLER_TELEMETRY,
        ControllerTelemetryCharacteristic.IOTHUB_CONNECTION_STATE,
      );
    }
  }

  /** After the first load: links a paired controller, or offers the set-up when none was skipped. */
  async linkOrOfferSetup(): Promise<void> {
    const serial = this.serialNumber;
    if (!this.host.isNanoControllerMachine() || !serial) return;
    const address = await this.sharedData.getProvisionedNC(serial);
    if (this.left) return;
    if (address) this.startAttempt(serial, false);
    else if (!(await this.sharedData.getSkip(serial)) && !this.left) void this.openProvisioningWizard();
  }

  // ---- the loop and the attempts ----

  private get serialNumber(): string | undefined {
    const serial = this.host.machine()?.serialNumber;
    return typeof serial === 'string' && serial !== '' ? serial : undefined;
  }

  private async storedAddress(): Promise<string | null> {
    const serial = this.serialNumber;
    return serial ? this.sharedData.getProvisionedNC(serial) : null;
  }

  startLoop(): void {
    const tick = () => {
      if (this.left) return;
      this.connectionLoopTick();
      this.loopTimer = setTimeout(tick, CONNECTION_LOOP_MS);
    };
    tick();
  }

  /** One tick: reconnect a dropped link (unless an attempt of the page still runs), then the banner. */
  connectionLoopTick(): void {
    const serial = this.serialNumber;
    const controller = this.host.isNanoControllerMachine();
    if (
      this.ble.bluetoothEnabledState.value === BluetoothEnabledState.Enabled &&
      this.ble.bleConnectedState.value.state === false &&
      serial &&
      controller &&
      !this.attempt
    ) {
      this.startAttempt(serial, true);
    }
    if (controller && this.host.viewIsVisible()) void this.checkBannerWithStoredAddress();
  }

  /** A connection attempt of the page, tracked so that the loop does not start a second one. */
  private startAttempt(serial: string, clearFirst: boolean, failOnError = false): Promise<true | undefined> {
    const run = (async () => {
      if (clearFirst) await this.ble.clearBluetoothConnectionLoop();
      return this.ble.getNCConnection(serial, failOnError);
    })();
    const tracked = run
      .catch(() => undefined)
      .finally(() => {
        if (this.attempt === tracked) this.attempt = undefined;
      });
    this.attempt = tracked;
    return run;
  }

  private onLinkState(s: BleConnectedState): void {
    this.bluetoothConnected = s?.state === true;
    if (!this.bluetoothConnected || !s.deviceAddress) return;
    this.ble
      .triggerIOTHubConnectionState(s.deviceAddress)
      .catch((e: unknown) => logFailure('triggerIOTHubConnectionState', e));
    if (this.host.isNanoControllerMachine() && this.host.viewIsVisible()) {
      void this.checkBannerWithStoredAddress();
    }
  }

  private onAdapterState(state: BluetoothEnabledState): void {
    this.bluetoothEnabledOnDevice = state === BluetoothEnabledState.Enabled;
    if (this.bluetoothEnabledOnDevice && this.host.machine() && !this.left) this.host.reload();
  }

  /** On iOS the live values are read again after the background; the linked controller is asked. */
  private onResume(): void {
    if (this.lifecycle.platformKind() !== 'ios' || this.left) return;
    const linked = this.ble.bleConnectedState.value;
    const address = linked.state ? linked.deviceAddress : undefined;
    if (!address) return;
    const quiet = (name: string) => (e: unknown) => logFailure(name, e);
    this.ble.triggerIOTHubConnectionState(address).catch(quiet('triggerIOTHubConnectionState'));
    this.bluetoothData.getGeneralData(address).catch(quiet('getGeneralData'));
    this.bluetoothData.getMachineDetailPageData(address).catch(quiet('getMachineDetailPageData'));
    void this.ncBannerCheck(address);
  }

  async triggerBleConnectManually(): Promise<void> {
    if (this.left) return;
    const loader = await this.host.openLoader('MACHINE_DETAILS.CONNECTING_BLE_LOADER');
    if (!loader) return;
    const prefix = 'MACHINE_DETAILS.TRIGGER_BLUETOOTH_CONNECTION_ALERT.';
    let message: string;
    const serial = this.serialNumber;
    if (
      this.ble.bluetoothEnabledState.value === BluetoothEnabledState.Enabled &&
      this.ble.bleConnectedState.value.state === false &&
      serial &&
      this.host.isNanoControllerMachine()
    ) {
      try {
        const linked = await this.startAttempt(serial, true, true);
        message = linked === true ? 'MESSAGE_SUCCESS' : 'MESSAGE_FAILED';
      } catch {
        message = 'MESSAGE_ERROR';
      }
    } else {
      message = 'MESSAGE_UNABLE';
    }
    this.host.dismissLoader(loader);
    await this.host.overlays.show(() =>
      this.toasts.create({
        message: this.translate.instant(prefix + message),
        duration: TOAST_MS,
        position: 'bottom',
        cssClass: 'ble-connect-toast',
      }),
    );
  }

  // ---- the wizards ----

  async openProvisioningWizard(): Promise<void> {
    const serial = this.serialNumber;
    if (!serial || this.left) return;
    const address = await this.sharedData.getProvisionedNC(serial);
    const shown = await this.host.whileModalOpen(
      () =>
        presentProvisioningWizard(
          this.modals,
          {
            machineSerial: serial,
            wizardFlow: address ? WizardFlow.SKIP_BLUETOOTH : undefined,
            deviceAddress: address ?? undefined,
          },
          this.translate,
        ),
      () => this.startAttempt(serial, true),
    );
    if (shown && this.host.isNanoControllerMachine()) void this.checkBannerWithStoredAddress();
  }

  async showConnectivityWizard(): Promise<void> {
    const serial = this.serialNumber;
    if (!serial || this.left) return;
    const address = await this.sharedData.getProvisionedNC(serial);
    const shown = await this.host.whileModalOpen(() =>
      presentProvisioningWizard(
        this.modals,
        {
          machineSerial: serial,
          wizardFlow: WizardFlow.WIFI_AND_ETHERNET_ONLY,
          deviceAddress: address ?? undefined,
        },
        this.translate,
      ),
    );
    if (shown && this.host.isNanoControllerMachine()) void this.checkBannerWithStoredAddress();
  }

  async showMachineNotConnectedAlert(): Promise<void> {
    await this.host.overlays.show(() =>
      this.alerts.create({
        header: this.translate.instant('MACHINE_DETAILS.MACHINE_NOT_CONNECTED_ALERT.TITLE'),
        message: this.translate.instant('MACHINE_DETAILS.MACHINE_NOT_CONNECTED_ALERT.MESSAGE'),
        backdropDismiss: false,
        cssClass: 'machine-not-connected-alert',
        buttons: [
          {
            text: this.translate.instant('MACHINE_DETAILS.MACHINE_NOT_CONNECTED_ALERT.CANCEL_BUTTON'),
            role: 'cancel',
          },
          {
            text: this.translate.instant('MACHINE_DETAILS.MACHINE_NOT_CONNECTED_ALERT.RUN_SETUP_BUTTON'),
            handler: () => void this.showConnectivityWizard(),
          },
        ],
      }),
    );
  }

  /** Opens the firmware update wizard; reconnects and checks the banner when it closes. */
  async startOTAUpdateProcess(machine: MachineOverview | undefined = this.host.machine()): Promise<void> {
    const serial = this.serialNumber;
    if (!machine || !serial || this.left) return;
    const shown = await this.host.whileModalOpen(() =>
      presentOtaUpdateWizard(this.modals, serial, this.translate),
    );
    if (!shown) return;
    try {
      await this.attemptNCConnection();
      const address = await this.storedAddress();
      if (address && this.host.isNanoControllerMachine() && !this.left) void this.ncBannerCheck(address);
    } catch (e) {
      logFailure('startOTAUpdateProcess', e);
    }
  }

  async attemptNCConnection(): Promise<true | undefined> {
    const serial = this.serialNumber;
    await this.ble.clearBluetoothConnectionLoop();
    return serial ? this.startAttempt(serial, false) : undefined;
  }

  // ---- the banner ----

  async checkBannerWithStoredAddress(): Promise<void> {
    try {
      const address = await this.storedAddress();
      if (!this.left) await this.ncBannerCheck(address);
    } catch (e) {
      logFailure('ncBannerCheck', e);
    }
  }

  /** Decides the banner; only the newest check writes, and none after the page was left. */
  async ncBannerCheck(address?: string | null): Promise<void> {
    const newest = this.bannerChecks.begin();
    const current = () => newest() && !this.left;
    const guarded =
      <T>(read: (a: string) => Promise<T>) =>
      (a: string): Promise<T> =>
        current() ? read(a) : Promise.reject(new Error('superseded'));
    const reads: BannerReads = {
      controllerSetupState: guarded((a) => this.ble.controllerSetupState(a)),
      getTimerState: guarded((a) => this.bluetoothData.getTimerState(a)),
      getOTAUpdateState: guarded((a) => this.bluetoothData.getOTAUpdateState(a)),
      getServiceModeState: guarded((a) => this.bluetoothData.getServiceModeState(a)),
    };
    const banner = await decideBanner(
      address,
      () => ({
        bluetoothConnected: this.bluetoothConnected,
        ncIOTHubConnectionState: this.ncIOTHubConnectionState,
        statusses: this.host.machineData()?.statusses,
        isOffline: this.host.machine()?.connectionInformation?.isOffline,
      }),
      reads,
      {
        wasBonded: (v) => {
          if (current()) this.wasBonded = v;
        },
        serviceMode: (v) => {
          if (current()) this.machineInServiceMode = v;
        },
      },
    );
    if (current()) this.ncBannerType = banner;
  }

  /** The tap on the banner row. */
  async getActionForBannerType(type: NcBannerType = this.ncBannerType): Promise<void> {
    if (type === NcBannerType.NO_BANNER || this.left) return;
    const linked = this.bluetoothConnected;
    const paired = !!(await this.storedAddress());
    if (this.left) return;
    if (type === NcBannerType.MACHINE_NOT_PROVISIONED) {
      if (linked || !paired) void this.openProvisioningWizard();
      else void this.showBluetoothNecessaryAlert(() => void this.openProvisioningWizard());
      return;
    }
    if (!linked) {
      void this.showBluetoothNecessaryAlert(() =>
        paired ? void this.triggerBleConnectManually() : void this.openProvisioningWizard(),
      );
      return;
    }
    if (
      type === NcBannerType.MACHINE_NOT_CONNECTED_TIMER_ACTIVE ||
      type === NcBannerType.MACHINE_NOT_CONNECTED_TIMER_INACTIVE
    ) {
      void this.showMachineNotConnectedAlert();
    } else if (type === NcBannerType.OTA_UPDATE_AVAILABLE) {
      void this.startOTAUpdateProcess(this.host.machine());
    }
  }

  private async showBluetoothNecessaryAlert(connect: () => void): Promise<void> {
    await this.host.overlays.show(() =>
      this.alerts.create({
        header: this.translate.instant('MACHINE_DETAILS.BLUETOOTH_NECESSAIRY_ALERT.TITLE'),
        message: this.translate.instant('MACHINE_DETAILS.BLUETOOTH_NECESSAIRY_ALERT.MESSAGE'),
        backdropDismiss: false,
        cssClass: 'bluetooth-necessary-alert',
        buttons: [
          {
            text: this.translate.instant('MACHINE_DETAILS.MACHINE_NOT_CONNECTED_ALERT.CANCEL_BUTTON'),
            role: 'cancel',
          },
          {
            text: this.translate.instant('MACHINE_DETAILS.BLUETOOTH_NECESSAIRY_ALERT.CONNECT'),
            handler: connect,
          },
        ],
      }),
    );
  }
}
