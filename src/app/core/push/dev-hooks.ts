import { isDevMode } from '@angular/core';

/**
 * Development builds in the browser put a stand-in port on globalThis so that a developer (from
 * the console) or a browser test can drive it: `devPush.deliver({title, body, contextId})`,
 * `devPush.permission = 'denied'`, `__analytics.records`, `devOpenLink(url)`. The production
 * build swaps this file for dev-hooks.prod.ts, which exposes nothing, so the names stay here.
 */
function expose<T>(name: string, port: T): T {
  if (isDevMode()) (globalThis as Record<string, unknown>)[name] = port;
  return port;
}

export const exposePush = <T>(port: T): T => expose('devPush', port);
export const exposeAnalytics = <T>(port: T): T => expose('__analytics', port);
export const exposeDeepLinks = <T>(open: T): T => expose('devOpenLink', open);
