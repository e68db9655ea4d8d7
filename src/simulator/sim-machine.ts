/*
 * Simulates the compressor as a status machine plus a physics step that runs once a second. Remote
 * commands and injected states end in setStatus, which sends the status out and wakes the physics
 * interval; the interval then moves pressure, temperature and running time, and cancels itself
 * once nothing is left to change. The levels that switch between loading and unloading are read
 * from the controller's value store at each tick, so a band write counts from the next tick on.
 * The handlers for client writes return an ATT error code to refuse, or undefined to let the write
 * succeed.
 */
import { AMBIENT_C, BAND_NAMES, ControllerCore, HOT_C } from './sim-controller-core';
import { ATT_INVALID_LENGTH, ATT_VALUE_NOT_ALLOWED, MachineStatus } from './sim-controller-knobs';
import { readU32le, s16le, u32le, u8 } from './sim-gatt';

/** The compressor behind the controller: its status, pressure, temperature, hours and pressure bands. */
export class SimMachine {
  private status: number = MachineStatus.STOPPED;
  private pressure = 0;
  private temperature = AMBIENT_C;
  /**
   * Counted in seconds, although it is sent as TOTAL_WORKING_HOURS: each tick in status 1, 2 or 3
   * adds one.
   */
  runSeconds = 12_345_600;
  private isShutdown = false;
  private isInoperative = false;
  private physicsTimer: unknown;
  private physicsTicks = 0;
  private statusTimer: unknown;

  constructor(private readonly core: ControllerCore) {}

  get machine(): { status: number; pressure: number; temperature: number; runSeconds: number } {
    return {
      status: this.status,
      pressure: this.pressure,
      temperature: this.temperature,
      runSeconds: this.runSeconds,
    };
  }

  /** Any status, also out of range (99, -1); notified at once. */
  setStatus(v: number): void {
    this.status = v;
    const bytes = this.core.knobs.statusWidth === 1 ? u8(v) : s16le(v);
    // The last argument sends the value even when it is unchanged; remoteStart relies on that to
    // repeat the current status after a refusal.
    this.core.publish('MACHINE_STATUS', bytes, true);
    this.ensurePhysics();
  }

  /**
   * Clearing the flag leaves the status alone, so a machine still in status 6 goes on refusing a
   * start until another status is set.
   */
  shutdown(on: boolean): void {
    this.isShutdown = on;
    if (on) this.setStatus(MachineStatus.SHUTDOWN);
  }

  inoperative(on: boolean): void {
    this.isInoperative = on;
    if (on) this.setStatus(MachineStatus.INOPERATIVE);
  }

  /**
   * The values are a starting point and are not held: an idle machine moves an injected
   * temperature back towards ambient by one per tick.
   */
  setReadings(readings: { temperature?: number; runSeconds?: number }): void {
    if (readings.temperature !== undefined) {
      this.temperature = readings.temperature;
      this.core.publish('TEMPERATURE', s16le(this.temperature));
    }
    if (readings.runSeconds !== undefined) {
      this.runSeconds = readings.runSeconds;
      this.core.publish('TOTAL_WORKING_HOURS', u32le(this.runSeconds));
    }
    this.ensurePhysics();
  }

  /**
   * Skips the start delay. The pressure is stored without a notification, before the status goes
   * out, so a client that reads it on the status change finds the new value.
   */
  runNow(pressure: number): void {
    this.pressure = pressure;
    this.core.db.set('PRESSURE', u32le(pressure));
    this.setStatus(MachineStatus.RUNNING_LOAD);
  }

  remoteStart(): number | undefined {
    const { db, knobs, timers } = this.core;
    const inService = db.get('SERVICE_MODE_STATUS')[0] === 1;
    // Checked before the refusals, so a second start while starting or running succeeds without
    // any effect.
    if ([1, 2, 3].includes(this.status)) return undefined;
    const refused =
      inService || this.isShutdown || this.isInoperative || this.status === 6 || this.status === 7;
    if (refused) {
      if (knobs.refuse === 'attError') return ATT_VALUE_NOT_ALLOWED;
      if (knobs.refuse === 'renotify') this.setStatus(this.status);
      return undefined;
    }
    // Status 4 or an injected status such as 99 ends here: the command is accepted but does
    // nothing.
    if (this.status !== MachineStatus.STOPPED) return undefined;
    timers.cancel(this.statusTimer);
    this.setStatus(MachineStatus.STARTING);
    this.statusTimer = timers.timeout(() => this.setStatus(MachineStatus.RUNNING_LOAD), knobs.tStartMs);
    return undefined;
  }

  remoteStop(): void {
    if (![1, 2, 3].includes(this.status)) return;
    const { knobs, timers } = this.core;
    // A stop during STARTING must cancel the pending timer, or the machine would jump to
    // RUNNING_LOAD in the middle of stopping.
    timers.cancel(this.statusTimer);
    this.setStatus(MachineStatus.STOPPING);
    this.statusTimer = timers.timeout(() => this.setStatus(MachineStatus.STOPPED), knobs.tStopMs);
  }

  private get dynamic(): boolean {
    return [1, 2, 3, 4].includes(this.status) || this.pressure > 0 || this.temperature !== AMBIENT_C;
  }

