/*
 * Shows and controls one machine from two sources: the controller while linked, the cloud's
 * settings otherwise. The link state steers this: link-up cancels a pending cloud answer, drops
 * the shown schedule and starts a controls read, while link-down cancels that read and asks the
 * cloud. Reports from the data service update the shown state, and the controls stay disabled
 * until the read is complete and a schedule has come from the controller. User actions change the
 * shown value first, write it, and return to the last report when the write fails.
 */
import { Component, OnDestroy, OnInit } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import {
  AlertController,
  LoadingController,
  ModalController,
  NavController,
  ToastController,
} from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { Subscription, firstValueFrom } from 'rxjs';
import { NewestOnly } from '../../core/async/newest-only';
import {
  BleConnectedState,
  MachineBtStatus,
  NcIotHubConnectionState,
  TimerState,
} from '../../core/constants/controller-states';
import {
  ActionCharacteristic,
  ConfigTimerCharacteristic,
  ControllerTelemetryCharacteristic,
  GattService,
} from '../../core/constants/gatt';
import { AppUrl } from '../../core/constants/routes';
import { LanguageService } from '../../core/language/language.service';
import { logFailure } from '../../core/logging/log-failure';
import { MeasurementUnit } from '../../core/models/api.models';
import { CloudTimerScheduleEntry, MachineOverview, MachineSettings } from '../../core/models/machine.models';
import { PageOverlays } from '../../core/overlays/page-overlays';
import { ApiService } from '../../core/services/api.service';
import { SharedDataService } from '../../core/services/shared-data.service';
import { formatValue, pressureStep } from '../../core/units/unit-format';
import { BleService } from '../ble.service';
import { MachineTimerSchedule, PressureBand } from '../bluetooth-data.models';
import { BluetoothDataService } from '../bluetooth-data.service';
import { StepDirection, controlsStep } from '../pressure-band/band-rules';
import { knownStatus, machineEnabledFor, statusKey, timerStatusKey, weekTableTime } from './machine-status';
import { cloudControlsOf } from './cloud-controls';
import { ControlsConnect } from './controls-connect';
import { showWriteFailure } from './write-failure-toast';

/** The schedule in the timer card: read over the link, or the cloud's entries. */
export interface ShownSchedule {
  timerScheduleActive: boolean | null;
  timerSchedule: Pick<CloudTimerScheduleEntry, 'weekDay' | 'action' | 'time'>[];
  /**
   * Missing on a schedule taken from the cloud, which therefore never counts as INVALID.
   */
  timerState?: number | null;
}

interface ControlsNavigationState {
  machine?: MachineOverview;
  machineInServiceMode?: boolean;
}

const WRITE_FAILED = 'MACHINE_CONTROLS.WRITE_FAILED';
/**
 * Used in place of WRITE_FAILED when the link is already gone at the moment a failed write is
 * reported.
 */
const NOT_CONNECTED = 'MACHINE_CONTROLS.NOT_CONNECTED';
/** A controls read that failed on a live link is tried again at this period, as the connection loop ticks. */
export const CONTROLS_RETRY_MS = 30_000;

/** Start and stop, the load pressure of the active band and the week timer of a linked machine. */
@Component({
  selector: 'app-machine-controls',
  templateUrl: './machine-controls.page.html',
  styleUrls: ['./machine-controls.page.scss'],
  standalone: false,
})
export class MachineControlsPage implements OnInit, OnDestroy {
  machine?: MachineOverview;
  machineInServiceMode?: boolean;

  bluetoothConnected: BleConnectedState = { state: false };
  bleMachineStatus?: MachineBtStatus | null;
  bleMachineStatusString = '';
  /**
   * Stays undefined until a status or a cloud answer decides it, and keeps its value through
   * statuses that say neither on nor off.
   */
  machineEnabled?: boolean;
  timerSchedule: ShownSchedule = { timerSchedule: [], timerScheduleActive: false };
  bleMachineTimerScheduleStatusString = '';
  /**
   * True from switching the timer on until the next schedule report or a failed write. Only while
   * it is set does an INVALID state raise the alert.
   */
  isActivating = false;
  /**
   * Set once a cloud answer has carried a week timer status; until then the cloud's pressure is
   * held back.
   */
  isPrepared = false;
  /**
   * The cloud's reading, shown while not linked; the linked value comes from selectedPressureBand.
   */
  currentLoadPressure?: number;
  pressureBandData: PressureBand[] = [];
  selectedPressureBand?: PressureBand;
  /**
   * Undefined means not reported yet, which differs from a reported disconnect: no warning is
   * shown for it.
   */
  iothubConnectionState?: NcIotHubConnectionState;

