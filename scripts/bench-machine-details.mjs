// Benchmark: opening a paired controller machine's details page to its first live pressure,
// against the simulated controller at 30 ms per round trip. Floors: the radio calls of the link-up
// (as bench-ble-link.mjs counts them) and the first reads of the two groups the data service starts
// at link-up, MACHINE_STATUS and PRESSURE; in time, the link-up's three round trips and one read
// (the simulator answers the two reads side by side). Fails on one radio call more, or past 1.2
// times the time floor.
import { reportLink } from './bench-radio.mjs';
import { runUnitBench } from './bench-unit.mjs';

const LINK_UP = {
  android: ['disconnect', 'close', 'connect', 'discover', 'read UNIT_SYSTEM'],
  ios: ['connect', 'discover', 'read UNIT_SYSTEM'],
};
const FIRST_READS = ['read MACHINE_STATUS', 'read PRESSURE'];
const TRIPS = 3 + 1;

const figures = runUnitBench('src/app/monitoring/machine-details/machine-details.bench.ts');
const results = [];
for (const platform of ['android', 'ios']) {
  const f = figures.get(`machine details ${platform}`);
  const bench = `machine details ${platform}`;
  console.log(`${bench}: plugin calls to the first pressure ${f.ops.join(', ')}`);
  results.push(
    reportLink({
      bench,
      ops: f.ops,
      floor: [...LINK_UP[platform], ...FIRST_READS],
      ms: f.ms,
      trips: TRIPS,
      roundTripMs: f.roundTripMs,
      runs: f.runs,
      what: 'the first live pressure',
    }),
  );
}
process.exit(results.every(Boolean) ? 0 : 1);
