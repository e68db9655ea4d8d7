/*
 * Turns the codes reported by a controller or the cloud into what a page displays: translation
 * keys, a toggle position and timer table cells. Status numbers pass through one check first, so
 * text and toggle treat an unexpected value alike, while cloud states sit in a table that carries
 * status, text and toggle together. Nothing here keeps state or depends on call order.
 */
import { MachineBtStatus, TimerState } from '../../core/constants/controller-states';
import { CloudTimerScheduleEntry } from '../../core/models/machine.models';

/**
 * The Record type makes a newly added MachineBtStatus member a compile error until it has a key;
 * knownStatus also uses these keys as its list of valid numbers.
 */
const STATUS_KEYS: Readonly<Record<MachineBtStatus, string>> = {
  [MachineBtStatus.INITIALIZING]: 'MACHINE_CONTROLS.ACTIVATION.INITIALIZING',
  [MachineBtStatus.STARTING]: 'MACHINE_CONTROLS.ACTIVATION.STARTING',
  [MachineBtStatus.RUNNING_LOAD]: 'MACHINE_CONTROLS.ACTIVATION.RUNNING_LOAD',
  [MachineBtStatus.RUNNING_UNLOAD]: 'MACHINE_CONTROLS.ACTIVATION.RUNNING_UNLOAD',
  [MachineBtStatus.STOPPING]: 'MACHINE_CONTROLS.ACTIVATION.STOPPING',
  [MachineBtStatus.STOPPED]: 'MACHINE_CONTROLS.ACTIVATION.STOPPED',
  [MachineBtStatus.SHUTDOWN]: 'MACHINE_CONTROLS.ACTIVATION.SHUTDOWN',
  [MachineBtStatus.INOPERATIVE]: 'MACHINE_CONTROLS.ACTIVATION.INOPERATIVE',
};

/** A reported status; anything outside the enumeration (or none) counts as initializing. */
export function knownStatus(v: number | null | undefined): MachineBtStatus {
  // NaN or a number that is no key of the table falls back here, so statusKey finds a text for
  // whatever it is given.
  return typeof v === 'number' && v in STATUS_KEYS ? (v as MachineBtStatus) : MachineBtStatus.INITIALIZING;
}

export function statusKey(v: number | null | undefined): string {
  return STATUS_KEYS[knownStatus(v)];
}

/** Position of the start/stop toggle for a status; undefined keeps the toggle where it is. */
export function machineEnabledFor(v: number | null | undefined): boolean | undefined {
  switch (knownStatus(v)) {
    case MachineBtStatus.INITIALIZING:
      return undefined;
    case MachineBtStatus.SHUTDOWN:
    case MachineBtStatus.STOPPED:
    case MachineBtStatus.INOPERATIVE:
    case MachineBtStatus.STOPPING:
      return false;
    // Reached by STARTING, RUNNING_LOAD and RUNNING_UNLOAD; a status newly added to STATUS_KEYS
    // would also land here and switch the toggle on.
    default:
      return true;
  }
}

export function timerStatusKey(state: number | null | undefined): string {
  switch (state) {
    case TimerState.ACTIVE:
    case TimerState.ACTIVE_UNCSYNCED:
      return 'MACHINE_CONTROLS.SCHEDULE_ACTIVATION.ACTIVE';
    case TimerState.INVALID:
    case TimerState.READY:
      return 'MACHINE_CONTROLS.SCHEDULE_ACTIVATION.READY';
    default:
      return 'MACHINE_CONTROLS.SCHEDULE_ACTIVATION.INITIALIZING';
  }
}

/** Cloud operational state "sv" to the status the page shows. */
export const CLOUD_STATES: Readonly<
  Record<string, { status: MachineBtStatus; key: string; enabled: boolean }>
> = {
  LOAD: {
    status: MachineBtStatus.RUNNING_LOAD,
    key: 'MACHINE_CONTROLS.ACTIVATION.RUNNING_LOAD',
    enabled: true,
  },
  UNLOAD: {
    status: MachineBtStatus.RUNNING_UNLOAD,
    key: 'MACHINE_CONTROLS.ACTIVATION.RUNNING_UNLOAD',
    enabled: true,
  },
  BREAK: { status: MachineBtStatus.SHUTDOWN, key: 'MACHINE_CONTROLS.ACTIVATION.STOPPED', enabled: false },
  STOP: { status: MachineBtStatus.STOPPED, key: 'MACHINE_CONTROLS.ACTIVATION.STOPPED', enabled: false },
};

export const CLOUD_STATE_UNKNOWN = {
  status: MachineBtStatus.STOPPED,
  key: 'MACHINE_DETAILS.OPERATIONAL_STATE.UNKNOWN',
  enabled: false,
};

/** One cell of the week table: entries read over the link or from the cloud. */
export function weekTableTime(
  entries: readonly Pick<CloudTimerScheduleEntry, 'weekDay' | 'action' | 'time'>[] | null | undefined,
  day: number,
  column: 'ON' | 'OFF',
): string {
  if (!Array.isArray(entries)) return '-';
  const ofDay = entries.filter((e) => e?.weekDay === day);
  // For ON, action 1 wins over action 2 whatever their order in the list: with action 2 at 06:00
  // and action 1 at 07:00 on that day, the cell shows 07:00. Among entries with the same action
  // the first one wins.
  const entry =
    column === 'ON'
      ? (ofDay.find((e) => e.action === 1) ?? ofDay.find((e) => e.action === 2))
      : ofDay.find((e) => e.action === 0);
  return entry?.time ?? '-';
}
