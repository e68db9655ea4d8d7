import { MachineTimerSchedule, TimerScheduleEntry, WEEK_DAY_CODES } from '../bluetooth-data.models';

const HH_MM = /^([01]\d|2[0-3]):[0-5]\d$/;
/** The wall-clock time inside a date-time text, as the picker hands it over. */
const TIME_IN_DATE_TIME =
  /^\d{4}-\d{2}-\d{2}T([01]\d|2[0-3]):([0-5]\d)(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?$/;

/**
 * A picked time as "HH:mm": the time of day the user chose, read from the text itself, never
 * moved to another time zone. Undefined when the text holds no time of day.
 */
export function pickedTime(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  if (HH_MM.test(text)) return text;
  const m = TIME_IN_DATE_TIME.exec(text) ?? /^([01]\d|2[0-3]):([0-5]\d):\d{2}$/.exec(text);
  return m ? `${m[1]}:${m[2]}` : undefined;
}

/** The record the page can edit: 14 entries, Monday start to Sunday stop; null otherwise. */
export function editableCopy(record: unknown): MachineTimerSchedule | null {
  if (!record || typeof record !== 'object') return null;
  const r = record as Partial<MachineTimerSchedule>;
  const entries = r.timerSchedule;
  if (!Array.isArray(entries) || entries.length !== 14) return null;
  const inOrder = entries.every(
    (e: Partial<TimerScheduleEntry> | null, p) =>
      !!e && e.weekDay === Math.floor(p / 2) && e.action === (p % 2 === 0 ? 1 : 0),
  );
  if (!inOrder) return null;
  return {
    timerScheduleActive: r.timerScheduleActive === true,
    timerState: typeof r.timerState === 'number' ? r.timerState : 0,
    timerSchedule: entries.map((e: TimerScheduleEntry) => ({
      action: e.action,
      weekDay: e.weekDay,
      day: e.day ?? WEEK_DAY_CODES[e.weekDay],
      time: typeof e.time === 'string' && e.time !== '' ? e.time : null,
      pressureBand: e.pressureBand === 1 ? 1 : 0,
    })),
  };
}

/**
 * The times made "HH:mm" before a save. A time that cannot be read is logged and stays, so the
 * write refuses the schedule instead of storing a wrong time.
 */
export function normaliseTimes(schedule: MachineTimerSchedule): void {
  for (const entry of schedule.timerSchedule) {
    if (typeof entry.time !== 'string' || entry.time.length <= 5) continue;
    const time = pickedTime(entry.time);
    if (time) entry.time = time;
    else console.error('timer time not readable, left unchanged');
  }
}
