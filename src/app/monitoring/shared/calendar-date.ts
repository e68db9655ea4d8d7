import { formatDate } from '@angular/common';
import { readInstant, DateInput } from './machine-dates';

const DAY = 24 * 60 * 60 * 1000;

function dayNumber(date: Date): number {
  return Math.round(new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime() / DAY);
}

function capitalise(text: string, locale: string): string {
  return text.charAt(0).toLocaleUpperCase(locale) + text.slice(1);
}

/**
 * A date measured against now, in the calendar style: "Today 14:05" (yesterday and tomorrow alike),
 * the weekday for two to six days ahead, else the long date; always with the time without seconds.
 */
export function calendarDate(value: DateInput, locale: string, now: Date = new Date()): string {
  const date = readInstant(value);
  if (!date) return '';
  const time = formatDate(date, 'shortTime', locale);
  const days = dayNumber(date) - dayNumber(now);
  if (days >= -1 && days <= 1) {
    const word = new Intl.RelativeTimeFormat(locale, { numeric: 'auto' }).format(days, 'day');
    return `${capitalise(word, locale)} ${time}`;
  }
  if (days >= 2 && days <= 6) return `${formatDate(date, 'EEEE', locale)} ${time}`;
  return `${formatDate(date, 'longDate', locale)} ${time}`;
}
