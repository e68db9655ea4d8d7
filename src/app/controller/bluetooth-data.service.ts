import { Injectable } from '@angular/core';
import { BehaviorSubject, Observable, Subject, Subscription, firstValueFrom, takeUntil } from 'rxjs';
import { BleConnectedState } from '../core/constants/controller-states';
import {
  ActionCharacteristic,
  ConfigCharacteristic,
  ConfigTimerCharacteristic,
  ControllerTelemetryCharacteristic,
  GattService,
  MachineTelemetry1Characteristic,
  gattCharacteristicName,
} from '../core/constants/gatt';
import { MeasurementUnit } from '../core/models/api.models';
import { ApiService } from '../core/services/api.service';
import { SharedDataService } from '../core/services/shared-data.service';
import { NewestOnly } from '../core/async/newest-only';
import { logFailure } from '../core/logging/log-failure';
import { rawToShown, shownToRaw } from '../core/units/unit-format';
import { NotificationEvent, ReadResult } from './ble/ble-plugin.port';
import { BleService, HeldStream, describeFailure } from './ble.service';
import {
  ControllerSettings,
  MachineMeasurementData,
  MachineTimerSchedule,
  PressureBand,
  TimerScheduleEntry,
  WEEK_DAY_CODES,
  bareBands,
} from './bluetooth-data.models';
import { sensorReadingsOf } from './sensor-readings';
import {
  COMMAND,
  NumberEncoding,
  decodeNumber,
  decodeTimerPb,
  decodeWholeValueText,
  encodePressureBands,
  encodeTime,
  encodeTimerPb,
  encodeUint8,
  valueBytes,
} from './gatt-codec';

const POLL_MS = 60_000;
const MAX_UINT32 = 0xffffffff;

const MT1 = GattService.MACHINE_TELEMETRY_1;
const TIMER = GattService.CONFIG_TIMER;
const CONFIG = GattService.CONFIG;
const M = MachineTelemetry1Characteristic;
const T = ConfigTimerCharacteristic;

/** The switch-time characteristics in schedule order: Monday start, Monday stop, ... Sunday stop. */
const TIME_CHARACTERISTICS: readonly ConfigTimerCharacteristic[] = [
  T.TIME_MON_START,
  T.TIME_MON_STOP,
  T.TIME_TUE_START,
  T.TIME_TUE_STOP,
  T.TIME_WED_START,
  T.TIME_WED_STOP,
  T.TIME_THU_START,
  T.TIME_THU_STOP,
  T.TIME_FRI_START,
  T.TIME_FRI_STOP,
  T.TIME_SAT_START,
  T.TIME_SAT_STOP,
  T.TIME_SUN_START,
  T.TIME_SUN_STOP,
];

const TIME_OF_DAY = /^([01]\d|2[0-3]):[0-5]\d$/;

export const TIMER_WRITE_SUCCESS = 'Success writing timer schedule!';

type PipeHandle =
  | 'machineStatusSubscription'
  | 'pressureSubscription'
  | 'temperatureSubscription'
  | 'runningHoursSubscription'
  | 'loadLevelMinSubscription'
  | 'unloadLevelMaxSubscription'
  | 'loadPressure1Subscription'
  | 'unloadPressure1Subscription'
  | 'loadPressure2Subscription'
  | 'unloadPressure2Subscription'
  | 'pressureBandSelectedSubscription'
  | 'timerStateSubscription';

const CONTROL_PIPES: readonly PipeHandle[] = [
  'loadLevelMinSubscription',
  'unloadLevelMaxSubscription',
  'loadPressure1Subscription',
  'unloadPressure1Subscription',
  'loadPressure2Subscription',
  'unloadPressure2Subscription',
  'pressureBandSelectedSubscription',
  'timerStateSubscription',
];

/** Thrown inside a sequence whose link or controls data was reset while it waited; ends it quietly. */
const SUPERSEDED = Symbol('superseded');
/** The answer of a request that the app cancelled (it was in the background). */
const CANCELLED = Symbol('cancelled');

function usable(unit: MeasurementUnit | undefined): unit is MeasurementUnit {
  return !!unit && Number.isFinite(unit.scale) && unit.scale !== 0 && Number.isFinite(unit.offset ?? 0);
}

/**
 * Controller values and cloud readings of the machine on screen: live values and the state reads
 * for the machine details page, and the bands, gap and week timer for the controller pages.
 */