  readonly MachineBtStatus = MachineBtStatus;
  readonly TimerState = TimerState;
  readonly days = [0, 1, 2, 3, 4, 5, 6];
  readonly dayKeys = ['MON', 'TUE', 'WED', 'THU', 'FRI', 'SAT', 'SUN'].map(
    (d) => `MACHINE_CONTROLS.SCHEDULE.DAY.${d}`,
  );

  private readonly overlays = new PageOverlays();
  private readonly subscriptions = new Subscription();
  private readonly cloudAnswers = new NewestOnly();
  /** The controller's last reported schedule, to return to when a timer switch fails. */
  private reportedSchedule: MachineTimerSchedule | null = null;
  /** The schedule shown was read from the controller, not taken from the cloud. */
  private scheduleFromController = false;
  /** The controls data of the current link has been read in full. */
  private controlsRead = false;
  /**
   * A controls read is under way, and its own end will decide about a retry.
   */
  private controlsReading = false;
  /**
   * A count and not a flag, because the page can be entered again before the timer read of an
   * earlier entry has ended.
   */
  private pageReads = 0;
  private readonly controlsRuns = new NewestOnly();
  private retryTimer?: ReturnType<typeof setTimeout>;
  /**
   * The status as reported, before unknown values are mapped, so that a failed start or stop can
   * derive the toggle from it again.
   */
  private lastStatus: number | null = null;
  private destroyed = false;
  private readonly connecting: ControlsConnect;

  constructor(
    router: Router,
    private readonly route: ActivatedRoute,
    private readonly nav: NavController,
    private readonly ble: BleService,
    private readonly data: BluetoothDataService,
    private readonly api: ApiService,
    private readonly shared: SharedDataService,
    private readonly language: LanguageService,
    private readonly alerts: AlertController,
    loaders: LoadingController,
    private readonly toasts: ToastController,
    modals: ModalController,
    private readonly translate: TranslateService,
  ) {
    // The router keeps the current navigation only while it runs, so its state has to be picked up
    // here and not in a later hook.
    const state = (router.currentNavigation()?.extras.state ?? {}) as ControlsNavigationState;
    if (state.machine && typeof state.machine === 'object') this.machine = state.machine;
    this.machineInServiceMode = state.machineInServiceMode === true;
    this.connecting = new ControlsConnect(
      {
        linked: () => this.linked,
        serial: () => this.machine?.serialNumber,
        destroyed: () => this.destroyed,
      },
      this.overlays,
      ble,
      shared,
      alerts,
      loaders,
      toasts,
      modals,
      translate,
    );
  }

  ngOnInit(): void {
    if (!this.machine) {
      // opened without its machine (a reload, a typed address): back to the machine list
      void this.nav.navigateBack(AppUrl.machinesOverview);
      return;
    }
    // Set before subscribing: a stream that replays its value calls its handler during subscribe,
    // and these defaults would overwrite the result.
    this.bleMachineStatusString = this.translate.instant(statusKey(null));
    this.bleMachineTimerScheduleStatusString = this.translate.instant(timerStatusKey(null));
    this.subscriptions.add(this.ble.bleConnectedState.subscribe((s) => this.onLinkState(s)));
    this.subscriptions.add(this.data.machineTimerSchedule.subscribe((s) => this.onSchedule(s)));
    this.subscriptions.add(this.data.machinePressureBandData.subscribe((b) => this.onBands(b)));
    this.subscriptions.add(
      this.ble.ncIOTHubConnectionState.subscribe((s) => (this.iothubConnectionState = s)),
    );
    this.subscriptions.add(this.data.machineStatus.subscribe((v) => this.onStatus(v)));
  }

