import { NgZone, Provider } from '@angular/core';
import { BleClient } from '@capacitor-community/bluetooth-le';
import { BLE_PLATFORM, BLE_PLUGIN } from './ble-plugin.port';
import { NativeBlePlugin } from './native-ble-plugin';

// The production build in a desktop browser: no simulator; the plugin's own web implementation.

export function browserBleProviders(): Provider[] {
  return [
    {
      provide: BLE_PLUGIN,
      useFactory: (zone: NgZone) => new NativeBlePlugin(BleClient, 'android', (fn) => zone.run(fn)),
      deps: [NgZone],
    },
    { provide: BLE_PLATFORM, useValue: 'android' },
  ];
}

export function browserIonicMode(): { mode?: 'ios' | 'md' } {
  return {};
}
