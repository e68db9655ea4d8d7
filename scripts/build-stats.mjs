// Reads the production build (run `npm run build -- --configuration production` first), builds the
// floor (the bare Ionic Angular app in bench/floor, on the same node_modules) in the same run, and
// prints the initial load of both, the largest lazy chunks, and whether any chunk of the phone build
// holds the simulated controller or the browser build's console hooks. Exits non-zero when the
// initial load passes 1.20 times the floor's (1.25 gzip), a lazy chunk passes its share, or a simulator part or
// hook is found. With BENCH_PREBUILT set, dist/floor is taken as built.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { reportRow } from './bench-report.mjs';
import { FLOOR_DIST, buildFloor } from './floor-app.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.resolve(root, process.argv[2] ?? 'dist/app');

// The goal is on the raw size, what the phone parses (the app's files are local there); the
// transfer size keeps its earlier limit.
const MAX_RATIO = { raw: 1.2, gzip: 1.25 };
// A page's chunk, its heavy library (chart.js, leaflet) included.
const MAX_LAZY_CHUNK = 350_000;
/** Libraries whose chunk is reported on its own. */
const LIBRARIES = {
  Swiper: /^node_modules\/swiper\//,
  libphonenumber: /^node_modules\/libphonenumber-js\/|phone-country-code\/phone-metadata\.json$/,
};

const SIMULATOR_SOURCE = /^src\/(simulator\/|.*\/sim-[^/]+$)/;
const HOOKS = ['__sim', 'devOpenLink', 'devPush'];

const gzip = (buffer) => zlib.gzipSync(buffer, { level: 9 }).length;

/** A build's outputs and its initial load: the entry points and everything they import statically. */
function readBuild(folder) {
  const statsFile = path.join(folder, 'stats.json');
  if (!fs.existsSync(statsFile)) {
    console.error(
      `No ${path.relative(root, statsFile)}: run "npm run build -- --configuration production" first.`,
    );
    process.exit(2);
  }
  const { outputs } = JSON.parse(fs.readFileSync(statsFile, 'utf8'));
  const bytes = (file) => fs.readFileSync(path.join(folder, 'browser', file));
  // Of the style bundles only the global one is linked by index.html; the others (leaflet) are
  // linked by their page.
  const entries = Object.keys(outputs).filter((file) =>
    /(^|\/)(src\/main\.ts|angular:polyfills|angular:styles\/global:styles$)/.test(
      outputs[file].entryPoint ?? '',
    ),
  );
  const initial = new Set();
  for (const stack = [...entries]; stack.length;) {
    const file = stack.pop();
    if (initial.has(file) || !outputs[file]) continue;
    initial.add(file);
    for (const i of outputs[file].imports ?? [])
      if (i.kind === 'import-statement' && !i.external) stack.push(i.path);
  }
  let raw = 0;
  let zipped = 0;
  for (const file of initial) {
    const b = bytes(file);
    raw += b.length;
    zipped += gzip(b);
  }
  return { outputs, bytes, initial, raw, zipped };
}

const app = readBuild(dist);
const floor = readBuild(process.env.BENCH_PREBUILT ? FLOOR_DIST : buildFloor());
const { outputs, bytes, initial } = app;

const kB = (n) => `${(n / 1000).toFixed(1)} kB`;
const failures = [];

console.log(
  `Initial load, raw: app ${initial.size} files, floor (bare Ionic Angular app) ${floor.initial.size} files`,
);
for (const [figure, value, floorValue, limit] of [
  ['initial load raw', app.raw, floor.raw, MAX_RATIO.raw],
  ['initial load gzip', app.zipped, floor.zipped, MAX_RATIO.gzip],
]) {
  const ok = reportRow({
    bench: 'build',
    figure,
    value: value / 1000,
    floor: floorValue / 1000,
    unit: 'kB',
    limit,
  });
  if (!ok) failures.push(`the ${figure} is more than ${limit} times the floor's`);
}

const scripts = Object.keys(outputs).filter((file) => file.endsWith('.js'));
const lazy = scripts
  .filter((file) => !initial.has(file))
  .map((file) => ({ file, size: bytes(file).length, entry: outputs[file].entryPoint ?? '' }))
  .sort((a, b) => b.size - a.size);
console.log(`\nLargest lazy chunks (each at most ${kB(MAX_LAZY_CHUNK)}):`);
for (const c of lazy.slice(0, 6)) console.log(`  ${kB(c.size).padStart(9)}  ${c.file}  ${c.entry}`);
for (const c of lazy.filter((c) => c.size > MAX_LAZY_CHUNK)) failures.push(`${c.file} is ${kB(c.size)}`);

console.log('\nChunks of the heavy libraries:');
for (const [name, source] of Object.entries(LIBRARIES)) {
  for (const file of scripts) {
    const inputs = Object.entries(outputs[file].inputs ?? {});
    const own = inputs.filter(([input]) => source.test(input)).reduce((n, [, v]) => n + v.bytesInOutput, 0);
    if (own === 0) continue;
    reportRow({
      bench: 'build',
      figure: `${name} chunk ${file} (${kB(own)} of it the library and its data)`,
      value: bytes(file).length / 1000,
      unit: 'kB',
    });
  }
}

console.log('\nSimulator and console hooks in the phone build:');
let found = 0;
for (const file of scripts) {
  const where = initial.has(file) ? 'initial' : 'lazy';
  const parts = Object.keys(outputs[file].inputs ?? {}).filter((input) => SIMULATOR_SOURCE.test(input));
  const text = bytes(file).toString('utf8');
  const hooks = HOOKS.filter((hook) => text.includes(hook));
  if (parts.length || hooks.length) {
    found++;
    const shown = parts.slice(0, 3).join(', ') + (parts.length > 3 ? ` and ${parts.length - 3} more` : '');
    console.log(`  ${file} (${where}): ${[shown, hooks.join(', ')].filter(Boolean).join('; ')}`);
  }
}
if (found) failures.push(`${found} chunk(s) hold simulator code or console hooks`);
else console.log(`  none in ${scripts.length} chunks`);

if (failures.length) {
  console.error(`\nFAILED: ${failures.join('; ')}`);
  process.exit(1);
}
console.log('\nOK');
