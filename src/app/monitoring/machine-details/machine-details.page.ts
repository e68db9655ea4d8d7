import { Component, Inject, OnDestroy, OnInit, Optional, inject } from '@angular/core';
import { ActivatedRoute, NavigationEnd, Router } from '@angular/router';
import {
  AlertController,
  LoadingController,
  ModalController,
  Platform,
  RefresherCustomEvent,
  SegmentCustomEvent,
  ToastController,
} from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { Subject, Subscription, filter, takeUntil } from 'rxjs';
import { firstAnswer, isCancelled } from '../../core/async';
import {
  AnalyticsScreen,
  MachineOverviewSection,
  machineOverviewScreen,
} from '../../core/constants/analytics-names';
import { LeadType } from '../../core/constants/app-enums';
import {
  BleConnectedState,
  BluetoothEnabledState,
  MachineBtStatus,
  NcIotHubConnectionState,
} from '../../core/constants/controller-states';
import { ControllerTelemetryCharacteristic, GattService } from '../../core/constants/gatt';
import { NcBannerType } from '../../core/constants/machine-page-enums';
import { logFailure } from '../../core/logging/log-failure';
import { NewestOnly } from '../../core/async/newest-only';
import {
  EventEntry,
  MachineConnectionInformation,
  MachineOverview,
  ServiceInfoResponse,
} from '../../core/models/machine.models';
import { PageOverlays } from '../../core/overlays/page-overlays';
import { ENVIRONMENT } from '../../core/environment.token';
import { Environment } from '../../../environments/environment.model';
import { ANALYTICS, AnalyticsPort } from '../../core/platform/analytics.port';
import { APP_LIFECYCLE, AppLifecyclePort } from '../../core/platform/lifecycle.port';
import { ApiService } from '../../core/services/api.service';
import { SharedDataService } from '../../core/services/shared-data.service';
import { BleService } from '../../controller/ble.service';
import { MachineMeasurementData } from '../../controller/bluetooth-data.models';
import { BluetoothDataService } from '../../controller/bluetooth-data.service';
import { presentProvisioningWizard } from '../../controller/provisioning-wizard/open-provisioning-wizard';
import { presentOtaUpdateWizard } from '../../controller/ota-update-wizard/open-ota-update-wizard';
import { WizardFlow } from '../../controller/provisioning-wizard/wizard.enums';
import { openContactForm } from '../../organisation/service-request/open-contact-form';
import { MACHINE_DETAILS_PAGES } from './machine-dashboard/machine-dashboard.component';
import { BannerReads, decideBanner } from './nc-banner';
import { ServiceTimelineService } from '../service-timeline/service-timeline.service';
import { TimelineYearGroup } from '../service-timeline/timeline-groups';

export const RELOAD_MS = 60_000;
export const CONNECTION_LOOP_MS = 30_000;
const BACK_BUTTON_PRIORITY = 10;
const TOAST_MS = 2000;
const NANO_CONTROLLER = 5;

/** The details page that currently drives the shared link, poll and loop permission. */
let linkOwner: object | null = null;

/** The route id when it is a positive whole number. */
function machineIdOf(raw: string | null): number | null {
  if (!raw || !/^\d+$/.test(raw)) return null;
  const id = Number(raw);
  return Number.isSafeInteger(id) && id > 0 ? id : null;
}

/** Newest first by the entries' own time stamp; entries without a usable one keep their place. */
function newestFirst(events: EventEntry[]): EventEntry[] {
  const time = (e: EventEntry) => (e && typeof e.timestamp === 'string' ? Date.parse(e.timestamp) : NaN);
  return [...events].sort((a, b) => {
    const ta = time(a);
    const tb = time(b);
    return Number.isNaN(ta) || Number.isNaN(tb) ? 0 : tb - ta;
  });
}

function hasEnergyFeature(machine: MachineOverview): boolean {
  const licenses = Array.isArray(machine.licenses) ? machine.licenses : [];
  return licenses.some(
    (l) => typeof l?.licenseFeatures === 'string' && l.licenseFeatures.split(', ').includes('Energy'),
  );
}

/**
 * One machine: its overview and connection reloaded every minute while shown, the cloud poll, and
 * for a machine with a nano controller the Bluetooth link, the banner and the controller wizards.
 */
