/*
 * Gathers the network, time zone, unit system and ARAVF values of the controller into one settings
 * record, reducing two raw numbers to flags and passing the others on as decoded.
 */
import { ConfigCharacteristic, GattService } from '../../core/constants/gatt';
import { ControllerSettings } from '../bluetooth-data.models';
import { decodeWholeValueText } from '../gatt-codec';
import { ControllerReads } from './controller-reads';

/** Six reads of CONFIG, strictly in order; no partial record on failure. */
export async function readControllerSettings(
  reads: ControllerReads,
  address: string,
): Promise<ControllerSettings> {
  const CONFIG = GattService.CONFIG;
  const C = ConfigCharacteristic;
  const wifi = await reads.readNumber(address, CONFIG, C.WIFI_ENABLED, 's8');
  const ethernet = await reads.readNumber(address, CONFIG, C.ETHERNET_ENABLED, 's8');
  // Undefined when the controller holds an empty or all-zero text.
  const timezone = decodeWholeValueText(await reads.read(address, CONFIG, C.TIME_ZONE));
  const timezoneCity = decodeWholeValueText(await reads.read(address, CONFIG, C.TIME_ZONE_EXTRA_INFO));
  const unitSystem = await reads.readNumber(address, CONFIG, C.UNIT_SYSTEM, 's8');
  const aravf = await reads.readNumber(address, CONFIG, C.ARAVF_SETTINGS, 's8');
  // Wifi is on for exactly 1, ethernet for 1 or 2; other values, such as -1 from byte ff, count as
  // off.
  return {
    wifiEnabled: wifi === 1,
    ethernetEnabled: ethernet === 1 || ethernet === 2,
    timezone,
    timezoneCity,
    unitSystem,
    aravf,
  };
}
