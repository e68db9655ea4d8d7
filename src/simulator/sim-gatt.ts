/**
 * The simulated controller's characteristic database. It keeps its own table and byte encoders on
 * purpose: sharing the app's GATT constants or value codec would let a mistake there cancel itself out.
 */

export const UUID_TAIL = '-0B87-4A97-8292-65EC1B921DE0';

export type SimServiceName =
  | 'CONTROLLER_TELEMETRY'
  | 'CONFIG'
  | 'CONFIG_TIMER'
  | 'ACTION'
  | 'MACHINE_TELEMETRY_1'
  | 'MACHINE_TELEMETRY_2';

/** R read, W write, N notify. */
export type Props = 'R' | 'W' | 'N' | 'RW' | 'RN' | 'RWN';

/**
 * A service's UUID comes from `base`, and its characteristics are numbered upward from base + 1 in
 * list order.
 */
interface ServiceDef {
  name: SimServiceName;
  base: number;
  characteristics: [string, Props][];
}

/**
 * Names count from 1 while the index starts at 0: WIFI_SCANNED_SSID_1 to WIFI_SCANNED_SSID_8.
 */
const SSID_SLOTS: [string, Props][] = Array.from({ length: 8 }, (_, i) => [
  `WIFI_SCANNED_SSID_${i + 1}`,
  'R',
]);
const RSSI_SLOTS: [string, Props][] = Array.from({ length: 8 }, (_, i) => [
  `WIFI_SCANNED_RSSI_${i + 1}`,
  'R',
]);
const DAYS = ['MON', 'TUE', 'WED', 'THU', 'FRI', 'SAT', 'SUN'];
/**
 * Start and stop alternate day by day, from TIME_MON_START to TIME_SUN_STOP. CONFIG_TIMER spreads
 * these 14 names into its list, so their order sets their UUIDs: TIME_MON_START is 0x203 and
 * TIME_SUN_STOP 0x210.
 */
export const TIME_CHARACTERISTICS = DAYS.flatMap((d) => [`TIME_${d}_START`, `TIME_${d}_STOP`]);

/**
 * Position is meaning here: adding, removing or moving an entry shifts the UUID of each one after
 * it in the same service. OTA_UPDATE_ETA, at index 30 of the first service, gets 0x01 + 1 + 30 =
 * 0x20. Bases lie 0x100 apart, which leaves room for 255 characteristics before the next service.
 */
