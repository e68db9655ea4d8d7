import { provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { EnvironmentProviders, Provider } from '@angular/core';
import { httpInterceptorProviders } from '../interceptors';

/** The app's HTTP client with its request interceptors, in front of Angular's testing back end. */
export function provideInterceptedTestHttp(): (Provider | EnvironmentProviders)[] {
  return [provideHttpClient(withInterceptorsFromDi()), provideHttpClientTesting(), httpInterceptorProviders];
}
