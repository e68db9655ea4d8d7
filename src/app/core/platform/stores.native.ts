/*
 * Puts the app's stores on device storage: two keep JSON text in the preferences, the third keeps
 * tokens through the secure-storage plugin. The preferences also hold the marker that tells the
 * token store whether this install has run before. Each token operation first waits for one shared
 * preparation, which empties the secure store when that marker is missing.
 */
import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Preferences } from '@capacitor/preferences';
import { logFailure } from '../logging/log-failure';
import { KeyValueStore, MissingKeyError, SimpleStore } from './stores.port';

/**
 * Both preference stores write to the same storage, so the prefix keeps equal keys apart: "x" in
 * the second store is saved as "second.x". A main-store key must not begin with it.
 */
const SECOND_PREFIX = 'second.';

export class PreferencesMainStore implements KeyValueStore {
  async get<T>(key: string): Promise<T> {
    const { value } = await Preferences.get({ key });
    if (value === null) throw new MissingKeyError(key);
    return JSON.parse(value) as T;
  }

  async set(key: string, value: unknown): Promise<void> {
    // `JSON.stringify(undefined)` gives no text, so undefined is saved as "null" and later reads
    // as null, not as a missing key.
    await Preferences.set({ key, value: JSON.stringify(value ?? null) });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}

export class PreferencesSecondStore implements SimpleStore {
  async get<T>(key: string): Promise<T | null> {
    const { value } = await Preferences.get({ key: SECOND_PREFIX + key });
    return value === null ? null : (JSON.parse(value) as T);
  }

  async set(key: string, value: unknown): Promise<void> {
    await Preferences.set({ key: SECOND_PREFIX + key, value: JSON.stringify(value ?? null) });
  }
}

type SecurePlugin = Pick<typeof SecureStorage, 'get' | 'set' | 'remove' | 'clear'>;
type InstallMarkerStore = Pick<typeof Preferences, 'get' | 'set'>;

/** Set in the app's preferences, which an uninstall removes (the Keychain keeps its items). */
export const SECURE_STORE_INSTALLED_KEY = 'secureStore.installed';
/** Bound to this device and readable only while it is unlocked: never in a backup or on another phone. */
export const TOKEN_KEYCHAIN_ACCESS = KeychainAccess.whenUnlockedThisDeviceOnly;

export class NativeSecureTokenStore implements KeyValueStore {
  /**
   * Holds the promise and not a flag, so calls that arrive during the preparation wait for the
   * same run.
   */
  private prepared?: Promise<void>;

  constructor(
    private readonly plugin: SecurePlugin = SecureStorage,
    private readonly installMarker: InstallMarkerStore = Preferences,
  ) {}

  async get<T>(key: string): Promise<T> {
    await this.prepare();
    // The first false turns off date conversion, so a token that looks like a date still comes
    // back as text.
    const value = await this.plugin.get(key, false, false);
    if (value === null || value === undefined) throw new MissingKeyError(key);
    return value as T;
  }

  async set(key: string, value: unknown): Promise<void> {
    await this.prepare();
    // Never synchronised with iCloud.
    await this.plugin.set(key, value as string, false, false, TOKEN_KEYCHAIN_ACCESS);
  }

  async remove(key: string): Promise<void> {
    await this.prepare();
    await this.plugin.remove(key, false);
  }

  /** A fresh install starts signed out, though iOS kept the Keychain items of an earlier one. */
  private prepare(): Promise<void> {
    this.prepared ??= (async () => {
      const { value } = await this.installMarker.get({ key: SECURE_STORE_INSTALLED_KEY });
      if (value !== null) return;
      // Clearing comes before the marker is written: if it fails, the marker stays unset and the
      // next start tries again.
      await this.plugin.clear(false);
      await this.installMarker.set({ key: SECURE_STORE_INSTALLED_KEY, value: '1' });
    })().catch((e: unknown) => logFailure('preparing the secure store', e));
    return this.prepared;
  }
}
