import { AbstractControl, AsyncValidatorFn, ValidationErrors } from '@angular/forms';
import { Observable, catchError, defaultIfEmpty, map, of } from 'rxjs';

export const UNEXPECTED_ERROR: ValidationErrors = { unexpectedError: true };

/**
 * An async field validator over one request. The forms drop the check of an older value when the
 * value changes (they unsubscribe), so only the newest answer decides. A failed request, or one
 * that ends without an answer (cancelled in the background), reports `unexpectedError` rather
 * than leaving the field pending.
 */
export function requestValidator<T>(
  request: (value: string) => Observable<T>,
  toErrors: (answer: T) => ValidationErrors | null,
): AsyncValidatorFn {
  return (control: AbstractControl): Observable<ValidationErrors | null> =>
    request(control.value as string).pipe(
      map(toErrors),
      defaultIfEmpty(UNEXPECTED_ERROR),
      catchError(() => of(UNEXPECTED_ERROR)),
    );
}
