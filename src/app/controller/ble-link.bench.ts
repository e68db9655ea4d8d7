// Link-up cost: against the simulated controller at 30 ms per round trip, and through the native
// adapter on a counting fake of the Bluetooth plugin. Run with: node scripts/bench-ble-link.mjs
// (not part of the test run), which sets the figures beside their floors.
import { TestBed } from '@angular/core/testing';
import { APP_VERSION } from '../core/platform/chrome.port';
import { FakeAppLifecycle } from '../core/platform/lifecycle.fake';
import { APP_LIFECYCLE } from '../core/platform/lifecycle.port';
import { FakeKeyValueStore, FakeSimpleStore } from '../core/platform/stores.fake';
import { MAIN_STORE, SECOND_STORE } from '../core/platform/stores.port';
import { SharedDataService } from '../core/services/shared-data.service';
import { printFigures } from '../core/testing/bench-output';
import { BLE_PLATFORM, BLE_PLUGIN, BlePlatform } from './ble/ble-plugin.port';
import { NativeBlePlugin } from './ble/native-ble-plugin';
import { presets } from '../../simulator/sim-scenarios';
import { FakeBleClient } from './ble/testing/fake-ble-client';
import { BleService } from './ble.service';
import { bleSetup } from './testing/ble-service-setup';

/**
 * Applied to every simulated operation alike, so the measured milliseconds divided by 30 roughly
 * give the number of sequential round trips.
 */
const ROUND_TRIP_MS = 30;
const RUNS = 10;

/**
 * Sorts a copy, so the recorded order survives. For an even count it takes the upper middle value
 * without averaging: with 10 runs that is index 5, the sixth smallest.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Times getNCConnection on the simulator. A cold run starts after the link has been torn down, and
 * the warm run follows at once on the link the cold one left open.
 */
async function measureSim(platform: BlePlatform) {
  const latency = {
    connect: ROUND_TRIP_MS,
    discover: ROUND_TRIP_MS,
    read: ROUND_TRIP_MS,
    write: ROUND_TRIP_MS,
    subscribe: ROUND_TRIP_MS,
    bond: ROUND_TRIP_MS,
    disconnect: ROUND_TRIP_MS,
    close: ROUND_TRIP_MS,
  };
  // Drops the services of the previous platform's run, so no cached link or injected platform
  // value carries over.
  TestBed.resetTestingModule();
  const { ble, sim, address } = await bleSetup({
    platform,
    controllers: [presets.provisionedWifi({ serial: 'SN1', latency })],
    paired: ['SN1'],
  });
  await ble.initBlePlugin();
  ble.allowConnectionLoop = true;
  const result = {
    cold: { calls: [] as number[], ms: [] as number[], ops: [] as string[] },
    warm: { calls: [] as number[], ms: [] as number[], ops: [] as string[] },
  };
  for (let i = 0; i < RUNS; i++) {
    // Both calls may fail, for instance in the first round when nothing is linked yet, so their
    // errors are swallowed.
    await sim.disconnect(address).catch(() => undefined);
    await sim.close(address).catch(() => undefined);
    for (const kind of ['cold', 'warm'] as const) {
      // Marking the log size here leaves the teardown calls out of the count.
      const mark = sim.log.size;
      const t0 = performance.now();
      const linked = await ble.getNCConnection('SN1', true);
      const ms = performance.now() - t0;
      // A failed link-up aborts the benchmark, as a quick failure would otherwise count as a fast
      // run.
      if (!linked || !ble.bleConnectedState.value.state) throw new Error('not linked');
      const calls = sim.log.since(mark).map((e) => e.op);
      result[kind].calls.push(calls.length);
      result[kind].ms.push(ms);
      // The operation names are kept from the first round alone, while calls and ms are medians
      // over all ten.
      if (i === 0) result[kind].ops = calls;
    }
  }
  sim.dispose();
  // Milliseconds are rounded to one decimal: 123.456 becomes 1234.56, then 1235, then 123.5.
  for (const kind of ['cold', 'warm'] as const) {
    printFigures(`simulator ${platform} ${kind}`, {
      calls: median(result[kind].calls),
      ops: result[kind].ops,
      ms: Math.round(median(result[kind].ms) * 10) / 10,
      roundTripMs: ROUND_TRIP_MS,
      runs: RUNS,
    });
  }
}

/**
 * Records which plugin calls the native adapter makes, without timing them: the fake's delays are
 * 0, and one cold and one warm pass are enough for a list of calls.
 */
async function measureNative(platform: BlePlatform) {
  TestBed.resetTestingModule();
  const client = new FakeBleClient(platform);
  // The two platforms use different address forms: a UUID on iOS, a MAC address on Android.
  const address = platform === 'ios' ? '6B1A2C3D-0000-4000-8000-00000000C0DE' : 'C4:DE:E2:00:00:01';
  client.add({
    deviceId: address,
    name: 'compressorNC-1',
    retrievable: true,
    connectMs: 0,
    discoveryMs: 0,
    readMs: 0,
  });
  TestBed.configureTestingModule({
    providers: [
      { provide: BLE_PLUGIN, useValue: new NativeBlePlugin(client, platform) },
      { provide: BLE_PLATFORM, useValue: platform },
      { provide: SECOND_STORE, useValue: new FakeSimpleStore() },
      { provide: APP_LIFECYCLE, useValue: new FakeAppLifecycle(true) },
      { provide: MAIN_STORE, useValue: new FakeKeyValueStore() },
      { provide: APP_VERSION, useValue: { getVersion: async () => '1.0.0' } },
    ],
  });
  const ble = TestBed.inject(BleService);
  // Links the serial number to the address beforehand, because getNCConnection is given the serial
  // alone.
  await TestBed.inject(SharedDataService).addProvisionedNC('SN1', address);
  await ble.initBlePlugin();
  ble.allowConnectionLoop = true;
  client.restart();
  for (const kind of ['cold', 'warm'] as const) {
    // The call list keeps growing, so slicing from this mark separates the warm calls from the
    // cold ones.
    const mark = client.calls.length;
    if (!(await ble.getNCConnection('SN1', true))) throw new Error('not linked');
    printFigures(`native ${platform} ${kind}`, { ops: client.calls.slice(mark) });
  }
}

// Runs on real timers, hence the 60-second limit in place of the default one.
it('measures link-up', async () => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // The runs are awaited one after another because they share the global TestBed, which each of
  // them resets.
  for (const platform of ['android', 'ios'] as const) await measureSim(platform);
  for (const platform of ['android', 'ios'] as const) await measureNative(platform);
}, 60_000);
