// One figure of a benchmark beside its floor, printed for people and, when `npm run bench` runs the
// benchmark (BENCH_TABLE set), also as a line of data it gathers into one table.
export const ROW_MARK = 'BENCH-ROW ';

/**
 * Prints one figure and returns whether it is within its limit. `limit` is the largest allowed
 * ratio to the floor (or, with `limitIs: 'value'`, the largest allowed value); without a limit the
 * figure is only reported.
 */
export function reportRow({
  bench,
  figure,
  value,
  floor = null,
  unit = '',
  limit = null,
  limitIs = 'ratio',
}) {
  const ratio = typeof floor === 'number' && floor > 0 ? value / floor : null;
  const measured = limitIs === 'value' ? value : ratio;
  const ok = limit === null || (measured !== null && measured <= limit);
  const shown = (n) => (typeof n === 'number' ? `${+n.toFixed(2)}${unit ? ` ${unit}` : ''}` : '-');
  const limitText = limit === null ? 'reported' : limitIs === 'value' ? `<= ${shown(limit)}` : `<= ${limit}x`;
  console.log(
    `${bench}: ${figure} ${shown(value)}, floor ${shown(floor)}, ratio ${ratio === null ? '-' : ratio.toFixed(2)} ` +
      `(limit ${limitText})${ok ? '' : '  FAILED'}`,
  );
  if (process.env.BENCH_TABLE) {
    console.log(
      `${ROW_MARK}${JSON.stringify({ bench, figure, value, floor, unit, ratio, limit, limitIs, ok })}`,
    );
  }
  return ok;
}
