import { MeasurementUnit } from '../../core/models/api.models';
import { PressureBand } from '../bluetooth-data.models';

export type StepDirection = 'min' | 'plus';
export type BandValue = 'load' | 'unload';

/** New values of a band; a value left out does not change. */
export interface BandChange {
  load?: number;
  unload?: number;
}

/** x rounded to one decimal, halves upwards. */
export function round1(x: number): number {
  return Math.round(x * 10) / 10;
}

function known(band: PressureBand): band is Required<PressureBand> {
  return [band.load, band.unload, band.min, band.max].every(
    (v) => typeof v === 'number' && Number.isFinite(v),
  );
}

function gapOf(gap: number | null | undefined): number {
  return typeof gap === 'number' && Number.isFinite(gap) ? gap : 0;
}

/** The distance a band must keep is not broken by new values (a value left out keeps its own). */
export function keepsGap(band: PressureBand, change: BandChange, gap: number | null | undefined): boolean {
  const load = change.load ?? band.load;
  const unload = change.unload ?? band.unload;
  if (typeof load !== 'number' || typeof unload !== 'number') return false;
  // compared on tenths, so 7.6 - 7.1 counts as the 0.5 it is
  return Math.round((unload - load) * 1e6) >= Math.round(gapOf(gap) * 1e6);
}

/**
 * The controls page's stepper: moves load and unload of the active band together; the unload
 * stays at the band maximum once it would pass it. Null when the step is refused.
 */
export function controlsStep(
  band: PressureBand,
  direction: StepDirection,
  step: number,
  gap: number | null | undefined,
): BandChange | null {
  if (!known(band)) return null;
  const g = gapOf(gap);
  const { load: L, unload: U, min: m, max: M } = band;
  let load: number;
  let unload: number | undefined;
  if (direction === 'min') {
    load = round1(L - step);
    unload = round1(U - step);
    if (load < m) return null;
  } else {
    load = round1(L + step);
    unload = round1(U + step);
    if (unload > M) {
      unload = undefined;
      if (load + g > M) return null;
    }
  }
  if (load === 0) return null;
  const change: BandChange = { load };
  if (unload !== undefined && unload !== 0) change.unload = unload;
  return keepsGap(band, change, g) ? change : null;
}

/** The band page's stepper on one value; pushes the other value along to keep the gap. */
export function bandStep(
  band: PressureBand,
  direction: StepDirection,
  which: BandValue,
  step: number,
  gap: number | null | undefined,
): BandChange | null {
  if (!known(band)) return null;
  const g = gapOf(gap);
  const { load: L, unload: U, min: m, max: M } = band;
  const change: BandChange = {};
  if (which === 'load' && direction === 'min') {
    change.load = round1(L - step);
    if (change.load < m) return null;
  } else if (which === 'unload' && direction === 'min') {
    change.unload = round1(U - step);
    if (change.unload - g < L) {
      change.load = round1(L - step);
      if (change.load < m) return null;
    }
  } else if (which === 'load') {
    change.load = round1(L + step);
    if (change.load + g > U) {
      change.unload = round1(U + step);
      if (change.unload > M) return null;
    }
  } else {
    change.unload = round1(U + step);
    if (change.unload > M) return null;
  }
  return keepsGap(band, change, g) ? change : null;
}

/**
 * Reads a typed pressure: "," or "." as the decimal mark, rounded to the unit's decimals (none
 * without a unit). NaN for anything else.
 */
export function parsePressureInput(text: unknown, unit: MeasurementUnit | null | undefined): number {
  if (typeof text === 'number') return roundTo(text, decimalsOf(unit));
  if (typeof text !== 'string') return Number.NaN;
  const t = text.trim().replace(',', '.');
  if (t === '') return 0;
  if (!/^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(t)) return Number.NaN;
  return roundTo(Number(t), decimalsOf(unit));
}

export function decimalsOf(unit: MeasurementUnit | null | undefined): number {
  const d = unit?.decimals;
  return typeof d === 'number' && Number.isInteger(d) && d > 0 ? Math.min(d, 6) : 0;
}

function roundTo(x: number, decimals: number): number {
  if (!Number.isFinite(x)) return Number.NaN;
  const f = 10 ** decimals;
  return Math.round(x * f) / f;
}

/** The typed value checked against the band: valid, with the values it moves. */
export function validatePressureInput(
  band: PressureBand,
  which: BandValue,
  value: number,
  gap: number | null | undefined,
): { valid: boolean; newLoad?: number; newUnload?: number } {
  if (!known(band) || !Number.isFinite(value)) return { valid: false };
  const g = gapOf(gap);
  const { load: L, unload: U, min: m, max: M } = band;
  let newLoad: number | undefined;
  let newUnload: number | undefined;
  if (which === 'load') {
    newLoad = value;
    if (value + g > U) newUnload = clean(value + g);
  } else {
    newUnload = value;
    if (value - g < L) newLoad = clean(value - g);
  }
  const loadOk = newLoad === undefined || (newLoad !== 0 && newLoad >= m);
  const unloadOk = newUnload === undefined || (newUnload !== 0 && newUnload <= M);
  return { valid: loadOk && unloadOk, newLoad, newUnload };
}

/** Drops float noise (9.600000000000001) without rounding a value the user could see. */
export function clean(x: number): number {
  return Number(x.toPrecision(12));
}
