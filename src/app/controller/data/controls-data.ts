import { BehaviorSubject, Subject } from 'rxjs';
import {
  ActionCharacteristic,
  ConfigTimerCharacteristic,
  GattService,
  MachineTelemetry1Characteristic,
} from '../../core/constants/gatt';
import { logFailure } from '../../core/logging/log-failure';
import { rawToShown, shownToRaw } from '../../core/units/unit-format';
import { BleService } from '../ble.service';
import { MachineTimerSchedule, PressureBand, bareBands } from '../bluetooth-data.models';
import { NumberEncoding, decodeNumber, encodePressureBands } from '../gatt-codec';
import { ControllerReads, PipeHandle, PipeHandles, guard, quietWhenSuperseded } from './controller-reads';
import { WeekTimerData } from './week-timer-data';

const MT1 = GattService.MACHINE_TELEMETRY_1;
const TIMER = GattService.CONFIG_TIMER;
const M = MachineTelemetry1Characteristic;
const T = ConfigTimerCharacteristic;
const MAX_UINT32 = 0xffffffff;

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

/** The controls data of a linked controller: band limits, bands and selection, gap, and the schedule's state. */
export class ControlsData {
  /** Moves on at every reset; reads of the data before it then end quietly. */
  private epoch = 0;
  /** The controller's own report of the bands; the pages edit the shared records, never these. */
  private reported: PressureBand[] = bareBands();

  constructor(
    private readonly reads: ControllerReads,
    private readonly ble: BleService,
    private readonly timer: WeekTimerData,
    private readonly handles: PipeHandles,
    private readonly bands: BehaviorSubject<PressureBand[]>,
    private readonly schedule: BehaviorSubject<MachineTimerSchedule | null>,
    /** Ends the pipes of the controls data. */
    private readonly end$: Subject<void>,
    private readonly gapRead: (gap: number | null) => void,
  ) {}

  /** Reads and follows the band limits, band values, band selection and timer state; reads the gap and the schedule. */
  async getMachineControlsData(address: string): Promise<void> {
    const alive = guard(() => this.epoch);
    await quietWhenSuperseded(async () => {
      // each reported value goes into the shared records and into the kept copy of the report
      const both = (set: (b: PressureBand, v: number) => void) => (raw: number) => {
        const v = this.reads.pressureFromRaw(raw);
        [...this.bands.value, ...this.reported].forEach((b) => set(b, v));
      };
      const band = (i: 0 | 1, set: (b: PressureBand, v: number) => void) => (raw: number) => {
        const v = this.reads.pressureFromRaw(raw);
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

      const gap = await this.reads.read(address, MT1, M.PRESSURE_GAP_MINIMAL);
      alive();
      // a distance between two pressures: scaled, never offset
      this.gapRead(
        rawToShown(decodeNumber(gap, 'u32le', M.PRESSURE_GAP_MINIMAL), this.reads.unitOf('pressure'), false),
      );

      await this.timer.readTimerData(address);
      alive();

      // only the state of the schedule held: a full read started meanwhile (the controls page's
      // own, on coming back to it) is newer and must still publish
      const readsBefore = this.timer.readsStarted;
      const state = decodeNumber(await this.reads.read(address, TIMER, T.TIMER_STATE), 'u8', T.TIMER_STATE);
      alive();
      const held = this.schedule.value;
      if (held && this.timer.readsStarted === readsBefore) this.schedule.next({ ...held, timerState: state });

      await this.reads.follow(
        address,
        TIMER,
        T.TIMER_STATE,
        'timerStateSubscription',
        this.end$,
        alive,
        (e) => {
          const notified = decodeNumber(e, 'u8', T.TIMER_STATE);
          this.timer
            .readTimerData(address, notified)
            .catch((err: unknown) => logFailure('readTimerData', err));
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
    const first = await this.reads.read(address, MT1, characteristic);
    alive();
    update(first);
    await this.reads.follow(address, MT1, characteristic, handle, this.end$, alive, update);
  }

  /**
   * One 16-byte write of both bands, band 1 first, waiting for the controller's acknowledgement.
   * Fails without writing when a value is missing or outside the controller's range.
   */
  async writePressureBands(address: string, bands: readonly PressureBand[]): Promise<void> {
    const unit = this.reads.unitOf('pressure');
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
      logFailure('writePressureBands', e);
      throw e;
    }
  }

  /** Ends the controls pipes and resets the schedule, the bands and the gap. */
  reset(): void {
    this.epoch++;
    this.timer.cancelReads();
    this.end$.next();
    for (const handle of CONTROL_PIPES) this.handles[handle]?.unsubscribe();
    this.schedule.next(null);
    this.reported = bareBands();
    this.bands.next(bareBands());
    this.gapRead(null);
  }
}
