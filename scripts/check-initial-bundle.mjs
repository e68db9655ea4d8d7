// Fails when a heavy library reaches the initial bundle of a production build.
// Usage: ng build --configuration production --stats-json --output-path DIR
//        node scripts/check-initial-bundle.mjs DIR/stats.json
import fs from 'node:fs';

const LAZY_ONLY = [
  'node_modules/chart.js/',
  'node_modules/@kurkle/color/',
  'node_modules/@capacitor/filesystem/',
  'node_modules/@capacitor-community/file-opener/',
  'node_modules/leaflet/',
  'node_modules/swiper/',
];

const stats = JSON.parse(fs.readFileSync(process.argv[2] ?? 'dist/stats.json', 'utf8'));
const outputs = stats.outputs;
const start = Object.keys(outputs).filter(
  (name) => /(^|\/)(main|polyfills)[-.]/.test(name) && name.endsWith('.js'),
);
if (start.length === 0) throw new Error('no main bundle in the stats');

// The initial files: the entry bundles and everything they import statically.
const initial = new Set();
const queue = [...start];
while (queue.length) {
  const name = queue.pop();
  if (initial.has(name) || !outputs[name]) continue;
  initial.add(name);
  for (const i of outputs[name].imports ?? []) if (i.kind === 'import-statement') queue.push(i.path);
}

let bytes = 0;
const offenders = new Map();
for (const name of initial) {
  bytes += outputs[name].bytes;
  for (const input of Object.keys(outputs[name].inputs ?? {})) {
    const lib = LAZY_ONLY.find((l) => input.includes(l));
    if (lib) offenders.set(lib, [...(offenders.get(lib) ?? []), name]);
  }
}
console.log(`initial files: ${initial.size}, ${(bytes / 1024).toFixed(1)} kB`);
for (const lib of LAZY_ONLY) console.log(`${offenders.has(lib) ? 'IN INITIAL' : 'lazy      '}  ${lib}`);
if (offenders.size > 0) process.exit(1);
