import { InjectionToken, Type } from '@angular/core';

/** Loads the registration page when first needed; provided by the registration feature. */
export interface RegisterPageRef {
  load(): Promise<Type<unknown>>;
}

export const REGISTER_PAGE = new InjectionToken<RegisterPageRef>('REGISTER_PAGE');
