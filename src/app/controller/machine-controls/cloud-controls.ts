import { MachineBtStatus } from '../../core/constants/controller-states';
import { ValuePoint } from '../../core/constants/machine-page-enums';
import { CloudTimerScheduleEntry, MachineSettings } from '../../core/models/machine.models';
import { CLOUD_STATES, CLOUD_STATE_UNKNOWN } from './machine-status';

/** What the controls page shows of the cloud's settings while the controller is not linked. */
export interface CloudControls {
  /** The active band's load pressure, when the cloud names the band and holds its value. */
  loadPressure?: number;
  /** The machine's operational state, when the cloud sent its sensors. */
  state?: { status: MachineBtStatus; key: string; enabled: boolean };
  /** The cloud's schedule entries, day by day. */
  timerSchedule: CloudTimerScheduleEntry[];
  /** Whether the week timer is on, when the cloud holds a status. */
  timerActive?: boolean;
}

export function cloudControlsOf(answer: MachineSettings): CloudControls {
  const cloud: CloudControls = { timerSchedule: [] };
  const sensors = Array.isArray(answer.nanocontrollerSensors) ? answer.nanocontrollerSensors : null;
  if (sensors) {
    const byPoint = (pn: string) => sensors.find((s) => s?.pn === pn);
    const selection = byPoint(ValuePoint.PRESSURE_BAND_SELECTION)?.nv;
    const band =
      selection === 1
        ? byPoint(ValuePoint.LOADING_PRESSURE_1)
        : selection === 2
          ? byPoint(ValuePoint.LOADING_PRESSURE_2)
          : undefined;
    if (band && typeof band.nv === 'number' && Number.isFinite(band.nv)) {
      cloud.loadPressure =
        (band.measurementUnit ?? '').toUpperCase() === 'PSI' ? Math.round(band.nv) : band.nv;
    }
    const sv = byPoint(ValuePoint.MACHINE_OPERATIONAL_STATE)?.sv;
    cloud.state = (typeof sv === 'string' && CLOUD_STATES[sv]) || CLOUD_STATE_UNKNOWN;
  }
  const moments = answer.timerSchedule?.moments;
  if (Array.isArray(moments)) {
    cloud.timerSchedule = moments
      .filter((m) => !!m && typeof m === 'object')
      .map((m, i) => ({ m, i }))
      .sort((a, b) => a.m.weekDay - b.m.weekDay || a.i - b.i)
      .map(({ m }) => m);
  }
  if (answer.weekTimerStatus === true || answer.weekTimerStatus === false) {
    cloud.timerActive = answer.weekTimerStatus;
  }
  return cloud;
}