@Component({
  selector: 'app-machine-details',
  templateUrl: './machine-details.page.html',
  styleUrls: ['./machine-details.page.scss'],
  standalone: false,
})
export class MachineDetailsPage implements OnInit, OnDestroy {
  readonly LEAD_TYPE = LeadType;
  readonly MACHINE_BT_STATUS = MachineBtStatus;
  readonly IOTHUB_CONNECTION_STATE_TYPE = NcIotHubConnectionState;
  readonly productName: string;
  readonly brandName: string;

  machine?: MachineOverview;
  isNanoControllerMachine = false;
  machineData?: MachineMeasurementData;
  bleMachineStatus?: number | null;
  ncIOTHubConnectionState?: NcIotHubConnectionState;
  bluetoothConnected = false;
  bluetoothEnabledOnDevice = false;
  wasBonded?: boolean;
  ncBannerType: NcBannerType = NcBannerType.NO_BANNER;
  machineInServiceMode?: boolean;
  selectedPage?: MachineOverviewSection | string;
  serviceInfoResponse?: ServiceInfoResponse;
  timelineEvents: TimelineYearGroup[] = [];
  viewIsVisible = true;
  isFirstDoRefresh = true;
  loaders: HTMLIonLoadingElement[] = [];
  machineDataLoop?: ReturnType<typeof setTimeout>;

  private firstEntry = true;
  private readonly ownership = {};
  private left = false;
  private readonly stop$ = new Subject<void>();
  private readonly resume: Subscription;
  private readonly overlays = new PageOverlays();
  private readonly serviceTimeline = inject(ServiceTimelineService);
  private readonly bannerChecks = new NewestOnly();
  private loopTimer?: ReturnType<typeof setTimeout>;
  /** The connection attempt this page started and that has not ended yet. */
  private attempt?: Promise<unknown>;
  private backHandler?: Subscription;
  private readonly presenting = new WeakMap<HTMLIonLoadingElement, Promise<void>>();
  private failureAlertShown = false;
  private modalOpen = false;
  private markReady!: (opened: boolean) => void;
  /** Settles once initialisation has dropped any earlier link: true for a page with a machine. */
  private readonly ready = new Promise<boolean>((resolve) => (this.markReady = resolve));

  constructor(
    private readonly route: ActivatedRoute,
    private readonly router: Router,
    private readonly api: ApiService,
    private readonly sharedData: SharedDataService,
    private readonly ble: BleService,
    private readonly bluetoothData: BluetoothDataService,
    private readonly modals: ModalController,
    private readonly alerts: AlertController,
    private readonly loadingController: LoadingController,
    private readonly toasts: ToastController,
    private readonly translate: TranslateService,
    private readonly platform: Platform,
    @Inject(ANALYTICS) private readonly analytics: AnalyticsPort,
    @Inject(APP_LIFECYCLE) private readonly lifecycle: AppLifecyclePort,
    @Inject(ENVIRONMENT) environment: Environment,
    @Optional() @Inject(MACHINE_DETAILS_PAGES) private readonly pages: readonly string[] | null,
  ) {
    this.productName = environment.productName;
    this.brandName = environment.brandName;
    this.router.events
      .pipe(
        filter((e) => e instanceof NavigationEnd),
        takeUntil(this.stop$),
      )
      .subscribe(() => void this.doRefresh());
    this.bluetoothData.machineMeasurementData
      .pipe(takeUntil(this.stop$))
      .subscribe((record) => (this.machineData = record));
    this.bluetoothData.machineStatus
      .pipe(takeUntil(this.stop$))
      .subscribe((status) => (this.bleMachineStatus = status));
    this.ble.bleConnectedState.pipe(takeUntil(this.stop$)).subscribe((s) => this.onLinkState(s));
    this.ble.ncIOTHubConnectionState
      .pipe(takeUntil(this.stop$))
      .subscribe((state) => (this.ncIOTHubConnectionState = state));
    this.ble.bluetoothEnabledState.pipe(takeUntil(this.stop$)).subscribe((s) => this.onAdapterState(s));
    this.resume = this.lifecycle.resume$.subscribe(() => this.onResume());
    // Signing out ends the loops, the poll and the link before anything goes out without a token.
    this.sharedData.signingOut$
      .pipe(takeUntil(this.stop$))
      .subscribe(() => this.destroyAndCloseMachinePage());
  }

  // ---- lifecycle ----

