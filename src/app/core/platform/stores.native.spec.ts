/*
 * Checks the token store against in-memory versions of the secure-storage plugin and the
 * preferences, both handed in through its constructor. Their maps outlive any one store, so
 * building a second store over the same pair plays a restart of the app, while the new pair made
 * before each test plays a fresh install.
 */
import { KeychainAccess } from '@aparajita/capacitor-secure-storage';
import { SECURE_STORE_INSTALLED_KEY, NativeSecureTokenStore } from './stores.native';
import { MissingKeyError } from './stores.port';

/** The secure-storage plugin as its documentation describes it: one item per key and keychain. */
class FakeSecurePlugin {
  readonly items = new Map<string, { value: string; sync?: boolean; access?: KeychainAccess }>();
  readonly calls: string[] = [];
  async get(key: string) {
    this.calls.push(`get ${key}`);
    return this.items.get(key)?.value ?? null;
  }
  async set(key: string, value: string, _convertDate?: boolean, sync?: boolean, access?: KeychainAccess) {
    this.calls.push(`set ${key}`);
    this.items.set(key, { value, sync, access });
  }
  async remove(key: string) {
    this.calls.push(`remove ${key}`);
    return this.items.delete(key);
  }
  async clear() {
    this.calls.push('clear');
    this.items.clear();
  }
}

class FakePreferences {
  readonly data = new Map<string, string>();
  async get({ key }: { key: string }) {
    return { value: this.data.get(key) ?? null };
  }
  async set({ key, value }: { key: string; value: string }) {
    this.data.set(key, value);
  }
}

describe('NativeSecureTokenStore', () => {
  let plugin: FakeSecurePlugin;
  let prefs: FakePreferences;
  // Builds a new store on each call, because a store remembers that it has prepared itself and a
  // shared one would hide what happens at the next start.
  const store = () =>
    new NativeSecureTokenStore(
      plugin as unknown as ConstructorParameters<typeof NativeSecureTokenStore>[0],
      prefs as unknown as ConstructorParameters<typeof NativeSecureTokenStore>[1],
    );

  beforeEach(() => {
    plugin = new FakeSecurePlugin();
    prefs = new FakePreferences();
  });

  it('stores tokens bound to this device, readable only while unlocked, never synchronised', async () => {
    await store().set('accessToken', 'a1');
    expect(plugin.items.get('accessToken')).toEqual({
      value: 'a1',
      sync: false,
      access: KeychainAccess.whenUnlockedThisDeviceOnly,
    });
  });

  it('starts a fresh install signed out, though the Keychain kept the tokens of an earlier one', async () => {
    // Written straight into the plugin while the preferences are still empty: a token without an
    // install marker, as an uninstall leaves it.
    plugin.items.set('refreshToken', { value: 'left-over' });
    const first = store();
    await expect(first.get('refreshToken')).rejects.toBeInstanceOf(MissingKeyError);
    expect(prefs.data.get(SECURE_STORE_INSTALLED_KEY)).toBe('1');
    await first.set('refreshToken', 'r1');
    // The next start of the same install keeps what it stored.
    await expect(store().get('refreshToken')).resolves.toBe('r1');
    // Two stores were prepared but only one cleared: the first found no marker, the second found
    // "1" and left "r1" alone.
    expect(plugin.calls.filter((c) => c === 'clear')).toEqual(['clear']);
  });
});
