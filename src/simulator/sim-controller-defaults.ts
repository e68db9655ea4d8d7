/*
 * Fills a controller's GATT table with its starting values, writing each one straight into the
 * database under its characteristic name. The profile decides only the serial number, time zone,
 * setup state and weekly times; the rest is the same for both profiles, apart from the working
 * time, which the caller passes in.
 */
import { AMBIENT_C } from './sim-controller-core';
import { MachineStatus, SimProfile } from './sim-controller-knobs';
import { SimGattDb, TIME_CHARACTERISTICS, s16le, text, u32le, u8, zText } from './sim-gatt';

/** The values of a controller fresh from the factory, or of one set up and running. */
export function loadControllerDefaults(
  db: SimGattDb,
  serial: string,
  profile: SimProfile,
  runSeconds: number,
): void {
  const p = profile === 'provisioned';
  const set = (n: string, b: ArrayLike<number>) => db.set(n, b);
  set('CONTROLLER_STATE', u8(0));
  set('BLE_STATE', u8(0));
  set('WIFI_STATE', u8(0));
  set('ETHERNET_STATE', u8(0));
  set('IOTHUB_CONNECTION_STATE', u8(0));
  set('OTA_UPDATE_STATE', u8(5));
  set('HARDWARE_NAME', zText('NC-SIM'));
  set('HARDWARE_REVISION', zText('A'));
  set('CURRENT_FW_VERSION', zText('1.4.2'));
  set('NEXT_FW_VERSION', zText('1.4.2'));
  set('TOTAL_CONTROLLER_POWERED_HOURS', u32le(8760));
  set('RESET_REASON', u8(0));
  set('WIFI_RSSI', u8(-60));
  set('WIFI_NR_SSID_FOUND', u8(0));
  for (let i = 1; i <= 8; i++) {
    set(`WIFI_SCANNED_SSID_${i}`, u8(0));
    set(`WIFI_SCANNED_RSSI_${i}`, u8(0));
  }
  set('OTA_UPDATE_ETA', u8(0));

  // A fresh controller holds an empty serial number, even though the caller passes one.
  set('MACHINE_SERIALNR', p ? text(serial) : []);
  set('MACHINE_TYPE', u8(0));
  // Network settings start off and empty for a provisioned controller as well.
  set('WIFI_ENABLED', u8(0));
  set('WIFI_SSID', []);
  set('WIFI_PASSWORD', []);
  set('ETHERNET_ENABLED', u8(0));
  set('DHCP_ENABLED', u8(0));
  for (const n of ['STATIC_IP_ADDRESS', 'NETMASK', 'GATEWAY_IP_ADDRESS', 'DNS_SERVER_1', 'DNS_SERVER_2'])
    set(n, []);
  set('TIME_ZONE', p ? text('CET-1CEST,M3.5.0,M10.5.0/3') : []);
  set('UNIT_SYSTEM', u8(0));
  set('CONTROLLER_SETUP_STATE', u8(p ? 1 : 0));
  set('APP_VERSION', []);
  set('BACKLIGHT_TIMEOUT', u8(60));
  set('ARAVF_SETTINGS', u8(0));
  set('TIME_ZONE_EXTRA_INFO', p ? text('(UTC+01:00) Europe/Amsterdam') : []);

  set('TIMER_ACTIVE', u8(0));
  TIME_CHARACTERISTICS.forEach((n, i) => {
    // Entries come in pairs, start before stop, and the first five pairs get times. Index 9 gives
    // pair 4 and an odd position, so "17:00"; index 10 gives pair 5, so a zero byte.
    const weekday = Math.floor(i / 2) < 5;
    set(n, p && weekday ? text(i % 2 === 0 ? '07:00' : '17:00') : u8(0));
  });
  set('TIMER_PB', u8(0));
  set('TIMER_STATE', u8(2));

  for (const n of [
    'REMOTE_START',
    'REMOTE_STOP',
    'SET_PRESSUREBANDS',
    'SELECT_PRESSUREBAND',
    'START_WIFI_SSID_SCAN',
    'STOP_WIFI_SSID_SCAN',
    'WIFI_RECONNECT',
    'SEND_COMMISSIONING_MSG',
    'START_OTA_UPDATE',
    'CONFIRM_OTA_UPDATE',
    'SEND_SYSTEM_MSG',
  ])
    set(n, []);

  // Working times are held in seconds despite their names: 9,000,000 is 2500 hours. Load and
  // unload are fixed and do not follow `runSeconds`.
  set('TOTAL_WORKING_HOURS', u32le(runSeconds));
  set('TOTAL_LOAD_WORKING_HOURS', u32le(9_000_000));
  set('TOTAL_UNLOAD_WORKING_HOURS', u32le(3_345_600));
  set('SERVICE_TIME_INTERVAL', u32le(4000 * 3600));
  set('MOTOR_ACTIVATIONS', u32le(18_250));
  set('TOTAL_SOLENOID_VALVE_ACTIVATIONS', u32le(96_400));
  set('LOAD_LEVEL_MIN', u32le(5500));
  set('UNLOAD_LEVEL_MAX', u32le(10000));
  // Both bands lie within the limits of 5500 and 10000, and their widths, 500 and 1000, respect
  // the minimal gap of 500 set below.
  set('LOAD_PRESSURE1', u32le(7000));
  set('UNLOAD_PRESSURE1', u32le(7500));
  set('LOAD_PRESSURE2', u32le(6000));
  set('UNLOAD_PRESSURE2', u32le(7000));
  set('PRESSURE_BAND_SELECTED', u8(0));
  set('NR_HOURLY_COMPRESSION_ACTIVATION', u8(0));
  set('MAINTENANCE_WARNING', u32le(0));
  set('AUTO_RESTART_AFTER_VOLT_FAILURE', u8(0));
  // Either profile begins stopped, at zero pressure and ambient temperature, so these three values
  // agree with each other.
  set('PRESSURE', u32le(0));
  set('TEMPERATURE', s16le(AMBIENT_C));
  set('MACHINE_STATUS', s16le(MachineStatus.STOPPED));
  set('CONTROL_TYPE', u8(0));
  set('PRESSURE_GAP_MINIMAL', u32le(500));
  set('SERVICE_MODE_STATUS', u8(0));
  for (const n of ['DI_REG1', 'DI_REG2', 'DO_REG1', 'ALARMS', 'ALARM_ERCN', 'ALARM_ERU2']) set(n, u32le(0));
}