  /**
   * Ionic runs this at each return to the page, for example from the schedule editor, while
   * ngOnInit runs once. The fresh read brings in what a child page changed.
   */
  ionViewWillEnter(): void {
    const address = this.linkedAddress;
    if (!address) return;
    // Holds back the retry until this read has ended, because it may bring the schedule that is
    // still wanted.
    this.pageReads++;
    this.data
      .readTimerData(address)
      .then(() => this.ble.triggerIOTHubConnectionState(address))
      .catch((e: unknown) => console.error('error reading timerdata: ', e instanceof Error ? e.message : e))
      .finally(() => {
        // Runs after success and failure alike, so the count returns to zero and a retry that was
        // held back can be armed.
        this.pageReads--;
        this.retryUnlessLoaded();
      });
  }

  ionViewDidLeave(): void {
    this.overlays.dismissAll();
    const address = this.linkedAddress;
    // The notification is tied to the page being in view; entering it again asks for the cloud
    // link state anew.
    if (address) {
      void this.ble.unsubscribeNotificationSubscription(
        address,
        GattService.CONTROLLER_TELEMETRY,
        ControllerTelemetryCharacteristic.IOTHUB_CONNECTION_STATE,
      );
    }
  }

  ngOnDestroy(): void {
    // Set first, so that work which finishes during or after the teardown finds the page closed
    // and changes nothing.
    this.destroyed = true;
    this.cloudAnswers.cancel();
    this.controlsRuns.cancel();
    this.clearRetry();
    this.subscriptions.unsubscribe();
    this.overlays.closeAll();
    // Without a machine ngOnInit stopped before subscribing, so there is nothing to give up.
    if (this.machine) void this.data.unsubscribeControlsPageData();
  }

  // ---- what the template shows ----

  get backHref(): string {
    return `${AppUrl.machineDetails}/${this.machine?.machineId ?? ''}`;
  }

  get linked(): boolean {
    // A connected state without an address does not count as linked, since each read and write
    // needs the address.
    return this.bluetoothConnected.state === true && !!this.bluetoothConnected.deviceAddress;
  }

  /** While linked only a schedule read from the controller counts; the cloud's copy never does. */
  get scheduleLoaded(): boolean {
    return (
      this.scheduleFromController &&
      Array.isArray(this.timerSchedule.timerSchedule) &&
      this.timerSchedule.timerSchedule.length > 0
    );
  }

  get controlsEnabled(): boolean {
    // Both parts are needed: the controls read can succeed without a schedule, and the page's own
    // timer read can bring a schedule while the controls read has failed.
    return this.linked && this.controlsRead && this.scheduleLoaded;
  }

  get timerToggleEnabled(): boolean {
    return this.controlsEnabled && this.timerSchedule.timerState !== TimerState.INVALID;
  }

  get loadPressureText(): string {
    const unit = this.pressureUnit;
    const symbol = unit?.symbol ? ` ${unit.symbol}` : '';
    // The cloud's pressure is formatted with decimals set to 6 instead of the unit's own setting.
    // Once linked, this branch is skipped and the text waits for the controller's value.
    if (!this.linked && this.isPrepared && typeof this.currentLoadPressure === 'number') {
      return `${formatValue(this.currentLoadPressure, { ...(unit ?? this.bareUnit), decimals: 6 }, this.locale)}${symbol}`;
    }
    const load = this.selectedPressureBand?.load;
    if (this.controlsEnabled && typeof load === 'number') {
      return `${formatValue(load, unit, this.locale)}${symbol}`;
    }
    return this.translate.instant('MACHINE_CONTROLS.ACTIVATION.INITIALIZING');
  }

  get showTimerWillBeDisabled(): boolean {
    if (this.timerSchedule.timerScheduleActive !== true) return false;
    if (this.timerSchedule.timerState === TimerState.INVALID) return false;
    // Without a link the machine's offline flag from the overview decides; with one, the cloud
    // link state the controller reports does.
    if (!this.linked) return this.machine?.connectionInformation?.isOffline === true;
    return (
      this.iothubConnectionState !== undefined &&
      this.iothubConnectionState !== NcIotHubConnectionState.CONNECTED_AND_AUTHENTICATED
    );
  }

  getTime(day: number, column: 'ON' | 'OFF'): string {
    return weekTableTime(this.timerSchedule.timerSchedule, day, column);
  }

  // ---- link and controller reports ----

