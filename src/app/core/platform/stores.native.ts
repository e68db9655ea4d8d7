import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Preferences } from '@capacitor/preferences';
import { KeyValueStore, MissingKeyError, SimpleStore } from './stores.port';

const SECOND_PREFIX = 'second.';

export class PreferencesMainStore implements KeyValueStore {
  async get<T>(key: string): Promise<T> {
    const { value } = await Preferences.get({ key });
    if (value === null) throw new MissingKeyError(key);
    return JSON.parse(value) as T;
  }

  async set(key: string, value: unknown): Promise<void> {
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

export class NativeSecureTokenStore implements KeyValueStore {
  async get<T>(key: string): Promise<T> {
    const value = await SecureStorage.get(key);
    if (value === null || value === undefined) throw new MissingKeyError(key);
    return value as T;
  }

  async set(key: string, value: unknown): Promise<void> {
    await SecureStorage.set(key, value as string);
  }

  async remove(key: string): Promise<void> {
    await SecureStorage.remove(key);
  }
}
