import { NgZone, Provider, inject } from '@angular/core';
import { BleClient } from '@capacitor-community/bluetooth-le';
import { Capacitor } from '@capacitor/core';
import { BLE_PLATFORM, BLE_PLUGIN, BlePlatform, BlePluginPort } from './ble-plugin.port';
import { browserBlePlatform, browserBlePlugin, browserBleProviders } from './browser-ble';
import { NativeBlePlugin, androidVersionOf } from './native-ble-plugin';

export { DEV_PLATFORM_KEY, type SimGlobal } from './dev-platform';
export { ionicModeConfig } from './ionic-mode';

function nativePlatform(): BlePlatform {
  return Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
}

function nativeBlePlugin(zone: NgZone): BlePluginPort {
  return new NativeBlePlugin(
    BleClient,
    nativePlatform(),
    (fn) => zone.run(fn),
    androidVersionOf(globalThis.navigator?.userAgent),
  );
}

/**
 * The default of the BLE_PLUGIN token (in an injection context): phones get the community plugin,
 * the desktop browser the simulated controllers. The token's default keeps the plugin out of the
 * start-up bundle: it loads with the first page that links to a controller.
 */
export function defaultBlePlugin(native = Capacitor.isNativePlatform()): BlePluginPort {
  return native ? nativeBlePlugin(inject(NgZone)) : browserBlePlugin();
}

export function defaultBlePlatform(native = Capacitor.isNativePlatform()): BlePlatform {
  return native ? nativePlatform() : browserBlePlatform();
}

/** Phones get the community plugin; the desktop browser gets the simulated controllers. */
export function provideBlePlugin(native = Capacitor.isNativePlatform()): Provider[] {
  if (native) {
    return [
      { provide: BLE_PLUGIN, useFactory: nativeBlePlugin, deps: [NgZone] },
      { provide: BLE_PLATFORM, useFactory: nativePlatform },
    ];
  }
  return browserBleProviders();
}
