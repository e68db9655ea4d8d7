// Checks a production build for what only the browser build may hold: the simulated controller,
// its demo scenarios and the developer console hooks. Run after `npm run build -- --configuration
// production`: node scripts/check-phone-build.mjs [dist/app/browser]. Exits 1 when any is found.
import fs from 'node:fs';
import path from 'node:path';

const dir = process.argv[2] ?? 'dist/app/browser';
const MARKERS = [
  '__sim', // the simulator on globalThis
  'devOpenLink',
  'devPush',
  '__analytics',
  'no simulated controller', // the simulated plugin's own error text
  'compressorNC-001', // the demo controllers' advertised names
  'Plant-WiFi', // the simulated networks
  'firstSeenMs', // simulator knobs
];

if (!fs.existsSync(dir)) {
  console.error(`no build at ${dir}`);
  process.exit(2);
}
const files = fs.readdirSync(dir).filter((f) => f.endsWith('.js'));
const found = [];
for (const file of files) {
  const text = fs.readFileSync(path.join(dir, file), 'utf8');
  for (const marker of MARKERS) if (text.includes(marker)) found.push(`${file}: ${marker}`);
}
console.log(`${files.length} chunks checked for ${MARKERS.length} browser-build markers`);
if (found.length) {
  console.error(`browser-build code in the phone build:\n  ${found.join('\n  ')}`);
  process.exit(1);
}
console.log('none found');
