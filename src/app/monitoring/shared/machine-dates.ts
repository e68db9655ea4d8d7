import { formatDate } from '@angular/common';

export type DateInput = string | number | Date | null | undefined;

function instant(value: DateInput): Date | null {
  if (value === null || value === undefined || value === '') return null;
  const date = value instanceof Date ? value : new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** Medium date with the time of day (events, heartbeats); empty for a missing or unreadable value. */
export function mediumDateTime(value: DateInput, locale: string, timezone?: string): string {
  const date = instant(value);
  return date ? formatDate(date, 'medium', locale, timezone) : '';
}

/** Medium date without the time (licences, contracts, timeline days). */
export function mediumDate(value: DateInput, locale: string): string {
  const date = instant(value);
  return date ? formatDate(date, 'mediumDate', locale) : '';
}

export { instant as readInstant };
