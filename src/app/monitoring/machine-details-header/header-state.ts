/*
 * Maps raw machine states to what the details header shows: a state pill, the connection circles,
 * the style of the latest event and the banner row. Each function is pure and builds its result
 * from its arguments and constant tables. Most inputs are typed unknown and are checked before a
 * table is read, so an unexpected value gives null, a default class or no circle rather than an
 * error. Texts are returned as translation keys, not as finished words.
 */
import { MachineBtStatus, NcIotHubConnectionState } from '../../core/constants/controller-states';
import { NcBannerType } from '../../core/constants/machine-page-enums';
import { bannerLook } from '../machine-details/nc-banner';
import { eventCategoryStyle } from '../shared/event-category';

export interface StatePill {
  key: string;
  cls: 'loaded' | 'unloaded' | 'stopped' | 'shutdown' | 'unknown';
  icon: string;
}

const CHECK = 'checkmark-outline';
/**
 * Builds the key from the state, so pill("OPEN", "loaded") reads
 * "MACHINE_DETAILS.OPERATIONAL_STATE.OPEN". The check mark is the default icon; shutdown and
 * unknown states pass their own.
 */
const pill = (state: string, cls: StatePill['cls'], icon = CHECK): StatePill => ({
  key: `MACHINE_DETAILS.OPERATIONAL_STATE.${state}`,
  cls,
  icon,
});

// Compared exactly, case included: "UNKNOWN" shows no pill.
const CLOUD_PILLS: Readonly<Record<string, StatePill>> = {
  LOAD: pill('LOADED', 'loaded'),
  OPEN: pill('OPEN', 'loaded'),
  START: pill('START', 'loaded'),
  UNLOAD: pill('UNLOADED', 'unloaded'),
  STOP: pill('STOPPED', 'stopped'),
  CLOSED: pill('CLOSED', 'stopped'),
  BREAK: pill('SHUTDOWN', 'shutdown', 'alert-circle-outline'),
  Unknown: pill('UNKNOWN', 'unknown', 'help-circle-outline'),
  COMMERROR: pill('COMMERROR', 'unknown', 'help-circle-outline'),
};

/**
 * Three different statuses share the stopped pill. The keys are "LOAD" and "UNLOAD" here but
 * "LOADED" and "UNLOADED" in the cloud table, so the two sources use separate translations.
 */
const CONTROLLER_PILLS: Readonly<Record<number, StatePill>> = {
  [MachineBtStatus.INITIALIZING]: pill('STOPPED', 'stopped'),
  [MachineBtStatus.STOPPED]: pill('STOPPED', 'stopped'),
  [MachineBtStatus.INOPERATIVE]: pill('STOPPED', 'stopped'),
  [MachineBtStatus.STARTING]: pill('STARTING', 'loaded'),
  [MachineBtStatus.RUNNING_LOAD]: pill('LOAD', 'loaded'),
  [MachineBtStatus.RUNNING_UNLOAD]: pill('UNLOAD', 'unloaded'),
  [MachineBtStatus.STOPPING]: pill('STOPPING', 'stopped'),
  [MachineBtStatus.SHUTDOWN]: pill('SHUTDOWN', 'shutdown', 'alert-circle-outline'),
};

export function cloudStatePill(operationalState: unknown): StatePill | null {
  // Object.hasOwn keeps inherited names out: a plain lookup of "constructor" would return a
  // function instead of a pill.
  return typeof operationalState === 'string' && Object.hasOwn(CLOUD_PILLS, operationalState)
    ? CLOUD_PILLS[operationalState]
    : null;
}

/**
 * Takes numbers only; the text of a listed status gives null, as does a status without an entry.
 */
export function controllerStatePill(status: unknown): StatePill | null {
  return typeof status === 'number' && Object.hasOwn(CONTROLLER_PILLS, status)
    ? CONTROLLER_PILLS[status]
    : null;
}

export interface ConnectionCircle {
  kind:
    'cloud' | 'cloud-offline' | 'no-upload-device' | 'controller-cloud' | 'bluetooth' | 'bluetooth-unpaired';
  icon: string;
  greyed: boolean;
  small?: boolean;
  /** What the circle stands for and its state, for screen readers (a translation key). */
  name: string;
  tooltip?: 'heartbeat' | 'unfitted';
  /** The tap opens the provisioning wizard. */
  provisions?: boolean;
}

const NAME = 'MACHINE_DETAILS.CONNECTION.';

/**
 * The unknown fields are compared strictly further down, so a null or missing value matches no
 * state instead of counting as false.
 */
export interface CircleInputs {
  uploadDeviceType: unknown;
  isOffline: unknown;
  isNanoControllerMachine: boolean;
  bluetoothConnected: boolean;
  bluetoothEnabledOnDevice: boolean;
  ncIOTHubConnectionState: unknown;
  wasBonded: boolean | null | undefined;
}

const CLOUD = 'assets/cloud-mini.svg';
const CLOUD_OFF = 'assets/cloud-disabled-mini.svg';
const BLE = 'assets/ble.svg';

