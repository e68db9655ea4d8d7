/*
 * Opens a sign-in page and waits for it to reach the redirect address, either in the Capacitor web
 * view or in a popup window. Both classes turn events into one promise: the first matching address
 * resolves it, closing the window early rejects it with BrowserClosedError. Each removes its
 * listeners once the outcome is known and settles inside the Angular zone when it has one.
 * Addresses meant for outside the app take a separate path that does not wait for a result.
 */
import { NgZone } from '@angular/core';
import { DefaultWebViewOptions, InAppBrowser } from '@capacitor/inappbrowser';
import { BrowserClosedError, InAppBrowserPort } from './in-app-browser.port';

export class NativeInAppBrowser implements InAppBrowserPort {
  constructor(private readonly zone: NgZone) {}

  async open(url: string, redirectPrefix: string): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      let settled = false;
      // The first outcome wins and later ones are dropped. The listener handles arrive as
      // promises, so removal waits for them and a late event can still come in; the flag covers
      // that gap.
      const finish = (fn: () => void) => {
        if (settled) return;
        settled = true;
        void navigated.then((h) => h.remove());
        void closed.then((h) => h.remove());
        this.zone.run(fn);
      };
      const navigated = InAppBrowser.addListener('browserPageNavigationCompleted', (e) => {
        if (e.url?.startsWith(redirectPrefix)) {
          const target = e.url;
          // Settles before closing the web view, because a browserClosed event caused by the close
          // would otherwise reject a sign-in that succeeded.
          finish(() => resolve(target));
          void InAppBrowser.close().catch(() => undefined);
        }
      });
      const closed = InAppBrowser.addListener('browserClosed', () =>
        finish(() => reject(new BrowserClosedError())),
      );
      // Opened only after both listeners are requested. A failed opening goes through finish too,
      // so the listeners do not outlive the call.
      InAppBrowser.openInWebView({ url, options: DefaultWebViewOptions }).catch((e: unknown) =>
        finish(() => reject(e)),
      );
    });
  }

  openExternal(url: string): Promise<void> {
    // The plugin takes only http(s) on Android; Capacitor's web view hands any other scheme it
    // navigates to ("tel:") to the system, which opens the dialer.
    if (!/^https?:/i.test(url)) {
      window.location.assign(url);
      return Promise.resolve();
    }
    return InAppBrowser.openInExternalBrowser({ url });
  }
}

/**
 * A popup window; the stand-in's native-client page posts its address back to us.
 * Only messages from the redirect address's own origin are taken.
 */
export class PopupInAppBrowser implements InAppBrowserPort {
  constructor(private readonly zone?: NgZone) {}

  open(url: string, redirectPrefix: string): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      const popup = window.open(url, 'signin', 'width=480,height=680');
      // A blocked popup gives null and is reported like a window the user closed.
      if (!popup) {
        reject(new BrowserClosedError());
        return;
      }
      const origin = new URL(redirectPrefix).origin;
      const run = (fn: () => void) => (this.zone ? this.zone.run(fn) : fn());
      const onMessage = (e: MessageEvent) => {
        const data = e.data as { type?: unknown; url?: unknown } | null;
        // Other scripts and frames post messages to this window too, so anything of another origin
        // or shape is ignored and the wait goes on.
        if (e.origin !== origin || data?.type !== 'oauth-redirect' || typeof data.url !== 'string') return;
        if (!data.url.startsWith(redirectPrefix)) return;
        const target = data.url;
        cleanup();
        run(() => resolve(target));
      };
      // The opener gets no event when the user closes the popup, so its state is polled every 400
      // ms.
      const timer = setInterval(() => {
        if (popup.closed) {
          cleanup();
          run(() => reject(new BrowserClosedError()));
        }
      }, 400);
      // Stops the poll before closing the popup, so that this close is not taken for the user
      // giving up.
      const cleanup = () => {
        clearInterval(timer);
        window.removeEventListener('message', onMessage);
        try {
          popup.close();
        } catch {
          // already gone
        }
      };
      window.addEventListener('message', onMessage);
    });
  }

  /** A new tab; the desktop's own handler takes "tel:". */
  async openExternal(url: string): Promise<void> {
    window.open(url, '_blank', 'noopener');
  }
}
