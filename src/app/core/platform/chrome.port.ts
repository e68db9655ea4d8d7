/*
 * Declares what the app needs from the phone's splash screen, status bar and version information,
 * without depending on a plugin.
 */
import { InjectionToken } from '@angular/core';

export interface SplashPort {
  hide(): Promise<void>;
}

export type StatusBarTextStyle = 'light' | 'default';

export interface StatusBarPort {
  show(): Promise<void>;
  hide(): Promise<void>;
  /** true: the page content lies under the bar. */
  setOverlaysWebView(overlay: boolean): Promise<void>;
  setStyle(style: StatusBarTextStyle): Promise<void>;
  setBackgroundColor(color: string): Promise<void>;
}

export interface AppVersionPort {
  getVersion(): Promise<string>;
}

/**
 * Interfaces do not exist at run time, so Angular needs these tokens as keys to inject an
 * implementation.
 */
export const SPLASH = new InjectionToken<SplashPort>('SPLASH');
export const STATUS_BAR = new InjectionToken<StatusBarPort>('STATUS_BAR');
export const APP_VERSION = new InjectionToken<AppVersionPort>('APP_VERSION');
