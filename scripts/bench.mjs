// `npm run bench`: builds the optimised apps once (the production build, the floor app and the
// browser build with the stand-ins, `bench` configuration), runs every benchmark and prints one
// table of figure, floor, ratio and limit. Exits non-zero when a figure passes its limit or a
// benchmark fails. As root it runs itself in a network namespace of its own (`unshare -n`), since
// the browser benchmarks open ports 8100, 8101 and 8200; otherwise those ports must be free.
//   npm run bench                      every benchmark
//   npm run bench -- machine-list      only those whose names are given
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ROW_MARK } from './bench-report.mjs';
import { buildFloor } from './floor-app.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
const BENCHMARKS = [
  'build-stats',
  'bench-login-paint',
  'bench-refresh',
  'bench-ble-link',
  'bench-machine-details',
  'bench-machine-list',
  'bench-company-list',
];

if (!process.env.BENCH_NETNS) {
  if (process.getuid?.() === 0) {
    const inner = spawnSync(
      'unshare',
      [
        '-n',
        'sh',
        '-c',
        'ip link set lo up && exec "$0" "$@"',
        process.execPath,
        fileURLToPath(import.meta.url),
        ...process.argv.slice(2),
      ],
      { stdio: 'inherit', env: { ...process.env, BENCH_NETNS: '1' } },
    );
    if (inner.error) throw inner.error;
    process.exit(inner.status ?? 1);
  }
  console.warn('Not root: no network namespace of its own; ports 8100, 8101 and 8200 must be free.');
}

const wanted = process.argv.slice(2);
const chosen = BENCHMARKS.filter((b) => !wanted.length || wanted.some((w) => b.includes(w)));

function build(args) {
  const run = spawnSync(
    process.execPath,
    [path.join(root, 'node_modules/@angular/cli/bin/ng.js'), 'build', ...args],
    {
      cwd: root,
      encoding: 'utf8',
    },
  );
  if (run.status !== 0) {
    console.error(`${run.stdout}\n${run.stderr}`);
    throw new Error(`ng build ${args.join(' ')} failed`);
  }
}
console.log('Building: production, the floor app, the optimised browser build with the stand-ins');
build(['--configuration', 'production']);
buildFloor();
build(['--configuration', 'bench', '--output-path', 'dist/bench']);

/** Runs one benchmark, passing its output through, and gives its exit status and table rows. */
function runBenchmark(name) {
  return new Promise((resolve) => {
    console.log(`\n== ${name}`);
    const child = spawn(process.execPath, [path.join(here, `${name}.mjs`)], {
      cwd: root,
      env: { ...process.env, BENCH_TABLE: '1', BENCH_PREBUILT: '1' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const rows = [];
    let pending = '';
    child.stdout.on('data', (chunk) => {
      const lines = (pending + chunk).split('\n');
      pending = lines.pop();
      for (const line of lines) {
        if (line.startsWith(ROW_MARK)) rows.push(JSON.parse(line.slice(ROW_MARK.length)));
        else console.log(line);
      }
    });
    child.on('close', (status) => resolve({ name, status, rows }));
  });
}

const results = [];
for (const name of chosen) results.push(await runBenchmark(name));

const shown = (n, unit) => (typeof n === 'number' ? `${+n.toFixed(2)}${unit ? ` ${unit}` : ''}` : '-');
const table = [['benchmark', 'figure', 'value', 'floor', 'ratio', 'limit', '']];
for (const { name, status, rows } of results) {
  for (const r of rows) {
    const limit =
      r.limit === null ? '-' : r.limitIs === 'value' ? `<= ${shown(r.limit, r.unit)}` : `<= ${r.limit}x`;
    table.push([
      r.bench,
      r.figure,
      shown(r.value, r.unit),
      shown(r.floor, r.unit),
      r.ratio === null ? '-' : r.ratio.toFixed(2),
      limit,
      r.ok ? 'ok' : 'FAILED',
    ]);
  }
  if (status !== 0 && rows.every((r) => r.ok))
    table.push([name, 'the benchmark failed', '-', '-', '-', '-', 'FAILED']);
}
const widths = table[0].map((_, i) => Math.max(...table.map((row) => row[i].length)));
console.log('');
for (const [i, row] of table.entries()) {
  console.log(
    row
      .map((cell, j) => (j >= 2 && j <= 5 ? cell.padStart(widths[j]) : cell.padEnd(widths[j])))
      .join('  ')
      .trimEnd(),
  );
  if (i === 0) console.log(widths.map((w) => '-'.repeat(w)).join('  '));
}
const failed = results.filter((r) => r.status !== 0).map((r) => r.name);
console.log(failed.length ? `\nFAILED: ${failed.join(', ')}` : '\nAll benchmarks within their limits.');
process.exit(failed.length ? 1 : 0);
