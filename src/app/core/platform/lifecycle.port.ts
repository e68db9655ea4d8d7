import { InjectionToken } from '@angular/core';
import { Observable } from 'rxjs';

export type PlatformKind = 'android' | 'ios';

/** Readiness, background/foreground events and the kind of phone platform. */
export interface AppLifecyclePort {
  ready(): Promise<void>;
  readonly pause$: Observable<void>;
  readonly resume$: Observable<void>;
  platformKind(): PlatformKind;
}

export const APP_LIFECYCLE = new InjectionToken<AppLifecyclePort>('APP_LIFECYCLE');
