import { AbstractControl, AsyncValidatorFn, ValidationErrors } from '@angular/forms';
import { EMPTY, NEVER, Observable, catchError, concat, map, of, take } from 'rxjs';

export const UNEXPECTED_ERROR: ValidationErrors = { unexpectedError: true };

/** What a field shows when its check could not be made. */
export type CheckFailure = 'unexpectedError' | 'stayPending';

/**
 * An async field validator over one request. The forms drop the check of an older value when the
 * value changes (they unsubscribe), so only the newest answer decides. A failed request, or one
 * that ends without an answer (cancelled in the background), reports `unexpectedError` rather
 * than leaving the field pending; with `stayPending` it sets no error and the field stays pending
 * until its value changes, for a form whose submission the back end checks again anyway.
 */
export function requestValidator<T>(
  request: (value: string) => Observable<T>,
  toErrors: (answer: T) => ValidationErrors | null,
  onFailure: CheckFailure = 'unexpectedError',
): AsyncValidatorFn {
  const failed = onFailure === 'stayPending' ? NEVER : of(UNEXPECTED_ERROR);
  return (control: AbstractControl): Observable<ValidationErrors | null> =>
    concat(
      request(control.value as string).pipe(
        map(toErrors),
        catchError(() => EMPTY),
      ),
      failed,
    ).pipe(take(1));
}