  async ngOnInit(): Promise<void> {
    const machineId = machineIdOf(this.route.snapshot.paramMap.get('id'));
    if (machineId === null) {
      this.markReady(false);
      return;
    }
    this.machine = { machineId, event: undefined, connectionInformation: {} } as MachineOverview;
    linkOwner = this.ownership;
    this.ble.allowConnectionLoop = true;
    try {
      await this.ble.disconnect();
    } catch {
      // an earlier link that cannot be dropped does not stop the page
    }
    if (this.left) return;
    this.markReady(true);
    this.startConnectionLoop();
  }

  ionViewWillEnter(): void {
    this.becameVisible();
  }

  async ionViewDidEnter(): Promise<void> {
    void this.analytics.setScreenName(AnalyticsScreen.MACHINE_OVERVIEW);
    this.becameVisible();
    this.backHandler?.unsubscribe();
    this.backHandler = this.platform.backButton.subscribeWithPriority(BACK_BUTTON_PRIORITY, () =>
      this.backButton(),
    );
    const first = this.firstEntry;
    this.firstEntry = false;
    const machine = this.machine;
    if (!machine) return;
    if (first) {
      await this.getMachineData(false);
      if (this.left) return;
      this.bluetoothData.stopGetMachineMeasurementData();
      const poll = this.bluetoothData.getMachineMeasurementData(
        machine.machineId,
        this.isNanoControllerMachine,
      );
      // the first poll with the controller flag brings the status points the banner is decided on
      if (this.isNanoControllerMachine) void poll.then(() => this.checkBannerWithStoredAddress());
    }
    const address = await this.storedAddress();
    if (address && !this.left) {
      this.ble
        .triggerIOTHubConnectionState(address)
        .catch((e: unknown) => logFailure('triggerIOTHubConnectionState', e));
    }
  }

