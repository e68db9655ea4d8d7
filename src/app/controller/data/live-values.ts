/*
 * Feeds the shared status and measurement subjects from the linked controller: a value is read
 * once, published, and then followed through a notification pipe before the next one is started.
 * The control type is the exception, read once and handed to a callback. A link loss stops a
 * running sequence at its next check through the epoch, while pipes already open end through end$.
 * Pressure, temperature and running hours share one record, so a change to one is merged into the
 * latest copy of the others.
 */
import { BehaviorSubject, Subject } from 'rxjs';
import { GattService, MachineTelemetry1Characteristic } from '../../core/constants/gatt';
import { describeFailure } from '../../core/logging/log-failure';
import { rawToShown } from '../../core/units/unit-format';
import { BleService } from '../ble.service';
import { MachineMeasurementData } from '../bluetooth-data.models';
import { decodeNumber } from '../gatt-codec';
import { MeasurementUnit } from '../../core/models/api.models';
import { ControllerReads, PipeHandles, guard, quietWhenSuperseded } from './controller-reads';

const MT1 = GattService.MACHINE_TELEMETRY_1;
const M = MachineTelemetry1Characteristic;

function usable(unit: MeasurementUnit | undefined): unit is MeasurementUnit {
  // A missing offset counts as 0, so a unit with only a scale of 0.1 passes; a scale of 0 does
  // not, since it would turn every raw value into the same number.
  return !!unit && Number.isFinite(unit.scale) && unit.scale !== 0 && Number.isFinite(unit.offset ?? 0);
}

/** The live values of a linked controller: status and control type, pressure, temperature, running hours. */
export class LiveValues {
  /** Moves on at every link loss; reads of an earlier link then end quietly. */
  private epoch = 0;

  constructor(
    private readonly reads: ControllerReads,
    private readonly ble: BleService,
    private readonly handles: PipeHandles,
    private readonly measurement: BehaviorSubject<MachineMeasurementData>,
    private readonly status: BehaviorSubject<number | null>,
    /** Fires at every link loss and ends the live-value pipes. */
    private readonly end$: Subject<void>,
    private readonly controlTypeRead: (controlType: number) => void,
  ) {}

  linkLost(): void {
    // Open pipes are untouched here; they end only when end$ fires. A sequence that began at epoch
    // 3 finds 4 at its next check and stops.
    this.epoch++;
  }

  /** Reads and follows MACHINE_STATUS; reads CONTROL_TYPE. */
  async getGeneralData(address: string): Promise<void> {
    // Taken before the first await, so that a link loss during any of the reads below is noticed.
    const alive = guard(() => this.epoch);
    await quietWhenSuperseded(async () => {
      const status = await this.reads.read(address, MT1, M.MACHINE_STATUS);
      // Checked after the wait and before publishing, so a late answer from an earlier link cannot
      // overwrite the current status.
      alive();
      this.status.next(decodeNumber(status, 's16le', M.MACHINE_STATUS));
      await this.reads.follow(
        address,
        MT1,
        M.MACHINE_STATUS,
        'machineStatusSubscription',
        this.end$,
        alive,
        (e) => this.status.next(decodeNumber(e, 's16le', M.MACHINE_STATUS)),
      );
      const controlType = await this.reads.read(address, MT1, M.CONTROL_TYPE);
      alive();
      this.controlTypeRead(decodeNumber(controlType, 's8', M.CONTROL_TYPE));
    });
  }

  /** Reads and follows PRESSURE, TEMPERATURE and TOTAL_WORKING_HOURS. */
  async getMachineDetailPageData(address: string): Promise<void> {
    const alive = guard(() => this.epoch);
    await quietWhenSuperseded(async () => {
      const pressure = await this.reads.read(address, MT1, M.PRESSURE);
      alive();
      // A pressure that cannot be decoded is logged and the sequence goes on, so the pipe still
      // opens and a later notification can supply the value. The temperature and hours below have
      // no such catch: a failed decode there rejects the whole call and leaves the remaining steps
      // undone.
      try {
        this.publishPressure(pressure);
      } catch (e) {
        console.error('pressureReadValue error: ', describeFailure(e));
      }
      await this.reads.follow(
        address,
        MT1,
        M.PRESSURE,
        'pressureSubscription',
        this.end$,
        alive,
        (e) => this.publishPressure(e),
        (e) => {
          // Of the pipes opened here, only a failing pressure pipe is reported as a lost link; the
          // others just log their error.
          console.error('error pressureSubscription: ', describeFailure(e));
          this.ble.publishLinkLost();
        },
      );

      const temperature = await this.reads.read(address, MT1, M.TEMPERATURE);
      alive();
      this.publishTemperature(temperature);
      await this.reads.follow(address, MT1, M.TEMPERATURE, 'temperatureSubscription', this.end$, alive, (e) =>
        this.publishTemperature(e),
      );

      const hours = await this.reads.read(address, MT1, M.TOTAL_WORKING_HOURS);
      alive();
      this.publishRunningHours(hours);
      await this.reads.follow(
        address,
        MT1,
        M.TOTAL_WORKING_HOURS,
        'runningHoursSubscription',
        this.end$,
        alive,
        (e) => this.publishRunningHours(e),
      );
    });
  }

  /** Ends the pipes of pressure, temperature and running hours and clears their values. */
  async unsubscribeDetailPageData(): Promise<void> {
    // The handle stays set after unsubscribing, so a repeated call clears the value again; ending
    // a closed subscription does nothing. The status pipe is left running.
    if (this.handles.pressureSubscription) {
      this.handles.pressureSubscription.unsubscribe();
      this.publishLive({ bluetoothData_pressure: null });
    }
    if (this.handles.temperatureSubscription) {
      this.handles.temperatureSubscription.unsubscribe();
      this.publishLive({ bluetoothData_temperature: null, bluetoothData_temperature_unit: null });
    }
    if (this.handles.runningHoursSubscription) {
      this.handles.runningHoursSubscription.unsubscribe();
      this.publishLive({ bluetoothData_runningHours: null });
    }
  }

  private publishPressure(result: unknown): void {
    const raw = decodeNumber(result, 'u32le', M.PRESSURE);
    // The unit is looked up for each value, so a changed unit applies from the next reading on.
    this.publishLive({ bluetoothData_pressure: this.reads.pressureFromRaw(raw) });
  }

  private publishTemperature(result: unknown): void {
    // Signed, unlike pressure: bytes 38 ff mean -200, not 65336.
    const raw = decodeNumber(result, 's16le', M.TEMPERATURE);
    const unit = this.reads.unitOf('temperature');
    this.publishLive({
      bluetoothData_temperature: rawToShown(raw, unit, true),
      bluetoothData_temperature_unit: usable(unit) && typeof unit.symbol === 'string' ? unit.symbol : null,
    });
  }

  private publishRunningHours(result: unknown): void {
    // Published as the raw count, with no unit conversion.
    this.publishLive({ bluetoothData_runningHours: decodeNumber(result, 'u32le', M.TOTAL_WORKING_HOURS) });
  }

  /** A new copy of the held record with only these fields replaced. */
  private publishLive(change: Partial<MachineMeasurementData>): void {
    // The held value is read at the moment of publishing, so fields set meanwhile by another pipe
    // are kept.
    this.measurement.next({ ...this.measurement.value, ...change });
  }
}
