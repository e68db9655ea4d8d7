/** Rows drawn at once, and added each time the user scrolls near the end of those drawn. */
export const REVEAL_STEP = 30;

/**
 * How many rows of a long list inside a page's content are drawn: the first step at once (so
 * the first row shows as soon for 2,000 entries as for 8), more as the user scrolls on.
 */
export class RevealedRows {
  count = REVEAL_STEP;

  /** A new list starts again with the first step. */
  reset(): void {
    this.count = REVEAL_STEP;
  }

  more(): void {
    this.count += REVEAL_STEP;
  }

  /** The rows of `list` to draw. */
  of<T>(list: readonly T[]): readonly T[] {
    return list.length <= this.count ? list : list.slice(0, this.count);
  }

  /** Rows of `list` are still waiting to be drawn. */
  hasMore(list: readonly unknown[]): boolean {
    return list.length > this.count;
  }
}
