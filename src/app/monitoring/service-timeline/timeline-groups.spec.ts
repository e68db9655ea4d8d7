/*
 * Checks how timeline entries become year and day groups, how those groups are cut to their first
 * entries, and what is shown for order numbers and service statuses. The grouping tests build
 * small lists with entry() and compare labels or service types in sequence, so they check order as
 * well as membership.
 */
import { registerAppLocales } from '../../core/testing/all-locales';
import { TimelineEntry } from '../../core/models/machine.models';
import { getServiceMessage, getStatusColor, getStatusTitle } from './service-status';
import { entryCount, firstEntries, groupTimeline, shownOrderNumber } from './timeline-groups';

declare const process: { env: Record<string, string | undefined> };

/**
 * The service type defaults to the date; tests that follow single entries through the groups pass
 * a short letter instead.
 */
const entry = (date: string, serviceType = date): TimelineEntry => ({ date, serviceType });

describe('service timeline grouping', () => {
  // Angular's formatDate throws for a locale whose data is not registered. English is built in,
  // but the "de" labels below depend on this.
  beforeAll(() => registerAppLocales());

  it('keeps years and days in the order they first occur, without sorting', () => {
    const groups = groupTimeline(
      [entry('2023-05-10T09:00:00'), entry('2024-01-15T09:00:00'), entry('2023-03-02T09:00:00')],
      'en',
    );
    // The third entry joins the 2023 group opened by the first, although 2024 came between them,
    // and May stays before March as in the input.
    expect(groups.map((y) => [y.yearLabel, y.days.map((d) => d.dayLabel)])).toEqual([
      ['2023', ['May 10, 2023', 'Mar 2, 2023']],
      ['2024', ['Jan 15, 2024']],
    ]);
  });

  it('puts two entries of one day into one day group in the order of the answer', () => {
    const [year] = groupTimeline(
      [entry('2024-06-01T08:00:00', 'a'), entry('2024-06-01T17:30:00', 'b')],
      'en',
    );
    expect(year.days).toHaveLength(1);
    expect(year.days[0].events.map((e) => e.serviceType)).toEqual(['a', 'b']);
  });

  it('cuts the groups after the first entries shown, keeping the groups it does not cut', () => {
    const groups = groupTimeline(
      [
        entry('2024-06-01T08:00:00', 'a'),
        entry('2024-06-01T17:30:00', 'b'),
        entry('2024-05-01T08:00:00', 'c'),
        entry('2023-05-01T08:00:00', 'd'),
      ],
      'en',
    );
    // Writes each year as one string, days parted by "/", so "ab/c" means a and b on one day and c
    // on the next.
    const types = (years: typeof groups) =>
      years.map((y) => y.days.map((d) => d.events.map((e) => e.serviceType).join('')).join('/'));
    expect(types(firstEntries(groups, 1))).toEqual(['a']);
    // Three entries use up both days of 2024 (2, then 1), leaving 0, so 2023 is not added even as
    // an empty group.
    expect(types(firstEntries(groups, 3))).toEqual(['ab/c']);
    expect(types(firstEntries(groups, 4))).toEqual(['ab/c', 'd']);
    // Identity, not just equality: a year that is not cut must come back as the same object, so no
    // needless copies are made.
    expect(firstEntries(groups, 99)[0]).toBe(groups[0]);
    expect(firstEntries(groups, 0)).toEqual([]);
    expect(entryCount(groups)).toBe(4);
    // The answer's groups are never cut themselves.
    expect(types(groups)).toEqual(['ab/c', 'd']);
  });

  it('groups a long history in one pass', () => {
    // Two entries share each day: i = 0 and 1 give 1 January, 2 and 3 give 2 January, hence 10,000
    // days. The local hour 8 survives the trip through the UTC text, so the day does not depend on
    // the zone the test runs in.
    const history = Array.from({ length: 20_000 }, (_, i) =>
      entry(new Date(2024, 0, 1 + Math.floor(i / 2), 8).toISOString()),
    );
    const started = performance.now();
    const groups = groupTimeline(history, 'en');
    expect(entryCount(groups)).toBe(20_000);
    expect(groups.reduce((n, y) => n + y.days.length, 0)).toBe(10_000);
    // A generous limit: it catches a lookup that scans the groups for each entry, not small
    // differences in speed.
    expect(performance.now() - started).toBeLessThan(2000);
  });

  it('labels days in the selected language', () => {
    const [year] = groupTimeline([entry('2024-06-01T08:00:00')], 'de');
    expect(year.days[0].dayLabel).toBe('01.06.2024');
  });

  it('reads a UTC instant in the phone zone: just after midnight on 1 January is the old year west of UTC', () => {
    const zone = process.env['TZ'];
    process.env['TZ'] = 'America/New_York';
    try {
      // New York is five hours behind UTC in January, so 00:30Z is 19:30 on 31 December 2024, and
      // both year and day must follow that.
      const [year] = groupTimeline([entry('2025-01-01T00:30:00Z')], 'en');
      expect([year.yearLabel, year.days[0].dayLabel]).toEqual(['2024', 'Dec 31, 2024']);
    } finally {
      // Assigning undefined to a Node environment variable stores the text "undefined", so a zone
      // that was unset has to be deleted.
      if (zone === undefined) delete process.env['TZ'];
      else process.env['TZ'] = zone;
    }
  });

  it.each([
    ['missing', undefined],
    ['null', null],
    ['no list', { date: '2024-01-01' }],
    ['empty', []],
  ])('a %s timeline gives no groups', (_name, timeline) => {
    expect(groupTimeline(timeline as never, 'en')).toEqual([]);
  });

  // The text after the last "|" counts: a trailing bar leaves nothing, and without a bar
  // lastIndexOf gives -1, so the cut starts at 0.
  it.each([
    ['A|B|C', 'C'],
    ['WO-77120', 'WO-77120'],
    ['SO|2024|', ''],
    [null, ''],
    [undefined, ''],
  ])('order number %s shows %s', (orderNumber, shown) => {
    expect(shownOrderNumber(orderNumber)).toBe(shown);
  });
});

