import { HTTP_INTERCEPTORS } from '@angular/common/http';
import { Provider } from '@angular/core';
import { AppVersionInterceptor } from './app-version.interceptor';
import { AuthHeaderInterceptor } from './auth-header.interceptor';
import { TokenRefreshInterceptor } from './token-refresh.interceptor';

/** Order matters: bearer, then refresh, then the app-version step nearest the network. */
export const httpInterceptorProviders: Provider[] = [
  { provide: HTTP_INTERCEPTORS, useClass: AuthHeaderInterceptor, multi: true },
  { provide: HTTP_INTERCEPTORS, useClass: TokenRefreshInterceptor, multi: true },
  { provide: HTTP_INTERCEPTORS, useClass: AppVersionInterceptor, multi: true },
];
