/*
 * Shows one machine and keeps it current. Initialisation stores a record holding just the id and
 * claims the controller link; a finished navigation then leads through doRefresh to
 * getMachineData, which fetches overview and connection information, replaces the record and arms
 * the next reload. Nearly all work is asynchronous, so methods check the left flag after waiting,
 * and destroyAndCloseMachinePage sets that flag once for the back button, sign-out and
 * destruction. The viewIsVisible flag pauses reloading while another page or a modal is on top.
 * Controller matters are passed to ControllerLink, which reads the page's state through callbacks.
 */
import { Component, Inject, OnDestroy, OnInit, Optional, inject } from '@angular/core';
import { ActivatedRoute, NavigationEnd, Router } from '@angular/router';
import {
  AlertController,
  LoadingController,
  ModalController,
  Platform,
  RefresherCustomEvent,
  SegmentCustomEvent,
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
import { MachineBtStatus, NcIotHubConnectionState } from '../../core/constants/controller-states';
import { NcBannerType } from '../../core/constants/machine-page-enums';
import { logFailure } from '../../core/logging/log-failure';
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
import { ApiService } from '../../core/services/api.service';
import { SharedDataService } from '../../core/services/shared-data.service';
import { MachineMeasurementData } from '../../controller/bluetooth-data.models';
import { BluetoothDataService } from '../../controller/bluetooth-data.service';
import { openContactForm } from '../../organisation/service-request/open-contact-form';
import { ControllerLink } from './controller-link';
import { MACHINE_DETAILS_PAGES } from './machine-dashboard/machine-dashboard.component';
import { ServiceTimelineService } from '../service-timeline/service-timeline.service';
import { TimelineYearGroup } from '../service-timeline/timeline-groups';

export const RELOAD_MS = 60_000;
const BACK_BUTTON_PRIORITY = 10;
const NANO_CONTROLLER = 5;

/** The route id when it is a positive whole number. */
function machineIdOf(raw: string | null): number | null {
  // The digit test comes first because Number would also accept forms such as "1e3" or "0x10".
  // "1002" gives 1002, while "12a", "-5" and a missing id give null.
  if (!raw || !/^\d+$/.test(raw)) return null;
  const id = Number(raw);
  // "0" passes the digit test and is refused here, as is an id above 9007199254740991, which
  // Number could no longer represent exactly.
  return Number.isSafeInteger(id) && id > 0 ? id : null;
}

/** Newest first by the entries' own time stamp; entries without a usable one keep their place. */
function newestFirst(events: EventEntry[]): EventEntry[] {
  // A null entry or a stamp that is not a string gives NaN, just as Date.parse does for unreadable
  // text, so the comparison has a single case to test for.
  const time = (e: EventEntry) => (e && typeof e.timestamp === 'string' ? Date.parse(e.timestamp) : NaN);
  // The spread copies the list, so sorting does not change the caller's array. For two readable
  // stamps tb - ta is positive when b is newer: with a in January and b in March, b moves to the
  // front.
  return [...events].sort((a, b) => {
    const ta = time(a);
    const tb = time(b);
    return Number.isNaN(ta) || Number.isNaN(tb) ? 0 : tb - ta;
  });
}

function hasEnergyFeature(machine: MachineOverview): boolean {
  // Features are compared as whole names after splitting at a comma and a space: "Alarm, Energy"
  // matches, while "EnergyReport" does not. A missing list, a null licence or one without a
  // feature text counts as having no match.
  const licenses = Array.isArray(machine.licenses) ? machine.licenses : [];
  return licenses.some(
    (l) => typeof l?.licenseFeatures === 'string' && l.licenseFeatures.split(', ').includes('Energy'),
  );
}

/**
 * One machine: its overview and connection reloaded every minute while shown, the cloud poll, and
 * for a machine with a nano controller its controller link (the loop, the banner and the wizards).
 */
@Component({
  selector: 'app-machine-details',
  templateUrl: './machine-details.page.html',
  styleUrls: ['./machine-details.page.scss'],
  standalone: false,
  providers: [ControllerLink],
})
export class MachineDetailsPage implements OnInit, OnDestroy {
  /**
   * Templates can reach members of the component but not imported names, so the enums are exposed
   * as fields.
   */
  readonly LEAD_TYPE = LeadType;
  readonly MACHINE_BT_STATUS = MachineBtStatus;
  readonly IOTHUB_CONNECTION_STATE_TYPE = NcIotHubConnectionState;
  readonly productName: string;
  readonly brandName: string;

  /**
   * Replaced by a new object on every successful load, so code that runs across a load should read
   * this field again or keep just the id.
   */
  machine?: MachineOverview;
  isNanoControllerMachine = false;
  machineData?: MachineMeasurementData;
  bleMachineStatus?: number | null;
  selectedPage?: MachineOverviewSection | string;
  serviceInfoResponse?: ServiceInfoResponse;
  timelineEvents: TimelineYearGroup[] = [];
  /**
   * False while another page or a modal is on top. A load that starts while it is false ends the
   * reload cycle.
   */
  viewIsVisible = true;
  /**
   * Marks the refresh that may show the loading indicator and choose the first segment; later
   * refreshes load in the background.
   */
  isFirstDoRefresh = true;
  loaders: HTMLIonLoadingElement[] = [];
  /**
   * Undefined means that no reload is armed. becameVisible decides on this, so whoever clears or
   * consumes the timer also has to reset the field.
   */
  machineDataLoop?: ReturnType<typeof setTimeout>;

  private firstEntry = true;
  /**
   * Set once and not taken back. Code continuing after an await has to check it, since the page
   * may have been left in the meantime.
   */
  private left = false;
  private readonly stop$ = new Subject<void>();
  private readonly overlays = new PageOverlays();
  private readonly serviceTimeline = inject(ServiceTimelineService);
  private backHandler?: Subscription;
  /**
   * Holds the promise of present() for each indicator that was presented. An indicator without an
   * entry was created but not shown, which dismissLoader treats differently.
   */
  private readonly presenting = new WeakMap<HTMLIonLoadingElement, Promise<void>>();
  private failureAlertShown = false;
  private modalOpen = false;
  /**
   * Filled in by the promise executor below, which runs while the fields are being initialised, so
   * it is available from the constructor on. Only the first call counts: false after true changes
   * nothing.
   */
  private markReady!: (opened: boolean) => void;
  /** Settles once initialisation has dropped any earlier link: true for a page with a machine. */
  private readonly ready = new Promise<boolean>((resolve) => (this.markReady = resolve));

  constructor(
    private readonly route: ActivatedRoute,
    private readonly router: Router,
    private readonly api: ApiService,
    sharedData: SharedDataService,
    private readonly bluetoothData: BluetoothDataService,
    private readonly modals: ModalController,
    private readonly alerts: AlertController,
    private readonly loadingController: LoadingController,
    private readonly translate: TranslateService,
    private readonly platform: Platform,
    /** The controller link of this machine, while the page lives. */
    readonly link: ControllerLink,
    @Inject(ANALYTICS) private readonly analytics: AnalyticsPort,
    @Inject(ENVIRONMENT) environment: Environment,
    @Optional() @Inject(MACHINE_DETAILS_PAGES) private readonly pages: readonly string[] | null,
  ) {
    this.productName = environment.productName;
    this.brandName = environment.brandName;
    // The navigation that opens the page ends after the component was built, so this subscription
    // also starts the first load. doRefresh waits for ready, so an early event does no harm.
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
    // The link gets functions instead of values because the machine and the flags change with
    // later loads; a value passed here would stay at its state from construction.
    this.link.attach({
      machine: () => this.machine,
      isNanoControllerMachine: () => this.isNanoControllerMachine,
      machineData: () => this.machineData,
      viewIsVisible: () => this.viewIsVisible,
      overlays: this.overlays,
      openLoader: (key) => this.openLoader(key),
      dismissLoader: (loader) => this.dismissLoader(loader),
      whileModalOpen: (show, onClose) => this.whileModalOpen(show, onClose),
      reload: () => void this.getMachineData(false),
    });
    // Signing out ends the loops, the poll and the link before anything goes out without a token.
    sharedData.signingOut$.pipe(takeUntil(this.stop$)).subscribe(() => this.destroyAndCloseMachinePage());
  }

  // ---- lifecycle ----

  async ngOnInit(): Promise<void> {
    const machineId = machineIdOf(this.route.snapshot.paramMap.get('id'));
    if (machineId === null) {
      this.markReady(false);
      return;
    }
    // With the id alone in place, loads can run before any answer has arrived, and a failed first
    // load leaves something to retry with.
    this.machine = { machineId, event: undefined, connectionInformation: {} } as MachineOverview;
    // Awaited before ready is settled, so that no load deals with the link while an earlier one is
    // still being dropped. If the page is left meanwhile, the teardown has already settled ready
    // with false and the loop must not start.
    await this.link.claim();
    if (this.left) return;
    this.markReady(true);
    this.link.startLoop();
  }

  ionViewWillEnter(): void {
    this.becameVisible();
  }

  async ionViewDidEnter(): Promise<void> {
    void this.analytics.setScreenName(AnalyticsScreen.MACHINE_OVERVIEW);
    this.becameVisible();
    // The hook runs on every entry, so an older subscription is dropped first; otherwise one press
    // of the back button could run the handler twice.
    this.backHandler?.unsubscribe();
    this.backHandler = this.platform.backButton.subscribeWithPriority(BACK_BUTTON_PRIORITY, () =>
      this.backButton(),
    );
    const first = this.firstEntry;
    this.firstEntry = false;
    const machine = this.machine;
    if (!machine) return;
    if (first) {
      // Awaited so that isNanoControllerMachine is known for the poll below. The poll started by
      // the opening navigation may have run with false, so it is stopped and started again with
      // the flag the load has set.
      await this.getMachineData(false);
      if (this.left) return;
      this.bluetoothData.stopGetMachineMeasurementData();
      const poll = this.bluetoothData.getMachineMeasurementData(
        machine.machineId,
        this.isNanoControllerMachine,
      );
      // the first poll with the controller flag brings the status points the banner is decided on
      if (this.isNanoControllerMachine) void poll.then(() => this.link.checkBannerWithStoredAddress());
    }
    await this.link.entered();
  }

  async ionViewWillLeave(): Promise<void> {
    this.dismissLoaders();
    this.backHandler?.unsubscribe();
    this.backHandler = undefined;
    this.viewIsVisible = false;
    await this.link.leaving();
  }

  ngOnDestroy(): void {
    this.destroyAndCloseMachinePage();
  }

  /** Leaves for the machines tab, which takes the details page's place in the history. */
  backButton(): void {
    // The teardown comes before the navigation. It ends the router subscription, so the end of
    // this very navigation does not start another refresh.
    this.destroyAndCloseMachinePage();
    void this.router.navigateByUrl(this.tabBase(), { replaceUrl: true });
  }

  /** Stops the loops, the poll, the link and every subscription; a second run changes nothing. */
  destroyAndCloseMachinePage(): void {
    // The back button is usually followed by ngOnDestroy, and a sign-out by both leaving and
    // destruction, so repeated calls are normal and stop here.
    if (this.left) return;
    this.left = true;
    // Releases a doRefresh still waiting for initialisation, which then returns without loading.
    // If ready is already settled, this has no effect.
    this.markReady(false);
    this.link.release();
    this.cancelReload();
    this.backHandler?.unsubscribe();
    this.dismissLoaders();
    this.overlays.closeAll();
    this.stop$.next();
    this.stop$.complete();
  }

  // ---- loading ----

  /** One load of the overview and the connection information; arms the next one 60 s on. */
  async getMachineData(initial = true): Promise<void> {
    // This is where the cycle ends while the page is hidden. The timer field is left undefined,
    // which lets becameVisible arm a new reload later.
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
    // The page may have been left while the indicator was being created. dismissLoaders has then
    // already run and did not know this one, so it is removed here.
    if (this.left) {
      this.dismissLoader(loader);
      return;
    }
    // Background loads create the indicator too but do not present it; the finally block then just
    // removes its element.
    if (initial) this.presentLoader(loader);
    // No await lies between clearing the old timer and arming the new one, so overlapping loads,
    // such as the one of the navigation and the one of the first entry, leave a single timer. The
    // 60 s count from the start of the load, which keeps the cycle going when the load fails.
    this.cancelReload();
    const overviewAnswer = firstAnswer(this.api.getMachine(machineId));
    this.machineDataLoop = setTimeout(() => {
      this.machineDataLoop = undefined;
      void this.getMachineData(false);
    }, RELOAD_MS);

    try {
      const overview = await overviewAnswer;
      // A successful answer can still have an unusable body, such as null, a string or an array.
      // Throwing sends it down the same path as a failed request, and the earlier machine stays.
      if (!overview || typeof overview !== 'object' || Array.isArray(overview)) {
        throw new Error('no machine overview');
      }
      if (Array.isArray(overview.events) && overview.events.length > 1) {
        overview.events = newestFirst(overview.events);
      }
      if (this.left) return;
      // The record is replaced after both answers are in. If this request fails, the new overview
      // is dropped as well, so the page does not combine it with a missing connection state.
      const connection = await firstAnswer(this.api.getMachineConnectionInformation(machineId));
      if (this.left) return;
      this.takeOverview(overview, connection, machineId);
      if (initial) await this.afterInitialLoad();
    } catch (e) {
      // An answer arriving after the page was left, or a cancelled request, is no failure for the
      // user, so there is no log entry and no alert. The finally block still removes the
      // indicator.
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
    // The id that was asked for fills in when the answer has no numeric one, so the next reload
    // has an id to work with. Connection data that is null or no object becomes an empty object,
    // which spares its readers a null check.
    const record: MachineOverview = {
      ...overview,
      machineId: typeof overview.machineId === 'number' ? overview.machineId : machineId,
      connectionInformation: connection && typeof connection === 'object' ? connection : {},
    };
    const events = Array.isArray(record.events) ? record.events : [];
    // The list was sorted newest first by the caller, so the first entry is the latest event; an
    // empty list gives undefined.
    record.event = events[0];
    if (hasEnergyFeature(record)) record.hasEnergyLicense = true;
    this.machine = record;
    // Computed anew on every load: 5 gives true, while 6 or a missing type gives false.
    this.isNanoControllerMachine = record.uploadDeviceType === NANO_CONTROLLER;
  }

  private async afterInitialLoad(): Promise<void> {
    // The segment is chosen after the link step has finished. A rename also runs an initial load,
    // so it comes through here as well and ends on the dashboard.
    await this.link.linkOrOfferSetup();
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
      // Read and cleared without an await in between, so of two overlapping refreshes just one
      // counts as the first.
      const initial = this.isFirstDoRefresh;
      this.isFirstDoRefresh = false;
      await this.getMachineData(initial);
      if (this.left || !this.isNanoControllerMachine) return;
      await this.link.checkBannerWithStoredAddress();
    } finally {
      // Runs on the early returns too. The pull-down indicator stays open until complete() is
      // called, so a refresh that had nothing to do must still close it.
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
    const loader = await this.openLoader('MACHINE_DETAILS.LOADING');
    // No indicator means the page was left while it was being created, so the request is not sent.
    if (!loader) return;
    try {
      const answer = await firstAnswer(this.serviceTimeline.load(machine.machineId));
      // Both fields are set after the answer has arrived and not cleared beforehand, so the
      // earlier timeline remains visible during the request and after a failure.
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
    // The list of pages is optional. Without it, or without this entry in it, the call does
    // nothing.
    if (this.left || !this.pages?.includes('event-details')) return;
    void this.router.navigateByUrl(`${this.tabBase()}/machine-details/event-details`, {
      state: { machine, event },
    });
  }

  segmentChanged(event: SegmentCustomEvent | { detail: { value?: unknown } }): void {
    const value = event?.detail?.value;
    // A change event without a text value leaves the current segment as it is.
    if (typeof value !== 'string') return;
    this.selectedPage = value;
    // Not awaited, so the screen name is reported without waiting for the request.
    // getServiceTimeline deals with a failed request itself, and each choice of the segment loads
    // again.
    if (value === 'service') this.getServiceTimeline();
    void this.analytics.setScreenName(machineOverviewScreen(value as MachineOverviewSection));
  }

  // ---- rename ----

  async showChangeNameAlert(currentName?: string | null): Promise<void> {
    // Kept for the handler below: a minute reload may replace this.machine while the alert is
    // open, and the rename must go to the machine the alert was opened for.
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
            // The void makes the handler return undefined, so Ionic closes the alert at once while
            // the rename goes on. An empty input is passed on as an empty name.
            handler: (values: { name?: unknown }) =>
              void this.rename(machine.machineId, typeof values?.name === 'string' ? values.name : ''),
          },
        ],
      }),
    );
  }

  private async rename(machineId: number, name: string): Promise<void> {
    const loader = await this.openLoader('MACHINE_DETAILS.CHANGE_NAME.LOADER');
    if (!loader) return;
    try {
      await firstAnswer(this.api.changeMachineName(machineId, name));
    } catch (e) {
      // The indicator goes before the alert appears, so it does not cover the alert.
      this.dismissLoader(loader);
      if (!this.left && !isCancelled(e)) void this.showAlert();
      return;
    }
    // The new name is shown by loading the machine again, not by changing the record here. The
    // rename's own indicator stays until that load is over; a failed request in it is reported by
    // getMachineData.
    await this.getMachineData(true);
    this.dismissLoader(loader);
  }

  // ---- alerts, loaders, modals ----

  /** The failure alert; one at a time. */
  async showAlert(): Promise<void> {
    if (this.failureAlertShown || this.left) return;
    // Set before the alert is created, because creation takes time and a second failure in that
    // span would otherwise add another alert.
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
    // No alert came up, so there is no dismissal to wait for; without this reset later failures
    // would stay silent.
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
    // Assigns a new array instead of changing the old one, so dismissLoaders can walk over the
    // list while this method shortens it.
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
    // The promise is kept instead of awaited, so requests do not wait for the opening animation,
    // and dismissLoader can still wait for it.
    this.presenting.set(loader, loader.present());
  }

  /** A recorded, presented loading indicator; none once the page has been left. */
  private async openLoader(key: string): Promise<HTMLIonLoadingElement | undefined> {
    const loader = await this.loadingController.create({ message: this.translate.instant(key) });
    this.addToLoaders(loader);
    // Creation is asynchronous, so the teardown may have run before this indicator was recorded.
    // It is removed here and the caller gets undefined, which tells it to stop.
    if (this.left) {
      this.dismissLoader(loader);
      return undefined;
    }
    this.presentLoader(loader);
    return loader;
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
    // A second modal is refused while one is open. The result is true when the modal has closed
    // and the page is shown again, and false when it was refused or the page was left.
    if (this.modalOpen || this.left) return false;
    this.modalOpen = true;
    this.viewIsVisible = false;
    try {
      // An error while showing the modal is logged and treated like a closed modal, so the page
      // does not stay hidden because of it.
      await show();
    } catch (e) {
      logFailure('modal', e);
    } finally {
      this.modalOpen = false;
    }
    // If the page was left under the open modal, for instance by a sign-out, it must not become
    // visible again or start its closing steps.
    if (this.left) return false;
    if (onClose) {
      try {
        await onClose();
      } catch {
        // the loop tries again
      }
      if (this.left) return false;
    }
    // Comes after the closing steps, so the page counts as hidden while they run. A reload that
    // lapsed under the modal is armed again here, for a full 60 s.
    this.becameVisible();
    return true;
  }

  /**
   * After a short absence, say 20 s, the old timer is still running and is kept, so the reload
   * comes at its original time. Before the first entry nothing is armed here, because the loads do
   * that themselves.
   */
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

  // ---- the controller link, as the header, the dashboard and the banner use it ----

  get bluetoothConnected(): boolean {
    // These getters read the link on each access, and the page keeps no copy that could fall
    // behind it.
    return this.link.bluetoothConnected;
  }
  get bluetoothEnabledOnDevice(): boolean {
    return this.link.bluetoothEnabledOnDevice;
  }
  get ncIOTHubConnectionState(): NcIotHubConnectionState | undefined {
    return this.link.ncIOTHubConnectionState;
  }
  get wasBonded(): boolean | undefined {
    return this.link.wasBonded;
  }
  get ncBannerType(): NcBannerType {
    return this.link.ncBannerType;
  }
  get machineInServiceMode(): boolean | undefined {
    return this.link.machineInServiceMode;
  }

  triggerBleConnectManually(): Promise<void> {
    return this.link.triggerBleConnectManually();
  }

  openProvisioningWizard(): Promise<void> {
    return this.link.openProvisioningWizard();
  }

  showConnectivityWizard(): Promise<void> {
    return this.link.showConnectivityWizard();
  }

  showMachineNotConnectedAlert(): Promise<void> {
    return this.link.showMachineNotConnectedAlert();
  }

  /**
   * Called without an argument, it uses the machine as it is at the time of the call, not the one
   * the page opened with.
   */
  startOTAUpdateProcess(machine: MachineOverview | undefined = this.machine): Promise<void> {
    return this.link.startOTAUpdateProcess(machine);
  }

  attemptNCConnection(): Promise<true | undefined> {
    return this.link.attemptNCConnection();
  }

  ncBannerCheck(address?: string | null): Promise<void> {
    return this.link.ncBannerCheck(address);
  }

  /**
   * Without an argument the action follows the banner currently held by the link.
   */
  getActionForBannerType(type: NcBannerType = this.ncBannerType): Promise<void> {
    return this.link.getActionForBannerType(type);
  }

  /** The machines tab of the tab tree the page is shown in. */
  private tabBase(): string {
    // The query and fragment are cut off before the search.
    // '/members/tabs/machines-overview/machine-details/1002?x=1' gives
    // '/members/tabs/machines-overview', so the user stays in the same tab tree. A URL without
    // '/machine-details' gives the fixed path below.
    const url = this.router.url.split(/[?#]/)[0];
    const at = url.indexOf('/machine-details');
    return at >= 0 ? url.slice(0, at) : '/tabs/machines-overview';
  }
}
