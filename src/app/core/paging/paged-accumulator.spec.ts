/*
 * Checks how a paged list grows, ends and starts over, and how raw answers are cleaned. Requests
 * are taken from the accumulator first and answered later in a chosen order, which plays out late
 * and overlapping loads without any real asynchrony. The value returned by accept tells whether an
 * answer counted.
 */
import { PagedAccumulator, nextPageOf, sanitisePage } from './paged-accumulator';

interface Row {
  id: number;
}
/**
 * The next page is typed unknown so that tests can pass malformed values.
 */
const page = (ids: number[], nextPageNumber?: unknown) => ({
  items: ids.map((id) => ({ id })),
  nextPageNumber,
});
const ids = (p: PagedAccumulator<Row>) => p.items.map((r) => r.id);

describe('PagedAccumulator', () => {
  it('asks for page 1, then for each answer’s next page, appending in order', () => {
    const p = new PagedAccumulator<Row>();
    expect(p.list).toBeNull();
    const first = p.next();
    expect(first.pageNumber).toBe(1);
    expect(first.accept(page([1, 2], 2))).toBe(true);
    const second = p.next();
    expect(second.pageNumber).toBe(2);
    // Page 2 names page 5 as its successor: the number comes from the answer and is not counted
    // up.
    second.accept(page([3], 5));
    expect(ids(p)).toEqual([1, 2, 3]);
    expect(p.list?.nextPageNumber).toBe(5);
    expect(p.atEnd).toBe(false);
  });

  it.each([
    ['0', 0],
    ['null', null],
    ['absent', undefined],
    ['a text', '2'],
    ['a fraction', 1.5],
    ['negative', -1],
  ])('a next page of %s ends the list', (_name, next) => {
    const p = new PagedAccumulator<Row>();
    p.next().accept(page([1], next));
    expect(p.atEnd).toBe(true);
    expect(nextPageOf(p.list)).toBeNull();
  });

  // Before the first answer nothing is held, so scrolling must not be treated as finished.
  it('no list is not the end', () => {
    expect(new PagedAccumulator<Row>().atEnd).toBe(false);
  });

  it('drops an answer asked before a reset', () => {
    const p = new PagedAccumulator<Row>();
    p.next().accept(page([1], 2));
    // Asked in generation 0; the reset moves to generation 1, so this answer is refused.
    const late = p.next();
    p.reset();
    const fresh = p.next();
    expect(fresh.pageNumber).toBe(1);
    expect(late.accept(page([2], 3))).toBe(false);
    expect(late.current()).toBe(false);
    fresh.accept(page([10], 2));
    expect(ids(p)).toEqual([10]);
  });

  it('appends a page once when two loads of it overlap', () => {
    const p = new PagedAccumulator<Row>();
    p.next().accept(page([1], 2));
    // Both requests share a generation, so only the held list tells them apart: accepting a
    // replaces it, and b was asked against the old one.
    const a = p.next();
    const b = p.next();
    expect([a.pageNumber, b.pageNumber]).toEqual([2, 2]);
    expect(a.accept(page([2], 3))).toBe(true);
    expect(b.accept(page([2], 3))).toBe(false);
    expect(ids(p)).toEqual([1, 2]);
  });

  it('never joins two answers of page 1 after overlapping resets', () => {
    const p = new PagedAccumulator<Row>();
    const first = p.next();
    p.reset();
    const second = p.next();
    second.accept(page([2], 2));
    first.accept(page([1], 2));
    expect(ids(p)).toEqual([2]);
  });

  it('a replacement keeps the list on screen and takes page 1 whole; older loads are dropped', () => {
    const p = new PagedAccumulator<Row>();
    p.next().accept(page([1], 2));
    p.next().accept(page([2], 3));
    // A load of page 3 still pending when the refresh is asked; replace() starts a new generation
    // at once, so it is refused even before page 1 answers.
    const scroll = p.next();
    const refresh = p.replace();
    expect(refresh.pageNumber).toBe(1);
    expect(ids(p)).toEqual([1, 2]);
    expect(scroll.accept(page([3], null))).toBe(false);
    expect(refresh.accept(page([1], 2))).toBe(true);
    expect(ids(p)).toEqual([1]);
    expect(p.next().pageNumber).toBe(2);
  });

  it('a reset after a replacement was asked drops the replacement', () => {
    const p = new PagedAccumulator<Row>();
    const refresh = p.replace();
    p.reset();
    expect(refresh.accept(page([1], null))).toBe(false);
    expect(p.list).toBeNull();
  });
});

describe('sanitisePage', () => {
  // Columns are the case name, the raw answer, the kept items and the next page. Of null, 3, a
  // record and 'a', only the record stays.
  it.each<[string, unknown, unknown[], number | null]>([
    ['items null', { items: null, nextPageNumber: 2 }, [], 2],
    ['items missing', { nextPageNumber: 0 }, [], null],
    ['items not a list', { items: 'x' }, [], null],
    ['null and non-record entries', { items: [null, 3, { id: 1 }, 'a'] }, [{ id: 1 }], null],
    ['an empty list', { items: [], nextPageNumber: null }, [], null],
  ])('%s', (_name, answer, items, next) => {
    const p = sanitisePage(answer);
    expect(p.items).toEqual(items);
    expect(p.nextPageNumber).toBe(next);
  });

  // The refusal is thrown before accept assigns anything, so a bad answer leaves the held list as
  // it was.
  it.each([null, undefined, 'page', 5, true])('refuses %j as a page', (answer) => {
    expect(() => sanitisePage(answer)).toThrow();
  });
});
