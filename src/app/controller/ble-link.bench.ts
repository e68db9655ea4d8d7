// Link-up cost against the simulated controller at 30 ms per round trip.
// Run with: node scripts/bench-ble-link.mjs (not part of the test run).
import { TestBed } from '@angular/core/testing';
import { presets } from './ble/sim/sim-scenarios';
import { BlePlatform } from './ble/ble-plugin.port';
import { bleSetup } from './testing/ble-service-setup';

const ROUND_TRIP_MS = 30;
const RUNS = 10;

/** What the link-up steps need at the least: plugin calls, and calls that wait a round trip. */
const MINIMUM = {
  android: { cold: { calls: 10, trips: 5 }, warm: { calls: 4, trips: 1 } },
  ios: { cold: { calls: 7, trips: 3 }, warm: { calls: 4, trips: 1 } },
};

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function measure(platform: BlePlatform) {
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
    console.log(
      `ble link-up ${platform} ${kind}: ${median(result[kind].calls)} plugin calls (minimum ${min.calls}), ` +
        `${median(result[kind].ms).toFixed(0)} ms from getNCConnection to linked (minimum ${min.trips * ROUND_TRIP_MS} ms), median of ${RUNS}`,
    );
  }
}

it('measures link-up against the simulated controller', async () => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  await measure('android');
  await measure('ios');
}, 60_000);
