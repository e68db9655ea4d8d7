import { PagedList } from '../models/organization.models';

/** The next page of an answer, or null on the last page (absent, null, 0 or not a page number). */
export function nextPageOf(list: PagedList<unknown> | null | undefined): number | null {
  const next = list?.nextPageNumber;
  return typeof next === 'number' && Number.isInteger(next) && next > 0 ? next : null;
}

/** A page as the back end sent it, made safe to show: a list of records and a next page or null. */
export function sanitisePage<T>(answer: unknown): PagedList<T> {
  if (!answer || typeof answer !== 'object') throw new Error('not a page');
  const page = answer as Partial<PagedList<unknown>>;
  const items = Array.isArray(page.items)
    ? (page.items.filter((i) => !!i && typeof i === 'object') as T[])
    : [];
  return { ...(page as object), items, nextPageNumber: nextPageOf(page as PagedList<unknown>) };
}

/** One request of a paged list: the page to ask for, and what to do with its answer. */
export interface PageRequest {
  readonly pageNumber: number;
  /** Takes the answer in; false when it came too late (a reset or a newer load meanwhile). */
  accept(answer: unknown): boolean;
  /** Still the request the list waits for. */
  current(): boolean;
}

/**
 * The accumulated list of a paged answer. Pages are appended in order; every reset or
 * replacement starts a new generation, and an answer counts only in the generation it was
 * asked in and only for the page the list still waits for, so no page is appended twice or
 * into a list that was reset meanwhile.
 */
export class PagedAccumulator<T> {
  private held: PagedList<T> | null = null;
  private generation = 0;

  get list(): PagedList<T> | null {
    return this.held;
  }

  get items(): T[] {
    return this.held?.items ?? [];
  }

  /** A list is held and the back end named no further page. */
  get atEnd(): boolean {
    return this.held !== null && nextPageOf(this.held) === null;
  }

  /** Drops the list; answers of earlier requests no longer count. */
  reset(): void {
    this.held = null;
    this.generation++;
  }

  /** The next page (page 1 without a list), appended when it answers. */
  next(): PageRequest {
    const generation = this.generation;
    const pageNumber = this.held ? (nextPageOf(this.held) ?? 1) : 1;
    const heldWhenAsked = this.held;
    const current = () => generation === this.generation && this.held === heldWhenAsked;
    return {
      pageNumber,
      current,
      accept: (answer) => {
        if (!current()) return false;
        const page = sanitisePage<T>(answer);
        this.held = this.held ? { ...page, items: [...this.held.items, ...page.items] } : page;
        return true;
      },
    };
  }

  /** Page 1 again, replacing the whole list when it answers; the list stays shown meanwhile. */
  replace(): PageRequest {
    const generation = ++this.generation;
    const current = () => generation === this.generation;
    return {
      pageNumber: 1,
      current,
      accept: (answer) => {
        if (!current()) return false;
        this.held = sanitisePage<T>(answer);
        return true;
      },
    };
  }
}
