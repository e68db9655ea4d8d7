import { NgZone, Provider, inject } from '@angular/core';
import { BleClient } from '@capacitor-community/bluetooth-le';
import { BLE_PLATFORM, BLE_PLUGIN, BlePlatform, BlePluginPort } from './ble-plugin.port';
import { NativeBlePlugin } from './native-ble-plugin';

// The production build in a desktop browser: no simulator; the plugin's own web implementation.

export function browserBleProviders(): Provider[] {
  return [
    {
      provide: BLE_PLUGIN,
      useFactory: (zone: NgZone) => new NativeBlePlugin(BleClient, 'web', (fn) => zone.run(fn)),
      deps: [NgZone],
    },
    { provide: BLE_PLATFORM, useValue: 'android' },
  ];
}

/** BLE_PLUGIN's default in the production build in a desktop browser (in an injection context). */
export function browserBlePlugin(): BlePluginPort {
  const zone = inject(NgZone);
  return new NativeBlePlugin(BleClient, 'web', (fn) => zone.run(fn));
}

export function browserBlePlatform(): BlePlatform {
  return 'android';
}
