/*
 * Checks, on fake timers, that a call's limit starts at its turn and not when it is made.
 * `queuedClient` plays the serial client and `outcome` notes how and when a promise settled; the
 * tests pass calls through a `QueueClock` and then move the time on.
 */
import { QueueClock } from './queue-clock';

/** A client that runs one call at a time, as the plugin's queue does; each call answers after `ms` (never: Infinity). */
function queuedClient() {
  // Tail of the chain: a new call starts when this settles, so a call with `Infinity` blocks those
  // made after it for good.
  let current: Promise<unknown> = Promise.resolve();
  return (ms: number, value: string) =>
    new Promise<string>((resolve, reject) => {
      current = current
        .then(() => (ms === Infinity ? new Promise(() => undefined) : new Promise((r) => setTimeout(r, ms))))
        .then(() => resolve(value), reject);
    });
}

function outcome<T>(p: Promise<T>) {
  const out: { value?: T; error?: unknown; at?: number } = {};
  const t0 = Date.now();
  p.then(
    (value) => Object.assign(out, { value, at: Date.now() - t0 }),
    (error: unknown) => Object.assign(out, { error, at: Date.now() - t0 }),
  );
  return out;
}

describe('QueueClock', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("counts a call's limit from its turn: a call behind a slow one is not failed for the slow one's time", async () => {
    const clock = new QueueClock();
    const call = queuedClient();
    const slow = outcome(
      clock.limit(
        () => call(8_000, 'connected'),
        11_000,
        () => 'connect expired',
      ),
    );
    const read = outcome(
      clock.limit(
        () => call(30, 'value'),
        6_000,
        () => 'read expired',
      ),
    );
    // The read waits 8,000 ms for its turn and answers 30 ms later; a limit of 6,000 ms counted
    // from when it was made would have failed it.
    await vi.advanceTimersByTimeAsync(8_100);
    expect(slow).toEqual({ value: 'connected', at: 8_000 });
    expect(read).toEqual({ value: 'value', at: 8_030 });
  });

  it('a call that never answers fails at its limit, and each call behind it at its own', async () => {
    const clock = new QueueClock();
    const call = queuedClient();
    const hung = outcome(
      clock.limit(
        () => call(Infinity, 'never'),
        6_000,
        () => 'first expired',
      ),
    );
    const next = outcome(
      clock.limit(
        () => call(30, 'late'),
        6_000,
        () => 'second expired',
      ),
    );
    // The second call's turn comes when the first expires, so it ends at 6,000 + 6,000 = 12,000
    // ms.
    await vi.advanceTimersByTimeAsync(12_000);
    expect(hung).toEqual({ error: 'first expired', at: 6_000 });
    expect(next).toEqual({ error: 'second expired', at: 12_000 });
  });

  it('a call that fails before its turn fails at once', async () => {
    const clock = new QueueClock();
    const call = queuedClient();
    clock.limit(
      () => call(5_000, 'slow'),
      6_000,
      () => 'expired',
    );
    const refused = outcome(
      clock.limit(
        () => {
          throw new Error('Invalid UUID format');
        },
        6_000,
        () => 'expired',
      ),
    );
    // Runs the pending promise callbacks without moving the clock; the slow call ahead still has
    // its 5,000 ms to go.
    await vi.advanceTimersByTimeAsync(0);
    expect(refused).toEqual({ error: new Error('Invalid UUID format'), at: 0 });
  });
});
