import { SensorReading } from '../../core/models/machine.models';

const present = (v: unknown) => v !== null && v !== undefined && v !== '';

/** A reading's value: number, a comma when there is also a text, the text, a blank and the unit. */
export function readingValueText(reading: SensorReading | null | undefined): string {
  if (!reading) return '';
  const { nv, sv, unit } = reading;
  const number = typeof nv === 'number' && Number.isFinite(nv) ? String(nv) : '';
  const text = present(sv) ? String(sv) : '';
  const value = number !== '' && text !== '' ? `${number},${text}` : number + text;
  return present(unit) ? `${value} ${unit}` : value;
}
