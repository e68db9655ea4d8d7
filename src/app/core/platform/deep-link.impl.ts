/*
 * Turns opened links into matches through matchDeepLink, from the phone's event or from a hand-fed
 * subject.
 */
import { NgZone } from '@angular/core';
import { App } from '@capacitor/app';
import { Observable, Subject, map } from 'rxjs';
import { exposeDeepLinks } from '../push/dev-hooks';
import { DeepLinkMatch, DeepLinkPort, matchDeepLink } from './deep-link.port';

export class NativeDeepLinks implements DeepLinkPort {
  constructor(private readonly zone: NgZone) {}

  route(patterns: Record<string, string>): Observable<DeepLinkMatch> {
    return new Observable<DeepLinkMatch>((subscriber) => {
      // Capacitor may call back outside Angular's zone; running the emission inside it lets change
      // detection notice the link.
      const handle = App.addListener('appUrlOpen', (e) =>
        this.zone.run(() => subscriber.next(matchDeepLink(e.url, patterns))),
      );
      // The listener handle arrives as a promise, so removal waits for it and also works when
      // unsubscribing comes before registration has finished.
      return () => void handle.then((h) => h.remove());
    });
  }
}

/** Links are opened by hand: `devOpenLink('https://…')` in the browser console, or by a test. */
export class BrowserDeepLinks implements DeepLinkPort {
  /**
   * A plain Subject keeps nothing: a link sent before anyone subscribes is lost.
   */
  readonly links$ = new Subject<string>();

  constructor(zone?: NgZone) {
    exposeDeepLinks((url: string) => (zone ? zone.run(() => this.links$.next(url)) : this.links$.next(url)));
  }

  route(patterns: Record<string, string>): Observable<DeepLinkMatch> {
    return this.links$.pipe(map((url) => matchDeepLink(url, patterns)));
  }
}
