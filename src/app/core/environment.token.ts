import { InjectionToken } from '@angular/core';
import { Environment } from '../../environments/environment.model';
import { environment } from '../../environments/environment';

/** Injected rather than imported so tests can change a setting. */
export const ENVIRONMENT = new InjectionToken<Environment>('ENVIRONMENT', {
  providedIn: 'root',
  factory: () => environment,
});
