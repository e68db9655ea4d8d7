// Builds src/assets/timezones.json, the controller's time-zone table: label -> POSIX TZ rule.
//
//   node scripts/generate-timezones.mjs
//
// Source: the IANA time-zone database, release 2020f, as carried by the npm package "tzdata"
// (pinned in devDependencies). Its JSON is written back out as zic source and compiled with the
// system's zic (Debian: libc-bin); each rule is the TZ string that zic puts at the end of the
// compiled zone file. The zones to list are in scripts/timezone-zones.txt. The output is
// committed; neither the build nor `npm start` runs this script.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';

const RELEASE = '2020f';
const PACKAGE_VERSION = '1.0.24';
const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const require = createRequire(import.meta.url);

const pkg = require('tzdata/package.json');
if (pkg.version !== PACKAGE_VERSION) {
  throw new Error(`tzdata ${PACKAGE_VERSION} (IANA ${RELEASE}) expected, found ${pkg.version}`);
}
const readme = fs.readFileSync(require.resolve('tzdata/README.md'), 'utf8');
if (!readme.includes(`\n${RELEASE}\n`)) throw new Error(`tzdata does not carry release ${RELEASE}`);
const data = require('tzdata/timezone-data.json');

const zoneNames = fs
  .readFileSync(path.join(root, 'scripts/timezone-zones.txt'), 'utf8')
  .split('\n')
  .map((l) => l.trim())
  .filter((l) => l && !l.startsWith('#'));

// Fixed-offset rows: "GMT", "GMT-12" .. "GMT-1", "GMT+1" .. "GMT+14". The IANA names of these
// zones carry the opposite sign (Etc/GMT+5 lies five hours behind UTC).
const fixedRows = [['GMT', 'Etc/GMT']];
for (let h = 1; h <= 12; h++) fixedRows.push([`GMT-${h}`, `Etc/GMT+${h}`]);
for (let h = 1; h <= 14; h++) fixedRows.push([`GMT+${h}`, `Etc/GMT-${h}`]);

// --- JSON back to zic source -------------------------------------------------------------------

const pad = (n) => String(n).padStart(2, '0');

/** Seconds as [-]h:mm:ss. */
function hms(totalSeconds) {
  const sign = totalSeconds < 0 ? '-' : '';
  const s = Math.abs(Math.round(totalSeconds));
  return `${sign}${Math.floor(s / 3600)}:${pad(Math.floor((s % 3600) / 60))}:${pad(s % 60)}`;
}

/** The package stores offsets as minutes west of UTC. */
const gmtoff = (minutesWest) => hms(-Number(minutesWest) * 60);

/** Zone lines carry "-", a rule name or a fixed amount such as "1:00"; rules carry minutes. */
const save = (minutes) => (minutes === '0' ? '0' : hms(Number(minutes) * 60));

function zicSource() {
  const lines = [];
  for (const [name, rules] of Object.entries(data.rules)) {
    for (const [from, to, type, month, on, at, amount, letter] of rules) {
      const [h, m, s, suffix] = at;
      const time = `${h}:${pad(m)}:${pad(s)}${suffix ?? ''}`;
      lines.push(['Rule', name, from, to, type, month, on, time, save(amount), letter].join('\t'));
    }
  }
  for (const [name, zone] of Object.entries(data.zones)) {
    if (typeof zone === 'string') {
      lines.push(`Link\t${zone}\t${name}`);
      continue;
    }
    // The TZ string depends only on a zone's current line and its rules; the package keeps the
    // end of each earlier line as a computed instant that is not always exact, so history is left out.
    const [offset, rules, format] = zone[zone.length - 1];
    lines.push(['Zone', name, gmtoff(offset), rules, format].join('\t'));
  }
  return lines.join('\n') + '\n';
}

// --- compile and read the TZ strings ------------------------------------------------------------

function zicVersion() {
  try {
    return execFileSync('zic', ['--version'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('zic is needed (Debian: apt-get install libc-bin)');
  }
}

/** The TZ string of a compiled zone: the text between the last two newlines of the file. */
function footer(file) {
  const bytes = fs.readFileSync(file);
  const end = bytes.length - 1;
  if (bytes[end] !== 0x0a) throw new Error(`${file}: no TZ string`);
  const start = bytes.lastIndexOf(0x0a, end - 1);
  return bytes.subarray(start + 1, end).toString('ascii');
}

/** Standard offset east of UTC, in minutes, from the first offset of a POSIX TZ rule. */
function standardOffset(rule) {
  const m = /^(?:<[^>]*>|[A-Za-z]+)([+-]?)(\d{1,2})(?::(\d{2}))?(?::(\d{2}))?/.exec(rule);
  if (!m) throw new Error(`unreadable TZ rule ${rule}`);
  const west = Number(m[2]) * 60 + Number(m[3] ?? 0);
  return m[1] === '-' ? west : -west;
}

function label(offsetMinutes, name) {
  const sign = offsetMinutes < 0 ? '-' : '+';
  const a = Math.abs(offsetMinutes);
  return `(UTC${sign}${pad(Math.floor(a / 60))}:${pad(a % 60)}) ${name}`;
}

const version = zicVersion();
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tz-'));
try {
  fs.writeFileSync(path.join(work, 'source.zi'), zicSource());
  execFileSync('zic', ['-d', path.join(work, 'out'), path.join(work, 'source.zi')], { stdio: 'inherit' });
  const rule = (zone) => footer(path.join(work, 'out', zone));

  const rows = zoneNames.map((name) => {
    const r = rule(name);
    return { name, rule: r, offset: standardOffset(r), fixed: false };
  });
  for (const [name, zone] of fixedRows) {
    const r = rule(zone);
    rows.push({ name, rule: r, offset: standardOffset(r), fixed: true });
  }
  rows.sort(
    (a, b) =>
      a.offset - b.offset ||
      Number(a.fixed) - Number(b.fixed) ||
      (a.name < b.name ? -1 : a.name > b.name ? 1 : 0),
  );

  const table = {};
  for (const row of rows) {
    const l = label(row.offset, row.name);
    if (l in table) throw new Error(`duplicate label ${l}`);
    if (!/^[\x20-\x7e]+$/.test(l + row.rule)) throw new Error(`not ASCII: ${l}`);
    table[l] = row.rule;
  }
  const out = path.join(root, 'src/assets/timezones.json');
  fs.writeFileSync(out, JSON.stringify(table, null, 2) + '\n');

  const rules = Object.values(table);
  console.log(
    `${rules.length} rows, ${new Set(rules).size} distinct rules, ` +
      `${rules.filter((r) => r.includes(',')).length} with summer time; IANA ${RELEASE}; ${version}`,
  );
} finally {
  if (!process.env.KEEP_TZ_WORK) fs.rmSync(work, { recursive: true, force: true });
}
