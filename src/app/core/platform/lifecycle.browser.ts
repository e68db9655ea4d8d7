import { Observable, filter, fromEvent, map, share } from 'rxjs';
import { AppLifecyclePort, PlatformKind } from './lifecycle.port';

/** A hidden tab stands for an app in the background. */
export class BrowserAppLifecycle implements AppLifecyclePort {
  private readonly visibility$ = fromEvent(document, 'visibilitychange').pipe(
    map(() => document.visibilityState),
    share(),
  );
  readonly pause$: Observable<void> = this.visibility$.pipe(
    filter((s) => s === 'hidden'),
    map(() => undefined),
  );
  readonly resume$: Observable<void> = this.visibility$.pipe(
    filter((s) => s === 'visible'),
    map(() => undefined),
  );

  ready(): Promise<void> {
    return Promise.resolve();
  }

  platformKind(): PlatformKind {
    // The simulated phone is Android unless a developer chose iOS.
    return localStorage.getItem('dev.platform') === 'ios' ? 'ios' : 'android';
  }
}
