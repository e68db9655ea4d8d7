// Benchmark: controller link-up against the simulated controller at 30 ms per round trip (plugin
// calls and time from getNCConnection to linked, beside the minimum the link steps need), and through
// the native adapter on a counting fake of the plugin (calls per platform, cold and warm, beside the
// radio's floor: a connect that discovers, one read). Exits non-zero when a figure passes its ratio:
// plugin calls 1.0x their minimum, time 2.5x its round trips.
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
const failed = run.status !== 0 || lines.length === 0 || lines.some((l) => l.includes('FAILED'));
if (failed) console.error('bench-ble-link: past its floor');
process.exit(failed ? 1 : 0);
