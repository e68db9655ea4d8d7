/*
 * Turns the Capacitor app's pause and resume events into shared observables that emit inside the
 * Angular zone.
 */
import { NgZone } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Observable, share } from 'rxjs';
import { AppLifecyclePort, PlatformKind } from './lifecycle.port';

/**
 * share() keeps one plugin listener for all subscribers: the first subscription adds it, and the
 * last one to leave removes it.
 */
function appEvent(zone: NgZone, name: 'pause' | 'resume'): Observable<void> {
  return new Observable<void>((subscriber) => {
    const listener = () => zone.run(() => subscriber.next());
    const handle =
      name === 'pause' ? App.addListener('pause', listener) : App.addListener('resume', listener);
    // The handle comes as a promise, so unsubscribing early still removes the listener once it has
    // been added.
    return () => void handle.then((h) => h.remove());
  }).pipe(share());
}

export class NativeAppLifecycle implements AppLifecyclePort {
  readonly pause$: Observable<void>;
  readonly resume$: Observable<void>;

  constructor(zone: NgZone) {
    this.pause$ = appEvent(zone, 'pause');
    this.resume$ = appEvent(zone, 'resume');
  }

  ready(): Promise<void> {
    // The Capacitor bridge is up before the web app runs.
    return Promise.resolve();
  }

  platformKind(): PlatformKind {
    // Any answer other than "ios" counts as Android.
    return Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
  }
}
