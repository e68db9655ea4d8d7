import { Observable, Subscription, from } from 'rxjs';

export const DISCONNECT_MS = 10_000;
export const DISCOVER_MS = 30_000;
export const TEST_READ_MS = 5_000;
export const BOND_MS = 60_000;
export const FIRST_STATUS_MS = 10_000;

/** How a wait ends: with a value or with a failure. */
export type Outcome<T> = { value: T } | { error: unknown };

export interface FirstEventRules<E, T> {
  /** The outcome of an event, or undefined to keep waiting. */
  pick(event: E): Outcome<T> | undefined;
  /** When the time runs out. */
  timeout(): Outcome<T>;
  /** When the stream fails first; by default its error. */
  failed?(e: unknown): Outcome<T>;
  /** When the stream ends first; by default the wait goes on until the time runs out. */
  ended?(): Outcome<T>;
  /**
   * Keeps the subscription open after the wait settled with a value: later events and a later
   * error go here, and `hold` takes the subscription so that its owner can end it.
   */
  follow?: { next(event: E): void; error(e: unknown): void; hold(subscription: Subscription): void };
}

/**
 * Settles once, with the first picked event of the stream or the rules' answer to its error, its end
 * or the time limit; the timer is cleared and the subscription ended (unless followed) when it settles.
 */
export function firstEventWithin<E, T>(
  stream: Observable<E>,
  ms: number,
  rules: FirstEventRules<E, T>,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const subscription = new Subscription();
    const settle = (outcome: Outcome<T>) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if ('value' in outcome && rules.follow) rules.follow.hold(subscription);
      else subscription.unsubscribe();
      if ('value' in outcome) resolve(outcome.value);
      else reject(outcome.error);
    };
    const timer = setTimeout(() => settle(rules.timeout()), ms);
    try {
      subscription.add(
        stream.subscribe({
          next: (event) => {
            if (settled) {
              rules.follow?.next(event);
              return;
            }
            const outcome = rules.pick(event);
            if (outcome) settle(outcome);
          },
          error: (e: unknown) => {
            if (settled) rules.follow?.error(e);
            else settle(rules.failed ? rules.failed(e) : { error: e });
          },
          complete: () => {
            if (!settled && rules.ended) settle(rules.ended());
          },
        }),
      );
    } catch (e) {
      settle(rules.failed ? rules.failed(e) : { error: e });
    }
  });
}

export type Race<T> = { won: true; value: T } | { won: false };

/** The work's answer, or nothing when the timer runs out first; the loser is dropped. */
export function raceTimer<T>(work: Promise<T>, ms: number): Promise<Race<T>> {
  return firstEventWithin<T, Race<T>>(from(work), ms, {
    pick: (value) => ({ value: { won: true, value } }),
    timeout: () => ({ value: { won: false } }),
  });
}
