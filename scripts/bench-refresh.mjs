// Benchmark: 50 concurrent requests answered 401 must cause exactly one token refresh and one retry
// each, and settle within 3 times the floor: the one refresh round trip they wait for (the 401s and
// the retries are answered within a millisecond).
import { reportRow } from './bench-report.mjs';
import { runUnitBench } from './bench-unit.mjs';

const LIMIT = 3;

const f = runUnitBench('src/app/core/interceptors/refresh-load.bench.ts').get('refresh');
const bench = 'refresh';
const rows = [
  reportRow({ bench, figure: 'token refreshes', value: f.refreshRequests, floor: 1, limit: 1 }),
  reportRow({
    bench,
    figure: 'back-end answers (one 401 and one retry each)',
    value: f.answers,
    floor: 2 * f.requests,
    limit: 1,
  }),
  reportRow({
    bench,
    figure: 'requests failed',
    value: f.requests - f.succeeded,
    limit: 0,
    limitIs: 'value',
  }),
  reportRow({
    bench,
    figure: `${f.requests} requests settled`,
    value: f.elapsedMs,
    floor: f.refreshMs,
    unit: 'ms',
    limit: LIMIT,
  }),
];
process.exit(rows.every(Boolean) ? 0 : 1);