@Injectable({ providedIn: 'root' })
export class BluetoothDataService {
  private readonly measurement = new BehaviorSubject<MachineMeasurementData>({});
  private readonly status = new BehaviorSubject<number | null>(null);
  private readonly schedule = new BehaviorSubject<MachineTimerSchedule | null>(null);
  private readonly bands = new BehaviorSubject<PressureBand[]>(bareBands());
  /** The controller's own report of the bands; the pages edit the shared records, never these. */
  private reported: PressureBand[] = bareBands();

  readonly machineMeasurementData = new HeldStream<MachineMeasurementData>(this.measurement);
  /** A `MachineBtStatus`; keeps its last value when the link drops. */
  readonly machineStatus = new HeldStream<number | null>(this.status);
  readonly machineTimerSchedule = new HeldStream<MachineTimerSchedule | null>(this.schedule);
  /** Band 1 and band 2; the records are updated in place and the same list is published again. */
  readonly machinePressureBandData = new HeldStream<PressureBand[]>(this.bands);

  /** A `ControlType`, read at link-up. */
  machineControlType?: number | null;
  /** Least distance between load and unload pressure, in the user's pressure unit. */
  machinePressureGap?: number | null;
  machineMeasurementDataLoop: ReturnType<typeof setTimeout> | null = null;

  /** Fires at every link loss and ends the live-value pipes. */
  readonly destroy$ = new Subject<void>();
  /** Ends the pipes of the controls data. */
  readonly destroyControlSubscription$ = new Subject<void>();

  machineStatusSubscription?: Subscription;
  pressureSubscription?: Subscription;
  temperatureSubscription?: Subscription;
  runningHoursSubscription?: Subscription;
  loadLevelMinSubscription?: Subscription;
  unloadLevelMaxSubscription?: Subscription;
  loadPressure1Subscription?: Subscription;
  unloadPressure1Subscription?: Subscription;
  loadPressure2Subscription?: Subscription;
  unloadPressure2Subscription?: Subscription;
  pressureBandSelectedSubscription?: Subscription;
  timerStateSubscription?: Subscription;

  private linkEpoch = 0;
  private controlsEpoch = 0;
  /** Overlapping schedule reads: only the newest publishes. */
  private readonly timerReads = new NewestOnly();
  private timerReadsStarted = 0;
  private pollMachineId: number | null = null;
  private readonly dashboardAnswers = new NewestOnly();
  private readonly statusAnswers = new NewestOnly();

  constructor(
    private readonly ble: BleService,
    private readonly api: ApiService,
    private readonly sharedData: SharedDataService,
  ) {
    this.ble.bleConnectedState.subscribe((s) => this.onLinkState(s));
    this.sharedData.signingOut$.subscribe(() => this.endCloudPoll());
  }

  // ---- link state ----

  private onLinkState(s: BleConnectedState | null | undefined): void {
    if (s?.state === true) {
      const address = s.deviceAddress;
      if (!address) return;
      this.getGeneralData(address).catch((e: unknown) => this.logFailure('getGeneralData', e));
      this.getMachineDetailPageData(address).catch((e: unknown) =>
        this.logFailure('getMachineDetailPageData', e),
      );
      return;
    }
    this.linkEpoch++;
    void this.unsubscribeDetailPageData();
    void this.unsubscribeControlsPageData();
    this.machineControlType = null;
    this.destroy$.next();
  }

  // ---- live values ----

  /** Reads and follows MACHINE_STATUS; reads CONTROL_TYPE. */
  async getGeneralData(address: string): Promise<void> {
    const alive = this.guard(() => this.linkEpoch);
    await this.quietWhenSuperseded(async () => {
      const status = await this.read(address, MT1, M.MACHINE_STATUS);
      alive();
      this.status.next(decodeNumber(status, 's16le', M.MACHINE_STATUS));
      await this.follow(
        address,
        MT1,
        M.MACHINE_STATUS,
        'machineStatusSubscription',
        this.destroy$,
        alive,
        (e) => this.status.next(decodeNumber(e, 's16le', M.MACHINE_STATUS)),
      );
      const controlType = await this.read(address, MT1, M.CONTROL_TYPE);
      alive();
      this.machineControlType = decodeNumber(controlType, 's8', M.CONTROL_TYPE);
    });
  }

