/*
 * Binds the app-wide platform tokens to one of two sets of implementations, chosen by a single
 * flag when the provider list is built. Both sets cover the same tokens, so code that injects a
 * port need not know where it runs. The factories run on first injection, so listing a port
 * creates nothing yet.
 */
import { NgZone, Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { ANALYTICS, RecordingAnalytics } from './analytics.port';
import { NativeAnalytics } from './analytics.native';
import { APP_VERSION, SPLASH, STATUS_BAR } from './chrome.port';
import { FixedAppVersion, RecordingSplash, RecordingStatusBar } from './chrome.browser';
import { NativeAppVersion, NativeSplash, NativeStatusBar } from './chrome.native';
import { DEEP_LINKS } from './deep-link.port';
import { BrowserDeepLinks, NativeDeepLinks } from './deep-link.impl';
import { IN_APP_BROWSER } from './in-app-browser.port';
import { NativeInAppBrowser, PopupInAppBrowser } from './in-app-browser.impl';
import { APP_LIFECYCLE } from './lifecycle.port';
import { BrowserAppLifecycle } from './lifecycle.browser';
import { NativeAppLifecycle } from './lifecycle.native';
import { NATIVE_HTTP } from './native-http.port';
import { CapacitorNativeHttp, FetchNativeHttp } from './native-http.impl';
import { PUSH, ScriptedPush } from './push.port';
import { NativePush } from './push.native';
import { exposeAnalytics, exposePush } from '../push/dev-hooks';
import { MAIN_STORE, SECOND_STORE, SECURE_TOKEN_STORE } from './stores.port';
import { browserMainStore, browserSecondStore, browserSecureTokenStore } from './stores.browser';
import { NativeSecureTokenStore, PreferencesMainStore, PreferencesSecondStore } from './stores.native';

/**
 * Phone builds get the Capacitor plugins; the desktop browser gets the local stand-ins. The ports of
 * a single feature are provided by its module (feature-ports.ts).
 */
export function providePlatformPorts(native = Capacitor.isNativePlatform()): Provider[] {
  // A token added to one list belongs in the other as well, or injecting it fails on that
  // platform. The classes given an NgZone need it because plugin callbacks can arrive outside
  // Angular's zone. Each deps array must match its factory's parameters in number and order, since
  // Angular passes the arguments by position.
  if (native) {
    return [
      { provide: APP_LIFECYCLE, useFactory: (z: NgZone) => new NativeAppLifecycle(z), deps: [NgZone] },
      { provide: SPLASH, useFactory: () => new NativeSplash() },
      { provide: STATUS_BAR, useFactory: () => new NativeStatusBar() },
      { provide: APP_VERSION, useFactory: () => new NativeAppVersion() },
      { provide: DEEP_LINKS, useFactory: (z: NgZone) => new NativeDeepLinks(z), deps: [NgZone] },
      { provide: MAIN_STORE, useFactory: () => new PreferencesMainStore() },
      { provide: SECOND_STORE, useFactory: () => new PreferencesSecondStore() },
      { provide: SECURE_TOKEN_STORE, useFactory: () => new NativeSecureTokenStore() },
      { provide: IN_APP_BROWSER, useFactory: (z: NgZone) => new NativeInAppBrowser(z), deps: [NgZone] },
      { provide: NATIVE_HTTP, useFactory: () => new CapacitorNativeHttp() },
      { provide: PUSH, useFactory: (z: NgZone) => new NativePush(z), deps: [NgZone] },
      { provide: ANALYTICS, useFactory: () => new NativeAnalytics() },
    ];
  }
  // The stores are made by functions that already take no arguments, so these are given as
  // factories directly. For push and analytics, what exposePush and exposeAnalytics return is the
  // instance the app gets, so both must hand back a working port. The popup browser gets the zone
  // here, although its constructor can do without one.
  return [
    { provide: APP_LIFECYCLE, useFactory: () => new BrowserAppLifecycle() },
    { provide: SPLASH, useFactory: () => new RecordingSplash() },
    { provide: STATUS_BAR, useFactory: () => new RecordingStatusBar() },
    { provide: APP_VERSION, useFactory: () => new FixedAppVersion() },
    { provide: DEEP_LINKS, useFactory: (z: NgZone) => new BrowserDeepLinks(z), deps: [NgZone] },
    { provide: MAIN_STORE, useFactory: browserMainStore },
    { provide: SECOND_STORE, useFactory: browserSecondStore },
    { provide: SECURE_TOKEN_STORE, useFactory: browserSecureTokenStore },
    { provide: IN_APP_BROWSER, useFactory: (z: NgZone) => new PopupInAppBrowser(z), deps: [NgZone] },
    { provide: NATIVE_HTTP, useFactory: () => new FetchNativeHttp() },
    { provide: PUSH, useFactory: () => exposePush(new ScriptedPush()) },
    { provide: ANALYTICS, useFactory: () => exposeAnalytics(new RecordingAnalytics()) },
  ];
}
