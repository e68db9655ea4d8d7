/*
 * Prepares `BleService` for tests without the wizard or any page. `bleSetup` builds the simulated
 * radio and its controllers, registers them with fake stores and a fake app lifecycle, then
 * injects the services and stores the pairings a test asks for. `run` drives a promise under the
 * fake clock and reports how far it got, so that a test can look at an operation that is still
 * waiting.
 */
import { TestBed } from '@angular/core/testing';
import { APP_VERSION } from '../../core/platform/chrome.port';
import { FakeAppLifecycle } from '../../core/platform/lifecycle.fake';
import { APP_LIFECYCLE } from '../../core/platform/lifecycle.port';
import { FakeKeyValueStore, FakeSimpleStore } from '../../core/platform/stores.fake';
import { MAIN_STORE, SECOND_STORE } from '../../core/platform/stores.port';
import { SharedDataService } from '../../core/services/shared-data.service';
import { BLE_PLATFORM, BLE_PLUGIN, BlePlatform } from '../ble/ble-plugin.port';
import { createSimRadio } from '../../../simulator/sim-ble-plugin';
import { SimControllerConfig } from '../../../simulator/sim-controller-config';
import { presets } from '../../../simulator/sim-scenarios';
import { BleService } from '../ble.service';

export interface BleSetupOptions {
  platform?: BlePlatform;
  controllers?: SimControllerConfig[];
  /** Serial numbers whose controller address is stored as paired. */
  paired?: string[];
  /**
   * Passed to the fake lifecycle, true by default; false lets a test begin before the app is
   * ready.
   */
  readyAtOnce?: boolean;
}

/** BleService on the simulated plugin, with its stores and platform; call under fake timers. */
export async function bleSetup(o: BleSetupOptions = {}) {
  const platform = o.platform ?? 'android';
  const sim = createSimRadio({ platform });
  const ncs = (o.controllers ?? [presets.provisionedWifi({ serial: 'SN1' })]).map((c) =>
    sim.addController(c),
  );
  const lifecycle = new FakeAppLifecycle(o.readyAtOnce ?? true);
  const second = new FakeSimpleStore();
  TestBed.configureTestingModule({
    providers: [
      { provide: BLE_PLUGIN, useValue: sim },
      { provide: BLE_PLATFORM, useValue: platform },
      { provide: SECOND_STORE, useValue: second },
      { provide: APP_LIFECYCLE, useValue: lifecycle },
      { provide: MAIN_STORE, useValue: new FakeKeyValueStore() },
      { provide: APP_VERSION, useValue: { getVersion: async () => '1.0.0' } },
    ],
  });
  const ble = TestBed.inject(BleService);
  const shared = TestBed.inject(SharedDataService);
  // Pairings are stored after the services exist, through `SharedDataService` itself. A serial
  // number that matches no controller in `ncs` is skipped without an error.
  for (const serial of o.paired ?? []) {
    const nc = ncs.find((c) => c.serial === serial);
    if (nc) await shared.addProvisionedNC(serial, sim.addressOf(nc));
  }
  const nc = ncs[0];
  const address = nc ? sim.addressOf(nc) : '';
  /** Plugin calls from a mark on, as "op" or "op CHARACTERISTIC". */
  const opsSince = (mark: number) =>
    sim.log.since(mark).map((e) => (e.characteristic ? `${e.op} ${e.characteristic}` : e.op));
  return { sim, ncs, nc, address, ble, shared, lifecycle, second, opsSince };
}

/** Runs the fake clock until the promise settles or `ms` have passed. */
export async function run<T>(
  p: Promise<T>,
  ms = 1000,
): Promise<{ value?: T; error?: unknown; pending: boolean }> {
  // The callbacks below write into this same object, so a promise that settles after `run` has
  // returned still updates the result the caller holds. With `ms` at 1000, one that needs 1500
  // comes back with `pending` true.
  const out: { value?: T; error?: unknown; pending: boolean } = { pending: true };
  // Handling both outcomes means that a rejection is reported in `error` instead of being thrown
  // or left unhandled.
  p.then(
    (value) => Object.assign(out, { value, pending: false }),
    (error: unknown) => Object.assign(out, { error, pending: false }),
  );
  await vi.advanceTimersByTimeAsync(ms);
  return out;
}