  /** Reads and follows PRESSURE, TEMPERATURE and TOTAL_WORKING_HOURS. */
  async getMachineDetailPageData(address: string): Promise<void> {
    const alive = this.guard(() => this.linkEpoch);
    await this.quietWhenSuperseded(async () => {
      const pressure = await this.read(address, MT1, M.PRESSURE);
      alive();
      try {
        this.publishPressure(pressure);
      } catch (e) {
        console.error('pressureReadValue error: ', describeFailure(e));
      }
      await this.follow(
        address,
        MT1,
        M.PRESSURE,
        'pressureSubscription',
        this.destroy$,
        alive,
        (e) => this.publishPressure(e),
        (e) => {
          console.error('error pressureSubscription: ', describeFailure(e));
          this.ble.publishLinkLost();
        },
      );

      const temperature = await this.read(address, MT1, M.TEMPERATURE);
      alive();
      this.publishTemperature(temperature);
      await this.follow(address, MT1, M.TEMPERATURE, 'temperatureSubscription', this.destroy$, alive, (e) =>
        this.publishTemperature(e),
      );

      const hours = await this.read(address, MT1, M.TOTAL_WORKING_HOURS);
      alive();
      this.publishRunningHours(hours);
      await this.follow(
        address,
        MT1,
        M.TOTAL_WORKING_HOURS,
        'runningHoursSubscription',
        this.destroy$,
        alive,
        (e) => this.publishRunningHours(e),
      );
    });
  }

  /** Ends the pipes of pressure, temperature and running hours and clears their values. */
  async unsubscribeDetailPageData(): Promise<void> {
    if (this.pressureSubscription) {
      this.pressureSubscription.unsubscribe();
      this.publishLive({ bluetoothData_pressure: null });
    }
    if (this.temperatureSubscription) {
      this.temperatureSubscription.unsubscribe();
      this.publishLive({ bluetoothData_temperature: null, bluetoothData_temperature_unit: null });
    }
    if (this.runningHoursSubscription) {
      this.runningHoursSubscription.unsubscribe();
      this.publishLive({ bluetoothData_runningHours: null });
    }
  }

  private publishPressure(result: unknown): void {
    const raw = decodeNumber(result, 'u32le', M.PRESSURE);
    this.publishLive({ bluetoothData_pressure: this.pressureFromRaw(raw) });
  }

  private publishTemperature(result: unknown): void {
    const raw = decodeNumber(result, 's16le', M.TEMPERATURE);
    const unit = this.unitOf('temperature');
    this.publishLive({
      bluetoothData_temperature: rawToShown(raw, unit, true),
      bluetoothData_temperature_unit: usable(unit) && typeof unit.symbol === 'string' ? unit.symbol : null,
    });
  }

  private publishRunningHours(result: unknown): void {
    this.publishLive({ bluetoothData_runningHours: decodeNumber(result, 'u32le', M.TOTAL_WORKING_HOURS) });
  }

  /** A new copy of the held record with only these fields replaced. */
  private publishLive(change: Partial<MachineMeasurementData>): void {
    this.measurement.next({ ...this.measurement.value, ...change });
  }

  // ---- state reads for the banner check ----

  getTimerState(address: string): Promise<number> {
    return this.readNumber(address, TIMER, T.TIMER_STATE, 's8');
  }

  getOTAUpdateState(address: string): Promise<number> {
    return this.readNumber(
      address,
      GattService.CONTROLLER_TELEMETRY,
      ControllerTelemetryCharacteristic.OTA_UPDATE_STATE,
      's8',
    );
  }

  /** 1 when the machine is in service mode. */
  getServiceModeState(address: string): Promise<number> {
    return this.readNumber(address, MT1, M.SERVICE_MODE_STATUS, 's8');
  }

  /** The whole value as text; nothing for an empty or all-zero value. */
  parseBTString(result: ReadResult | NotificationEvent | unknown): string | undefined {
    return decodeWholeValueText(result);
  }

  // ---- cloud poll ----

