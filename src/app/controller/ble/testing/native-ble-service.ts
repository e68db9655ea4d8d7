/*
 * Builds a BleService for tests on top of NativeBlePlugin, with a fake client in place of the
 * phone's Bluetooth and fakes for the stores and the app lifecycle. The client, the adapter and
 * the service form one chain, and all are returned with the platform's address, so a test can act
 * at one end and check at the other. Each call starts a fresh testing module.
 */
import { TestBed } from '@angular/core/testing';
import { APP_VERSION } from '../../../core/platform/chrome.port';
import { FakeAppLifecycle } from '../../../core/platform/lifecycle.fake';
import { APP_LIFECYCLE } from '../../../core/platform/lifecycle.port';
import { FakeKeyValueStore, FakeSimpleStore } from '../../../core/platform/stores.fake';
import { MAIN_STORE, SECOND_STORE } from '../../../core/platform/stores.port';
import { BleService } from '../../ble.service';
import { BLE_PLATFORM, BLE_PLUGIN, BlePlatform } from '../ble-plugin.port';
import { NativeBlePlugin } from '../native-ble-plugin';
import { FakeBleClient, FakeDeviceConfig } from './fake-ble-client';

/** How the phones name a controller: a MAC address on Android, a UUID on iOS. */
export const NATIVE_ADDRESS: Record<BlePlatform, string> = {
  android: 'C4:DE:E2:00:00:01',
  ios: '6B1A2C3D-0000-4000-8000-00000000C0DE',
};

/**
 * BleService on the native adapter over the fake plugin client; with `device`, the client holds that
 * controller at the platform's address.
 */
export function nativeBleService(
  platform: BlePlatform,
  o: { androidVersion?: number; device?: Partial<FakeDeviceConfig> } = {},
) {
  const client = new FakeBleClient(platform);
  const address = NATIVE_ADDRESS[platform];
  // The spread comes last, so fields in `o.device` replace these defaults, while the returned
  // `address` stays the platform's.
  if (o.device) client.add({ deviceId: address, name: 'compressorNC-1', retrievable: true, ...o.device });
  const plugin = new NativeBlePlugin(client, platform, undefined, o.androidVersion);
  // TestBed refuses new providers once something was injected, so a second call within one test
  // needs this reset.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: BLE_PLUGIN, useValue: plugin },
      { provide: BLE_PLATFORM, useValue: platform },
      { provide: SECOND_STORE, useValue: new FakeSimpleStore() },
      { provide: APP_LIFECYCLE, useValue: new FakeAppLifecycle(true) },
      { provide: MAIN_STORE, useValue: new FakeKeyValueStore() },
      { provide: APP_VERSION, useValue: { getVersion: async () => '1.0.0' } },
    ],
  });
  return { client, plugin, address, ble: TestBed.inject(BleService) };
}
