/** What is wrong with a machine configuration before anything is written, or undefined. */
export function configurationProblem(
  unitSystem: unknown,
  timeZone: unknown,
  label: unknown,
  aravf: unknown,
): string | undefined {
  const isByte = (v: unknown) => typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 255;
  if (!isByte(unitSystem)) return 'unit system';
  if (typeof timeZone !== 'string' || timeZone === '') return 'time-zone rule missing';
  if (label !== undefined && label !== null && typeof label !== 'string') return 'time-zone label';
  if (aravf !== undefined && aravf !== null && !isByte(aravf)) return 'automatic restart';
  return undefined;
}
