import { isDevMode } from '@angular/core';

/**
 * Development builds in the browser put a stand-in port on globalThis so that a developer (from
 * the console) or a browser test can drive it: `devPush.deliver({title, body, contextId})`,
 * `devPush.permission = 'denied'`, `__analytics.records`.
 */
export function exposeInDevMode<T>(name: 'devPush' | '__analytics', port: T): T {
  if (isDevMode()) (globalThis as Record<string, unknown>)[name] = port;
  return port;
}
