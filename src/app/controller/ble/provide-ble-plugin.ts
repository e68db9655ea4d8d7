import { InjectionToken, NgZone, Provider } from '@angular/core';
import { BleClient } from '@capacitor-community/bluetooth-le';
import { Capacitor } from '@capacitor/core';
import { BLE_PLATFORM, BLE_PLUGIN, BlePlatform } from './ble-plugin.port';
import { NativeBlePlugin, androidVersionOf } from './native-ble-plugin';
import { SimBlePlugin, createSimRadio } from './sim/sim-ble-plugin';
import { realTimeClock } from './sim/sim-environment';
import { demoScenario } from './sim/sim-scenarios';

/** The simulated radio of the browser build, for code that drives it (browser tests, developer tools). */
export const SIM_BLE_PLUGIN = new InjectionToken<SimBlePlugin>('SIM_BLE_PLUGIN');

/** localStorage key: "ios" makes the browser build behave as an iPhone; anything else is Android. */
export const DEV_PLATFORM_KEY = 'dev.platform';

export interface SimGlobal {
  __sim?: SimBlePlugin;
}

function nativePlatform(): BlePlatform {
  return Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
}

function devPlatform(storage: Pick<Storage, 'getItem'> | undefined): BlePlatform {
  try {
    return storage?.getItem(DEV_PLATFORM_KEY) === 'ios' ? 'ios' : 'android';
  } catch {
    return 'android';
  }
}

/**
 * The simulator with the demo controllers ("DEMO-NC-001", "DEMO-NC-002") on real time, published as
 * `globalThis.__sim` for fault injection and the write log.
 */
export function createBrowserSimulator(
  zone?: NgZone,
  storage: Pick<Storage, 'getItem'> | undefined = globalThis.localStorage,
): SimBlePlugin {
  const sim = createSimRadio({
    platform: devPlatform(storage),
    clock: realTimeClock({ run: zone ? (fn) => zone.run(fn) : undefined }),
    logLimit: 5000,
  });
  demoScenario(sim);
  (globalThis as SimGlobal).__sim = sim;
  return sim;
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
  return [
    { provide: SIM_BLE_PLUGIN, useFactory: (zone: NgZone) => createBrowserSimulator(zone), deps: [NgZone] },
    { provide: BLE_PLUGIN, useExisting: SIM_BLE_PLUGIN },
    { provide: BLE_PLATFORM, useFactory: (sim: SimBlePlugin) => sim.platform, deps: [SIM_BLE_PLUGIN] },
  ];
}
