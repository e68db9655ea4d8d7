import { CdkVirtualScrollViewport, VirtualScrollStrategy } from '@angular/cdk/scrolling';
import { Subject, distinctUntilChanged } from 'rxjs';

/** A rendered row as the strategy sees it: its element and its index in the whole list. */
export interface MeasuredRow {
  readonly element: HTMLElement;
  readonly index: number;
}

/** What the strategy uses of the viewport (the CDK viewport, or a stand-in in tests). */
export type RowsViewport = Pick<
  CdkVirtualScrollViewport,
  | 'getDataLength'
  | 'getViewportSize'
  | 'getRenderedRange'
  | 'measureScrollOffset'
  | 'setRenderedRange'
  | 'setRenderedContentOffset'
  | 'setTotalContentSize'
  | 'scrollToOffset'
  | 'getElementRef'
>;

/**
 * Virtual scrolling for rows whose height is known only once they are drawn (wrapping text,
 * the user's font size). Rows not yet drawn count with an estimate; each drawn row reports its
 * real height. The rows rendered cover the visible part plus `minBuffer` to `maxBuffer` pixels
 * on either side. When heights above the first visible row change, the scroll position moves by
 * the same amount, so that what the user reads stays where it is.
 */
export class MeasuredRowsStrategy implements VirtualScrollStrategy {
  private readonly scrolledIndex = new Subject<number>();
  readonly scrolledIndexChange = this.scrolledIndex.pipe(distinctUntilChanged());

  private viewport: RowsViewport | null = null;
  /** Measured heights by index; a hole counts with the estimate. */
  private sizes: number[] = [];
  /** Row tops by index (sizes summed), rebuilt when a height changes. */
  private tops: number[] | null = null;
  /** Pixels of content above the first row (a list header, the list's padding). */
  private lead = 0;
  /** The offset last set for the rendered rows. */
  private offset = 0;
  private width = -1;
  private readonly rows = new Set<MeasuredRow>();
  private readonly observer =
    typeof ResizeObserver === 'undefined'
      ? null
      : new ResizeObserver(() => {
          this.measure();
          this.updateRange();
        });

  constructor(
    private estimate: number,
    private minBuffer: number,
    private maxBuffer: number,
  ) {}

  configure(estimate: number, minBuffer: number, maxBuffer: number): void {
    this.estimate = estimate > 0 ? estimate : 1;
    this.minBuffer = Math.max(0, minBuffer);
    this.maxBuffer = Math.max(this.minBuffer, maxBuffer);
    this.tops = null;
    this.update();
  }

  attach(viewport: RowsViewport): void {
    this.viewport = viewport;
    this.width = this.viewportWidth();
    // The viewport's own height changes too (a page shown after its transition, the keyboard).
    this.observer?.observe(viewport.getElementRef().nativeElement);
    this.update();
  }

  detach(): void {
    this.scrolledIndex.complete();
    this.observer?.disconnect();
    this.rows.clear();
    this.viewport = null;
  }

  addRow(row: MeasuredRow): void {
    this.rows.add(row);
    this.observer?.observe(row.element);
  }

  removeRow(row: MeasuredRow): void {
    this.rows.delete(row);
    this.observer?.unobserve(row.element);
  }

  onContentScrolled(): void {
    this.updateRange();
  }

  onDataLengthChanged(): void {
    const viewport = this.viewport;
    if (!viewport) return;
    // A new width wraps text anew: every measured height is stale.
    const width = this.viewportWidth();
    if (width !== this.width) {
      this.width = width;
      this.sizes = [];
    }
    const length = viewport.getDataLength();
    if (this.sizes.length > length) this.sizes.length = length;
    this.tops = null;
    this.update();
  }

  onContentRendered(): void {
    this.measure();
  }

  onRenderedOffsetChanged(): void {
    // The offset is always the one this strategy set.
  }

  scrollToIndex(index: number, behavior: ScrollBehavior): void {
    this.viewport?.scrollToOffset(this.lead + this.topOf(index), behavior);
  }

  /** Where row `index` starts below the first row (the end of the list for the length). */
  topOf(index: number): number {
    const tops = this.rowTops();
    return tops[Math.max(0, Math.min(index, tops.length - 1))];
  }

