/*
 * Runs a weekly schedule of start and stop times against the simulated machine. Turning the timer
 * on or off, committing settings and losing the cloud link all lead to setTimerState, which
 * publishes the state and rebuilds the schedule. Only the next event is ever armed; when it fires
 * it acts on the machine and arms its successor. Times sit in start and stop pairs, one pair per
 * day from Monday, so an even index is a start and half the index is the day.
 */
import { ControllerCore } from './sim-controller-core';
import { TIME_CHARACTERISTICS, textOf, u8 } from './sim-gatt';
import { SimMachine } from './sim-machine';

/** "HH:mm" as minutes of the day; null for no time or anything else. */
export function parseTime(b: Uint8Array): number | null {
  // "07:30" gives 450, while "24:00" and "7:30" give null.
  const m = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(textOf(b));
  return m ? Number(m[1]) * 60 + Number(m[2]) : null;
}

/**
 * A single zero byte is accepted as "no time"; otherwise exactly five bytes must parse.
 */
export function validTime(b: Uint8Array): boolean {
  return (b.length === 1 && b[0] === 0) || (b.length === 5 && parseTime(b) !== null);
}

/** The week timer: its state, and the starts, stops and band changes it drives. */
export class SimWeekTimer {
  private timerActive = false;
  private timerState = 2;
  private timerTimer: unknown;
  private timerInvalidTimer: unknown;
  private timerEventTimer: unknown;

  constructor(
    private readonly core: ControllerCore,
    private readonly machine: SimMachine,
    private readonly cloud: { readonly cloudLink: number; readonly clockSynced: boolean },
  ) {}

  get timer(): { active: boolean; state: number } {
    return { active: this.timerActive, state: this.timerState };
  }

  private setTimerState(v: number, force = true): void {
    const timers = this.core.timers;
    this.timerState = v;
    this.core.publish('TIMER_STATE', u8(v), force);
    // The pending event is dropped on every change, so no event outlives states 3 and 4 or fires
    // twice after a reschedule.
    timers.cancel(this.timerEventTimer);
    this.timerEventTimer = undefined;
    if (v === 3 || v === 4) this.scheduleTimerEvent();
  }

  setTimerActive(on: boolean): void {
    const { timers, knobs } = this.core;
    // Without this, switching on and quickly off again would let the delayed activation overwrite
    // state 2.
    timers.cancel(this.timerTimer);
    this.timerActive = on;
    if (!on) {
      timers.cancel(this.timerInvalidTimer);
      this.setTimerState(2);
      return;
    }
    if (knobs.intermediateInitializing) this.setTimerState(0);
    this.timerTimer = timers.timeout(
      () => this.setTimerState(this.activeTimerState()),
      knobs.tTimerActivateMs,
    );
  }

  /**
   * While the timer is on, an unsynced clock gives 1 before anything else counts, a cloud link
   * other than 3 gives 4, and then 3 needs at least one start time.
   */
  private activeTimerState(): number {
    if (!this.cloud.clockSynced) return 1;
    if (this.cloud.cloudLink !== 3) return 4;
    const db = this.core.db;
    const hasStart = TIME_CHARACTERISTICS.some((n, i) => i % 2 === 0 && parseTime(db.get(n)) !== null);
    return hasStart ? 3 : 1;
  }

  /**
   * Needed after times change, because an armed event keeps the time it was computed with.
   */
  commit(): void {
    const state = this.timerActive ? this.activeTimerState() : 2;
    this.setTimerState(state, this.core.knobs.renotifyTimerStateOnCommit);
  }

  /** The cloud link went up or down: a running timer becomes invalid after a while without it. */
  onHubChanged(): void {
    if (!this.timerActive) return;
    const { timers, knobs } = this.core;
    // Each link change restarts the countdown, and a link that returns in time cancels it.
    timers.cancel(this.timerInvalidTimer);
    if (this.cloud.cloudLink !== 3 && (this.timerState === 3 || this.timerState === 4)) {
      this.timerInvalidTimer = timers.timeout(() => this.setTimerState(1), knobs.tTimerInvalidAfterMs);
    }
  }

  /** Local wall time of the controller, taken from the simulator's clock. */
  private localMinuteOfWeek(): number {
    const d = new Date(this.core.clock.now());
    // getDay counts from Sunday, so the shift makes Monday 0 and Sunday 6.
    return ((d.getDay() + 6) % 7) * 1440 + d.getHours() * 60 + d.getMinutes();
  }

  private scheduleTimerEvent(): void {
    const { db, knobs, timers, clock } = this.core;
    const now = this.localMinuteOfWeek();
    let inMin = 0;
    let index = -1;
    TIME_CHARACTERISTICS.forEach((n, i) => {
      const t = parseTime(db.get(n));
      if (t === null) return;
      const at = Math.floor(i / 2) * 1440 + t;
      // The result lies between 1 and 10080 minutes. At Monday 07:30 (450), an event at 451 is 1
      // minute away and one at 450 is a full week away, so an event that has just fired is not
      // armed again for the same minute.
      const until = ((at - now + 10080 - 1) % 10080) + 1;
      if (index < 0 || until < inMin) [inMin, index] = [until, i];
    });
    if (index < 0) return;
    const d = new Date(clock.now());
    // Subtracting the elapsed part of the minute makes events land on the full minute: at
    // 07:29:20, an event at 07:30 waits 60000 - 20000 = 40000 ms.
    const intoMinute = d.getSeconds() * 1000 + d.getMilliseconds();
    this.timerEventTimer = timers.timeout(
      () => {
        this.timerEventTimer = undefined;
        const day = Math.floor(index / 2);
        if (index % 2 === 0) {
          // One bit per day, Monday lowest: a value of 4 picks band 1 on Wednesday and band 0 on
          // other days.
          const band = ((db.get('TIMER_PB')[0] ?? 0) >> day) & 1;
          if ((db.get('PRESSURE_BAND_SELECTED')[0] ?? 0) !== band) this.machine.selectBand(band);
          if (knobs.timerDrivesMachine) this.machine.remoteStart();
        } else if (knobs.timerDrivesMachine) {
          this.machine.remoteStop();
        }
        this.scheduleTimerEvent();
      },
      inMin * 60_000 - intoMinute,
    );
  }
}
