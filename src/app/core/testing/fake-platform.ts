/*
 * Builds test doubles for the platform services that the app gets through injection tokens.
 * createFakePlatform makes one set, and providePlatform binds those same instances to the tokens,
 * so a test holding the set can script a fake and inspect what the code did with it.
 */
import { Provider } from '@angular/core';
import { Environment } from '../../../environments/environment.model';
import { environment } from '../../../environments/environment';
import { ENVIRONMENT } from '../environment.token';
import { ANALYTICS, RecordingAnalytics } from '../platform/analytics.port';
import { APP_VERSION, SPLASH, STATUS_BAR } from '../platform/chrome.port';
import { FixedAppVersion, RecordingSplash, RecordingStatusBar } from '../platform/chrome.browser';
import { DEEP_LINKS } from '../platform/deep-link.port';
import { BrowserDeepLinks } from '../platform/deep-link.impl';
import { IN_APP_BROWSER, InAppBrowserPort } from '../platform/in-app-browser.port';
import { APP_LIFECYCLE } from '../platform/lifecycle.port';
import { FakeAppLifecycle } from '../platform/lifecycle.fake';
import { NATIVE_HTTP, NativeHttpPort, NativeHttpResponse } from '../platform/native-http.port';
import { PUSH, ScriptedPush } from '../platform/push.port';
import { MAIN_STORE, SECOND_STORE, SECURE_TOKEN_STORE } from '../platform/stores.port';
import { FakeKeyValueStore, FakeSimpleStore } from '../platform/stores.fake';

export interface FormPost {
  url: string;
  /**
   * Pairs instead of an object keep the order of fields and allow repeated names.
   */
  fields: [string, string][];
  headers?: Record<string, string>;
}

/** Answers form posts from a script; records every post. */
export class FakeNativeHttp implements NativeHttpPort {
  readonly posts: FormPost[] = [];
  /**
   * Looked up at each post, so a test can replace it midway, or let it reject to play a failed
   * connection.
   */
  handler: (post: FormPost) => Promise<NativeHttpResponse> = async () => ({ status: 200, text: '{}' });

  postForm(
    url: string,
    fields: [string, string][],
    headers?: Record<string, string>,
  ): Promise<NativeHttpResponse> {
    const post = { url, fields, headers };
    // Recorded before the handler runs, so a post that fails or stays pending is still listed.
    this.posts.push(post);
    return this.handler(post);
  }
}

/** Resolves with whatever address the test decides the sign-in page redirected to. */
export class FakeInAppBrowser implements InAppBrowserPort {
  readonly opened: string[] = [];
  /**
   * Rejects until a test sets it, so a flow that needs a redirect address must script one first.
   */
  redirect: (url: string) => Promise<string> = () => Promise.reject(new Error('closed'));

  open(url: string): Promise<string> {
    this.opened.push(url);
    return this.redirect(url);
  }

  readonly external: string[] = [];
  async openExternal(url: string): Promise<void> {
    this.external.push(url);
  }
}

/**
 * Typed by the fakes' own classes, so tests reach members the ports lack, such as posts or
 * handler.
 */
export interface FakePlatform {
  lifecycle: FakeAppLifecycle;
  mainStore: FakeKeyValueStore;
  secondStore: FakeSimpleStore;
  tokenStore: FakeKeyValueStore;
  http: FakeNativeHttp;
  browser: FakeInAppBrowser;
  splash: RecordingSplash;
  statusBar: RecordingStatusBar;
  analytics: RecordingAnalytics;
  push: ScriptedPush;
  deepLinks: BrowserDeepLinks;
  env: Environment;
}

/**
 * Overrides are laid over a shallow copy of the environment; nested objects are still shared with
 * the original.
 */
export function createFakePlatform(env: Partial<Environment> = {}): FakePlatform {
  return {
    lifecycle: new FakeAppLifecycle(),
    mainStore: new FakeKeyValueStore(),
    secondStore: new FakeSimpleStore(),
    tokenStore: new FakeKeyValueStore(),
    http: new FakeNativeHttp(),
    browser: new FakeInAppBrowser(),
    splash: new RecordingSplash(),
    statusBar: new RecordingStatusBar(),
    analytics: new RecordingAnalytics(),
    push: new ScriptedPush(),
    deepLinks: new BrowserDeepLinks(),
    env: { ...environment, ...env },
  };
}

/**
 * The version is fixed and not part of the set; to change it, add another APP_VERSION provider
 * after these.
 */
export function providePlatform(p: FakePlatform): Provider[] {
  return [
    { provide: ENVIRONMENT, useValue: p.env },
    { provide: APP_LIFECYCLE, useValue: p.lifecycle },
    { provide: MAIN_STORE, useValue: p.mainStore },
    { provide: SECOND_STORE, useValue: p.secondStore },
    { provide: SECURE_TOKEN_STORE, useValue: p.tokenStore },
    { provide: NATIVE_HTTP, useValue: p.http },
    { provide: IN_APP_BROWSER, useValue: p.browser },
    { provide: SPLASH, useValue: p.splash },
    { provide: STATUS_BAR, useValue: p.statusBar },
    { provide: APP_VERSION, useValue: new FixedAppVersion('1.2.3') },
    { provide: ANALYTICS, useValue: p.analytics },
    { provide: PUSH, useValue: p.push },
    { provide: DEEP_LINKS, useValue: p.deepLinks },
  ];
}

/**
 * Turns base64 into its URL form, without padding: {} becomes 'e30=' and then 'e30'. btoa throws
 * on characters above U+00FF, so claims must stay within that range.
 */
function b64url(o: unknown): string {
  return btoa(JSON.stringify(o)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** An unsigned JWT-shaped token; the app only reads its claims. */
export function fakeJwt(claims: Record<string, unknown>): string {
  // The third part is constant and does not depend on the claims, so the token cannot pass a
  // signature check.
  return `${b64url({ alg: 'HS256', typ: 'JWT' })}.${b64url(claims)}.c2ln`;
}

/**
 * JWT time claims count seconds, while Date.now() gives milliseconds: 1999 ms becomes 1.
 */
export const nowSeconds = () => Math.floor(Date.now() / 1000);