  /** One cycle of the cloud poll; the next one is armed 60 s after this one starts. */
  async getMachineMeasurementData(machineId: number, hasController: boolean): Promise<true> {
    this.cancelPollTimer();
    if (machineId !== this.pollMachineId) this.startCloudRecordFor(machineId);
    const current = () => this.pollMachineId === machineId;
    try {
      const newestDashboard = this.dashboardAnswers.begin();
      const dashboard = this.firstAnswer(this.api.getMachineSensorReadings(machineId));
      this.machineMeasurementDataLoop = setTimeout(() => {
        this.machineMeasurementDataLoop = null;
        void this.getMachineMeasurementData(machineId, hasController);
      }, POLL_MS);

      const dashboardAnswer = await dashboard;
      if (dashboardAnswer === CANCELLED || !current()) return true;
      const sensorData = sensorReadingsOf(dashboardAnswer, 'dashboard readings');
      if (newestDashboard()) this.measurement.value.sensorData = sensorData;
      if (hasController) {
        const newestStatus = this.statusAnswers.begin();
        const statusAnswer = await this.firstAnswer(this.api.getControllerStatusSensorReadings(machineId));
        if (statusAnswer === CANCELLED || !current()) return true;
        const statusses = sensorReadingsOf(statusAnswer, 'controller status readings');
        if (newestStatus()) this.measurement.value.statusses = statusses;
      }
      this.measurement.next(this.measurement.value);
    } catch (e) {
      console.error('Error in getMachineMeasurmentDataLoop', describeFailure(e));
    }
    return true;
  }

  /** Disarms the next cycle; an answer already on its way is still published. */
  stopGetMachineMeasurementData(): void {
    this.cancelPollTimer();
  }

  /** At sign-out: no further cycle, and a cycle under way asks for nothing more and publishes nothing. */
  private endCloudPoll(): void {
    this.cancelPollTimer();
    this.pollMachineId = null;
    this.dashboardAnswers.cancel();
    this.statusAnswers.cancel();
  }

  private cancelPollTimer(): void {
    if (this.machineMeasurementDataLoop !== null) clearTimeout(this.machineMeasurementDataLoop);
    this.machineMeasurementDataLoop = null;
  }

  /** The cloud lists belong to one machine: another machine starts without them. */
  private startCloudRecordFor(machineId: number): void {
    this.pollMachineId = machineId;
    this.dashboardAnswers.cancel();
    this.statusAnswers.cancel();
    const held = this.measurement.value;
    if (held.sensorData === undefined && held.statusses === undefined) return;
    const rest = { ...held };
    delete rest.sensorData;
    delete rest.statusses;
    this.measurement.next(rest);
  }

  private firstAnswer<T>(request: Observable<T>): Promise<T | typeof CANCELLED> {
    return firstValueFrom(request, { defaultValue: CANCELLED });
  }

  // ---- controls data ----

  /** Reads and follows the band limits, band values, band selection and timer state; reads the gap and the schedule. */
  async getMachineControlsData(address: string): Promise<void> {
    const alive = this.guard(() => this.controlsEpoch);
    await this.quietWhenSuperseded(async () => {
      // each reported value goes into the shared records and into the kept copy of the report
      const both = (set: (b: PressureBand, v: number) => void) => (raw: number) => {
        const v = this.pressureFromRaw(raw);
        [...this.bands.value, ...this.reported].forEach((b) => set(b, v));
      };
      const band = (i: 0 | 1, set: (b: PressureBand, v: number) => void) => (raw: number) => {
        const v = this.pressureFromRaw(raw);
        for (const record of [this.bands.value[i], this.reported[i]]) if (record) set(record, v);
      };
      await this.bandStep(
        address,
        M.LOAD_LEVEL_MIN,
        'loadLevelMinSubscription',
        alive,
        'u32le',
        both((b, v) => (b.min = v)),
      );
      await this.bandStep(
        address,
        M.UNLOAD_LEVEL_MAX,
        'unloadLevelMaxSubscription',
        alive,
        'u32le',
        both((b, v) => (b.max = v)),
      );
      await this.bandStep(
        address,
        M.LOAD_PRESSURE1,
        'loadPressure1Subscription',
        alive,
        'u32le',
        band(0, (b, v) => (b.load = v)),
      );
      await this.bandStep(
        address,
        M.UNLOAD_PRESSURE1,
        'unloadPressure1Subscription',
        alive,
        'u32le',
        band(0, (b, v) => (b.unload = v)),
      );
      await this.bandStep(
        address,
        M.LOAD_PRESSURE2,
        'loadPressure2Subscription',
        alive,
        'u32le',
        band(1, (b, v) => (b.load = v)),
      );
      await this.bandStep(
        address,
        M.UNLOAD_PRESSURE2,
        'unloadPressure2Subscription',
        alive,
        'u32le',
        band(1, (b, v) => (b.unload = v)),
      );
      await this.bandStep(
        address,
        M.PRESSURE_BAND_SELECTED,
        'pressureBandSelectedSubscription',
        alive,
        'u8',
        (selected) => this.selectBand(selected),
      );

      const gap = await this.read(address, MT1, M.PRESSURE_GAP_MINIMAL);
      alive();
      // a distance between two pressures: scaled, never offset
      this.machinePressureGap = rawToShown(
        decodeNumber(gap, 'u32le', M.PRESSURE_GAP_MINIMAL),
        this.unitOf('pressure'),
        false,
      );

      await this.readTimerData(address);
      alive();

      // only the state of the schedule held: a full read started meanwhile (the controls page's
      // own, on coming back to it) is newer and must still publish
      const readsBefore = this.timerReadsStarted;
      const state = decodeNumber(await this.read(address, TIMER, T.TIMER_STATE), 'u8', T.TIMER_STATE);
      alive();
      const held = this.schedule.value;
      if (held && this.timerReadsStarted === readsBefore) this.schedule.next({ ...held, timerState: state });

      await this.follow(
        address,
        TIMER,
        T.TIMER_STATE,
        'timerStateSubscription',
        this.destroyControlSubscription$,
        alive,
        (e) => {
          const notified = decodeNumber(e, 'u8', T.TIMER_STATE);
          this.readTimerData(address, notified).catch((err: unknown) =>
            this.logFailure('readTimerData', err),
          );
        },
      );
    });
  }