  /** The row that covers `y` pixels below the first row's top. */
  indexAt(y: number): number {
    const tops = this.rowTops();
    const length = tops.length - 1;
    if (length <= 0) return 0;
    let low = 0;
    let high = length - 1;
    while (low < high) {
      const mid = (low + high + 1) >> 1;
      if (tops[mid] <= y) low = mid;
      else high = mid - 1;
    }
    return low;
  }

  /** Reads the heights of the rows on screen and follows any change. */
  measure(): void {
    const viewport = this.viewport;
    if (!viewport) return;
    const length = viewport.getDataLength();
    const range = viewport.getRenderedRange();
    const scrolled = viewport.measureScrollOffset();
    const anchor = this.indexAt(scrolled - this.lead);
    const anchorBefore = this.topOf(anchor);
    let changed = false;
    let first: { index: number; top: number } | null = null;
    for (const row of this.rows) {
      const { element, index } = row;
      if (!element.isConnected || index < range.start || index >= range.end || index >= length) continue;
      const box = element.getBoundingClientRect();
      // A row that is not laid out (hidden, detached) tells nothing.
      if (box.height <= 0) continue;
      if (this.sizes[index] !== box.height) {
        this.sizes[index] = box.height;
        changed = true;
      }
      if (!first || index < first.index) first = { index, top: box.top };
    }
    // The content above the first row is measured while the first row is drawn at the top.
    if (first?.index === 0 && range.start === 0 && this.offset === 0) {
      const lead = first.top - this.contentTop();
      if (Math.abs(lead - this.lead) >= 0.5) {
        this.lead = Math.max(0, lead);
        changed = true;
      }
    }
    if (!changed) return;
    this.tops = null;
    const shift = this.topOf(anchor) - anchorBefore;
    if (shift !== 0 && scrolled > this.lead) viewport.scrollToOffset(scrolled + shift);
    this.update();
  }

  private update(): void {
    const viewport = this.viewport;
    if (!viewport) return;
    viewport.setTotalContentSize(this.lead + this.topOf(viewport.getDataLength()));
    this.updateRange();
  }

  private updateRange(): void {
    const viewport = this.viewport;
    if (!viewport) return;
    const length = viewport.getDataLength();
    const top = viewport.measureScrollOffset() - this.lead;
    const bottom = top + this.viewportHeight();
    const end = this.topOf(length);
    const current = viewport.getRenderedRange();
    const from = this.topOf(current.start);
    const to = this.topOf(current.end);
    const covers =
      current.end <= length &&
      current.start <= current.end &&
      (current.start === 0 || from <= top - this.minBuffer) &&
      (current.end === length || to >= Math.min(end, bottom + this.minBuffer));
    // Rows left far behind (at the end of the list, after a jump) are dropped too.
    const tooMany = from < top - 2 * this.maxBuffer || to > bottom + 2 * this.maxBuffer;
    if (!covers || tooMany || (length > 0 && current.end === 0)) {
      const start = this.indexAt(Math.max(0, top - this.maxBuffer));
      const last = this.indexAt(bottom + this.maxBuffer);
      const range = { start, end: Math.min(length, last + 1) };
      viewport.setRenderedRange(range);
      this.place(range.start);
    } else if (this.topOf(current.start) !== this.offset) {
      // Heights above the rendered rows were dropped (a new width): place the rows anew.
      this.place(current.start);
    }
    this.scrolledIndex.next(this.indexAt(Math.max(0, top)));
  }

  private place(start: number): void {
    this.offset = this.topOf(start);
    this.viewport?.setRenderedContentOffset(this.offset);
  }

  private rowTops(): number[] {
    if (this.tops) return this.tops;
    const length = this.viewport?.getDataLength() ?? 0;
    const tops = new Array<number>(length + 1);
    tops[0] = 0;
    for (let i = 0; i < length; i++) tops[i + 1] = tops[i] + (this.sizes[i] ?? this.estimate);
    this.tops = tops;
    return tops;
  }

  /** The top of the scrolled content (the viewport's top, scrolled). */
  private contentTop(): number {
    const viewport = this.viewport!;
    return (
      viewport.getElementRef().nativeElement.getBoundingClientRect().top - viewport.measureScrollOffset()
    );
  }

  /** Read afresh: the CDK measures its size once, possibly while the page was still hidden. */
  private viewportHeight(): number {
    const viewport = this.viewport!;
    return viewport.getElementRef().nativeElement.clientHeight || viewport.getViewportSize();
  }

  private viewportWidth(): number {
    return this.viewport?.getElementRef().nativeElement.clientWidth ?? 0;
  }
}
