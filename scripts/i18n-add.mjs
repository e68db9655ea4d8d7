// Merges translations into the 13 dictionaries: node scripts/i18n-add.mjs additions.json
// additions.json: { "en": { "PAGE": { "KEY": "Text" } }, "nl": { ... }, ... } (all 13 languages).
import fs from 'node:fs';

const LANGS = ['en', 'nl', 'de', 'pt', 'sv', 'es', 'fi', 'it', 'zh', 'ja', 'tr', 'ru', 'fr'];
const dir = new URL('../src/assets/i18n/', import.meta.url);
const additions = JSON.parse(fs.readFileSync(process.argv[2], 'utf8'));

/**
 * Lists the leaves as dotted paths with their values: { PAGE: { KEY: 'Text' } } gives
 * [['PAGE.KEY', 'Text']].
 */
const flat = (o, pre = '') =>
  Object.entries(o).flatMap(([k, v]) =>
    v && typeof v === 'object' ? flat(v, pre + k + '.') : [[pre + k, v]],
  );
const enKeys = flat(additions.en ?? {}).map(([k]) => k);

/**
 * Changes target in place: new keys are added, existing texts replaced, and keys that source lacks
 * are kept.
 */
function merge(target, source) {
  for (const [k, v] of Object.entries(source)) {
    if (v && typeof v === 'object') merge((target[k] ??= {}), v);
    else target[k] = v;
  }
}

for (const lang of LANGS) {
  const add = additions[lang];
  if (!add) throw new Error(`no texts for ${lang}`);
  const keys = new Map(flat(add));
  // The English keys are the yardstick, so each language must have a non-empty text for all of
  // them. The check precedes this language's write, but dictionaries earlier in LANGS are already
  // saved.
  for (const k of enKeys) {
    const v = keys.get(k);
    if (typeof v !== 'string' || v === '') throw new Error(`${lang}: ${k} missing or empty`);
  }
  const file = new URL(`${lang}.json`, dir);
  const dict = fs.existsSync(file) ? JSON.parse(fs.readFileSync(file, 'utf8')) : {};
  merge(dict, add);
  fs.writeFileSync(file, JSON.stringify(dict, null, 2) + '\n');
}
console.log(`merged ${enKeys.length} keys into ${LANGS.length} dictionaries`);
