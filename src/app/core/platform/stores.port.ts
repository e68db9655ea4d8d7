import { InjectionToken } from '@angular/core';

export class MissingKeyError extends Error {
  constructor(readonly key: string) {
    super(`No value stored under "${key}"`);
    this.name = 'MissingKeyError';
  }
}

/** The main store: reading a key that was never written fails with MissingKeyError. */
export interface KeyValueStore {
  get<T = unknown>(key: string): Promise<T>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The second store: a key that was never written reads as null. */
export interface SimpleStore {
  get<T = unknown>(key: string): Promise<T | null>;
  set(key: string, value: unknown): Promise<void>;
}

export const MAIN_STORE = new InjectionToken<KeyValueStore>('MAIN_STORE');
export const SECOND_STORE = new InjectionToken<SimpleStore>('SECOND_STORE');
/** Keychain / Keystore backed, with the main store's contract; holds the tokens. */
export const SECURE_TOKEN_STORE = new InjectionToken<KeyValueStore>('SECURE_TOKEN_STORE');
