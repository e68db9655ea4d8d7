import { BlePlatform, ScanEvent } from '../ble/ble-plugin.port';
import { base64ToBytes } from '../gatt-codec';

/** A controller's name starts so in its advertisement. */
export const DEVICE_NAME_PREFIX = 'compressorNC';

/** A scan result of a controller that is in pairing mode (Android also takes one without manufacturer data). */
export function isPairingCandidate(
  event: ScanEvent,
  platform: BlePlatform,
  prefix = DEVICE_NAME_PREFIX,
): boolean {
  if (event.status !== 'scanResult' || !event.name?.startsWith(prefix)) return false;
  const data = manufacturerData(event, platform);
  if (platform === 'ios') return pairingByteSet(data);
  return data === undefined || pairingByteSet(data);
}

/** The manufacturer data of an advertisement, null when it is there but unreadable. */
export function manufacturerData(event: ScanEvent, platform: BlePlatform): Uint8Array | null | undefined {
  if (event.manufacturerData !== undefined) {
    try {
      return base64ToBytes(event.manufacturerData);
    } catch {
      return null;
    }
  }
  if (platform === 'android' && event.rawAdvertisement !== undefined) {
    try {
      return manufacturerDataOf(base64ToBytes(event.rawAdvertisement));
    } catch {
      return undefined;
    }
  }
  return undefined;
}

export function pairingByteSet(data: Uint8Array | null | undefined): boolean {
  return !!data && data.length >= 3 && data[2] !== 0;
}

/** The data of the manufacturer-specific AD structure (type 0xFF) of a raw advertisement. */
export function manufacturerDataOf(advertisement: Uint8Array): Uint8Array | undefined {
  let i = 0;
  while (i < advertisement.length) {
    const length = advertisement[i];
    if (length === 0) break;
    if (i + 1 + length > advertisement.length) return undefined;
    if (advertisement[i + 1] === 0xff) return advertisement.subarray(i + 2, i + 1 + length);
    i += 1 + length;
  }
  return undefined;
}