  private selectBand(selected: number): void {
    if (selected !== 0 && selected !== 1) return;
    for (const [band1, band2] of [this.bands.value, this.reported]) {
      if (!band1 || !band2) continue;
      band1.isActive = selected === 0;
      band2.isActive = selected === 1;
    }
  }

  /**
   * Puts the controller's last reported band values back into band records (after a write that
   * failed) and publishes the shared list again. A page still holding records of a list that was
   * reset meanwhile passes them with the report it took before writing.
   */
  restoreReportedBands(records: PressureBand[] = this.bands.value, report?: readonly PressureBand[]): void {
    const live = records.every((r, i) => r === this.bands.value[i]);
    const source = live || !report ? this.reported : report;
    records.forEach((record, i) => {
      const reported = source[i];
      if (!record || !reported) return;
      for (const key of ['min', 'max', 'load', 'unload', 'isActive'] as const) {
        if (reported[key] === undefined) delete record[key];
        else (record as unknown as Record<string, unknown>)[key] = reported[key];
      }
    });
    this.bands.next(this.bands.value);
  }

  /** The band values as the controller last reported them, band 1 first (copies). */
  reportedBands(): PressureBand[] {
    return this.reported.map((b) => ({ ...b }));
  }

  /** One read and one pipe of a band value; the list is published after each change. */
  private async bandStep(
    address: string,
    characteristic: MachineTelemetry1Characteristic,
    handle: PipeHandle,
    alive: () => void,
    encoding: NumberEncoding,
    apply: (raw: number) => void,
  ): Promise<void> {
    const update = (result: unknown) => {
      apply(decodeNumber(result, encoding, characteristic));
      this.bands.next(this.bands.value);
    };
    const first = await this.read(address, MT1, characteristic);
    alive();
    update(first);
    await this.follow(address, MT1, characteristic, handle, this.destroyControlSubscription$, alive, update);
  }

  /** Reads the whole week timer and publishes it; a read started later, or a reset, wins over this one. */
  async readTimerData(address: string, knownState?: number | null): Promise<void> {
    const newest = this.timerReads.begin();
    this.timerReadsStarted++;
    const active = decodeNumber(await this.read(address, TIMER, T.TIMER_ACTIVE), 's8', T.TIMER_ACTIVE);
    const bandBits = decodeTimerPb(
      valueBytes(await this.read(address, TIMER, T.TIMER_PB), T.TIMER_PB),
      T.TIMER_PB,
    );
    const timerState =
      knownState !== undefined && knownState !== null
        ? knownState
        : decodeNumber(await this.read(address, TIMER, T.TIMER_STATE), 'u8', T.TIMER_STATE);
    const timerSchedule: TimerScheduleEntry[] = [];
    for (let p = 0; p < TIME_CHARACTERISTICS.length; p++) {
      const weekDay = Math.floor(p / 2);
      const time = this.parseBTString(await this.read(address, TIMER, TIME_CHARACTERISTICS[p]));
      timerSchedule.push({
        action: p % 2 === 0 ? 1 : 0,
        weekDay,
        day: WEEK_DAY_CODES[weekDay],
        time: time ?? null,
        pressureBand: bandBits[weekDay],
      });
    }
    if (!newest()) return;
    this.schedule.next({ timerScheduleActive: active === 1, timerSchedule, timerState });
  }

