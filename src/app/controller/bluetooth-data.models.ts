import { SensorReading } from '../core/models/machine.models';

/** Live controller values and cloud readings of the machine on screen; every field may be absent. */
export interface MachineMeasurementData {
  /** The machine's dashboard readings from the cloud. */
  sensorData?: SensorReading[];
  /** The controller's status readings from the cloud (controller machines only). */
  statusses?: SensorReading[];
  /** Current pressure in the user's pressure unit. */
  bluetoothData_pressure?: number | null;
  /** Temperature in the user's temperature unit. */
  bluetoothData_temperature?: number | null;
  /** Symbol of the unit the temperature was converted with. */
  bluetoothData_temperature_unit?: string | null;
  /** Total working time in seconds. */
  bluetoothData_runningHours?: number | null;
  /** Written by the machine details page's banner check; carried along in every copy. */
  bluetoothData_controller_setup_state?: boolean;
}

/** One pressure band; all pressures in the user's pressure unit. */
export interface PressureBand {
  /** 1 or 2; the only field present before the first read. */
  band: number;
  /** Lowest load pressure the controller allows (the same in both bands). */
  min?: number;
  /** Highest unload pressure the controller allows (the same in both bands). */
  max?: number;
  load?: number;
  unload?: number;
  isActive?: boolean;
}

export type WeekDayCode = 'MON' | 'TUE' | 'WED' | 'THU' | 'FRI' | 'SAT' | 'SUN';

export const WEEK_DAY_CODES: readonly WeekDayCode[] = ['MON', 'TUE', 'WED', 'THU', 'FRI', 'SAT', 'SUN'];

/** One switch time of the week timer as the controller holds it. */
export interface TimerScheduleEntry {
  /** 1 switch on (start entry), 0 switch off (stop entry). */
  action: number;
  /** 0 Monday to 6 Sunday. */
  weekDay: number;
  day: WeekDayCode;
  /** "HH:mm", or null when the day has no such switch. */
  time: string | null;
  /** 0 band 1, 1 band 2; the start entry's value is the one written. */
  pressureBand: number;
}

export interface MachineTimerSchedule {
  timerScheduleActive: boolean;
  /** 14 entries: Monday start, Monday stop, Tuesday start, ... Sunday stop. */
  timerSchedule: TimerScheduleEntry[];
  /** A `TimerState`. */
  timerState: number;
}

export interface ControllerSettings {
  wifiEnabled: boolean;
  /** Ethernet by DHCP or with static addresses. */
  ethernetEnabled: boolean;
  /** The POSIX TZ rule. */
  timezone: string | undefined;
  /** The time-zone table's label written beside the rule. */
  timezoneCity: string | undefined;
  /** 0 metric, 1 imperial. */
  unitSystem: number;
  /** 1 automatic restart after a voltage failure on, 0 off. */
  aravf: number;
}

/** The band list as it stands before any read: band numbers only. */
export function bareBands(): PressureBand[] {
  return [{ band: 1 }, { band: 2 }];
}
