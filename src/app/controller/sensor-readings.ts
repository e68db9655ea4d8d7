import { SensorReading } from '../core/models/machine.models';

const DECIMAL = /^\s*[-+]?(\d+(\.\d*)?|\.\d+)([eE][-+]?\d+)?\s*$/;

function numberOrNull(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && DECIMAL.test(v)) {
    const n = Number(v);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

function textOrNull(v: unknown): string | null {
  if (typeof v === 'string') return v;
  if ((typeof v === 'number' && Number.isFinite(v)) || typeof v === 'boolean') return String(v);
  return null;
}

/**
 * One cloud reading in a shape the pages can rely on: `pn` as text, `nv` a finite number or null,
 * the texts text or null; other keys are kept. Nothing for an entry without a value point.
 */
export function sensorReadingOf(entry: unknown): SensorReading | null {
  if (!entry || typeof entry !== 'object' || Array.isArray(entry)) return null;
  const o = entry as Record<string, unknown>;
  const pn = textOrNull(o['pn']);
  if (pn === null || pn.trim() === '' || typeof o['pn'] === 'boolean') return null;
  return {
    ...o,
    pn,
    nv: numberOrNull(o['nv']),
    sv: textOrNull(o['sv']),
    unit: textOrNull(o['unit']),
    measurementUnit: textOrNull(o['measurementUnit']),
    name: textOrNull(o['name']),
    ts: textOrNull(o['ts']),
  };
}

/** The readings of an answer; an answer that is no list fails. */
export function sensorReadingsOf(answer: unknown, what: string): SensorReading[] {
  if (!Array.isArray(answer)) throw new TypeError(`the ${what} answer is no list`);
  return answer.flatMap((entry) => {
    const reading = sensorReadingOf(entry);
    return reading ? [reading] : [];
  });
}