/** The circles in their order; each shows under its own condition. */
export function connectionCircles(s: CircleInputs): ConnectionCircle[] {
  const circles: ConnectionCircle[] = [];
  // A strict comparison: the text "6" does not count as unfitted.
  const unfitted = s.uploadDeviceType === 6;
  // This circle and the next exclude each other, and neither appears while isOffline is null or
  // undefined. A Bluetooth connection hides both.
  if (!unfitted && !s.bluetoothConnected && s.isOffline === false) {
    circles.push({
      kind: 'cloud',
      icon: CLOUD,
      greyed: false,
      name: `${NAME}CLOUD_ONLINE`,
      tooltip: 'heartbeat',
    });
  }
  if (!unfitted && !s.bluetoothConnected && s.isOffline === true) {
    circles.push({ kind: 'cloud-offline', icon: CLOUD_OFF, greyed: true, name: `${NAME}CLOUD_OFFLINE` });
  }
  if (unfitted) {
    circles.push({
      kind: 'no-upload-device',
      icon: 'assets/phonelink_off.svg',
      greyed: false,
      small: true,
      name: `${NAME}NO_UPLOAD_DEVICE`,
      tooltip: 'unfitted',
    });
  }
  // With Bluetooth connected, the cloud circle shows the connection the controller itself reports.
  // Any state other than connected and authenticated counts as not connected.
  if (s.isNanoControllerMachine && s.bluetoothConnected) {
    const up = s.ncIOTHubConnectionState === NcIotHubConnectionState.CONNECTED_AND_AUTHENTICATED;
    circles.push({
      kind: 'controller-cloud',
      icon: up ? CLOUD : CLOUD_OFF,
      greyed: !up,
      name: `${NAME}CONTROLLER_CLOUD_${up ? 'CONNECTED' : 'NOT_CONNECTED'}`,
    });
  }
  if (s.isNanoControllerMachine && s.bluetoothConnected && s.bluetoothEnabledOnDevice) {
    circles.push({ kind: 'bluetooth', icon: BLE, greyed: false, name: `${NAME}BLUETOOTH_CONNECTED` });
  }
  // The greyed counterpart of the circle above; their conditions can't both hold. A bonded machine
  // that is out of Bluetooth contact but online gets two circles: cloud, then greyed Bluetooth.
  if (
    s.isNanoControllerMachine &&
    s.wasBonded === true &&
    (!s.bluetoothConnected || !s.bluetoothEnabledOnDevice)
  ) {
    circles.push({ kind: 'bluetooth', icon: BLE, greyed: true, name: `${NAME}BLUETOOTH_NOT_CONNECTED` });
  }
  // Needs an explicit false: while wasBonded is null or undefined, the offer to provision stays
  // away.
  if (s.isNanoControllerMachine && s.wasBonded === false) {
    circles.push({
      kind: 'bluetooth-unpaired',
      icon: 'assets/bluetooth-disabled-mini.svg',
      greyed: true,
      name: `${NAME}BLUETOOTH_NOT_PAIRED`,
      provisions: true,
    });
  }
  return circles;
}

/**
 * Categories not listed here fall back to "informationEvent" in eventRowStyle.
 */
const EVENT_ROW_CLASSES: Readonly<Record<string, string>> = {
  Warning: 'warningEvent',
  ServiceWarning: 'serviceEvent',
  CommunicationError: 'connectivityEvent',
  Failure: 'shutdownEvent',
};

/** The latest-event row: its row class and the category's icon. */
export function eventRowStyle(category: unknown): { cls: string; iconName?: string; iconFile?: string } {
  const style = eventCategoryStyle(category);
  const cls =
    typeof category === 'string' && Object.hasOwn(EVENT_ROW_CLASSES, category)
      ? EVENT_ROW_CLASSES[category]
      : 'informationEvent';
  return { cls, iconName: style.iconName, iconFile: style.iconFile };
}

export interface BannerRow {
  key: string;
  cls: string;
  icon: string;
  arrow: boolean;
}

/**
 * Also decides which types get a row at all: a type without an icon here shows no banner, even if
 * bannerLook knows it.
 */
const BANNER_ICONS: Readonly<Record<string, string>> = {
  [NcBannerType.MACHINE_NOT_PROVISIONED]: 'assets/wizard_small.svg',
  [NcBannerType.MACHINE_NOT_CONNECTED_TIMER_ACTIVE]: 'assets/not_connected.svg',
  [NcBannerType.MACHINE_NOT_CONNECTED_TIMER_INACTIVE]: 'assets/not_connected.svg',
  [NcBannerType.OTA_IN_PROGRESS]: 'assets/ota_update_small.svg',
  [NcBannerType.OTA_UPDATE_AVAILABLE]: 'assets/ota_update_small.svg',
  [NcBannerType.SERVICE_MODE_ACTIVE]: 'assets/service_mode.svg',
};

/** The banner row of a banner type; none for "NoBanner" or an unknown type. */
export function bannerRow(type: unknown): BannerRow | null {
  // The own-key check comes first, so the cast is made only for a type listed in the table and
  // bannerLook is not asked about others.
  const look =
    typeof type === 'string' && Object.hasOwn(BANNER_ICONS, type)
      ? bannerLook(type as NcBannerType)
      : undefined;
  // `look` is set only when the key check passed, so the icon lookup finds its entry.
  return look
    ? { key: look.textKey, cls: look.className, icon: BANNER_ICONS[type as string], arrow: look.arrow }
    : null;
}
