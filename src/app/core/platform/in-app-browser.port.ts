import { InjectionToken } from '@angular/core';

/** The user closed the sign-in window before it reached the redirect address. */
export class BrowserClosedError extends Error {
  constructor() {
    super('The sign-in window was closed');
    this.name = 'BrowserClosedError';
  }
}

export interface InAppBrowserPort {
  /** Opens `url`; resolves with the first address it starts to load that begins with `redirectPrefix`. */
  open(url: string, redirectPrefix: string): Promise<string>;
  /** Hands a "tel:" address to the dialer, or a web address to the system browser, outside the app. */
  openExternal(url: string): Promise<void>;
}

export const IN_APP_BROWSER = new InjectionToken<InAppBrowserPort>('IN_APP_BROWSER');
