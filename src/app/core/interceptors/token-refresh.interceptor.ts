/*
 * Catches 401 answers to API requests, has AuthService fetch a new token and sends the refused
 * requests again with it. The first 401 starts the refresh; those that arrive while it runs only
 * join the wait. All of them, the first included, wait on the same signal, which ends in a retry
 * or in the request's own 401. Other errors pass through unchanged.
 */
import {
  HttpErrorResponse,
  HttpEvent,
  HttpHandler,
  HttpInterceptor,
  HttpRequest,
} from '@angular/common/http';
import { Inject, Injectable } from '@angular/core';
import { BehaviorSubject, Observable, catchError, filter, switchMap, take, throwError } from 'rxjs';
import { Environment } from '../../../environments/environment.model';
import { AuthService } from '../auth/auth.service';
import { ENVIRONMENT } from '../environment.token';
import { isApiRequest } from './interceptor-scope';
import { logFailure } from '../logging/log-failure';

export const TOKEN_REFRESHED = 'tokenrefreshed';
export const REFRESH_FAILED = 'refreshfailed';
type RefreshSignal = typeof TOKEN_REFRESHED | typeof REFRESH_FAILED | null;

/** Answers a 401 with one shared token refresh and retries each waiting request once. */
@Injectable()
export class TokenRefreshInterceptor implements HttpInterceptor {
  refreshTokenInProgress = false;
  /**
   * Null means that no outcome is known yet. As a BehaviorSubject it hands its latest value to
   * each new subscriber at once.
   */
  readonly refreshSignal = new BehaviorSubject<RefreshSignal>(null);

  constructor(
    private readonly auth: AuthService,
    @Inject(ENVIRONMENT) private readonly env: Environment,
  ) {}

  intercept(req: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    // The retry is returned from inside catchError, which does not watch what it returns: a second
    // 401 goes to the caller and cannot start a loop.
    return next.handle(req).pipe(
      catchError((error: unknown) => {
        if (!isApiRequest(req.url, this.env.apiUrl)) return throwError(() => error);
        if (!(error instanceof HttpErrorResponse) || error.status !== 401) return throwError(() => error);
        if (this.refreshTokenInProgress) return this.waitForRefresh(req, next, error);
        return this.startRefresh(req, next, error);
      }),
    );
  }

  addAuthenticationToken(req: HttpRequest<unknown>): HttpRequest<unknown> {
    const token = this.auth.getAccessToken();
    return token ? req.clone({ setHeaders: { Authorization: `Bearer ${token}` } }) : req;
  }

  private waitForRefresh(
    req: HttpRequest<unknown>,
    next: HttpHandler,
    own401: HttpErrorResponse,
  ): Observable<HttpEvent<unknown>> {
    // take(1) ends the wait at the first outcome; without it a later refresh would send this
    // request again.
    return this.refreshSignal.pipe(
      filter((s) => s !== null),
      take(1),
      switchMap((s) =>
        s === TOKEN_REFRESHED ? next.handle(this.addAuthenticationToken(req)) : throwError(() => own401),
      ),
    );
  }

  /**
   * The refresh runs on its own, not in the pipe of the request that started it: that request may be
   * unsubscribed first, and the flag and signal must still be set back when the refresh ends.
   */
  private startRefresh(
    req: HttpRequest<unknown>,
    next: HttpHandler,
    own401: HttpErrorResponse,
  ): Observable<HttpEvent<unknown>> {
    this.refreshTokenInProgress = true;
    // Must come before waitForRefresh() subscribes, or the outcome of the previous refresh would
    // be replayed and settle this request at once.
    this.refreshSignal.next(null);
    // The promise wrapper turns a synchronous throw into a rejection too, so endRefresh() still
    // runs.
    new Promise<boolean>((resolve) => resolve(this.auth.refreshToken())).then(
      () => this.endRefresh(TOKEN_REFRESHED),
      (e: unknown) => {
        logFailure('token refresh', e);
        this.endRefresh(REFRESH_FAILED);
      },
    );
    return this.waitForRefresh(req, next, own401);
  }

  private endRefresh(signal: typeof TOKEN_REFRESHED | typeof REFRESH_FAILED): void {
    // Cleared first, because next() runs the waiting retries synchronously.
    this.refreshTokenInProgress = false;
    this.refreshSignal.next(signal);
  }
}
