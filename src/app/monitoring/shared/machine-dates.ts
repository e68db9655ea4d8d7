import { formatDate } from '@angular/common';

export type DateInput = string | number | Date | null | undefined;

const CALENDAR_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A calendar date without a time ("2025-01-01") is that day in the phone's zone, not UTC midnight. */
function calendarDay(text: string): Date | null {
  const [, y, m, d] = CALENDAR_DAY.exec(text)!.map(Number);
  const date = new Date(2000, m - 1, d);
  date.setFullYear(y);
  return date.getFullYear() === y && date.getMonth() === m - 1 && date.getDate() === d ? date : null;
}

function instant(value: DateInput): Date | null {
  if (value === null || value === undefined || value === '') return null;
  if (typeof value === 'string' && CALENDAR_DAY.test(value)) return calendarDay(value);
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
