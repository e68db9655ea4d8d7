/*
 * Keeps values as JSON text in local or session storage, with a prefix that separates the stores
 * sharing one area. The simple store wraps the first and differs in answering null for a missing
 * key.
 */
import { KeyValueStore, MissingKeyError, SimpleStore } from './stores.port';

/** JSON values in a Web Storage area under a prefix. */
export class WebStorageStore implements KeyValueStore {
  constructor(
    private readonly storage: Storage,
    private readonly prefix: string,
  ) {}

  async get<T>(key: string): Promise<T> {
    const raw = this.storage.getItem(this.prefix + key);
    // Only a missing key gives null here; a stored null is the text "null" and is returned as a
    // value.
    if (raw === null) throw new MissingKeyError(key);
    return JSON.parse(raw) as T;
  }

  async set(key: string, value: unknown): Promise<void> {
    // JSON.stringify(undefined) gives no text, and storage would keep the word "undefined", which
    // get could not parse. It is saved as null instead.
    this.storage.setItem(this.prefix + key, JSON.stringify(value ?? null));
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(this.prefix + key);
  }
}

export class WebStorageSimpleStore implements SimpleStore {
  private readonly inner: WebStorageStore;

  constructor(storage: Storage, prefix: string) {
    this.inner = new WebStorageStore(storage, prefix);
  }

  get<T>(key: string): Promise<T | null> {
    return this.inner.get<T>(key).catch((e: unknown) => {
      // Only the missing key is turned into null; other failures, such as unparsable text, still
      // reach the caller.
      if (e instanceof MissingKeyError) return null;
      throw e;
    });
  }

  set(key: string, value: unknown): Promise<void> {
    return this.inner.set(key, value);
  }
}

/**
 * The key "user" is stored as "main.user" here and as "second.user" in the other store, so they do
 * not collide.
 */
export const browserMainStore = () => new WebStorageStore(localStorage, 'main.');
export const browserSecondStore = () => new WebStorageSimpleStore(localStorage, 'second.');
// The browser has no keychain: tokens live only as long as the tab.
export const browserSecureTokenStore = () => new WebStorageStore(sessionStorage, 'secure.');
