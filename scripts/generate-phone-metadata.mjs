// Builds src/app/core/pickers/phone-country-code/phone-metadata.json, the phone-number library's
// numbering metadata as the phone forms need it:
//
//   node scripts/generate-phone-metadata.mjs
//
// The forms parse international numbers, check their validity and read their E.164 form, calling
// code and national number. Validity needs every number type's pattern, so it starts from the
// library's "max" set (the "min" set checks the general pattern only and accepts numbers no type
// holds); it drops the formatting rules, which only display formatting reads. The output is
// committed; a unit test fails when it no longer matches the installed library.
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const OUT = path.join(root, 'src/app/core/pickers/phone-country-code/phone-metadata.json');
/** Where a numbering plan keeps its formatting rules (metadata version 4). */
const FORMATS = 4;

const max = require('libphonenumber-js/metadata.max.json');
if (max.version !== 4) throw new Error(`metadata version 4 expected, found ${max.version}`);
const withoutFormats = (plan) => plan.map((field, i) => (i === FORMATS ? 0 : field));
const metadata = {
  ...max,
  countries: Object.fromEntries(
    Object.entries(max.countries).map(([code, plan]) => [code, withoutFormats(plan)]),
  ),
  nonGeographic: Object.fromEntries(
    Object.entries(max.nonGeographic).map(([code, plan]) => [code, withoutFormats(plan)]),
  ),
};
fs.writeFileSync(OUT, JSON.stringify(metadata));
console.log(
  `${path.relative(root, OUT)}: ${fs.statSync(OUT).size} bytes (max: ${JSON.stringify(max).length})`,
);
