/*
 * Keeps both stores in memory for tests, which can fill or inspect `data` directly and turn
 * failures on. Values are cloned on the way in and again on the way out, so changing an object
 * after storing or reading it leaves the stored copy as it was.
 */
import { KeyValueStore, MissingKeyError, SimpleStore } from './stores.port';

/** In-memory main store with switches that make reads or writes fail. */
export class FakeKeyValueStore implements KeyValueStore {
  readonly data = new Map<string, unknown>();
  failGet = new Set<string>();
  failSet = new Set<string>();
  /** When set, each operation waits for this before it completes. */
  gate?: Promise<void>;

  async get<T>(key: string): Promise<T> {
    // The wait comes before the failure switches and the map are read, so a test can still change
    // both while an operation is held.
    if (this.gate) await this.gate;
    if (this.failGet.has(key)) throw new Error(`read of ${key} failed`);
    // Presence is tested with `has`, so a stored null is returned and not reported as missing.
    if (!this.data.has(key)) throw new MissingKeyError(key);
    return structuredClone(this.data.get(key)) as T;
  }

  async set(key: string, value: unknown): Promise<void> {
    if (this.gate) await this.gate;
    if (this.failSet.has(key)) throw new Error(`write of ${key} failed`);
    this.data.set(key, structuredClone(value));
  }

  async remove(key: string): Promise<void> {
    if (this.gate) await this.gate;
    this.data.delete(key);
  }
}

export class FakeSimpleStore implements SimpleStore {
  readonly data = new Map<string, unknown>();
  failGet = false;
  failSet = false;

  async get<T>(key: string): Promise<T | null> {
    if (this.failGet) throw new Error(`read of ${key} failed`);
    return this.data.has(key) ? (structuredClone(this.data.get(key)) as T) : null;
  }

  async set(key: string, value: unknown): Promise<void> {
    if (this.failSet) throw new Error(`write of ${key} failed`);
    this.data.set(key, structuredClone(value));
  }
}