  /** Writes the 14 times, the band mask and the system message, each write awaited. */
  async writeTimerData(address: string, schedule: MachineTimerSchedule): Promise<string> {
    try {
      const entries = checkedSchedule(schedule);
      for (let p = 0; p < TIME_CHARACTERISTICS.length; p++) {
        await this.ble.writeBytesAndWait(
          address,
          TIMER,
          TIME_CHARACTERISTICS[p],
          encodeTime(entries[p].time),
        );
      }
      const bands = Array.from({ length: 7 }, (_, d) => entries[2 * d].pressureBand ?? 0);
      await this.ble.writeBytesAndWait(address, TIMER, T.TIMER_PB, encodeTimerPb(bands));
      await this.ble.writeBytesAndWait(
        address,
        GattService.ACTION,
        ActionCharacteristic.SEND_SYSTEM_MSG,
        COMMAND,
      );
      return TIMER_WRITE_SUCCESS;
    } catch (e) {
      console.error('Error writeTimerData: ', describeFailure(e));
      throw e;
    }
  }

  /**
   * One 16-byte write of both bands, band 1 first, waiting for the controller's acknowledgement.
   * Fails without writing when a value is missing or outside the controller's range.
   */
  async writePressureBands(address: string, bands: readonly PressureBand[]): Promise<void> {
    const unit = this.unitOf('pressure');
    const [band1, band2] = Array.isArray(bands) ? bands : [];
    const shown = [band1?.load, band1?.unload, band2?.load, band2?.unload];
    const raw = shown.map((v) => (typeof v === 'number' ? shownToRaw(v, unit, true) : null));
    if (raw.some((r) => r === null || r < 0 || r > MAX_UINT32)) {
      const message =
        'writePressureBands: band values missing or outside the controller range; nothing written';
      console.error(message);
      throw new Error(message);
    }
    try {
      await this.ble.writeBytesAndWait(
        address,
        GattService.ACTION,
        ActionCharacteristic.SET_PRESSUREBANDS,
        encodePressureBands(raw as [number, number, number, number]),
      );
    } catch (e) {
      this.logFailure('writePressureBands', e);
      throw e;
    }
  }

  /**
   * A one-byte command or setting (start, stop, band selection, timer switch), waiting for the
   * controller's acknowledgement; a failure is logged and reaches the caller.
   */
  async writeByte(address: string, service: string, characteristic: string, value: number): Promise<void> {
    try {
      await this.ble.writeBytesAndWait(address, service, characteristic, encodeUint8(value));
    } catch (e) {
      this.logFailure(`write ${gattCharacteristicName(characteristic)}`, e);
      throw e;
    }
  }

  /**
   * Publishes a schedule just written to the controller as the shared one; a read still on its
   * way, started before, no longer counts.
   */
  publishTimerSchedule(schedule: MachineTimerSchedule): void {
    this.timerReads.cancel();
    this.schedule.next({
      ...schedule,
      timerSchedule: schedule.timerSchedule.map((e) => ({ ...e })),
    });
  }

  /** Six reads of CONFIG; no partial record on failure. */
  async getControllerSettings(address: string): Promise<ControllerSettings> {
    const C = ConfigCharacteristic;
    const wifi = await this.readNumber(address, CONFIG, C.WIFI_ENABLED, 's8');
    const ethernet = await this.readNumber(address, CONFIG, C.ETHERNET_ENABLED, 's8');
    const timezone = this.parseBTString(await this.read(address, CONFIG, C.TIME_ZONE));
    const timezoneCity = this.parseBTString(await this.read(address, CONFIG, C.TIME_ZONE_EXTRA_INFO));
    const unitSystem = await this.readNumber(address, CONFIG, C.UNIT_SYSTEM, 's8');
    const aravf = await this.readNumber(address, CONFIG, C.ARAVF_SETTINGS, 's8');
    return {
      wifiEnabled: wifi === 1,
      ethernetEnabled: ethernet === 1 || ethernet === 2,
      timezone,
      timezoneCity,
      unitSystem,
      aravf,
    };
  }