  /**
   * A running interval is kept, so a setStatus made inside physicsTick does not start a second
   * one.
   */
  private ensurePhysics(): void {
    if (this.physicsTimer !== undefined || !this.dynamic) return;
    this.physicsTicks = 0;
    this.physicsTimer = this.core.timers.interval(() => this.physicsTick(), 1000);
  }

  private physicsTick(): void {
    const { db } = this.core;
    this.physicsTicks++;
    const running = [1, 2, 3].includes(this.status);
    // Index of the selected load level in BAND_NAMES, with its unload level next to it: selection
    // 1 uses entries 2 and 3, any other value 0 and 1.
    const band = db.get('PRESSURE_BAND_SELECTED')[0] === 1 ? 2 : 0;
    const load = readU32le(db.get(BAND_NAMES[band]));
    const unload = readU32le(db.get(BAND_NAMES[band + 1]));
    const before = this.pressure;
    // Loading adds 50 per tick and is cut off at the unload level: with 200 it goes 50, 100, 150,
    // 200, then the status turns to 3. Unloading loses 30 per tick down to the load level, where
    // loading starts again. In STARTING the pressure stays as it is.
    if (this.status === 2) {
      this.pressure += 50;
      if (this.pressure >= unload) {
        this.pressure = unload;
        this.setStatus(MachineStatus.RUNNING_UNLOAD);
      }
    } else if (this.status === 3) {
      this.pressure = Math.max(0, this.pressure - 30);
      if (this.pressure <= load) this.setStatus(MachineStatus.RUNNING_LOAD);
    } else if (!running) {
      this.pressure = Math.max(0, this.pressure - 30);
    }
    if (this.pressure !== before) this.core.publish('PRESSURE', u32le(this.pressure));
    this.temperature += running
      ? this.temperature < HOT_C
        ? 1
        : 0
      : Math.sign(AMBIENT_C - this.temperature);
    // Stored at every tick so that a read is current, but notified only at every fifth; the
    // running time does the same with every sixtieth.
    db.set('TEMPERATURE', s16le(this.temperature));
    if (this.physicsTicks % 5 === 0) this.core.notify('TEMPERATURE', s16le(this.temperature));
    if (running) {
      this.runSeconds++;
      db.set('TOTAL_WORKING_HOURS', u32le(this.runSeconds));
      if (this.physicsTicks % 60 === 0) this.core.notify('TOTAL_WORKING_HOURS', u32le(this.runSeconds));
    }
    if (!this.dynamic) {
      this.core.timers.cancel(this.physicsTimer);
      this.physicsTimer = undefined;
    }
  }

  // ---------------------------------------------------------------- pressure bands

  get bands(): { load1: number; unload1: number; load2: number; unload2: number; selected: number } {
    const db = this.core.db;
    const [load1, unload1, load2, unload2] = BAND_NAMES.map((n) => readU32le(db.get(n)));
    return { load1, unload1, load2, unload2, selected: db.get('PRESSURE_BAND_SELECTED')[0] ?? 0 };
  }

  setLimits(min: number, max: number, gap: number): void {
    this.core.publish('LOAD_LEVEL_MIN', u32le(min), true);
    this.core.publish('UNLOAD_LEVEL_MAX', u32le(max), true);
    // The gap is only stored, so a client has to read it to learn of a change.
    this.core.db.set('PRESSURE_GAP_MINIMAL', u32le(gap));
  }

  selectBand(v: number): void {
    this.core.publish('PRESSURE_BAND_SELECTED', u8(v), true);
  }

  writeBands(bytes: Uint8Array): number | undefined {
    const { db, knobs, timers } = this.core;
    if (bytes.length !== 16) return ATT_INVALID_LENGTH;
    const values = [0, 4, 8, 12].map((at) => readU32le(bytes, at));
    const min = readU32le(db.get('LOAD_LEVEL_MIN'));
    const max = readU32le(db.get('UNLOAD_LEVEL_MAX'));
    const gap = readU32le(db.get('PRESSURE_GAP_MINIMAL'));
    // One bad band rejects the whole value, the good band included.
    const valid = [0, 2].every((i) => {
      const [load, unload] = [values[i], values[i + 1]];
      return min <= load && unload <= max && unload - load >= gap;
    });
    const store = (vals: number[]) =>
      BAND_NAMES.forEach((n, i) => this.core.publish(n, u32le(vals[i]), knobs.notifyAllBands));
    if (valid) {
      store(values);
      return undefined;
    }
    const renotify = () => BAND_NAMES.forEach((n) => this.core.notify(n, db.get(n)));
    switch (knobs.bandReject) {
      case 'ignore':
        return undefined;
      case 'renotify':
        renotify();
        return undefined;
      case 'clamp':
        store(
          [0, 2].flatMap((i) => {
            // The load level is limited first, leaving room for the gap, and the unload level then
            // follows from it. With limits 5500 and 10000, a band of 5000/12000 becomes
            // 5500/10000.
            const load = Math.min(Math.max(values[i], min), max - gap);
            const unload = Math.min(Math.max(values[i + 1], load + gap), max);
            return [load, unload];
          }),
        );
        return undefined;
      case 'attError':
        return ATT_VALUE_NOT_ALLOWED;
      default:
        // The write fails at once and the stored values follow 200 ms later, read from the store
        // at that moment.
        timers.timeout(renotify, 200);
        return ATT_VALUE_NOT_ALLOWED;
    }
  }
}
