import { HttpErrorResponse } from '@angular/common/http';
import { TranslateService } from '@ngx-translate/core';
import { failureText } from '../async';
import { RequestTimeoutError } from '../interceptors/time-limit.interceptor';

/**
 * A failure of the back end as the user reads it: our own translated text for no answer, a time-out
 * or a server error; the failure's own text otherwise.
 */
export function requestFailureMessage(e: unknown, translate: TranslateService): string {
  if (e instanceof HttpErrorResponse) {
    if (e.error instanceof RequestTimeoutError) return e.error.message;
    if (e.status === 0) return translate.instant('APP.REQUEST_FAILED.NO_CONNECTION');
    if (e.status >= 500) return translate.instant('APP.REQUEST_FAILED.SERVER_ERROR', { status: e.status });
    return e.message;
  }
  return failureText(e) || translate.instant('APP.REQUEST_FAILED.NO_CONNECTION');
}