// Known statuses match in any letter case; a status without a badge gives null for both title and
// colour.
describe('service status', () => {
  it.each([
    ['Good', 'SERVICE_TIMELINE.STATUS.GOOD', 'success'],
    ['due', 'SERVICE_TIMELINE.STATUS.DUE', 'due'],
    ['oVeRdUe', 'SERVICE_TIMELINE.STATUS.OVERDUE', 'danger'],
    ['FutureService', 'SERVICE_TIMELINE.STATUS.FUTURE', 'success'],
    ['MISSINGINFO', 'SERVICE_TIMELINE.STATUS.MISSING_INFO', 'medium'],
    ['Contract', null, null],
    ['MissingInfo_NewMachine', null, null],
    ['Pending', null, null],
    [undefined, null, null],
  ])('%s has the badge %s in %s', (status, title, color) => {
    expect(getStatusTitle(status)).toBe(title);
    expect(getStatusColor(status)).toBe(color);
  });

  // "contract" has no badge above, yet its own message is kept here. An unknown or missing status
  // gives a translation key instead, marked by translate: true.
  it.each([
    ['OverDue', { text: 'late', translate: false }],
    ['contract', { text: 'late', translate: false }],
    ['Pending', { text: 'SERVICE_TIMELINE.SERVICE_STATUS_MESSAGE.MISSING', translate: true }],
    [null, { text: 'SERVICE_TIMELINE.SERVICE_STATUS_MESSAGE.MISSING', translate: true }],
  ])('%s gives the message %o', (status, message) => {
    expect(getServiceMessage(status, 'late')).toEqual(message);
  });
});