  /** Ends the controls pipes and resets the schedule, the bands and the gap. */
  async unsubscribeControlsPageData(): Promise<void> {
    this.controlsEpoch++;
    this.timerReads.cancel();
    this.destroyControlSubscription$.next();
    for (const handle of CONTROL_PIPES) this[handle]?.unsubscribe();
    this.schedule.next(null);
    this.reported = bareBands();
    this.bands.next(bareBands());
    this.machinePressureGap = null;
  }

  // ---- helpers ----

  private read(address: string, service: string, characteristic: string): Promise<ReadResult> {
    return this.ble.getReadData(address, service, characteristic);
  }

  private async readNumber(
    address: string,
    service: string,
    characteristic: string,
    encoding: NumberEncoding,
  ): Promise<number> {
    return decodeNumber(await this.read(address, service, characteristic), encoding, characteristic);
  }

  /**
   * Opens the notification pipe of a characteristic into a handle, ended by `end$`. Confirmation
   * events are ignored; a value that cannot be decoded is passed over and the pipe stays open.
   */
  private async follow(
    address: string,
    service: string,
    characteristic: string,
    handle: PipeHandle,
    end$: Subject<void>,
    alive: () => void,
    onValue: (event: NotificationEvent) => void,
    onFailure?: (e: unknown) => void,
  ): Promise<void> {
    // one pipe per handle: a pipe opened again replaces the earlier one
    this[handle]?.unsubscribe();
    const events = await this.ble.getNotificationSubscription(address, service, characteristic);
    alive();
    const name = gattCharacteristicName(characteristic);
    this[handle] = events.pipe(takeUntil(end$)).subscribe({
      next: (event) => {
        if (event?.status !== 'subscribedResult') return;
        try {
          onValue(event);
        } catch (e) {
          console.warn(`${name} notification passed over: `, describeFailure(e));
        }
      },
      error: (e: unknown) => {
        if (onFailure) onFailure(e);
        else console.error(`error ${name} notifications: `, describeFailure(e));
      },
    });
  }

  /** A check that throws once the epoch has moved on since the guard was taken. */
  private guard(epoch: () => number): () => void {
    const start = epoch();
    return () => {
      if (epoch() !== start) throw SUPERSEDED;
    };
  }

  private async quietWhenSuperseded(run: () => Promise<void>): Promise<void> {
    try {
      await run();
    } catch (e) {
      if (e !== SUPERSEDED) throw e;
    }
  }

  private unitOf(quantity: 'pressure' | 'temperature'): MeasurementUnit | undefined {
    try {
      return this.sharedData.currentMeasurementObject?.[quantity] ?? undefined;
    } catch {
      return undefined;
    }
  }

  /** raw × scale + offset, the exact inverse of the band write. */
  private pressureFromRaw(raw: number): number {
    return rawToShown(raw, this.unitOf('pressure'), true);
  }

  private logFailure(op: string, e: unknown): void {
    logFailure(op, e);
  }
}

/** The 14 entries in day order (start, stop per day), each with a valid time and band; throws otherwise. */
function checkedSchedule(schedule: MachineTimerSchedule): TimerScheduleEntry[] {
  const entries: unknown = schedule?.timerSchedule;
  if (!Array.isArray(entries) || entries.length !== TIME_CHARACTERISTICS.length) {
    throw new Error('the schedule must hold 14 entries');
  }
  entries.forEach((entry: Partial<TimerScheduleEntry> | null, p) => {
    const inOrder = !!entry && entry.weekDay === Math.floor(p / 2) && entry.action === (p % 2 === 0 ? 1 : 0);
    if (!inOrder) throw new Error(`schedule entry ${p} is out of day order`);
    const time = entry.time;
    if (
      time !== undefined &&
      time !== null &&
      time !== '' &&
      !(typeof time === 'string' && TIME_OF_DAY.test(time))
    ) {
      throw new Error(`schedule entry ${p} has no valid time`);
    }
    const band = entry.pressureBand;
    if (band !== undefined && band !== null && band !== 0 && band !== 1) {
      throw new Error(`schedule entry ${p} has no valid pressure band`);
    }
  });
  return entries as TimerScheduleEntry[];
}