const SERVICES: ServiceDef[] = [
  {
    name: 'CONTROLLER_TELEMETRY',
    base: 0x01,
    characteristics: [
      ['CONTROLLER_STATE', 'R'],
      ['BLE_STATE', 'R'],
      ['WIFI_STATE', 'RN'],
      ['ETHERNET_STATE', 'RN'],
      ['IOTHUB_CONNECTION_STATE', 'RN'],
      ['OTA_UPDATE_STATE', 'RN'],
      ['HARDWARE_NAME', 'R'],
      ['HARDWARE_REVISION', 'R'],
      ['CURRENT_FW_VERSION', 'R'],
      ['NEXT_FW_VERSION', 'R'],
      ['TOTAL_CONTROLLER_POWERED_HOURS', 'R'],
      ['RESET_REASON', 'R'],
      ['WIFI_RSSI', 'R'],
      ['WIFI_NR_SSID_FOUND', 'RN'],
      ...SSID_SLOTS,
      ...RSSI_SLOTS,
      ['OTA_UPDATE_ETA', 'RN'],
    ],
  },
  {
    name: 'CONFIG',
    base: 0x101,
    characteristics: [
      ['MACHINE_SERIALNR', 'RW'],
      ['MACHINE_TYPE', 'R'],
      ['WIFI_ENABLED', 'RW'],
      ['WIFI_SSID', 'W'],
      ['WIFI_PASSWORD', 'W'],
      ['ETHERNET_ENABLED', 'RW'],
      ['DHCP_ENABLED', 'R'],
      ['STATIC_IP_ADDRESS', 'RW'],
      ['NETMASK', 'RW'],
      ['GATEWAY_IP_ADDRESS', 'RW'],
      ['DNS_SERVER_1', 'RW'],
      ['DNS_SERVER_2', 'RW'],
      ['TIME_ZONE', 'RW'],
      ['UNIT_SYSTEM', 'RW'],
      ['CONTROLLER_SETUP_STATE', 'RW'],
      ['APP_VERSION', 'R'],
      ['BACKLIGHT_TIMEOUT', 'RW'],
      ['ARAVF_SETTINGS', 'RW'],
      ['TIME_ZONE_EXTRA_INFO', 'RW'],
    ],
  },
  {
    name: 'CONFIG_TIMER',
    base: 0x201,
    characteristics: [
      ['TIMER_ACTIVE', 'RW'],
      ...TIME_CHARACTERISTICS.map((n): [string, Props] => [n, 'RW']),
      ['TIMER_PB', 'RW'],
      ['TIMER_STATE', 'RN'],
    ],
  },
  {
    name: 'ACTION',
    base: 0x301,
    characteristics: [
      ['REMOTE_START', 'W'],
      ['REMOTE_STOP', 'W'],
      ['SET_PRESSUREBANDS', 'W'],
      ['SELECT_PRESSUREBAND', 'W'],
      ['START_WIFI_SSID_SCAN', 'W'],
      ['STOP_WIFI_SSID_SCAN', 'W'],
      ['WIFI_RECONNECT', 'W'],
      ['SEND_COMMISSIONING_MSG', 'W'],
      ['START_OTA_UPDATE', 'W'],
      ['CONFIRM_OTA_UPDATE', 'W'],
      ['SEND_SYSTEM_MSG', 'W'],
    ],
  },
  {
    name: 'MACHINE_TELEMETRY_1',
    base: 0x401,
    characteristics: [
      ['TOTAL_WORKING_HOURS', 'RN'],
      ['TOTAL_LOAD_WORKING_HOURS', 'R'],
      ['TOTAL_UNLOAD_WORKING_HOURS', 'R'],
      ['SERVICE_TIME_INTERVAL', 'R'],
      ['MOTOR_ACTIVATIONS', 'R'],
      ['TOTAL_SOLENOID_VALVE_ACTIVATIONS', 'R'],
      ['LOAD_LEVEL_MIN', 'RN'],
      ['UNLOAD_LEVEL_MAX', 'RN'],
      ['LOAD_PRESSURE1', 'RN'],
      ['UNLOAD_PRESSURE1', 'RN'],
      ['LOAD_PRESSURE2', 'RN'],
      ['UNLOAD_PRESSURE2', 'RN'],
      ['PRESSURE_BAND_SELECTED', 'RN'],
      ['NR_HOURLY_COMPRESSION_ACTIVATION', 'R'],
      ['MAINTENANCE_WARNING', 'R'],
      ['AUTO_RESTART_AFTER_VOLT_FAILURE', 'R'],
      ['PRESSURE', 'RN'],
      ['TEMPERATURE', 'RN'],
      ['MACHINE_STATUS', 'RN'],
      ['CONTROL_TYPE', 'R'],
      ['PRESSURE_GAP_MINIMAL', 'R'],
      ['SERVICE_MODE_STATUS', 'R'],
    ],
  },
  {
    name: 'MACHINE_TELEMETRY_2',
    base: 0x501,
    characteristics: [
      ['DI_REG1', 'R'],
      ['DI_REG2', 'R'],
      ['DO_REG1', 'R'],
      ['ALARMS', 'R'],
      ['ALARM_ERCN', 'R'],
      ['ALARM_ERU2', 'R'],
    ],
  },
];

/**
 * Puts the number into the first eight hex digits: 0x101 gives 00000101 followed by the tail. The
 * result is upper case, which the lookups below rely on.
 */
export function simUuid(n: number): string {
  return n.toString(16).toUpperCase().padStart(8, '0') + UUID_TAIL;
}

export interface SimCharacteristicDef {
  service: SimServiceName;
  name: string;
  serviceUuid: string;
  uuid: string;
  read: boolean;
  write: boolean;
  notify: boolean;
}

/**
 * One flat entry per characteristic, with the property letters split into flags: 'RN' gives read
 * and notify but not write.
 */
export const SIM_GATT_TABLE: readonly SimCharacteristicDef[] = SERVICES.flatMap((s) =>
  s.characteristics.map(([name, props], i) => ({
    service: s.name,
    name,
    serviceUuid: simUuid(s.base),
    uuid: simUuid(s.base + 1 + i),
    read: props.includes('R'),
    write: props.includes('W'),
    notify: props.includes('N'),
  })),
);

export const SIM_SERVICE_UUIDS: Readonly<Record<SimServiceName, string>> = Object.fromEntries(
  SERVICES.map((s) => [s.name, simUuid(s.base)]),
) as Record<SimServiceName, string>;

/**
 * Keyed by name alone, so a name must be unique across all services; a Map would keep just the
 * last of two.
 */
const BY_NAME = new Map(SIM_GATT_TABLE.map((d) => [d.name, d]));
const BY_UUID = new Map(SIM_GATT_TABLE.map((d) => [d.uuid, d]));

/**
 * Throws on an unknown name, so a misspelt name in simulator code shows up at once.
 * definitionByUuid() returns undefined instead, since its input comes from the caller of a GATT
 * operation.
 */
