/*
 * Pins the Bluetooth UUID table by its numbering: a service takes a number and its characteristics
 * take the ones directly after it. The remaining tests fix the spelling of the UUIDs, the lookup
 * of names and the values of the state the app itself publishes.
 */
import {
  ConfigCharacteristic,
  GATT_BASE_UUID,
  GattService,
  SERVICE_CHARACTERISTICS,
  gattCharacteristicName,
} from './gatt';
import { NcEthernetState, NcIotHubConnectionState, NcOtaUpdateState, NcWifiState } from './controller-states';

/**
 * Reads the first eight hex digits as a number: 0000010F-… gives 0x10F, or 271.
 */
const lead = (uuid: string) => parseInt(uuid.slice(0, 8), 16);

describe('GATT table', () => {
  it.each([
    [GattService.CONTROLLER_TELEMETRY, 0x1, 31],
    [GattService.CONFIG, 0x101, 19],
    [GattService.CONFIG_TIMER, 0x201, 17],
    [GattService.ACTION, 0x301, 11],
    [GattService.MACHINE_TELEMETRY_1, 0x401, 22],
    [GattService.MACHINE_TELEMETRY_2, 0x501, 6],
  ])('service %s numbers its characteristics upwards without gaps', (service, number, count) => {
    expect(lead(service)).toBe(number);
    const chars = SERVICE_CHARACTERISTICS[service];
    expect(chars).toHaveLength(count);
    // Order in the list matters as well as membership: the 19 characteristics of CONFIG (0x101)
    // must run from 0x102 to 0x114.
    chars.forEach((uuid, i) => expect(lead(uuid)).toBe(number + 1 + i));
  });

  it('writes every UUID as eight upper-case digits and the common tail', () => {
    const all = [...Object.values(GattService), ...Object.values(SERVICE_CHARACTERISTICS).flat()];
    for (const uuid of all) {
      expect(uuid).toMatch(/^[0-9A-F]{8}-0B87-4A97-8292-65EC1B921DE0$/);
      expect(uuid.endsWith(GATT_BASE_UUID)).toBe(true);
    }
    // Services and characteristics are checked together, so a characteristic may not reuse a
    // service's UUID either.
    expect(new Set(all).size).toBe(all.length);
  });

  it('gives the examples exactly', () => {
    expect(GattService.CONFIG).toBe('00000101-0B87-4A97-8292-65EC1B921DE0');
    expect(ConfigCharacteristic.UNIT_SYSTEM).toBe('0000010F-0B87-4A97-8292-65EC1B921DE0');
    expect(ConfigCharacteristic.NETMASK).toBe('0000010A-0B87-4A97-8292-65EC1B921DE0');
  });

  it('names a characteristic by its UUID, in any case', () => {
    expect(gattCharacteristicName(ConfigCharacteristic.NETMASK.toLowerCase())).toBe('NETMASK');
    // Text that matches no characteristic comes back unchanged.
    expect(gattCharacteristicName('nope')).toBe('nope');
  });

  it('numbers APP_NC_DISCONNECTED per enumeration', () => {
    // The value differs because it follows the last controller state of its own enumeration.
    expect([
      NcWifiState.APP_NC_DISCONNECTED,
      NcIotHubConnectionState.APP_NC_DISCONNECTED,
      NcEthernetState.APP_NC_DISCONNECTED,
      NcOtaUpdateState.APP_NC_DISCONNECTED,
    ]).toEqual([8, 8, 5, 10]);
  });
});