  private onLinkState(s: BleConnectedState | null | undefined): void {
    // Has to be read before the assignment below, as linkedAddress is derived from
    // bluetoothConnected.
    const before = this.linkedAddress;
    this.bluetoothConnected = s ?? { state: false };
    const address = this.linkedAddress;
    if (address) {
      // A cloud answer still on its way must not replace what the controller is about to report.
      this.cloudAnswers.cancel();
      // A repeated report of the same link keeps the schedule. After a drop the former address is
      // undefined, so even a relink to the same controller clears it.
      if (address !== before) this.dropShownSchedule();
      this.readControls(address);
      void this.ble.triggerIOTHubConnectionState(address);
    } else {
      // Makes the broken read's late result count for nothing; otherwise it could change the flags
      // of the next link.
      this.controlsRuns.cancel();
      this.controlsReading = false;
      this.controlsRead = false;
      this.clearRetry();
      void this.getMachineControlsData();
    }
  }

  /** At link-up: what the cloud (or an earlier link) gave is not the controller's schedule. */
  private dropShownSchedule(): void {
    this.timerSchedule = { timerSchedule: [], timerScheduleActive: false };
    this.scheduleFromController = false;
    this.controlsRead = false;
    this.bleMachineTimerScheduleStatusString = this.translate.instant(timerStatusKey(null));
  }

  /** Reads the controls data; a failed or incomplete read is tried again, the controls disabled meanwhile. */
  private readControls(address: string): void {
    // A read starting now replaces the armed retry, so a timer and a run do not both lead to
    // reads.
    this.clearRetry();
    const newest = this.controlsRuns.begin();
    this.controlsReading = true;
    this.data.getMachineControlsData(address).then(
      () => {
        // False once a later run has begun or the link went; an outdated run must not clear the
        // reading flag of its successor.
        if (!newest()) return;
        this.controlsReading = false;
        this.controlsRead = true;
        // Success is not the end of it: if no schedule has arrived by now, another try is armed.
        this.retryUnlessLoaded();
      },
      (e: unknown) => {
        logFailure('getMachineControlsData', e);
        if (!newest()) return;
        this.controlsReading = false;
        this.controlsRead = false;
        this.retryUnlessLoaded();
      },
    );
  }

