import { MeasurementUnit } from '../models/api.models';

function usable(unit: MeasurementUnit | null | undefined): unit is MeasurementUnit {
  return !!unit && Number.isFinite(unit.scale) && unit.scale !== 0 && Number.isFinite(unit.offset ?? 0);
}

/** raw × scale (+ offset when the value takes it); without a usable unit the raw value stands. */
export function rawToShown(
  raw: number,
  unit: MeasurementUnit | null | undefined,
  withOffset: boolean,
): number {
  if (!usable(unit)) return raw;
  return raw * unit.scale + (withOffset ? (unit.offset ?? 0) : 0);
}

/**
 * (shown − offset) / scale with the fraction dropped. Rounded to 1e-6 first so that 7.1 bar at
 * scale 0.001 gives 7100, not 7099. null when there is no unit to convert with.
 */
export function shownToRaw(
  shown: number,
  unit: MeasurementUnit | null | undefined,
  withOffset: boolean,
): number | null {
  if (!usable(unit) || !Number.isFinite(shown)) return null;
  const q = (shown - (withOffset ? (unit.offset ?? 0) : 0)) / unit.scale;
  return Math.trunc(Math.round(q * 1e6) / 1e6);
}

/** Formats with at most `decimals` fraction digits (none without a unit), in the given locale. */
export function formatValue(
  value: number | null | undefined,
  unit: MeasurementUnit | null | undefined,
  locale: string,
): string {
  if (value === null || value === undefined || !Number.isFinite(value)) return '';
  const decimals =
    usable(unit) && Number.isInteger(unit.decimals) && unit.decimals > 0 ? Math.min(unit.decimals, 20) : 0;
  let text: string;
  try {
    text = new Intl.NumberFormat(locale || 'en', {
      maximumFractionDigits: decimals,
      useGrouping: false,
    }).format(value);
  } catch {
    text = new Intl.NumberFormat('en', { maximumFractionDigits: decimals, useGrouping: false }).format(value);
  }
  // A value that rounds to zero from below must not read "-0".
  return /^-0([.,]0*)?$/.test(text) ? text.substring(1) : text;
}

/** The value with its unit symbol; without a usable unit no symbol is shown. */
export function formatWithSymbol(
  value: number | null | undefined,
  unit: MeasurementUnit | null | undefined,
  locale: string,
): string {
  const text = formatValue(value, unit, locale);
  if (!text) return '';
  return usable(unit) && unit.symbol ? `${text} ${unit.symbol}` : text;
}

/** A pressure editor steps by 0.1 in the metric system and by 1 otherwise. */
export function pressureStep(unit: MeasurementUnit | null | undefined): number {
  return usable(unit) && unit.measurementSystem === 1 ? 0.1 : 1;
}
