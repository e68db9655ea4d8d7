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
  for (const entry of Array.isArray(entries) ? entries : []) {
    if (!entry || typeof entry !== 'object') continue;
    const date = readInstant(entry.date);
    const yearLabel = date ? String(date.getFullYear()) : '';
    const dayLabel = mediumDate(date, locale);
    let year = years.find((y) => y.yearLabel === yearLabel);
    if (!year) {
      year = { yearLabel, days: [] };
      years.push(year);
    }
    const day = year.days.find((d) => d.dayLabel === dayLabel);
    if (day) day.events.push(entry);
    else year.days.push({ dayLabel, events: [entry] });
  }
  return years;
}

/** The part of an order number after its last "|"; the whole text without one. */
export function shownOrderNumber(orderNumber: string | null | undefined): string {
  if (typeof orderNumber !== 'string') return '';
  return orderNumber.substring(orderNumber.lastIndexOf('|') + 1);
}
