import { Capacitor } from '@capacitor/core';
import { browserIonicMode } from './browser-ionic-mode';

// Apart from the Bluetooth plugin itself, so that the start-up bundle holds neither the plugin nor its adapter.

/** Ionic's mode: the phone's own; in the browser build the one of the platform it stands in for. */
export function ionicModeConfig(native = Capacitor.isNativePlatform()): { mode?: 'ios' | 'md' } {
  return native ? {} : browserIonicMode();
}