export function characteristicDef(name: string): SimCharacteristicDef {
  const d = BY_NAME.get(name);
  if (!d) throw new Error(`unknown characteristic ${name}`);
  return d;
}

export function definitionByUuid(uuid: string): SimCharacteristicDef | undefined {
  return BY_UUID.get(uuid.toUpperCase());
}

/**
 * Matches service UUIDs only, in either case; a characteristic's UUID gives undefined.
 */
export function serviceNameOf(uuid: string): SimServiceName | undefined {
  const up = uuid.toUpperCase();
  return SERVICES.find((s) => simUuid(s.base) === up)?.name;
}

// The Wi-Fi password lives outside the object, so that dumping a controller in the console shows none.
const SECRET_VALUES = new Set(['WIFI_PASSWORD']);
/**
 * Keyed weakly by the database object, so an entry does not keep a discarded controller's values
 * in memory.
 */
const secrets = new WeakMap<SimGattDb, Map<string, Uint8Array>>();

/** One controller's values, by characteristic name. A removed characteristic reads as "not found". */
export class SimGattDb {
  private readonly values = new Map<string, Uint8Array>();
  private readonly removed = new Set<string>();

  constructor() {
    // Has to exist before the first get() or set(), because store() assumes an entry for this
    // object.
    secrets.set(this, new Map());
  }

  private store(name: string): Map<string, Uint8Array> {
    return SECRET_VALUES.has(name) ? secrets.get(this)! : this.values;
  }

  /**
   * A value never set comes back as an empty array, while an unknown name throws. Removal is not
   * looked at here; callers ask has() first. A stored array is handed out itself, not a copy, so
   * changing its bytes changes the database.
   */
  get(name: string): Uint8Array {
    const n = characteristicDef(name).name;
    return this.store(n).get(n) ?? new Uint8Array(0);
  }

  set(name: string, bytes: ArrayLike<number>): void {
    const n = characteristicDef(name).name;
    // Copies the input, so the caller may go on using its buffer. Numbers outside a byte wrap, as
    // in 256 to 0.
    this.store(n).set(n, Uint8Array.from(bytes));
  }

  /**
   * Unlike get() and set(), answers false for an unknown name instead of throwing.
   */
  has(name: string): boolean {
    return BY_NAME.has(name) && !this.removed.has(name);
  }

  remove(name: string): void {
    // Called only for its throw on an unknown name. The value itself is kept, so restore() brings
    // it back as it was.
    characteristicDef(name);
    this.removed.add(name);
  }

  restore(name: string): void {
    this.removed.delete(name);
  }
}

// Literal layouts: little-endian numbers, texts as UTF-8.

export function u8(n: number): Uint8Array {
  // Keeps the low byte: 300 becomes 44 and -1 becomes 255.
  return Uint8Array.of(n & 0xff);
}

export function s16le(n: number): Uint8Array {
  // The mask turns a negative number into its two's complement: -2 becomes 0xfffe, sent as fe ff.
  const v = n & 0xffff;
  return Uint8Array.of(v & 0xff, v >> 8);
}

export function u32le(n: number): Uint8Array {
  // Makes the number unsigned, so that the last shift leaves a plain byte. 0x12345678 is laid out
  // as 78 56 34 12.
  const v = n >>> 0;
  return Uint8Array.of(v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff, v >>> 24);
}

export function readU32le(b: Uint8Array, at = 0): number {
  // Shifting a top byte of 0x80 or more by 24 gives a negative number, and the final >>> 0 makes
  // it unsigned: ff ff ff ff reads as 4294967295, not -1. Bytes past the end count as 0.
  return (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0;
}

const enc = new TextEncoder();
/**
 * Invalid UTF-8 turns into replacement characters instead of an exception.
 */
const dec = new TextDecoder('utf-8', { fatal: false });

export function text(s: string): Uint8Array {
  return enc.encode(s);
}

/** Text followed by one zero byte. */
export function zText(s: string): Uint8Array {
  const b = enc.encode(s);
  // A new array is filled with zeros, so the extra last byte is already the terminator; an empty
  // text gives a single zero byte.
  const out = new Uint8Array(b.length + 1);
  out.set(b);
  return out;
}

/** The bytes before the first zero, as text. */
export function textOf(b: Uint8Array): string {
  const end = b.indexOf(0);
  // Without a zero the whole array is text, and a zero in first place gives an empty string.
  return dec.decode(end < 0 ? b : b.subarray(0, end));
}

/**
 * Fills up with zeros on the right and never shortens: 3 bytes padded to 5 gain two zeros, while 6
 * bytes stay 6. In that case the same array is returned, not a copy.
 */
export function padTo(b: Uint8Array, length: number): Uint8Array {
  if (b.length >= length) return b;
  const out = new Uint8Array(length);
  out.set(b);
  return out;
}
