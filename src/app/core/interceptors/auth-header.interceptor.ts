/*
 * Adds the current bearer token to back-end requests and hands translation files, other hosts and
 * token paths on unchanged. The token is read anew for each request, and without one the request
 * goes out with no header.
 */
import { HttpEvent, HttpHandler, HttpInterceptor, HttpRequest } from '@angular/common/http';
import { Inject, Injectable } from '@angular/core';
import { Observable } from 'rxjs';
import { Environment } from '../../../environments/environment.model';
import { AuthService } from '../auth/auth.service';
import { ENVIRONMENT } from '../environment.token';
import { I18N_PREFIX, isApiRequest } from './interceptor-scope';

@Injectable()
export class AuthHeaderInterceptor implements HttpInterceptor {
  constructor(
    private readonly auth: AuthService,
    @Inject(ENVIRONMENT) private readonly env: Environment,
  ) {}

  intercept(req: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    // Only the path is searched for "token", so an API address ending in "?token=1" still gets the
    // bearer.
    if (req.url.startsWith(I18N_PREFIX) || !isApiRequest(req.url, this.env.apiUrl)) return next.handle(req);
    // A caller that names its bearer (the sign-out, after clearing) keeps it.
    if (req.headers.has('Authorization')) return next.handle(req);
    const token = this.auth.getAccessToken();
    return next.handle(token ? req.clone({ setHeaders: { Authorization: `Bearer ${token}` } }) : req);
  }
}
