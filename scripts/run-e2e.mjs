// Runs the browser test files. Every file serves the app on 8100 and the stand-in on 8200, so where this
// process may make network namespaces (root, with unshare and ip) each file runs in a namespace of its
// own and several run at once; elsewhere they run one after another on this machine's ports.
//   node scripts/run-e2e.mjs [file ...]   (E2E_JOBS=n sets how many run at once; by default half the cores)
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { assertTestPortsFree, canIsolate } from './check-test-ports.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const files = (
  process.argv.length > 2
    ? process.argv.slice(2)
    : fs
        .readdirSync(path.join(root, 'e2e'))
        .filter((f) => f.endsWith('.test.mjs'))
        .map((f) => path.join('e2e', f))
).map((f) => path.relative(root, path.resolve(f)));

// Durations of the last run, so the longest files start first.
const timesFile = path.join(root, 'node_modules', '.cache', 'e2e-durations.json');
const lastTimes = (() => {
  try {
    return JSON.parse(fs.readFileSync(timesFile, 'utf8'));
  } catch {
    return {};
  }
})();

function run(file, isolated) {
  const started = Date.now();
  const command = isolated
    ? ['unshare', ['-n', 'sh', '-c', 'ip link set lo up && exec node --test "$0"', file]]
    : ['node', ['--test', file]];
  return new Promise((resolve) => {
    const child = spawn(command[0], command[1], { cwd: root, env: process.env });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('close', (code, signal) =>
      resolve({ file, ok: code === 0, code: code ?? signal, output, seconds: (Date.now() - started) / 1000 }),
    );
  });
}

const isolated = canIsolate();
if (!isolated) {
  try {
    await assertTestPortsFree();
  } catch (e) {
    console.error(e.message);
    process.exit(1);
  }
}
const jobs = isolated
  ? Math.max(
      1,
      Number(process.env.E2E_JOBS) ||
        // Half the cores: with more, sign-ins and page loads that come at once outlast the tests' limits.
        Math.min(files.length, Math.max(2, Math.floor(os.availableParallelism() / 2))),
    )
  : 1;
// Without the last run's durations (a fresh clone), the larger files are taken for the longer ones.
const known = files.every((f) => f in lastTimes);
const weight = (f) => (known ? lastTimes[f] : fs.statSync(path.join(root, f)).size);
const queue = [...files].sort((a, b) => weight(b) - weight(a));
console.log(
  isolated
    ? `${files.length} browser test files, ${jobs} at a time, each in its own network namespace`
    : `${files.length} browser test files, one at a time`,
);

const started = Date.now();
const results = [];
async function worker(_, index) {
  // Staggered starts: a build server and a browser each, all at once, crowd the first seconds.
  await new Promise((r) => setTimeout(r, index * 750));
  for (let file = queue.shift(); file; file = queue.shift()) {
    const result = await run(file, isolated);
    results.push(result);
    // Each file's whole output at once, so the files' lines do not interleave.
    process.stdout.write(`\n# ---- ${file} (${result.seconds.toFixed(0)} s) ----\n${result.output}`);
  }
}
await Promise.all(Array.from({ length: jobs }, worker));

fs.mkdirSync(path.dirname(timesFile), { recursive: true });
fs.writeFileSync(
  timesFile,
  JSON.stringify({ ...lastTimes, ...Object.fromEntries(results.map((r) => [r.file, r.seconds])) }),
);

console.log(`\nBrowser tests, ${((Date.now() - started) / 1000).toFixed(0)} s in all:`);
for (const r of [...results].sort((a, b) => a.file.localeCompare(b.file))) {
  console.log(`  ${r.ok ? 'ok    ' : 'FAILED'} ${r.file} (${r.seconds.toFixed(0)} s)`);
}
const failed = results.filter((r) => !r.ok);
if (failed.length > 0) {
  console.error(`${failed.length} of ${results.length} browser test files failed`);
  process.exit(1);
}