  async ionViewWillLeave(): Promise<void> {
    this.dismissLoaders();
    this.backHandler?.unsubscribe();
    this.backHandler = undefined;
    this.viewIsVisible = false;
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

  ngOnDestroy(): void {
    this.resume.unsubscribe();
    this.destroyAndCloseMachinePage();
  }

  /** Leaves for the machines tab, which takes the details page's place in the history. */
  backButton(): void {
    this.destroyAndCloseMachinePage();
    void this.router.navigateByUrl(this.tabBase(), { replaceUrl: true });
  }

  /** Stops the loops, the poll, the link and every subscription; a second run changes nothing. */
  destroyAndCloseMachinePage(): void {
    if (this.left) return;
    this.left = true;
    this.markReady(false);
    if (linkOwner === this.ownership) {
      // a details page opened in place of this one owns the link and the poll from then on
      linkOwner = null;
      this.ble.allowConnectionLoop = false;
      this.bluetoothData.stopGetMachineMeasurementData();
      void this.ble.disconnect();
    }
    this.cancelReload();
    clearTimeout(this.loopTimer);
    this.loopTimer = undefined;
    this.bannerChecks.cancel();
    this.backHandler?.unsubscribe();
    this.dismissLoaders();
    this.overlays.closeAll();
    this.stop$.next();
    this.stop$.complete();
  }

  // ---- loading ----

  /** One load of the overview and the connection information; arms the next one 60 s on. */
  async getMachineData(initial = true): Promise<void> {
    if (!this.viewIsVisible || this.left) {
      this.cancelReload();
      return;
    }
    const stub = this.machine;
    if (!stub) return;
    const machineId = stub.machineId;
    const loader = await this.loadingController.create({
      message: this.translate.instant('MACHINE_DETAILS.LOADING'),
    });
    this.addToLoaders(loader);
    if (this.left) {
      this.dismissLoader(loader);
      return;
    }
    if (initial) this.presentLoader(loader);
    this.cancelReload();
    const overviewAnswer = firstAnswer(this.api.getMachine(machineId));
    this.machineDataLoop = setTimeout(() => {
      this.machineDataLoop = undefined;
      void this.getMachineData(false);
    }, RELOAD_MS);

    try {
      const overview = await overviewAnswer;
      if (!overview || typeof overview !== 'object' || Array.isArray(overview)) {
        throw new Error('no machine overview');
      }
      if (Array.isArray(overview.events) && overview.events.length > 1) {
        overview.events = newestFirst(overview.events);
      }
      if (this.left) return;
      const connection = await firstAnswer(this.api.getMachineConnectionInformation(machineId));
      if (this.left) return;
      this.takeOverview(overview, connection, machineId);
      if (initial) await this.afterInitialLoad();
    } catch (e) {
      if (this.left || isCancelled(e)) return;
      logFailure('getMachineData', e);
      void this.showAlert();
    } finally {
      this.dismissLoader(loader);
    }
  }

  private takeOverview(
    overview: MachineOverview,
    connection: MachineConnectionInformation | null,
    machineId: number,
  ): void {
    const record: MachineOverview = {
      ...overview,
      machineId: typeof overview.machineId === 'number' ? overview.machineId : machineId,
      connectionInformation: connection && typeof connection === 'object' ? connection : {},
    };
    const events = Array.isArray(record.events) ? record.events : [];
    record.event = events[0];
    if (hasEnergyFeature(record)) record.hasEnergyLicense = true;
    this.machine = record;
    this.isNanoControllerMachine = record.uploadDeviceType === NANO_CONTROLLER;
  }

  private async afterInitialLoad(): Promise<void> {
    const serial = this.serialNumber;
    if (this.isNanoControllerMachine && serial) {
      const address = await this.sharedData.getProvisionedNC(serial);
      if (this.left) return;
      if (address) this.startAttempt(serial, false);
      else if (!(await this.sharedData.getSkip(serial)) && !this.left) void this.openProvisioningWizard();
    }
    if (!this.left) this.selectedPage = 'dashboard';
  }

  /** The cloud poll restarted, a load, then for a controller machine the banner check. */
  async doRefresh(event?: RefresherCustomEvent): Promise<void> {
    try {
      if (!(await this.ready) || this.left || !this.machine) return;
      await this.bluetoothData.getMachineMeasurementData(
        this.machine.machineId,
        this.isNanoControllerMachine,
      );
      if (this.left) return;
      const initial = this.isFirstDoRefresh;
      this.isFirstDoRefresh = false;
      await this.getMachineData(initial);
      if (this.left || !this.isNanoControllerMachine) return;
      await this.checkBannerWithStoredAddress();
    } finally {
      if (event) {
        try {
          await event.target.complete();
        } catch (e) {
          logFailure('refresher complete', e);
        }
      }
    }
  }

  /** Loads the service data and groups its timeline; an earlier answer stays on failure. */
  async getServiceTimeline(): Promise<void> {
    const machine = this.machine;
    if (!machine) return;
    const loader = await this.loadingController.create({
      message: this.translate.instant('MACHINE_DETAILS.LOADING'),
    });
    this.addToLoaders(loader);
    if (this.left) return this.dismissLoader(loader);
    this.presentLoader(loader);
    try {
      const answer = await firstAnswer(this.serviceTimeline.load(machine.machineId));
      this.serviceInfoResponse = answer.serviceInfoResponse;
      this.timelineEvents = answer.timelineEvents;
    } catch (e) {
      if (!this.left && !isCancelled(e)) void this.showAlert();
    } finally {
      this.dismissLoader(loader);
    }
  }

  /** The event details page, from the header's latest-event line. */
  showEventDetails(machine: MachineOverview, event: EventEntry): void {
    if (this.left || !this.pages?.includes('event-details')) return;
    void this.router.navigateByUrl(`${this.tabBase()}/machine-details/event-details`, {
      state: { machine, event },
    });
  }

  segmentChanged(event: SegmentCustomEvent | { detail: { value?: unknown } }): void {
    const value = event?.detail?.value;
    if (typeof value !== 'string') return;
    this.selectedPage = value;
    if (value === 'service') this.getServiceTimeline();
    void this.analytics.setScreenName(machineOverviewScreen(value as MachineOverviewSection));
  }

  // ---- rename ----

  async showChangeNameAlert(currentName?: string | null): Promise<void> {
    const machine = this.machine;
    if (!machine) return;
    await this.overlays.show(() =>
      this.alerts.create({
        header: this.translate.instant('MACHINE_DETAILS.CHANGE_NAME.TITLE'),
        backdropDismiss: false,
        cssClass: 'machine-rename-alert',
        inputs: [
          {
            name: 'name',
            type: 'text',
            value: currentName ?? '',
            placeholder: this.translate.instant('MACHINE_DETAILS.CHANGE_NAME.PLACEHOLDER'),
          },
        ],
        buttons: [
          { text: this.translate.instant('MACHINE_DETAILS.CHANGE_NAME.CANCEL'), role: 'cancel' },
          {
            text: this.translate.instant('MACHINE_DETAILS.CHANGE_NAME.OK'),
            handler: (values: { name?: unknown }) =>
              void this.rename(machine.machineId, typeof values?.name === 'string' ? values.name : ''),
          },
        ],
      }),
    );
  }

  private async rename(machineId: number, name: string): Promise<void> {
    const loader = await this.loadingController.create({
      message: this.translate.instant('MACHINE_DETAILS.CHANGE_NAME.LOADER'),
    });
    this.addToLoaders(loader);
    if (this.left) return this.dismissLoader(loader);
    this.presentLoader(loader);
    try {
      await firstAnswer(this.api.changeMachineName(machineId, name));
    } catch (e) {
      this.dismissLoader(loader);
      if (!this.left && !isCancelled(e)) void this.showAlert();
      return;
    }
    await this.getMachineData(true);
    this.dismissLoader(loader);
  }

  // ---- alerts, loaders, modals ----

  /** The failure alert; one at a time. */
  async showAlert(): Promise<void> {
    if (this.failureAlertShown || this.left) return;
    this.failureAlertShown = true;
    const alert = await this.overlays.show(() =>
      this.alerts.create({
        header: this.translate.instant('MACHINE_DETAILS.ALERT.FAILED'),
        subHeader: this.translate.instant('MACHINE_DETAILS.ALERT.SUBHEADER'),
        message: this.translate.instant('MACHINE_DETAILS.ALERT.MESSAGE'),
        backdropDismiss: false,
        cssClass: 'machine-details-failure-alert',
        buttons: [this.translate.instant('MACHINE_DETAILS.ALERT.OK')],
      }),
    );
    if (!alert) {
      this.failureAlertShown = false;
      return;
    }
    await alert.onDidDismiss();
    this.failureAlertShown = false;
  }

  addToLoaders(loader: HTMLIonLoadingElement): void {
    this.loaders.push(loader);
  }

  dismissLoader(loader: HTMLIonLoadingElement): void {
    this.loaders = this.loaders.filter((l) => l !== loader);
    const shown = this.presenting.get(loader);
    if (!shown) {
      // never presented: only its element is to go
      (loader as { remove?: () => void }).remove?.();
      return;
    }
    // a loader dismissed while it is still being presented would stay on screen
    void shown
      .catch(() => undefined)
      .then(() => loader.dismiss())
      .catch(() => undefined);
  }

  private presentLoader(loader: HTMLIonLoadingElement): void {
    this.presenting.set(loader, loader.present());
  }

  private dismissLoaders(): void {
    for (const loader of this.loaders) this.dismissLoader(loader);
  }

  async openContactModal(leadType: LeadType): Promise<void> {
    const machine = this.machine;
    if (!machine || this.left) return;
    await this.whileModalOpen(() => openContactForm(this.modals, leadType, machine, this.translate));
  }

  /** The page counts as hidden while a modal it opened is shown, and until its closing steps ran. */
  private async whileModalOpen(
    show: () => Promise<void>,
    onClose?: () => Promise<unknown>,
  ): Promise<boolean> {
    if (this.modalOpen || this.left) return false;
    this.modalOpen = true;
    this.viewIsVisible = false;
    try {
      await show();
    } catch (e) {
      logFailure('modal', e);
    } finally {
      this.modalOpen = false;
    }
    if (this.left) return false;
    if (onClose) {
      try {
        await onClose();
      } catch {
        // the loop tries again
      }
      if (this.left) return false;
    }
    this.becameVisible();
    return true;
  }

  private becameVisible(): void {
    this.viewIsVisible = true;
    // the minute reload lapses while hidden; it starts again with the page shown
    if (this.machine && !this.left && !this.firstEntry && this.machineDataLoop === undefined) {
      this.machineDataLoop = setTimeout(() => {
        this.machineDataLoop = undefined;
        void this.getMachineData(false);
      }, RELOAD_MS);
    }
  }

  private cancelReload(): void {
    if (this.machineDataLoop !== undefined) clearTimeout(this.machineDataLoop);
    this.machineDataLoop = undefined;
  }

  // ---- controller link ----

  private get serialNumber(): string | undefined {
    const serial = this.machine?.serialNumber;
    return typeof serial === 'string' && serial !== '' ? serial : undefined;
  }

  private async storedAddress(): Promise<string | null> {
    const serial = this.serialNumber;
    return serial ? this.sharedData.getProvisionedNC(serial) : null;
  }

  private startConnectionLoop(): void {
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
    if (
      this.ble.bluetoothEnabledState.value === BluetoothEnabledState.Enabled &&
      this.ble.bleConnectedState.value.state === false &&
      serial &&
      this.isNanoControllerMachine &&
      !this.attempt
    ) {
      this.startAttempt(serial, true);
    }
    if (this.isNanoControllerMachine && this.viewIsVisible) void this.checkBannerWithStoredAddress();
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
    if (this.isNanoControllerMachine && this.viewIsVisible) void this.checkBannerWithStoredAddress();
  }

  private onAdapterState(state: BluetoothEnabledState): void {
    this.bluetoothEnabledOnDevice = state === BluetoothEnabledState.Enabled;
    if (this.bluetoothEnabledOnDevice && this.machine && !this.left) void this.getMachineData(false);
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
    const loader = await this.loadingController.create({
      message: this.translate.instant('MACHINE_DETAILS.CONNECTING_BLE_LOADER'),
    });
    this.addToLoaders(loader);
    if (this.left) return this.dismissLoader(loader);
    this.presentLoader(loader);
    const prefix = 'MACHINE_DETAILS.TRIGGER_BLUETOOTH_CONNECTION_ALERT.';
    let message: string;
    const serial = this.serialNumber;
    if (
      this.ble.bluetoothEnabledState.value === BluetoothEnabledState.Enabled &&
      this.ble.bleConnectedState.value.state === false &&
      serial &&
      this.isNanoControllerMachine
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
    this.dismissLoader(loader);
    await this.overlays.show(() =>
      this.toasts.create({
        message: this.translate.instant(prefix + message),
        duration: TOAST_MS,
        position: 'bottom',
        cssClass: 'ble-connect-toast',
      }),
    );
  }

  async openProvisioningWizard(): Promise<void> {
    const serial = this.serialNumber;
    if (!serial || this.left) return;
    const address = await this.sharedData.getProvisionedNC(serial);
    const shown = await this.whileModalOpen(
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
    if (shown && this.isNanoControllerMachine) void this.checkBannerWithStoredAddress();
  }

  async showConnectivityWizard(): Promise<void> {
    const serial = this.serialNumber;
    if (!serial || this.left) return;
    const address = await this.sharedData.getProvisionedNC(serial);
    const shown = await this.whileModalOpen(() =>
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
    if (shown && this.isNanoControllerMachine) void this.checkBannerWithStoredAddress();
  }

  async showMachineNotConnectedAlert(): Promise<void> {
    await this.overlays.show(() =>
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
  async startOTAUpdateProcess(machine: MachineOverview | undefined = this.machine): Promise<void> {
    const serial = this.serialNumber;
    if (!machine || !serial || this.left) return;
    const shown = await this.whileModalOpen(() => this.presentFirmwareUpdateWizard(serial));
    if (!shown) return;
    try {
      await this.attemptNCConnection();
      const address = await this.storedAddress();
      if (address && this.isNanoControllerMachine && !this.left) void this.ncBannerCheck(address);
    } catch (e) {
      logFailure('startOTAUpdateProcess', e);
    }
  }

  private presentFirmwareUpdateWizard(serial: string): Promise<void> {
    return presentOtaUpdateWizard(this.modals, serial, this.translate);
  }

  async attemptNCConnection(): Promise<true | undefined> {
    const serial = this.serialNumber;
    await this.ble.clearBluetoothConnectionLoop();
    return serial ? this.startAttempt(serial, false) : undefined;
  }

  // ---- banner ----

  private async checkBannerWithStoredAddress(): Promise<void> {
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
        statusses: this.machineData?.statusses,
        isOffline: this.machine?.connectionInformation?.isOffline,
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
      void this.startOTAUpdateProcess(this.machine);
    }
  }

  private async showBluetoothNecessaryAlert(connect: () => void): Promise<void> {
    await this.overlays.show(() =>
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

  /** The machines tab of the tab tree the page is shown in. */
  private tabBase(): string {
    const url = this.router.url.split(/[?#]/)[0];
    const at = url.indexOf('/machine-details');
    return at >= 0 ? url.slice(0, at) : '/tabs/machines-overview';
  }
}
