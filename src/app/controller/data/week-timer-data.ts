import { BehaviorSubject } from 'rxjs';
import { ActionCharacteristic, ConfigTimerCharacteristic, GattService } from '../../core/constants/gatt';
import { NewestOnly } from '../../core/async/newest-only';
import { describeFailure } from '../../core/logging/log-failure';
import { BleService } from '../ble.service';
import { MachineTimerSchedule, TimerScheduleEntry, WEEK_DAY_CODES } from '../bluetooth-data.models';
import {
  COMMAND,
  decodeNumber,
  decodeTimerPb,
  decodeWholeValueText,
  encodeTime,
  encodeTimerPb,
  valueBytes,
} from '../gatt-codec';
import { ControllerReads } from './controller-reads';

const TIMER = GattService.CONFIG_TIMER;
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

/** The week timer of the controller: the schedule read and written, and the shared record of it. */
export class WeekTimerData {
  /** Overlapping schedule reads: only the newest publishes. */
  private readonly timerReads = new NewestOnly();
  private timerReadsStarted = 0;

  constructor(
    private readonly reads: ControllerReads,
    private readonly ble: BleService,
    private readonly schedule: BehaviorSubject<MachineTimerSchedule | null>,
  ) {}

  /** Full reads started so far: a caller that counted before can tell whether a newer one began. */
  get readsStarted(): number {
    return this.timerReadsStarted;
  }

  /** A full read started meanwhile (or a reset) no longer publishes. */
  cancelReads(): void {
    this.timerReads.cancel();
  }

  /** Reads the whole week timer and publishes it; a read started later, or a reset, wins over this one. */
  async readTimerData(address: string, knownState?: number | null): Promise<void> {
    const newest = this.timerReads.begin();
    this.timerReadsStarted++;
    const active = decodeNumber(await this.reads.read(address, TIMER, T.TIMER_ACTIVE), 's8', T.TIMER_ACTIVE);
    const bandBits = decodeTimerPb(
      valueBytes(await this.reads.read(address, TIMER, T.TIMER_PB), T.TIMER_PB),
      T.TIMER_PB,
    );
    const timerState =
      knownState !== undefined && knownState !== null
        ? knownState
        : decodeNumber(await this.reads.read(address, TIMER, T.TIMER_STATE), 'u8', T.TIMER_STATE);
    const timerSchedule: TimerScheduleEntry[] = [];
    for (let p = 0; p < TIME_CHARACTERISTICS.length; p++) {
      const weekDay = Math.floor(p / 2);
      const time = decodeWholeValueText(await this.reads.read(address, TIMER, TIME_CHARACTERISTICS[p]));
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
