// Benchmark: opening a paired controller machine's details page to its first live pressure,
// against the simulated controller at 30 ms per round trip. Floors: the radio calls of the link-up
// (as bench-ble-link.mjs counts them) and the first reads of the two groups the data service starts
// at link-up, MACHINE_STATUS and PRESSURE; in time, the link-up's three round trips and one read
// (the simulator answers the two reads side by side). Fails on one radio call more, or past 1.2
// times the time floor.
import { reportRow } from './bench-report.mjs';
import { runUnitBench } from './bench-unit.mjs';

const TIME_LIMIT = 1.2;
const LINK_UP = {
  android: ['disconnect', 'close', 'connect', 'discover', 'read UNIT_SYSTEM'],
  ios: ['connect', 'discover', 'read UNIT_SYSTEM'],
};
const FIRST_READS = ['read MACHINE_STATUS', 'read PRESSURE'];
const RADIO = /^(connect|reconnect|disconnect|close|discover|read|write|subscribe|bond|unbond)\b/;
const TRIPS = 3 + 1;

const figures = runUnitBench('src/app/monitoring/machine-details/machine-details.bench.ts');
const results = [];
for (const platform of ['android', 'ios']) {
  const f = figures.get(`machine details ${platform}`);
  const floor = [...LINK_UP[platform], ...FIRST_READS];
  const radio = f.ops.filter((op) => RADIO.test(op));
  const bench = `machine details ${platform}`;
  console.log(`${bench}: plugin calls to the first pressure ${f.ops.join(', ')}`);
  results.push(
    reportRow({
      bench,
      figure: `radio calls (floor: ${floor.join(', ')})`,
      value: radio.length,
      floor: floor.length,
      limit: 1,
    }),
  );
  results.push(
    reportRow({
      bench,
      figure: `ms to the first live pressure (floor: ${TRIPS} round trips of ${f.roundTripMs} ms; median of ${f.runs})`,
      value: f.ms,
      floor: TRIPS * f.roundTripMs,
      unit: 'ms',
      limit: TIME_LIMIT,
    }),
  );
}
process.exit(results.every(Boolean) ? 0 : 1);
