import {
  NcIotHubConnectionState,
  NcOtaUpdateState,
  TimerState,
} from '../../core/constants/controller-states';
import { NcBannerType, ValuePoint } from '../../core/constants/machine-page-enums';
import { SensorReading } from '../../core/models/machine.models';

/** What the check reads of the page at the moment each test runs. */
export interface BannerInputs {
  bluetoothConnected: boolean;
  /** The controller's last published cloud-link state; none yet counts as not connected. */
  ncIOTHubConnectionState?: NcIotHubConnectionState | null;
  statusses?: readonly SensorReading[] | null;
  isOffline?: boolean | null;
}

/** The controller reads of the check; each fails when its read fails. */
export interface BannerReads {
  controllerSetupState(address: string): Promise<boolean>;
  getTimerState(address: string): Promise<number>;
  getOTAUpdateState(address: string): Promise<number>;
  getServiceModeState(address: string): Promise<number>;
}

export interface BannerOutcome {
  /** Written at the start: whether the check was given a controller address. */
  wasBonded(bonded: boolean): void;
  /** Written after the service-mode test of a check with an address. */
  serviceMode(inServiceMode: boolean): void;
}

const OTA_IN_PROGRESS: readonly number[] = [
  NcOtaUpdateState.UPDATE_PROGRESS_0,
  NcOtaUpdateState.UPDATE_PROGRESS_25,
  NcOtaUpdateState.UPDATE_PROGRESS_50,
  NcOtaUpdateState.UPDATE_PROGRESS_75,
];
// A failed update offers the update again.
const OTA_AVAILABLE: readonly number[] = [
  NcOtaUpdateState.UPDATE_AVAILABLE,
  NcOtaUpdateState.UPDATE_FAILED_UNABLE_TO_DOWNLOAD,
  NcOtaUpdateState.UPDATE_FAILED_CONNECTION_TO_DOWNLOAD_SERVER_LOST,
  NcOtaUpdateState.UPDATE_FAILED_ERROR_INSTALLING,
  NcOtaUpdateState.UPDATE_FAILED_UNKNOWN_ERROR,
];

/** The first status reading of the point; the points are matched as text. */
function reading(inputs: BannerInputs, point: ValuePoint): SensorReading | undefined {
  const list = inputs.statusses;
  return Array.isArray(list) ? list.find((r) => r?.pn === point) : undefined;
}

const readingIs = (inputs: BannerInputs, point: ValuePoint, values: readonly number[]): boolean => {
  const nv = reading(inputs, point)?.nv;
  return typeof nv === 'number' && values.includes(nv);
};

/** A failed read makes the test not hold. */
async function holds(test: () => Promise<boolean>): Promise<boolean> {
  try {
    return await test();
  } catch {
    return false;
  }
}

/**
 * Decides the controller banner: over Bluetooth while linked and given an address, otherwise on
 * the cloud's status points. The tests run one after another and the first that holds decides.
 */
