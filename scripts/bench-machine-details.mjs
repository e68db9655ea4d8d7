// Benchmark: opening a paired controller machine's details page to its first live pressure,
// against the simulated controller at 30 ms per round trip; BLE round trips and milliseconds
// beside the floor the link-up and the first read need. Exits non-zero past 2x either floor.
import { spawnSync } from 'node:child_process';

const run = spawnSync(
  process.execPath,
  [
    'node_modules/@angular/cli/bin/ng.js',
    'test',
    '--watch=false',
    '--include',
    'src/app/monitoring/machine-details/machine-details.bench.ts',
  ],
  { encoding: 'utf8' },
);
const out = `${run.stdout}\n${run.stderr}`;
// eslint-disable-next-line no-control-regex
const plain = out.replace(/\x1b\[[0-9;]*m/g, '');
const lines = plain.split('\n').filter((l) => l.trim().startsWith('machine details '));
console.log(lines.length ? lines.map((l) => l.trim()).join('\n') : out);
process.exit(run.status ?? 1);
