// Benchmark: controller link-up, against the simulated controller at 30 ms per round trip, and
// through the native adapter on a counting fake of the plugin, cold (not linked) and warm (linked).
// Floors: the radio calls the link-up's order of steps needs (cold: connect, one discovery, one
// test read, and on Android the disconnect and close before bonding; warm: the test read; through
// the native adapter the connect discovers) and, in time, the round trips among them that wait for
// the controller (a disconnect or close of a link that is already down does not). Fails on one
// radio call more than the floor, or past 1.2 times the round trips' time (30 ms more fails).
import { reportRow } from './bench-report.mjs';
import { runUnitBench } from './bench-unit.mjs';

const TIME_LIMIT = 1.2;
/** Questions to the phone's own Bluetooth stack, answered without the radio. */
const SYSTEM = new Set([
  'isInitialized',
  'initialize',
  'isEnabled',
  'isConnected',
  'wasConnected',
  'isDiscovered',
  'isBonded',
  'getDevices',
  'startEnabledNotifications',
]);
const RADIO_FLOOR = {
  simulator: {
    android: { cold: ['disconnect', 'close', 'connect', 'discover', 'read'], warm: ['read'] },
    ios: { cold: ['connect', 'discover', 'read'], warm: ['read'] },
  },
  native: {
    android: { cold: ['connect', 'read'], warm: ['read'] },
    ios: { cold: ['connect', 'read'], warm: ['read'] },
  },
};
/** Of the floor's calls, those that wait for the controller. */
const WAITS = new Set(['connect', 'discover', 'read', 'bond']);

const figures = runUnitBench('src/app/controller/ble-link.bench.ts');
const results = [];
for (const road of ['simulator', 'native']) {
  for (const platform of ['android', 'ios']) {
    for (const kind of ['cold', 'warm']) {
      const f = figures.get(`${road} ${platform} ${kind}`);
      const floor = RADIO_FLOOR[road][platform][kind];
      const radio = f.ops.filter((op) => !SYSTEM.has(op));
      const bench = `ble link-up ${road} ${platform} ${kind}`;
      console.log(`${bench}: plugin calls ${f.ops.join(', ')}`);
      results.push(
        reportRow({
          bench,
          figure: `radio calls (floor: ${floor.join(', ')})`,
          value: radio.length,
          floor: floor.length,
          limit: 1,
        }),
      );
      if (road === 'simulator') {
        const trips = floor.filter((op) => WAITS.has(op)).length;
        results.push(
          reportRow({
            bench,
            figure: `ms to linked (floor: ${trips} round trips of ${f.roundTripMs} ms; median of ${f.runs})`,
            value: f.ms,
            floor: trips * f.roundTripMs,
            unit: 'ms',
            limit: TIME_LIMIT,
          }),
        );
      }
    }
  }
}
process.exit(results.every(Boolean) ? 0 : 1);
