import { formatNumber } from '@angular/common';

/** `base` moved by whole weeks of seven calendar days; the local clock time stays, across DST too. */
export function addWeeks(base: Date, weeks: number): Date {
  const d = new Date(base.getTime());
  d.setDate(d.getDate() + 7 * weeks);
  return d;
}

export interface EnergyWindow {
  start: string;
  end: string;
}

/** The window from `startWeek` to `endWeek` weeks away from `base`, as UTC ISO texts. */
export function energyWindow(base: Date, startWeek: number, endWeek: number): EnergyWindow {
  return {
    start: addWeeks(base, startWeek).toISOString(),
    end: addWeeks(base, endWeek).toISOString(),
  };
}

/** The period label's key and parameters for a window ending `endWeek` weeks before now. */
export function periodLabel(endWeek: number): { key: string; params?: Record<string, number> } {
  if (endWeek >= 0) return { key: 'ENERGY_OVERVIEW.PERIOD_SELECTOR.LAST_7_DAYS' };
  if (endWeek === -1) return { key: 'ENERGY_OVERVIEW.PERIOD_SELECTOR.1_WEEK_AGO' };
  return { key: 'ENERGY_OVERVIEW.PERIOD_SELECTOR.X_WEEKS_AGO', params: { numberOfWeeksAgo: -endWeek } };
}

/** A tile's value: at least one integer digit, at most two decimals, grouped thousands; "-" for none. */
export function tileValue(value: unknown, locale: string): string | null {
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  // A value that rounds to zero shows as 0, never as -0.
  return formatNumber(Math.round(value * 100) === 0 ? 0 : value, locale, '1.0-2');
}
