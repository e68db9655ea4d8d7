import { HTTP_INTERCEPTORS } from '@angular/common/http';
import { Provider } from '@angular/core';
import { AppVersionInterceptor } from './app-version.interceptor';
import { AuthHeaderInterceptor } from './auth-header.interceptor';
import { TimeLimitInterceptor } from './time-limit.interceptor';
import { TokenRefreshInterceptor } from './token-refresh.interceptor';

/** Order matters: bearer, then refresh, then the app-version step, then each attempt's time limit. */
export const httpInterceptorProviders: Provider[] = [
  { provide: HTTP_INTERCEPTORS, useClass: AuthHeaderInterceptor, multi: true },
  { provide: HTTP_INTERCEPTORS, useClass: TokenRefreshInterceptor, multi: true },
  { provide: HTTP_INTERCEPTORS, useClass: AppVersionInterceptor, multi: true },
  { provide: HTTP_INTERCEPTORS, useClass: TimeLimitInterceptor, multi: true },
];
