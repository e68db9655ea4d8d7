const noop = () => undefined;

/**
 * Time limits for calls to a client that runs one call at a time, in the order they are made (the
 * Bluetooth plugin's queue). A call's limit runs from the moment the calls made before it have ended
 * or run out of time, so a read made while a connect is under way is not failed for the connect's
 * time, and one call that never answers holds each later call for its own limit at the most.
 */
export class QueueClock {
  private ahead: Promise<void> = Promise.resolve();

  /**
   * Makes the call at once, so that the client queues it now, and fails it with `expired()` when it
   * has not answered `ms` after its turn came.
   */
  limit<T>(call: () => Promise<T>, ms: number, expired: () => unknown): Promise<T> {
    let work: Promise<T>;
    try {
      work = call();
    } catch (e) {
      work = Promise.reject(e);
    }
    const turn = this.ahead;
    // a call that fails before its turn (a client-side check) fails at once
    const bounded = Promise.race([work, turn.then(() => within(work, ms, expired))]);
    this.ahead = bounded.then(noop, noop);
    return bounded;
  }
}

function within<T>(work: Promise<T>, ms: number, expired: () => unknown): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(expired()), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}
