/** Rows drawn at once: about a screenful, so that the first row shows as soon for 2,000 as for 8. */
export const REVEAL_FIRST = 10;
/** Rows added each time the user scrolls near the end of those drawn. */
export const REVEAL_STEP = 25;

/** How many rows of a long list inside a page's content are drawn: a first screenful, more as the user scrolls on. */
export class RevealedRows {
  count = REVEAL_FIRST;

  /** A new list starts again with the first rows. */
  reset(): void {
    this.count = REVEAL_FIRST;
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