export async function decideBanner(
  address: string | null | undefined,
  inputs: () => BannerInputs,
  reads: BannerReads,
  outcome: BannerOutcome,
): Promise<NcBannerType> {
  const overBluetooth = () => !!address && inputs().bluetoothConnected;
  const otaState = () => reads.getOTAUpdateState(address as string);

  const serviceMode = () =>
    holds(async () =>
      overBluetooth()
        ? (await reads.getServiceModeState(address as string)) === 1
        : readingIs(inputs(), ValuePoint.SERVICE_MODE_STATUS, [1]),
    );

  if (address) {
    outcome.wasBonded(true);
    outcome.serviceMode(await serviceMode());
  } else {
    outcome.wasBonded(false);
  }

  const notProvisioned = await holds(async () =>
    overBluetooth()
      ? (await reads.controllerSetupState(address as string)) === false
      : readingIs(inputs(), ValuePoint.PROVISIONING_STATUS, [0]),
  );
  if (notProvisioned) return NcBannerType.MACHINE_NOT_PROVISIONED;

  const notConnected = await notConnectedTest(address, overBluetooth(), inputs, reads);
  if (notConnected === 1) return NcBannerType.MACHINE_NOT_CONNECTED_TIMER_ACTIVE;
  if (notConnected === 2) return NcBannerType.MACHINE_NOT_CONNECTED_TIMER_INACTIVE;

  const inProgress = await holds(async () =>
    overBluetooth()
      ? OTA_IN_PROGRESS.includes(await otaState())
      : readingIs(inputs(), ValuePoint.OTA_UPDATE_STATUS, OTA_IN_PROGRESS),
  );
  if (inProgress) return NcBannerType.OTA_IN_PROGRESS;

  const available = await holds(async () =>
    overBluetooth()
      ? OTA_AVAILABLE.includes(await otaState())
      : readingIs(inputs(), ValuePoint.OTA_UPDATE_STATUS, [NcOtaUpdateState.UPDATE_AVAILABLE]),
  );
  if (available) return NcBannerType.OTA_UPDATE_AVAILABLE;

  if (await serviceMode()) return NcBannerType.SERVICE_MODE_ACTIVE;
  return NcBannerType.NO_BANNER;
}

/** 0 connected, 1 not connected with the week timer on, 2 not connected with it off. */
async function notConnectedTest(
  address: string | null | undefined,
  overBluetooth: boolean,
  inputs: () => BannerInputs,
  reads: BannerReads,
): Promise<0 | 1 | 2> {
  if (overBluetooth && address) {
    let timer: number;
    try {
      timer = await reads.getTimerState(address);
    } catch {
      return 0;
    }
    if (inputs().ncIOTHubConnectionState === NcIotHubConnectionState.CONNECTED_AND_AUTHENTICATED) return 0;
    return timer === TimerState.ACTIVE || timer === TimerState.ACTIVE_UNCSYNCED ? 1 : 2;
  }
  const current = inputs();
  if (current.isOffline !== true) return 0;
  return readingIs(current, ValuePoint.WEEK_TIMER_STATUS, [1]) ? 1 : 2;
}

/** How the header draws a banner row. */
export interface BannerLook {
  textKey: string;
  className: string;
  arrow: boolean;
}

const LOOKS: Record<Exclude<NcBannerType, NcBannerType.NO_BANNER>, BannerLook> = {
  [NcBannerType.MACHINE_NOT_PROVISIONED]: {
    textKey: 'MACHINE_DETAILS.NC_BANNER.MACHINE_NOT_PROVISIONED',
    className: 'notConnected',
    arrow: true,
  },
  [NcBannerType.MACHINE_NOT_CONNECTED_TIMER_ACTIVE]: {
    textKey: 'MACHINE_DETAILS.NC_BANNER.NOT_CONNECTED_TIMER_ACTIVE',
    className: 'notConnected',
    arrow: true,
  },
  [NcBannerType.MACHINE_NOT_CONNECTED_TIMER_INACTIVE]: {
    textKey: 'MACHINE_DETAILS.NC_BANNER.NOT_CONNECTED_TIMER_INACTIVE',
    className: 'notConnected',
    arrow: true,
  },
  [NcBannerType.OTA_IN_PROGRESS]: {
    textKey: 'MACHINE_DETAILS.NC_BANNER.OTA_IN_PROGRESS',
    className: 'otaUpdateInProgress',
    arrow: false,
  },
  [NcBannerType.OTA_UPDATE_AVAILABLE]: {
    textKey: 'MACHINE_DETAILS.NC_BANNER.UPDATE_AVAILABLE',
    className: 'otaUpdate',
    arrow: true,
  },
  [NcBannerType.SERVICE_MODE_ACTIVE]: {
    textKey: 'MACHINE_DETAILS.NC_BANNER.SERVICE_MODE_ACTIVE',
    className: 'otaUpdate',
    arrow: false,
  },
};

export function bannerLook(type: NcBannerType | null | undefined): BannerLook | undefined {
  return type && type !== NcBannerType.NO_BANNER ? LOOKS[type] : undefined;
}
