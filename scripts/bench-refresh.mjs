// Benchmark: 50 concurrent requests answered 401 must cause exactly one token refresh.
import { spawnSync } from 'node:child_process';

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
const line = out.split('\n').find((l) => l.includes('concurrent requests answered 401'));
console.log(line ? line.trim() : out);
process.exit(run.status ?? 1);
