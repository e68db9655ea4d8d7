import { devPlatform } from './dev-platform';

// The browser (development) build; the production build swaps this file for browser-ionic-mode.prod.ts.

/** Ionic's look of the platform the browser build stands in for. */
export function browserIonicMode(storage: Pick<Storage, 'getItem'> | undefined = globalThis.localStorage): {
  mode?: 'ios' | 'md';
} {
  return devPlatform(storage) === 'ios' ? { mode: 'ios' } : {};
}
