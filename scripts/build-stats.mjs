// Reads the production build (run `npm run build -- --configuration production` first) and prints
// the initial load next to an empty Ionic Angular app's, the largest lazy chunks, and whether any
// chunk of the phone build holds the simulated controller or the browser build's console hooks.
// Exits non-zero when the initial load passes 1.25 times the empty app's, a lazy chunk passes its
// share, or a simulator part or hook is found.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.resolve(root, process.argv[2] ?? 'dist/app');

// An empty Ionic Angular app on the same packages (Angular 21.2, Ionic 8.8, ngx-translate 18,
// zone.js, the router, forms and HttpClient) with a login page, tabs and one lazy page, built for
// production on 2026-12-28: its initial chunks, raw and gzip (level 9).
const EMPTY_APP = { raw: 607_754, gzip: 180_238 };
const MAX_RATIO = 1.25;
// A page's chunk, its heavy library (chart.js, leaflet) included.
const MAX_LAZY_CHUNK = 350_000;

const SIMULATOR_SOURCE = /^src\/(simulator\/|app\/controller\/ble\/sim\/|.*\/sim-[^/]+$)/;
const HOOKS = ['__sim', 'devOpenLink', 'devPush'];

const statsFile = path.join(dist, 'stats.json');
if (!fs.existsSync(statsFile)) {
  console.error(
    `No ${path.relative(root, statsFile)}: run "npm run build -- --configuration production" first.`,
  );
  process.exit(2);
}
const { outputs } = JSON.parse(fs.readFileSync(statsFile, 'utf8'));
const browserDir = path.join(dist, 'browser');
const bytes = (file) => fs.readFileSync(path.join(browserDir, file));
const gzip = (buffer) => zlib.gzipSync(buffer, { level: 9 }).length;

// The initial load: the entry points and everything they import statically. Of the style bundles
// only the global one is linked by index.html; the others (leaflet) are linked by their page.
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

const kB = (n) => `${(n / 1000).toFixed(1)} kB`;
const ratio = (a, b) => (a / b).toFixed(2);
const failures = [];

console.log(
  `Initial load (${initial.size} files)   raw ${kB(raw).padStart(9)}   gzip ${kB(zipped).padStart(9)}`,
);
console.log(
  `Empty Ionic Angular app       raw ${kB(EMPTY_APP.raw).padStart(9)}   gzip ${kB(EMPTY_APP.gzip).padStart(9)}`,
);
console.log(
  `Ratio (at most ${MAX_RATIO})          raw ${ratio(raw, EMPTY_APP.raw).padStart(9)}   gzip ${ratio(zipped, EMPTY_APP.gzip).padStart(9)}`,
);
if (raw > EMPTY_APP.raw * MAX_RATIO || zipped > EMPTY_APP.gzip * MAX_RATIO) {
  failures.push(`the initial load is more than ${MAX_RATIO} times the empty app's`);
}

const scripts = Object.keys(outputs).filter((file) => file.endsWith('.js'));
const lazy = scripts
  .filter((file) => !initial.has(file))
  .map((file) => ({ file, size: bytes(file).length, entry: outputs[file].entryPoint ?? '' }))
  .sort((a, b) => b.size - a.size);
console.log(`\nLargest lazy chunks (each at most ${kB(MAX_LAZY_CHUNK)}):`);
for (const c of lazy.slice(0, 6)) console.log(`  ${kB(c.size).padStart(9)}  ${c.file}  ${c.entry}`);
for (const c of lazy.filter((c) => c.size > MAX_LAZY_CHUNK)) failures.push(`${c.file} is ${kB(c.size)}`);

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
