/*
 * Runs the same date checks in zones west and east of UTC, because a mix-up of UTC and local time
 * may show in only one of them. The zone is switched through TZ before each test and put back
 * after it.
 */
import { registerAppLocales } from '../../core/testing/all-locales';
import { groupTimeline } from '../service-timeline/timeline-groups';
import { calendarDate } from './calendar-date';
import { mediumDate, mediumDateTime, readInstant } from './machine-dates';

declare const process: { env: Record<string, string | undefined> };

/**
 * Locale data may put a narrow or ordinary no-break space in a time, as before "AM"; both become
 * plain spaces for comparison.
 */
const plain = (text: string) => text.replace(/[\u202f\u00a0]/g, ' ');

describe.each(['America/New_York', 'Europe/Berlin', 'Pacific/Auckland'])('dates in %s', (zone) => {
  let before: string | undefined;
  beforeAll(() => registerAppLocales());
  beforeEach(() => {
    before = process.env['TZ'];
    process.env['TZ'] = zone;
  });
  afterEach(() => {
    if (before === undefined) delete process.env['TZ'];
    else process.env['TZ'] = before;
  });

  it('a calendar date without a time is that day in the phone zone', () => {
    // The Date constructor would read this text as UTC midnight, which in New York is still 31
    // December 2024.
    const day = readInstant('2025-01-01')!;
    expect([day.getFullYear(), day.getMonth(), day.getDate(), day.getHours()]).toEqual([2025, 0, 1, 0]);
    expect(mediumDate('2025-01-01', 'en')).toBe('Jan 1, 2025');
    expect(plain(mediumDateTime('2025-01-01', 'en'))).toBe('Jan 1, 2025, 12:00:00 AM');
    const [year] = groupTimeline([{ date: '2025-01-01', serviceType: 'Repair' }], 'en');
    expect([year.yearLabel, year.days[0].dayLabel]).toEqual(['2025', 'Jan 1, 2025']);
    expect(plain(calendarDate('2025-01-01', 'en', new Date(2025, 0, 1, 15, 0)))).toBe('Today 12:00 AM');
  });

  // Date rolls 30 February over to 2 March; comparing the parts with the input exposes that, so
  // the result is null.
  it.each(['2025-02-30', '2025-13-01', '0000-00-00'])('the impossible day %s reads as no date', (text) => {
    expect(readInstant(text)).toBeNull();
    expect(mediumDate(text, 'en')).toBe('');
  });

  it('a time with a zone stays that instant; one without a zone is the phone clock', () => {
    expect(readInstant('2025-01-01T00:30:00Z')!.getTime()).toBe(Date.UTC(2025, 0, 1, 0, 30));
    expect(readInstant('2025-01-01T00:30:00')!.getTime()).toBe(new Date(2025, 0, 1, 0, 30).getTime());
  });
});
