import { InjectionToken, NgZone, Provider, inject } from '@angular/core';
import { BLE_PLATFORM, BLE_PLUGIN, BlePlatform, BlePluginPort } from './ble-plugin.port';
import { SimGlobal, devPlatform } from './dev-platform';
import { SimBlePlugin, createSimRadio } from '../../../simulator/sim-ble-plugin';
import { realTimeClock } from '../../../simulator/sim-environment';
import { demoScenario } from '../../../simulator/sim-scenarios';

// The browser (development) build. The production build swaps this file for browser-ble.prod.ts,
// so that neither the simulator nor its console hook reaches a phone.

/** The simulated radio of the browser build, for code that drives it (browser tests, developer tools). */
export const SIM_BLE_PLUGIN = new InjectionToken<SimBlePlugin>('SIM_BLE_PLUGIN', {
  providedIn: 'root',
  factory: () => createBrowserSimulator(inject(NgZone)),
});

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

export function browserBleProviders(): Provider[] {
  return [
    { provide: SIM_BLE_PLUGIN, useFactory: (zone: NgZone) => createBrowserSimulator(zone), deps: [NgZone] },
    { provide: BLE_PLUGIN, useExisting: SIM_BLE_PLUGIN },
    { provide: BLE_PLATFORM, useFactory: (sim: SimBlePlugin) => sim.platform, deps: [SIM_BLE_PLUGIN] },
  ];
}

/** BLE_PLUGIN's default in the browser build (in an injection context). */
export function browserBlePlugin(): BlePluginPort {
  return inject(SIM_BLE_PLUGIN);
}

export function browserBlePlatform(): BlePlatform {
  return inject(SIM_BLE_PLUGIN).platform;
}
