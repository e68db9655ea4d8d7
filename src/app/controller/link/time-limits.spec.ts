/*
 * Pins down how the two waiting helpers settle, using fake timers so that limits of a second pass
 * instantly. Each test starts a wait, records its outcome through track, drives a Subject or the
 * clock, and reads a snapshot through state. Beyond the outcome, the tests check what is left
 * behind: subscriptions, timers and unhandled rejections.
 */
import { BehaviorSubject, Subject, Subscription } from 'rxjs';
import { Outcome, firstEventWithin, raceTimer } from './time-limits';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

interface Seen<T> {
  value?: T;
  error?: unknown;
  pending: boolean;
}

/** Follows the promise from its start, so that a failure is never left unhandled. */
function track<T>(p: Promise<T>): Seen<T> {
  const seen: Seen<T> = { pending: true };
  p.then(
    (value) => Object.assign(seen, { value, pending: false }),
    (error: unknown) => Object.assign(seen, { error, pending: false }),
  );
  return seen;
}

async function state<T>(seen: Seen<T>): Promise<Seen<T>> {
  // Advancing by zero fires no later timer but lets pending promise callbacks run, so the record
  // is up to date before it is copied.
  await vi.advanceTimersByTimeAsync(0);
  return { ...seen };
}

/**
 * Odd numbers give undefined, which means "not yet"; even numbers settle the wait with themselves.
 */
const pickEven = (n: number): Outcome<number> | undefined => (n % 2 === 0 ? { value: n } : undefined);

describe('firstEventWithin', () => {
  it('settles once with the first picked event, ends the subscription and clears the timer', async () => {
    const stream = new Subject<number>();
    const timeout = vi.fn(() => ({ error: 'late' }));
    const p = track(firstEventWithin(stream, 1000, { pick: pickEven, timeout }));
    // 1 is odd and leaves the wait open, 4 settles it, and 6 comes too late to change the result.
    stream.next(1);
    stream.next(4);
    stream.next(6);
    expect(await state(p)).toEqual({ value: 4, pending: false });
    expect(stream.observed).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    // Goes well past the 1000 ms limit to show that the time-out rule stays unused after a settled
    // wait.
    await vi.advanceTimersByTimeAsync(2000);
    expect(timeout).not.toHaveBeenCalled();
  });

  // Each row gives a title, an action on the stream and the expected error. The first action does
  // nothing, so only the clock can settle that wait.
  it.each([
    ['time runs out', (s: Subject<number>) => void s, 'late'],
    ['stream fails', (s: Subject<number>) => s.error('broken'), 'failed: broken'],
    ['stream ends', (s: Subject<number>) => s.complete(), 'ended'],
    ['picked failure', (s: Subject<number>) => s.next(-2), 'refused'],
  ])('answers by the rules when the %s', async (_, act, expected) => {
    const stream = new Subject<number>();
    const p = track(
      firstEventWithin(stream, 1000, {
        // The negative check comes first: -2 is even, so pickEven alone would have accepted it as
        // a value.
        pick: (n) => (n < 0 ? { error: 'refused' } : pickEven(n)),
        timeout: () => ({ error: 'late' }),
        failed: (e) => ({ error: `failed: ${String(e)}` }),
        ended: () => ({ error: 'ended' }),
      }),
    );
    act(stream);
    // Triggers the time-out in the first row; in the others it shows that reaching the limit does
    // not replace the earlier outcome.
    await vi.advanceTimersByTimeAsync(1000);
    expect(await state(p)).toEqual({ error: expected, pending: false });
    expect(stream.observed).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps waiting past the stream end when no rule is given for it', async () => {
    const stream = new Subject<number>();
    const p = track(firstEventWithin(stream, 1000, { pick: pickEven, timeout: () => ({ error: 'late' }) }));
    // Without an `ended` rule the completion settles nothing, so the time-out remains the only way
    // out.
    stream.complete();
    expect((await state(p)).pending).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await state(p)).toEqual({ error: 'late', pending: false });
  });

  it('takes a synchronous first event and a subscribe that throws', async () => {
    // A BehaviorSubject emits its 2 while subscribe is still running, before the helper has been
    // given a subscription to end.
    const early = track(
      firstEventWithin(new BehaviorSubject(2), 1000, {
        pick: pickEven,
        timeout: () => ({ error: 'late' }),
      }),
    );
    expect((await state(early)).value).toBe(2);
    const throwing = track(
      firstEventWithin(
        {
          subscribe: () => {
            throw new Error('no plugin');
          },
        } as never,
        1000,
        { pick: pickEven, timeout: () => ({ error: 'late' }) },
      ),
    );
    expect(((await state(throwing)).error as Error).message).toBe('no plugin');
    // Covers both cases above: neither the early event nor the throwing subscribe may leave a
    // timer running.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('hands a settled stream on to its follower, also after a time-out that gave a value', async () => {
    // Both ways of settling must lead to the same hand-over: the event gives 2, the time-out gives
    // 0, and the stream stays subscribed.
    for (const settleBy of ['event', 'timeout'] as const) {
      const stream = new Subject<number>();
      const later: number[] = [];
      const errors: unknown[] = [];
      let held: Subscription | undefined;
      const p = track(
        firstEventWithin(stream, 1000, {
          pick: pickEven,
          timeout: () => ({ value: 0 }),
          follow: { next: (n) => later.push(n), error: (e) => errors.push(e), hold: (s) => (held = s) },
        }),
      );
      if (settleBy === 'event') stream.next(2);
      else await vi.advanceTimersByTimeAsync(1000);
      await state(p);
      stream.next(3);
      stream.error('dropped');
      // The settling 2 is missing from the list because the follower receives only what comes
      // after it.
      expect(later).toEqual([3]);
      expect(errors).toEqual(['dropped']);
      expect(held).toBeDefined();
    }
  });

  it('does not hand a failed wait on to the follower', async () => {
    const stream = new Subject<number>();
    const hold = vi.fn();
    const p = track(
      firstEventWithin(stream, 1000, {
        pick: pickEven,
        timeout: () => ({ error: 'late' }),
        follow: { next: vi.fn(), error: vi.fn(), hold },
      }),
    );
    await vi.advanceTimersByTimeAsync(1000);
    expect((await state(p)).error).toBe('late');
    // A wait that ends in an error keeps no subscription, so the follower must not be given one to
    // hold.
    expect(hold).not.toHaveBeenCalled();
    expect(stream.observed).toBe(false);
  });
});

describe('raceTimer', () => {
  it('gives the work when it wins, nothing when the timer wins, and swallows a late failure', async () => {
    expect((await state(track(raceTimer(Promise.resolve(7), 100)))).value).toEqual({ won: true, value: 7 });
    let fail!: (e: unknown) => void;
    // The executor runs at once, so `fail` is set before the race starts and the test can reject
    // the work whenever it likes.
    const slow = new Promise<number>((_, reject) => (fail = reject));
    const lost = track(raceTimer(slow, 100));
    await vi.advanceTimersByTimeAsync(100);
    // Losing the race resolves with `won: false` instead of rejecting, so callers that care must
    // look at the result.
    expect((await state(lost)).value).toEqual({ won: false });
    // a late failure after a lost race is not an unhandled rejection (the runner fails on one)
    fail(new Error('late'));
    // Gives the late rejection a turn to surface before the test ends.
    await vi.advanceTimersByTimeAsync(0);
    // A failure before the limit is not swallowed: it rejects the race with the same error.
    expect((await state(track(raceTimer(Promise.reject(new Error('no')), 100)))).error).toEqual(
      new Error('no'),
    );
  });
});
