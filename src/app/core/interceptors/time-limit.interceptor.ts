import {
  HttpErrorResponse,
  HttpEvent,
  HttpHandler,
  HttpInterceptor,
  HttpRequest,
} from '@angular/common/http';
import { Injectable, Injector } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { Observable, throwError, timeout } from 'rxjs';

/** Longest wait for the back end's next sign of life (its answer, or the next part of a download). */
export const REQUEST_TIME_LIMIT_MS = 30_000;
export const REQUEST_TIMEOUT_KEY = 'APP.REQUEST_FAILED.TIMEOUT';

/** The `error` of an HttpErrorResponse for a request that ran out of time; its message is ours. */
export class RequestTimeoutError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RequestTimeoutError';
  }
}

/** Nearest the network: each attempt (a retry after a refresh too) gets its own time limit. */
@Injectable()
export class TimeLimitInterceptor implements HttpInterceptor {
  // Looked up when needed: the translation loader itself uses the HTTP client.
  constructor(private readonly injector: Injector) {}

  intercept(req: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    return next
      .handle(req)
      .pipe(timeout({ each: REQUEST_TIME_LIMIT_MS, with: () => throwError(() => this.timedOut(req)) }));
  }

  private timedOut(req: HttpRequest<unknown>): HttpErrorResponse {
    let text: string = REQUEST_TIMEOUT_KEY;
    try {
      text = this.injector.get(TranslateService).instant(REQUEST_TIMEOUT_KEY) as string;
    } catch {
      // no translations (yet): the key stands
    }
    return new HttpErrorResponse({
      status: 0,
      statusText: text,
      url: req.urlWithParams,
      error: new RequestTimeoutError(text),
    });
  }
}
