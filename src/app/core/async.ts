import { EmptyError, Observable, firstValueFrom } from 'rxjs';

/** A request that completed without a value was cancelled (the app was in the background). */
export class CancelledRequest extends Error {
  constructor() {
    super('cancelled');
    this.name = 'CancelledRequest';
  }
}

/** The first value of a request; a request cancelled in the background rejects with CancelledRequest. */
export async function firstAnswer<T>(source: Observable<T>): Promise<T> {
  try {
    return await firstValueFrom(source);
  } catch (e) {
    if (e instanceof EmptyError) throw new CancelledRequest();
    throw e;
  }
}

export function isCancelled(e: unknown): boolean {
  return e instanceof CancelledRequest;
}

/** The text of a failure, when it has one. */
export function failureText(e: unknown): string | undefined {
  if (typeof e === 'string') return e;
  if (e instanceof Error) return e.message;
  return undefined;
}

export class TimeLimitExceeded extends Error {
  constructor(what: string, ms: number) {
    super(`${what} took longer than ${ms} ms`);
    this.name = 'TimeLimitExceeded';
  }
}

/** The promise's outcome, or a TimeLimitExceeded failure when it has not settled within `ms`. */
export function withinTime<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TimeLimitExceeded(what, ms)), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}
