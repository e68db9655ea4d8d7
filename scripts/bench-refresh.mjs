// Benchmark: 50 concurrent requests answered 401 must cause exactly one token refresh and one retry
// each, and settle within RATIO times the floor (one refresh round trip).
import { spawnSync } from 'node:child_process';

const RATIO = 10;

const run = spawnSync(
  process.execPath,
  [
    'node_modules/@angular/cli/bin/ng.js',
    'test',
    '--watch=false',
    '--include',
    'src/app/core/interceptors/refresh-load.bench.ts',
  ],
  { encoding: 'utf8' },
);
const out = `${run.stdout}\n${run.stderr}`;
const line = out.split('\n').find((l) => l.includes('BENCH-REFRESH '));
if (!line) {
  console.log(out);
  console.log('bench-refresh: no figures (the bench did not run)');
  process.exit(1);
}
const f = JSON.parse(line.substring(line.indexOf('BENCH-REFRESH ') + 14));
// Floor: one refresh request, every request answered once with 401 and once on its retry.
const rows = [
  ['refresh requests', f.refreshRequests, 1, f.refreshRequests === 1],
  ['succeeded on retry', f.succeeded, f.requests, f.succeeded === f.requests],
  ['back-end answers', f.answers, 2 * f.requests, f.answers <= 2 * f.requests],
  ['settled (ms)', f.elapsedMs, f.refreshMs, f.elapsedMs <= RATIO * f.refreshMs],
];
console.log(`${f.requests} concurrent requests answered 401 (time allowed: ${RATIO} x floor)`);
for (const [name, value, floor, ok] of rows) {
  console.log(
    `  ${name.padEnd(20)} ${String(value).padStart(8)}   floor ${String(floor).padStart(6)}   ${ok ? 'ok' : 'FAIL'}`,
  );
}
const failed = rows.some((r) => !r[3]) || run.status !== 0;
process.exit(failed ? 1 : 0);