  /** Arms the next try when nothing still reading can complete the controls data. */
  private retryUnlessLoaded(): void {
    // Called when either kind of read ends. If the controls read fails while the page's timer read
    // is pending, pageReads is 1 and nothing happens; the end of the timer read calls again and
    // arms the timer.
    if (this.destroyed || !this.linkedAddress || this.controlsReading || this.pageReads > 0) return;
    if (this.controlsRead && this.scheduleLoaded) return;
    // One timer at a time; a second call neither adds a timer nor pushes the first one back.
    if (this.retryTimer !== undefined) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      // Looked up when the timer fires, since the link may have changed during the 30 seconds.
      const address = this.linkedAddress;
      if (address && !this.destroyed) this.readControls(address);
    }, CONTROLS_RETRY_MS);
  }

  private clearRetry(): void {
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  private onStatus(v: number | null | undefined): void {
    this.lastStatus = v ?? null;
    // Undefined for a status that tells neither on nor off: 99 shows as initializing and leaves a
    // running machine's toggle on.
    const enabled = machineEnabledFor(v);
    if (enabled !== undefined) this.machineEnabled = enabled;
    this.bleMachineStatus = v === null || v === undefined ? v : knownStatus(v);
    this.bleMachineStatusString = this.translate.instant(statusKey(v));
  }

  private onSchedule(schedule: MachineTimerSchedule | null): void {
    if (schedule) {
      this.reportedSchedule = schedule;
      this.scheduleFromController = true;
      // A new object, because the timer toggle changes its active flag before the write;
      // reportedSchedule must keep the reported value to return to.
      this.timerSchedule = {
        timerScheduleActive: schedule.timerScheduleActive,
        timerSchedule: schedule.timerSchedule,
        timerState: schedule.timerState,
      };
    }
    if (this.isActivating) {
      // Checked after the new state has been taken over, so that it judges the controller's answer
      // and not the state before the switch.
      if (this.timerSchedule.timerState === TimerState.INVALID) void this.showActivationError();
      this.isActivating = false;
    }
    this.bleMachineTimerScheduleStatusString = this.translate.instant(
      timerStatusKey(this.timerSchedule.timerState),
    );
    const address = this.linkedAddress;
    const cloudLink = this.iothubConnectionState;
    // Asks again only while the cloud link is unknown or reported as disconnected, so that
    // ordinary schedule reports cause no extra requests.
    if (address && (cloudLink === undefined || cloudLink === NcIotHubConnectionState.APP_NC_DISCONNECTED)) {
      void this.ble.triggerIOTHubConnectionState(address);
    }
  }

  private onBands(bands: PressureBand[]): void {
    this.pressureBandData = bands;
    // When no band is marked active, the former selection stays; loadPressureChange checks the
    // active mark again before it writes.
    const active = bands.find((b) => b.isActive === true);
    if (active) this.selectedPressureBand = active;
  }

  // ---- cloud fallback ----

  async getMachineControlsData(): Promise<void> {
    const machineId = this.machine?.machineId;
    if (machineId === undefined || machineId === null) return;
    // Each request outdates the one before, so when the link drops twice in a row only the later
    // answer can be applied.
    const newest = this.cloudAnswers.begin();
    let answer: MachineSettings | undefined;
    try {
      // The default covers a stream that ends without a value, for which firstValueFrom would
      // otherwise reject.
      answer = await firstValueFrom(this.api.getMachineSettings(machineId), { defaultValue: undefined });
    } catch {
      return; // the REST client has logged it
    }
    // Checked after the wait: a link that came up meanwhile wins over the cloud's answer, however
    // new that answer is.
    if (!newest() || this.destroyed || this.linked || !answer) return;
    this.applyCloudSettings(answer);
  }

  private applyCloudSettings(answer: MachineSettings): void {
    const cloud = cloudControlsOf(answer);
    // An answer without a pressure keeps the reading of an earlier one.
    if (cloud.loadPressure !== undefined) this.currentLoadPressure = cloud.loadPressure;
    if (cloud.state) {
      this.bleMachineStatus = cloud.state.status;
      this.bleMachineStatusString = this.translate.instant(cloud.state.key);
      this.machineEnabled = cloud.state.enabled;
    }
    // Keeps the cloud's entries from counting as loaded, so they can be shown but never passed to
    // the schedule editor.
    this.scheduleFromController = false;
    this.timerSchedule = { timerSchedule: cloud.timerSchedule, timerScheduleActive: false };
    if (cloud.timerActive !== undefined) {
      this.isPrepared = true;
      this.timerSchedule.timerScheduleActive = cloud.timerActive;
      this.bleMachineTimerScheduleStatusString = this.translate.instant(
        cloud.timerActive
          ? 'MACHINE_CONTROLS.SCHEDULE_ACTIVATION.ACTIVE'
          : 'MACHINE_CONTROLS.SCHEDULE_ACTIVATION.INVALID',
      );
    }
  }

  // ---- the user's controls ----

  async machineActivationChanged(event: Event): Promise<void> {
    const on = (event as CustomEvent<{ checked: boolean }>).detail?.checked === true;
    const address = this.linkedAddress;
    this.machineEnabled = on;
    if (!address) return;
    try {
      // Start and stop are separate characteristics and both take the byte 1; the direction lies
      // in which one is written.
      await this.data.writeByte(
        address,
        GattService.ACTION,
        on ? ActionCharacteristic.REMOTE_START : ActionCharacteristic.REMOTE_STOP,
        1,
      );
    } catch {
      // Goes back to what the last status says. If that status decides nothing, the toggle returns
      // to the opposite of the request, so a failed start ends at off.
      this.machineEnabled = machineEnabledFor(this.lastStatus) ?? !on;
      await this.showWriteFailure();
    }
  }

  async scheduleActivationChanged(event: Event): Promise<void> {
    const on = (event as CustomEvent<{ checked: boolean }>).detail?.checked === true;
    const address = this.linkedAddress;
    this.timerSchedule.timerScheduleActive = on;
    if (!address) return;
    // Set before the write, because the controller's answer can arrive as a schedule report before
    // the write has resolved.
    if (on) this.isActivating = true;
    try {
      await this.data.writeByte(
        address,
        GattService.CONFIG_TIMER,
        ConfigTimerCharacteristic.TIMER_ACTIVE,
        on ? 1 : 0,
      );
    } catch {
      this.isActivating = false;
      // With no report to return to, the switch goes back to the opposite of what was asked.
      this.timerSchedule.timerScheduleActive = this.reportedSchedule?.timerScheduleActive ?? !on;
      await this.showWriteFailure();
    }
  }

  async loadPressureChange(direction: StepDirection): Promise<void> {
    const band = this.selectedPressureBand;
    const address = this.linkedAddress;
    if (!band || band.isActive !== true || !address) return;
    const [band1, band2] = this.pressureBandData;
    const complete = (b?: PressureBand) => typeof b?.load === 'number' && typeof b?.unload === 'number';
    // Both bands go out in one write, so a band without its load or unload pressure would leave
    // the write incomplete.
    if (!complete(band1) || !complete(band2)) return;
    const change = controlsStep(
      band,
      direction,
      pressureStep(this.pressureUnit),
      this.data.machinePressureGap,
    );
    // No change means that the step is not possible, for example downwards from the band's
    // minimum; nothing is written then.
    if (!change) return;
    // Changed in place before the write, so the page shows the step at once: 7 bar reads 7.1 while
    // the write is pending.
    if (change.load !== undefined) band.load = change.load;
    if (change.unload !== undefined) band.unload = change.unload;
    const list = [band1, band2];
    // Band 2 belongs at index 1 and the other at index 0; this makes sure that the changed object
    // is the one sent.
    list[band.band === 2 ? 1 : 0] = band;
    // Taken before the write, so that a failure can put the reported values back: after a lost
    // step to 7.1 the band reads 7 again.
    const report = this.data.reportedBands();
    try {
      await this.data.writePressureBands(address, list);
    } catch {
      this.data.restoreReportedBands(list, report);
      await this.showWriteFailure();
    }
  }

  openPressureSettings(): void {
    if (this.controlsEnabled) this.openChild('machine-pressure-band-controls');
  }

  /** Only the controller's own schedule goes to the editor, whose save replaces the controller's. */
  openSchedulePage(): void {
    if (this.controlsEnabled) this.openChild('machine-timer-settings', { timerSchedule: this.timerSchedule });
  }

  openConnectivityWizard(): void {
    if (this.controlsEnabled) this.openChild('machine-controller-settings');
  }

  /** Below this page in whichever tab tree it was opened, so the details page stays beneath. */
  private openChild(path: string, state?: Record<string, unknown>): void {
    void this.nav.navigateForward([path], { relativeTo: this.route, state });
  }

  // ---- not linked: connecting ----

  bluetoothNotConnectionBannerClicked(): Promise<void> {
    return this.connecting.offer();
  }

  triggerBleConnectManually(): Promise<void> {
    return this.connecting.connectManually();
  }

  openProvisioningWizard(): Promise<void> {
    return this.connecting.openWizard();
  }

  async showActivationError(): Promise<void> {
    const t = (k: string) => this.translate.instant(k);
    await this.overlays.show(() =>
      this.alerts.create({
        header: t('MACHINE_CONTROLS.ACTIVATION_ERROR.ALERT.TITLE'),
        message: t('MACHINE_CONTROLS.ACTIVATION_ERROR.ALERT.MESSAGE'),
        backdropDismiss: false,
        buttons: [t('MACHINE_CONTROLS.ACTIVATION_ERROR.ALERT.OK')],
      }),
    );
  }

  // ---- helpers ----

  private get linkedAddress(): string | undefined {
    // Undefined whenever the page is not linked, which lets the callers use one check for both
    // link and address.
    return this.linked ? this.bluetoothConnected.deviceAddress : undefined;
  }

  private get pressureUnit(): MeasurementUnit | undefined {
    try {
      // The getter may throw; the pressure is then shown without a symbol instead of breaking the
      // template.
      return this.shared.currentMeasurementObject?.pressure ?? undefined;
    } catch {
      return undefined;
    }
  }

  private get locale(): string {
    return this.language.selected || 'en';
  }

  /**
   * Used to format the cloud's pressure when no unit is known; scale 1 and offset 0 leave the
   * number as it is.
   */
  private readonly bareUnit: MeasurementUnit = {
    measurementSystem: 0,
    scale: 1,
    offset: 0,
    symbol: '',
    decimals: 6,
  };

  private showWriteFailure(): Promise<void> {
    return showWriteFailure(
      this.overlays,
      this.toasts,
      this.translate,
      this.linked ? WRITE_FAILED : NOT_CONNECTED,
    );
  }
}
