import { bytesToBase64 } from './sim-bytes';
import { BlePlatform, ScanEvent } from '../app/controller/ble/ble-plugin.port';
import { manufacturerBytes, rawAdvertisement } from './sim-faults';
import { SimNanoController } from './sim-nano-controller';

/** Another device in range that is not a controller of ours (other names, no name, odd data). */
export interface SimBystander {
  name: string | null;
  address?: string;
  rssi?: number;
  /** iOS manufacturer data, or raw text handed over as is (to send invalid base64). */
  manufacturerData?: Uint8Array | string | null;
  firstSeenMs?: number;
  advIntervalMs?: number;
}

/** What a scan hears of a controller: its name, address and the pairing byte, as each platform hands them over. */
export function advertisementOf(nc: SimNanoController, platform: BlePlatform, address: string): ScanEvent {
  const k = nc.faults.link;
  const name = k.advertisedName === undefined ? nc.identity.name : k.advertisedName;
  const full = manufacturerBytes(nc.pairingModeOn);
  const mfr =
    k.manufacturerData === 'absent' ? null : k.manufacturerData === 'short' ? full.subarray(0, 2) : full;
  const event: ScanEvent = { status: 'scanResult', address, rssi: k.rssi };
  if (name !== null) event.name = name;
  if (platform === 'ios') {
    if (k.manufacturerData === 'invalidBase64') event.manufacturerData = '%not base64%';
    else if (mfr !== null) event.manufacturerData = bytesToBase64(mfr);
  } else {
    event.rawAdvertisement =
      k.manufacturerData === 'invalidBase64' ? '%not base64%' : bytesToBase64(rawAdvertisement(name, mfr));
  }
  return event;
}

/** What a scan hears of a bystander; each gets an address of its own. */
export function bystanderEvent(b: SimBystander, i: number, platform: BlePlatform): ScanEvent {
  const n = (i + 1).toString(16).toUpperCase().padStart(2, '0');
  const address =
    b.address ?? (platform === 'ios' ? `0B5E55ED-0000-4000-8000-0000000000${n}` : `66:55:44:33:22:${n}`);
  const event: ScanEvent = { status: 'scanResult', address, rssi: b.rssi ?? -70 };
  if (b.name !== null) event.name = b.name;
  const m = b.manufacturerData;
  if (platform === 'ios') {
    if (typeof m === 'string') event.manufacturerData = m;
    else if (m) event.manufacturerData = bytesToBase64(m);
  } else {
    event.rawAdvertisement = typeof m === 'string' ? m : bytesToBase64(rawAdvertisement(b.name, m ?? null));
  }
  return event;
}
