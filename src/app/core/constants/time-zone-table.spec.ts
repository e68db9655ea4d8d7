/*
 * Guards the time zone table and its lookups in both directions. A row pairs a label, made of
 * offset and zone name, with a POSIX time zone rule. The tests read offsets back out of both texts
 * and compare them, so a label cannot drift from its rule. Fixed counts and sample rows catch
 * accidental edits, and the order of rows is tested because the reverse lookup and the search
 * depend on it.
 */
import {
  TIME_ZONE_ROWS,
  TimeZoneTable,
  formatTimeZoneLabel,
  searchTimeZones,
  timeZoneLabelOfRule,
  timeZoneRows,
  timeZoneRuleOfLabel,
} from './time-zone-table';

const labels = TIME_ZONE_ROWS.map((r) => r.label);
const rules = TIME_ZONE_ROWS.map((r) => r.rule);
const CET = 'CET-1CEST,M3.5.0,M10.5.0/3';

/** Standard offset in minutes east of UTC, read from a label. */
function offsetOf(label: string): number {
  const m = /^\(UTC([+-])(\d{2}):(\d{2})\) /.exec(label)!;
  // "(UTC-05:45) X" gives -(5 * 60 + 45) = -345.
  return (m[1] === '-' ? -1 : 1) * (Number(m[2]) * 60 + Number(m[3]));
}
const zoneOf = (label: string) => label.substring(label.indexOf(') ') + 2);
/**
 * Matches only the bare GMT rows, such as "GMT" or "GMT-5"; they follow naming and ordering rules
 * of their own.
 */
const isFixed = (zone: string) => /^GMT([+-]\d+)?$/.test(zone);

