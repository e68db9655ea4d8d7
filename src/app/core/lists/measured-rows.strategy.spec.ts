import { ListRange } from '@angular/cdk/collections';
import { ElementRef } from '@angular/core';
import { MeasuredRow, MeasuredRowsStrategy, RowsViewport } from './measured-rows.strategy';

/** A viewport that scrolls and renders as the CDK's does, with rows of given real heights. */
class FakeViewport implements RowsViewport {
  length = 0;
  size = 600;
  scrolled = 0;
  width = 360;
  range: ListRange = { start: 0, end: 0 };
  offset = 0;
  total = 0;
  /** Height of the content above the first row, as laid out. */
  lead = 0;
  rows = new Map<number, MeasuredRow>();
  constructor(
    private readonly strategy: MeasuredRowsStrategy,
    public height: (index: number) => number,
  ) {}

  private readonly host = { getBoundingClientRect: () => ({ top: 100 }) };
  getDataLength = () => this.length;
  getViewportSize = () => this.size;
  getRenderedRange = () => this.range;
  measureScrollOffset = () => this.scrolled;
  /** A new range is drawn again, as the CDK's viewport renders and calls back. */
  private redraw = false;
  setRenderedRange = (range: ListRange) => {
    this.range = range;
    this.redraw = true;
  };
  setRenderedContentOffset = (offset: number) => (this.offset = offset);
  setTotalContentSize = (size: number) => (this.total = size);
  scrollToOffset = (offset: number) => {
    this.scrolled = Math.max(0, offset);
  };
  getElementRef = () =>
    new ElementRef({
      ...this.host,
      clientWidth: this.width,
      clientHeight: this.size,
    } as unknown as HTMLElement);

  /** Draws the rendered range as the browser lays it out, then lets the strategy measure. */
  draw(): void {
    for (let pass = 0; pass < 10; pass++) {
      this.redraw = false;
      this.drawOnce();
      if (!this.redraw) return;
    }
    throw new Error('the rendered range never settles');
  }

  private drawOnce(): void {
    for (const [index, row] of this.rows) {
      if (index < this.range.start || index >= this.range.end) {
        this.strategy.removeRow(row);
        this.rows.delete(index);
      }
    }
    for (let index = this.range.start; index < this.range.end; index++) {
      if (this.rows.has(index)) continue;
      const element = { isConnected: true, getBoundingClientRect: () => this.box(index) };
      const row = { index, element: element as unknown as HTMLElement };
      this.rows.set(index, row);
      this.strategy.addRow(row);
    }
    this.strategy.onContentRendered();
  }

  /** The row's box as laid out now: the rows drawn follow each other from the offset. */
  private box(index: number): { top: number; height: number } {
    let top = 100 - this.scrolled + this.offset + this.lead;
    for (let i = this.range.start; i < index; i++) top += this.height(i);
    return { top, height: this.height(index) };
  }

  /** Where row `index` shows on screen (its top, relative to the viewport's top). */
  screenTop(index: number): number {
    const box = this.rows.get(index)!.element.getBoundingClientRect();
    return box.top - 100;
  }

  scrollTo(offset: number): void {
    this.scrolled = offset;
    this.strategy.onContentScrolled();
    this.draw();
  }
}

function setUp(length: number, height: (i: number) => number = () => 100, estimate = 100) {
  const strategy = new MeasuredRowsStrategy(estimate, 500, 1000);
  const viewport = new FakeViewport(strategy, height);
  viewport.length = length;
  strategy.attach(viewport);
  viewport.draw();
  return { strategy, viewport };
}

