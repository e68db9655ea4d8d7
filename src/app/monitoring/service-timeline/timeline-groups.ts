import { TimelineEntry } from '../../core/models/machine.models';
import { mediumDate, readInstant } from '../shared/machine-dates';

export interface TimelineDayGroup {
  dayLabel: string;
  events: TimelineEntry[];
}

export interface TimelineYearGroup {
  yearLabel: string;
  days: TimelineDayGroup[];
}

/**
 * Groups the service orders by calendar year and day in the phone's time zone. Nothing is sorted:
 * years, days and entries keep the order in which they first occur in the answer.
 */
export function groupTimeline(
  entries: readonly TimelineEntry[] | null | undefined,
  locale: string,
): TimelineYearGroup[] {
  const years: TimelineYearGroup[] = [];
  // Looked up by label, so that a long history groups in one pass.
  const yearsByLabel = new Map<string, { year: TimelineYearGroup; days: Map<string, TimelineDayGroup> }>();
  for (const entry of Array.isArray(entries) ? entries : []) {
    if (!entry || typeof entry !== 'object') continue;
    const date = readInstant(entry.date);
    const yearLabel = date ? String(date.getFullYear()) : '';
    const dayLabel = mediumDate(date, locale);
    let found = yearsByLabel.get(yearLabel);
    if (!found) {
      found = { year: { yearLabel, days: [] }, days: new Map() };
      yearsByLabel.set(yearLabel, found);
      years.push(found.year);
    }
    const day = found.days.get(dayLabel);
    if (day) day.events.push(entry);
    else {
      const added = { dayLabel, events: [entry] };
      found.days.set(dayLabel, added);
      found.year.days.push(added);
    }
  }
  return years;
}

/** The part of an order number after its last "|"; the whole text without one. */
export function shownOrderNumber(orderNumber: string | null | undefined): string {
  if (typeof orderNumber !== 'string') return '';
  return orderNumber.substring(orderNumber.lastIndexOf('|') + 1);
}

/** The groups holding only the first `count` entries, in the order shown; none emptied. */
export function firstEntries(years: readonly TimelineYearGroup[], count: number): TimelineYearGroup[] {
  const out: TimelineYearGroup[] = [];
  let left = count;
  for (const year of years) {
    if (left <= 0) break;
    const days: TimelineDayGroup[] = [];
    for (const day of year.days) {
      if (left <= 0) break;
      const events = day.events.length <= left ? day.events : day.events.slice(0, left);
      left -= events.length;
      days.push(events === day.events ? day : { ...day, events });
    }
    out.push(
      days.length === year.days.length && days.every((d, i) => d === year.days[i]) ? year : { ...year, days },
    );
  }
  return out;
}

/** How many entries the groups hold. */
export function entryCount(years: readonly TimelineYearGroup[]): number {
  return years.reduce((n, y) => n + y.days.reduce((m, d) => m + d.events.length, 0), 0);
}
