// Benchmark: controller link-up against the simulated controller at 30 ms per round trip,
// plugin calls and time from getNCConnection to linked beside the minimum the link steps need.
import { spawnSync } from 'node:child_process';

const run = spawnSync(
  process.execPath,
  [
    'node_modules/@angular/cli/bin/ng.js',
    'test',
    '--watch=false',
    '--include',
    'src/app/controller/ble-link.bench.ts',
  ],
  { encoding: 'utf8' },
);
const out = `${run.stdout}\n${run.stderr}`;
const lines = out.split('\n').filter((l) => l.includes('ble link-up'));
console.log(lines.length ? lines.map((l) => l.trim()).join('\n') : out);
process.exit(run.status ?? 1);
