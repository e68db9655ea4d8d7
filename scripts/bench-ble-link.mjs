// Benchmark: controller link-up, against the simulated controller at 30 ms per round trip, and
// through the native adapter on a counting fake of the plugin, cold (not linked) and warm (linked).
// Floors: the radio calls the link-up's order of steps needs (cold: connect, one discovery, one
// test read, and on Android the disconnect and close before bonding; warm: the test read; through
// the native adapter the connect discovers) and, in time, the round trips among them that wait for
// the controller (a disconnect or close of a link that is already down does not). Fails on one
// radio call more than the floor, or past 1.2 times the round trips' time (30 ms more fails).
import { reportLink } from './bench-radio.mjs';
import { runUnitBench } from './bench-unit.mjs';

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
const WAITS = new Set(['connect', 'discover', 'read']);

const figures = runUnitBench('src/app/controller/ble-link.bench.ts');
const results = [];
for (const road of ['simulator', 'native']) {
  for (const platform of ['android', 'ios']) {
    for (const kind of ['cold', 'warm']) {
      const f = figures.get(`${road} ${platform} ${kind}`);
      const floor = RADIO_FLOOR[road][platform][kind];
      const bench = `ble link-up ${road} ${platform} ${kind}`;
      console.log(`${bench}: plugin calls ${f.ops.join(', ')}`);
      results.push(
        reportLink({
          bench,
          ops: f.ops,
          floor,
          ms: f.ms,
          trips: floor.filter((op) => WAITS.has(op)).length,
          roundTripMs: f.roundTripMs,
          runs: f.runs,
          what: 'linked',
        }),
      );
    }
  }
}
process.exit(results.every(Boolean) ? 0 : 1);
