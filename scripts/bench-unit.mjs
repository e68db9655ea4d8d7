// Runs a benchmark written as a unit test (a *.bench.ts file, not part of the test run) and hands
// back the figures it printed. The unit-test builder builds without optimisation; these benchmarks
// count plugin calls and simulated round trips, which the build does not change.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const MARK = 'BENCH-FIGURES ';

/** The figures of each `printFigures` call, by name; exits the process when the bench printed none. */
export function runUnitBench(file) {
  const run = spawnSync(
    process.execPath,
    [path.join(root, 'node_modules/@angular/cli/bin/ng.js'), 'test', '--watch=false', '--include', file],
    { cwd: root, encoding: 'utf8' },
  );
  const out = `${run.stdout}\n${run.stderr}`;
  const figures = new Map();
  for (const line of out.split('\n')) {
    const at = line.indexOf(MARK);
    if (at < 0) continue;
    const { name, ...rest } = JSON.parse(line.slice(at + MARK.length));
    figures.set(name, rest);
  }
  if (run.status !== 0 || figures.size === 0) {
    console.log(out);
    console.error(
      `${path.basename(file)}: ${figures.size ? 'the bench failed' : 'no figures (the bench did not run)'}`,
    );
    process.exit(1);
  }
  return figures;
}
