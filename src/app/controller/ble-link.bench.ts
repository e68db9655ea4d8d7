// Link-up cost: against the simulated controller at 30 ms per round trip, and through the native
// adapter on a counting fake of the Bluetooth plugin. Run with: node scripts/bench-ble-link.mjs
// (not part of the test run). Each figure is printed next to its floor; past its ratio the run fails.
import { TestBed } from '@angular/core/testing';
import { APP_VERSION } from '../core/platform/chrome.port';
import { FakeAppLifecycle } from '../core/platform/lifecycle.fake';
import { APP_LIFECYCLE } from '../core/platform/lifecycle.port';
import { FakeKeyValueStore, FakeSimpleStore } from '../core/platform/stores.fake';
import { MAIN_STORE, SECOND_STORE } from '../core/platform/stores.port';
import { SharedDataService } from '../core/services/shared-data.service';
import { BLE_PLATFORM, BLE_PLUGIN, BlePlatform } from './ble/ble-plugin.port';
import { NativeBlePlugin } from './ble/native-ble-plugin';
import { presets } from './ble/sim/sim-scenarios';
import { FakeBleClient } from './ble/testing/fake-ble-client';
import { BleService } from './ble.service';
import { bleSetup } from './testing/ble-service-setup';

const ROUND_TRIP_MS = 30;
const RUNS = 10;
/** Plugin calls are counted exactly: one more than the link steps need fails. */
const CALLS_RATIO = 1.0;
/** Time from getNCConnection to linked, against the round trips it must wait for. */
const TIME_RATIO = 2.5;

/** What the link-up steps need at the least: plugin calls, and calls that wait a round trip. */
const MINIMUM = {
  android: { cold: { calls: 10, trips: 5 }, warm: { calls: 4, trips: 1 } },
  ios: { cold: { calls: 7, trips: 3 }, warm: { calls: 4, trips: 1 } },
};

/** The radio's floor: a connect (which discovers the services) and the test read; linked already, the read. */
const RADIO_FLOOR = { cold: ['connect', 'read'], warm: ['read'] };
/** Questions to the phone's own Bluetooth stack, not the radio. */
const SYSTEM_CALLS = new Set([
  'getDevices',
  'isBonded',
  'isEnabled',
  'initialize',
  'startEnabledNotifications',
]);

const failures: string[] = [];
const out = (line: string) =>
  (globalThis as { process?: { stdout: { write(s: string): void } } }).process?.stdout.write(`${line}\n`);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function check(label: string, value: number, floor: number, ratio: number): string {
  const r = floor > 0 ? value / floor : value > 0 ? Infinity : 1;
  if (r > ratio) failures.push(`${label}: ${value} against ${floor} (ratio ${r.toFixed(2)} > ${ratio})`);
  return `${r.toFixed(2)}x`;
}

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
  TestBed.resetTestingModule();
  const { ble, sim, address } = await bleSetup({
    platform,
    controllers: [presets.provisionedWifi({ serial: 'SN1', latency })],
    paired: ['SN1'],
  });
  await ble.initBlePlugin();
  ble.allowConnectionLoop = true;
  const result = {
    cold: { calls: [] as number[], ms: [] as number[] },
    warm: { calls: [] as number[], ms: [] as number[] },
  };
  for (let i = 0; i < RUNS; i++) {
    await sim.disconnect(address).catch(() => undefined);
    await sim.close(address).catch(() => undefined);
    for (const kind of ['cold', 'warm'] as const) {
      const mark = sim.log.size;
      const t0 = performance.now();
      const linked = await ble.getNCConnection('SN1', true);
      const ms = performance.now() - t0;
      if (!linked || !ble.bleConnectedState.value.state) throw new Error('not linked');
      result[kind].calls.push(sim.log.since(mark).length);
      result[kind].ms.push(ms);
    }
  }
  sim.dispose();
  for (const kind of ['cold', 'warm'] as const) {
    const min = MINIMUM[platform][kind];
    const calls = median(result[kind].calls);
    const ms = median(result[kind].ms);
    const floorMs = min.trips * ROUND_TRIP_MS;
    out(
      `ble link-up simulator ${platform} ${kind}: ${calls} plugin calls (minimum ${min.calls}, ` +
        `${check(`simulator ${platform} ${kind} calls`, calls, min.calls, CALLS_RATIO)}), ` +
        `${ms.toFixed(0)} ms from getNCConnection to linked (floor ${floorMs} ms, ` +
        `${check(`simulator ${platform} ${kind} ms`, ms, floorMs, TIME_RATIO)}; fails past ${TIME_RATIO}x), median of ${RUNS}`,
    );
  }
}

async function measureNative(platform: BlePlatform) {
  TestBed.resetTestingModule();
  const client = new FakeBleClient(platform);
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
  await TestBed.inject(SharedDataService).addProvisionedNC('SN1', address);
  await ble.initBlePlugin();
  ble.allowConnectionLoop = true;
  client.restart();
  for (const kind of ['cold', 'warm'] as const) {
    const mark = client.calls.length;
    if (!(await ble.getNCConnection('SN1', true))) throw new Error('not linked');
    const calls = client.calls.slice(mark);
    const radio = calls.filter((c) => !SYSTEM_CALLS.has(c));
    const floor = RADIO_FLOOR[kind];
    out(
      `ble link-up native ${platform} ${kind}: ${calls.length} plugin calls [${calls.join(', ')}], ` +
        `${radio.length} over the radio (floor ${floor.length}: ${floor.join(', ')}, the connect discovering; ` +
        `${check(`native ${platform} ${kind} radio calls`, radio.length, floor.length, CALLS_RATIO)})`,
    );
  }
}

it('measures link-up against its floors', async () => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  for (const platform of ['android', 'ios'] as const) await measureSim(platform);
  for (const platform of ['android', 'ios'] as const) await measureNative(platform);
  for (const f of failures) out(`ble link-up FAILED ${f}`);
  expect(failures).toEqual([]);
}, 60_000);
