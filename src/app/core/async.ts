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