describe('MeasuredRowsStrategy', () => {
  it('draws the visible part and the buffer only, whatever the length of the list', () => {
    for (const length of [8, 200, 2000, 100_000]) {
      const { viewport } = setUp(length);
      // 600 px visible plus 1000 px beyond, at 100 px a row.
      expect(viewport.range).toEqual({ start: 0, end: Math.min(length, 17) });
      expect(viewport.total).toBe(length * 100);
    }
  });

  it('counts drawn rows with their real height and the rest with the estimate', () => {
    const { viewport } = setUp(1000, () => 80);
    expect(viewport.total).toBe(17 * 80 + 983 * 100);
    viewport.scrollTo(400);
    // With shorter rows than estimated, more rows are drawn to keep the buffer filled.
    const { end } = viewport.range;
    expect(end * 80).toBeGreaterThanOrEqual(400 + 600 + 500);
    expect(viewport.total).toBe(end * 80 + (1000 - end) * 100);
  });

  it('keeps the drawn rows while the buffer holds and moves them on beyond it, placed at their top', () => {
    const { viewport, strategy } = setUp(1000, (i) => (i % 2 ? 60 : 120));
    const before = { ...viewport.range };
    viewport.scrollTo(300);
    expect(viewport.range).toEqual(before);
    for (let y = 300; y <= 20_000; y += 250) viewport.scrollTo(y);
    const { start, end } = viewport.range;
    expect(start).toBeGreaterThan(100);
    expect(viewport.offset).toBe(strategy.topOf(start));
    // The rows drawn cover at least the buffer above and below what is visible.
    expect(strategy.topOf(start)).toBeLessThanOrEqual(20_000 - 500);
    expect(strategy.topOf(end)).toBeGreaterThanOrEqual(20_000 + 600 + 500);
    expect(end - start).toBeLessThan(60);
    // Rows once drawn keep their place: the real height of every row passed is counted.
    expect(strategy.topOf(start)).toBe((start / 2) * 180);
  });

  it('drops rows left far above once the end of the list is reached', () => {
    const { viewport } = setUp(60);
    viewport.scrollTo(2400);
    viewport.scrollTo(5400);
    // 600 px visible at the end: rows from 1000 px above the visible part on.
    expect(viewport.range).toEqual({ start: 44, end: 60 });
  });

  it('keeps the row being read in place when rows above it turn out taller than estimated', () => {
    // Jump far down (rows there get drawn and measured), then scroll back up into rows never drawn.
    const { viewport } = setUp(1000, (i) => (i < 100 ? 150 : 100));
    viewport.scrollTo(12_000);
    viewport.scrollTo(11_200);
    viewport.scrollTo(10_400);
    const anchor = viewport.rows.has(110) ? 110 : [...viewport.rows.keys()].sort((a, b) => a - b)[5];
    const shown = viewport.screenTop(anchor);
    viewport.scrollTo(viewport.scrolled - 700);
    const moved = viewport.scrolled;
    viewport.scrollTo(moved + 700);
    // Scrolled back by the same distance, the row shows where it was (what was read did not jump).
    expect(Math.abs(viewport.screenTop(anchor) - shown)).toBeLessThan(1);
  });

  it('counts the content above the first row (a header) in every position', () => {
    const { viewport, strategy } = setUp(1000);
    viewport.lead = 56;
    viewport.draw();
    expect(viewport.total).toBe(56 + 100_000);
    viewport.scrollTo(5056);
    expect(strategy.indexAt(viewport.scrolled - 56)).toBe(50);
    expect(viewport.range.start).toBeLessThanOrEqual(45);
    expect(viewport.range.end).toBeGreaterThanOrEqual(61);
  });

  it('drops measured heights on a new width, and heights of rows the list no longer holds', () => {
    const { viewport, strategy } = setUp(30, () => 80);
    expect(strategy.topOf(17)).toBe(17 * 80);
    viewport.width = 640;
    strategy.onDataLengthChanged();
    expect(strategy.topOf(17)).toBe(17 * 100);

    viewport.draw();
    viewport.length = 5;
    strategy.onDataLengthChanged();
    expect(viewport.range).toEqual({ start: 0, end: 5 });
    viewport.length = 30;
    strategy.onDataLengthChanged();
    expect(strategy.topOf(30)).toBe(5 * 80 + 25 * 100);

    viewport.length = 0;
    strategy.onDataLengthChanged();
    expect(viewport.range).toEqual({ start: 0, end: 0 });
    expect(viewport.total).toBe(0);
  });

  it('ignores rows that are not laid out (a hidden page, a row taken out)', () => {
    const { viewport, strategy } = setUp(100, () => 0);
    expect(strategy.topOf(100)).toBe(100 * 100);
    viewport.height = () => 70;
    for (const row of viewport.rows.values()) (row.element as { isConnected: boolean }).isConnected = false;
    strategy.measure();
    expect(strategy.topOf(100)).toBe(100 * 100);
  });
});
