import { NgZone, Provider } from '@angular/core';
import { BleClient } from '@capacitor-community/bluetooth-le';
import { Capacitor } from '@capacitor/core';
import { BLE_PLATFORM, BLE_PLUGIN, BlePlatform } from './ble-plugin.port';
import { browserBleProviders, browserIonicMode } from './browser-ble';
import { NativeBlePlugin, androidVersionOf } from './native-ble-plugin';

export { DEV_PLATFORM_KEY, type SimGlobal } from './dev-platform';

function nativePlatform(): BlePlatform {
  return Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
}

/** Phones get the community plugin; the desktop browser gets the simulated controllers. */
export function provideBlePlugin(native = Capacitor.isNativePlatform()): Provider[] {
  if (native) {
    return [
      {
        provide: BLE_PLUGIN,
        useFactory: (zone: NgZone) =>
          new NativeBlePlugin(
            BleClient,
            nativePlatform(),
            (fn) => zone.run(fn),
            androidVersionOf(globalThis.navigator?.userAgent),
          ),
        deps: [NgZone],
      },
      { provide: BLE_PLATFORM, useFactory: nativePlatform },
    ];
  }
  return browserBleProviders();
}

/** Ionic's mode: the phone's own; in the browser build the one of the platform it stands in for. */
export function ionicModeConfig(native = Capacitor.isNativePlatform()): { mode?: 'ios' | 'md' } {
  return native ? {} : browserIonicMode();
}
