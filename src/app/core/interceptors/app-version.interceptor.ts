import { HttpEvent, HttpHandler, HttpInterceptor, HttpRequest } from '@angular/common/http';
import { Injectable } from '@angular/core';
import { EMPTY, Observable } from 'rxjs';
import { SharedDataService } from '../services/shared-data.service';

export const APP_VERSION_HEADER = 'APP_VERSION';
export const APP_VERSION_VALUE = '1.0.0';

/** Last in the chain, so retries carry the header too and nothing leaves while in the background. */
@Injectable()
export class AppVersionInterceptor implements HttpInterceptor {
  constructor(private readonly shared: SharedDataService) {}

  intercept(req: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    // Cancelled: completes with neither answer nor failure.
    if (this.shared.appInBackground) return EMPTY;
    return next.handle(req.clone({ setHeaders: { [APP_VERSION_HEADER]: APP_VERSION_VALUE } }));
  }
}