describe('TimeZoneTable', () => {
  it('has 453 unique ASCII rows within the controller limits', () => {
    expect(TIME_ZONE_ROWS.length).toBe(453);
    expect(new Set(labels).size).toBe(453);
    for (const { label, rule } of TIME_ZONE_ROWS) {
      expect(label).toMatch(/^\(UTC[+-]\d{2}:\d{2}\) [\x21-\x7e]+$/);
      expect(rule).toMatch(/^[\x20-\x7e]{4,44}$/);
      expect(label.length).toBeGreaterThanOrEqual(15);
      expect(label.length).toBeLessThanOrEqual(42);
    }
    // The offset prefix takes 12 characters, which leaves 30 for the longest zone names.
    expect(labels.filter((l) => l.length === 42).sort()).toEqual([
      '(UTC-03:00) America/Argentina/Buenos_Aires',
      '(UTC-03:00) America/Argentina/Rio_Gallegos',
      '(UTC-06:00) America/North_Dakota/New_Salem',
    ]);
    expect(labels.filter((l) => l.length === 15)).toEqual(['(UTC+00:00) GMT']);
    expect(TIME_ZONE_ROWS.filter((r) => r.rule.length === 44).map((r) => r.label)).toEqual([
      '(UTC+12:45) Pacific/Chatham',
    ]);
  });

  it('keeps the rule statistics of the 2020 release', () => {
    expect(new Set(rules).size).toBe(98);
    // A comma introduces the dates of daylight saving, so the other 305 rows keep one offset all
    // year.
    expect(rules.filter((r) => r.includes(',')).length).toBe(148);
    expect(rules.filter((r) => r === CET).length).toBe(33);
    expect(labels.filter((l) => !isFixed(zoneOf(l))).length).toBe(426);
  });

  it.each([
    ['(UTC+01:00) Europe/Amsterdam', CET],
    ['(UTC+00:00) Europe/London', 'GMT0BST,M3.5.0/1,M10.5.0'],
    ['(UTC+01:00) Europe/Dublin', 'IST-1GMT0,M10.5.0,M3.5.0/1'],
    ['(UTC-05:00) America/New_York', 'EST5EDT,M3.2.0,M11.1.0'],
    ['(UTC-07:00) America/Phoenix', 'MST7'],
    ['(UTC-03:00) America/Sao_Paulo', '<-03>3'],
    ['(UTC-03:00) America/Godthab', '<-03>3<-02>,M3.5.0/-2,M10.5.0/-1'],
    ['(UTC-04:00) America/Santiago', '<-04>4<-03>,M9.1.6/24,M4.1.6/24'],
    ['(UTC+05:30) Asia/Kolkata', 'IST-5:30'],
    ['(UTC+05:45) Asia/Kathmandu', '<+0545>-5:45'],
    ['(UTC+03:30) Asia/Tehran', '<+0330>-3:30<+0430>,J79/24,J263/24'],
    ['(UTC+02:00) Asia/Gaza', 'EET-2EEST,M3.4.4/48,M10.4.4/49'],
    ['(UTC+00:00) Antarctica/Troll', '<+00>0<+02>-2,M3.5.0/1,M10.5.0/3'],
    ['(UTC+10:00) Australia/Sydney', 'AEST-10AEDT,M10.1.0,M4.1.0/3'],
    ['(UTC+10:30) Australia/Lord_Howe', '<+1030>-10:30<+11>-11,M10.1.0,M4.1.0'],
    ['(UTC+12:00) Pacific/Fiji', '<+12>-12<+13>,M11.2.0,M1.2.3/99'],
    ['(UTC+12:45) Pacific/Chatham', '<+1245>-12:45<+1345>,M9.5.0/2:45,M4.1.0/3:45'],
  ])('%s carries %s', (label, rule) => {
    expect(TimeZoneTable[label]).toBe(rule);
    expect(timeZoneRuleOfLabel(label)).toBe(rule);
  });

  it('orders rows by offset, then zone name, with one fixed-offset row last in each whole-hour group', () => {
    expect(labels[0]).toBe('(UTC-12:00) GMT-12');
    expect(labels[452]).toBe('(UTC+14:00) GMT+14');
    const groups = new Map<number, string[]>();
    for (const l of labels) groups.set(offsetOf(l), [...(groups.get(offsetOf(l)) ?? []), zoneOf(l)]);
    // A Map yields its keys in order of first insertion, so this is the order in which the table
    // first reaches each offset.
    const offsets = [...groups.keys()];
    expect(offsets.length).toBe(38);
    expect(offsets).toEqual([...offsets].sort((a, b) => a - b));
    for (const [offset, zones] of groups) {
      const named = zones.filter((z) => !isFixed(z));
      // Compares by character code, not by locale, and sorts a copy so that the table's own order
      // stays visible to the check.
      expect(named).toEqual([...named].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
      const fixed = zones.filter(isFixed);
      // Offsets such as +05:30 have no GMT row, as those names count whole hours only.
      if (offset % 60 === 0) expect(fixed).toEqual([zones[zones.length - 1]]);
      else expect(fixed).toEqual([]);
    }
    expect(groups.get(-9 * 60 - 30)).toEqual(['Pacific/Marquesas']);
    expect(groups.get(-3 * 60 - 30)).toEqual(['America/St_Johns']);
    expect(groups.get(60)!.length).toBe(50);
  });

  it('derives the fixed-offset rows from their names', () => {
    const expected = (name: string) => {
      if (name === 'GMT') return 'GMT0';
      const h = Number(name.substring(3));
      const sign = h < 0 ? '-' : '+';
      // POSIX counts offsets westwards, so the sign outside the brackets is the reverse of the
      // name's: GMT+1 becomes <+01>-1.
      return `<${sign}${String(Math.abs(h)).padStart(2, '0')}>${-h}`;
    };
    const fixed = TIME_ZONE_ROWS.filter((r) => isFixed(zoneOf(r.label)));
    expect(fixed.length).toBe(27);
    for (const r of fixed) {
      expect(r.rule).toBe(expected(zoneOf(r.label)));
      expect(offsetOf(r.label)).toBe(
        zoneOf(r.label) === 'GMT' ? 0 : Number(zoneOf(r.label).substring(3)) * 60,
      );
    }
    expect(TimeZoneTable['(UTC+01:00) GMT+1']).toBe('<+01>-1');
    expect(TimeZoneTable['(UTC-12:00) GMT-12']).toBe('<-12>12');
    expect(TimeZoneTable['(UTC-05:00) GMT-5']).toBe('<-05>5');
  });

  it('labels each zone with the first offset of its rule', () => {
    for (const { label, rule } of TIME_ZONE_ROWS) {
      // Takes the standard abbreviation, bracketed or plain, then the offset after it; the
      // daylight part is ignored.
      const m = /^(?:<[^>]*>|[A-Za-z]+)([+-]?)(\d{1,2})(?::(\d{2}))?/.exec(rule)!;
      const west = Number(m[2]) * 60 + Number(m[3] ?? 0);
      // The sign flips here too: EST5EDT gives -300 and IST-5:30 gives 330. The "|| 0" turns -0
      // into 0, which toBe tells apart.
      expect(offsetOf(label)).toBe(m[1] === '-' ? west : -west || 0);
    }
    // South Sudan's 2020 rule is EAT-3, so its row stands with the +03:00 zones.
    expect(TimeZoneTable['(UTC+03:00) Africa/Juba']).toBe('EAT-3');
    expect(timeZoneLabelOfRule('EAT-3')).toBe('(UTC+03:00) Africa/Addis_Ababa');
  });

  it('turns a rule into the label of its first row', () => {
    // 33 rows share this rule, so the lookup cannot restore the zone originally chosen, only the
    // first in table order.
    expect(timeZoneLabelOfRule(CET)).toBe('(UTC+01:00) Africa/Ceuta');
    expect(timeZoneLabelOfRule('EST5EDT,M3.2.0,M11.1.0')).toBe('(UTC-05:00) America/Detroit');
    expect(timeZoneLabelOfRule('GMT0')).toBe('(UTC+00:00) Africa/Abidjan');
    expect(timeZoneLabelOfRule('<-03>3')).toBe('(UTC-03:00) America/Araguaina');
    // Rules are matched as text: UTC0 means the same offset as GMT0, yet no row carries it.
    expect(timeZoneLabelOfRule('UTC0')).toBeUndefined();
    expect(timeZoneLabelOfRule(null)).toBeUndefined();
  });

  it('finds a rule only for an exact label', () => {
    // The offset is part of the key, so the right zone with the wrong offset finds nothing.
    expect(timeZoneRuleOfLabel('(UTC+02:00) Europe/Amsterdam')).toBeUndefined();
    expect(timeZoneRuleOfLabel('(utc+01:00) europe/amsterdam')).toBeUndefined();
    // Plain objects inherit a property of this name, and the lookup must not return it.
    expect(timeZoneRuleOfLabel('constructor')).toBeUndefined();
    expect(timeZoneRuleOfLabel(formatTimeZoneLabel(60, 'Europe/Amsterdam'))).toBe(CET);
    expect(formatTimeZoneLabel(-345, 'X')).toBe('(UTC-05:45) X');
    expect(formatTimeZoneLabel(0, 'GMT')).toBe('(UTC+00:00) GMT');
  });

  it.each([
    ['', 453],
    ['utc+01', 50],
    ['AMSTERDAM', 1],
    ['new york', 0],
    ['new_york', 1],
  ])('search %j keeps %i rows', (text, count) => {
    // Case is ignored, but a space does not match an underscore. The 50 rows for "utc+01" are the
    // whole +01:00 group.
    expect(searchTimeZones(TIME_ZONE_ROWS, text).length).toBe(count);
  });

  it('searches labels only, in table order', () => {
    // The text may match anywhere in a label and the plus is literal, so GMT+10 to GMT+14 are
    // found as well.
    expect(searchTimeZones(TIME_ZONE_ROWS, 'gmt+1').map((r) => zoneOf(r.label))).toEqual([
      'GMT+1',
      'GMT+10',
      'GMT+11',
      'GMT+12',
      'GMT+13',
      'GMT+14',
    ]);
    // Many rules contain CEST, but no label does.
    expect(searchTimeZones(TIME_ZONE_ROWS, 'cest').length).toBe(0);
    // Rebuilding the rows from the table must give the same list in the same order.
    expect(timeZoneRows(TimeZoneTable)).toEqual([...TIME_ZONE_ROWS]);
    expect(timeZoneRows(null)).toEqual([]);
  });
});
