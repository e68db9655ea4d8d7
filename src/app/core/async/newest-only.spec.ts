/*
 * Tests NewestOnly with promises that are resolved by hand, so that answers can arrive in a chosen
 * order.
 */
import { describe, expect, it } from 'vitest';
import { NewestOnly } from './newest-only';

function deferred<T>() {
  // The promise constructor runs its callback synchronously, so resolve is set before the function
  // returns.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('NewestOnly', () => {
  it('lets only the newest of overlapping requests act, whatever order the answers come in', async () => {
    const newest = new NewestOnly();
    const first = deferred<string>();
    const second = deferred<string>();
    const a = newest.latest(() => first.promise);
    const b = newest.latest(() => second.promise);
    // The older request holds ticket 1 while the generation is already 2, so its late answer must
    // come back as undefined.
    second.resolve('new');
    first.resolve('old');
    expect(await b).toEqual({ value: 'new' });
    expect(await a).toBeUndefined();
  });

  it('makes running requests stale on cancel', async () => {
    const newest = new NewestOnly();
    const current = newest.begin();
    expect(current()).toBe(true);
    newest.cancel();
    expect(current()).toBe(false);
  });

  it('keeps a falsy answer as an answer', async () => {
    const newest = new NewestOnly();
    // The wrapper object keeps an answer of 0 distinct from a stale result.
    expect(await newest.latest(async () => 0)).toEqual({ value: 0 });
  });
});
