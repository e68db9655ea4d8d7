/*
 * Checks how values are kept on the device and how the shared service turns storage results into
 * answers. The first group drives the two web-storage stores directly on localStorage. The second
 * gives the service a new fake platform before each test, so a test can look up exact keys in the
 * fake store's map, or add a key to failGet or failSet to make its read or write fail.
 */
import { TestBed } from '@angular/core/testing';
import { User } from '../models/api.models';
import { APP_VERSION } from '../platform/chrome.port';
import { MissingKeyError } from '../platform/stores.port';
import { WebStorageSimpleStore, WebStorageStore } from '../platform/stores.browser';
import { FakePlatform, createFakePlatform, providePlatform } from '../testing/fake-platform';
import { SharedDataService } from './shared-data.service';

describe('store contracts', () => {
  // Both stores write to the same localStorage, so a value left by an earlier test could spoil the
  // missing-key checks.
  beforeEach(() => localStorage.clear());

  it('the main store fails a read of a key never written and keeps value types', async () => {
    const store = new WebStorageStore(localStorage, 'main.');
    await expect(store.get('nothing')).rejects.toBeInstanceOf(MissingKeyError);
    await store.set('flag', true);
    await store.set('record', { a: 1, b: [null] });
    // A stored null counts as written: its read resolves with null, while the unwritten key
    // 'nothing' rejects.
    await store.set('nothing-at-all', null);
    expect(await store.get('flag')).toBe(true);
    expect(await store.get('record')).toEqual({ a: 1, b: [null] });
    expect(await store.get('nothing-at-all')).toBeNull();
    await store.remove('flag');
    await expect(store.get('flag')).rejects.toBeInstanceOf(MissingKeyError);
  });

  it('the second store answers a missing key with null', async () => {
    const store = new WebStorageSimpleStore(localStorage, 'second.');
    // Here a missing key is no error, so callers test for null instead of catching.
    await expect(store.get('SELECTED_LANGUAGE')).resolves.toBeNull();
    await store.set('SELECTED_LANGUAGE', 'nl');
    await expect(store.get('SELECTED_LANGUAGE')).resolves.toBe('nl');
  });
});

describe('SharedDataService', () => {
  let p: FakePlatform;
  let shared: SharedDataService;

  beforeEach(() => {
    p = createFakePlatform();
    TestBed.configureTestingModule({ providers: providePlatform(p) });
    shared = TestBed.inject(SharedDataService);
  });

  it('passes a user on once per instance, and an equal copy again', () => {
    const seen: (User | null)[] = [];
    shared.currentUserObservable.subscribe((u) => seen.push(u));
    const user = { id: 1, email: 'a@b.com', firstName: 'A' } as User;
    shared.setUser(user);
    shared.setUser(user);
    // The spread makes a new object with equal fields. The stream compares instances, so the
    // second call is dropped and this one passes: null on subscribing, user, copy.
    shared.setUser({ ...user });
    expect(seen).toEqual([null, user, { ...user }]);
    expect(seen[1]).toBe(user);
    expect(shared.getUser()).toEqual(user);
  });

  it('keeps deep-link data apart from the user', () => {
    const links: unknown[] = [];
    shared.universalLinkObservable.subscribe((d) => links.push(d));
    shared.setUser({ id: 1 } as User);
    shared.setUniversalLinkData({ email: 'x@y.z' });
    expect(links).toEqual([null, { email: 'x@y.z' }]);
  });

  it('answers unknown machines as never paired and never skipped, by exact serial number', async () => {
    await expect(shared.getProvisionedNC('SN-1')).resolves.toBeNull();
    await expect(shared.getSkip('SN-1')).resolves.toBe(false);
    await shared.addProvisionedNC('SN-1', 'AA:BB');
    await shared.setSkip('SN-1');
    await expect(shared.getProvisionedNC('SN-1')).resolves.toBe('AA:BB');
    // The serial number goes into the key unchanged, so this reads 'Provisioned-sn-1', which was
    // never written.
    await expect(shared.getProvisionedNC('sn-1')).resolves.toBeNull();
    await expect(shared.getSkip('SN-1')).resolves.toBe(true);
    // The literal keys are checked because stored values are found again only under exactly these
    // strings.
    expect(p.mainStore.data.get('Provisioned-SN-1')).toBe('AA:BB');
    expect(p.mainStore.data.get('skippid-SN-1')).toBe(true);
  });

  it('fails the push-setting reads on a first start and their writes with false', async () => {
    await expect(shared.getNotificationsEnabled()).rejects.toBeInstanceOf(MissingKeyError);
    await expect(shared.getDeviceToken()).rejects.toBeInstanceOf(MissingKeyError);
    await expect(shared.setDeviceToken('t')).resolves.toBe(true);
    p.mainStore.failSet.add('notificationsEnabled');
    // The rejection is the bare value false, not an Error.
    await expect(shared.setNotificationsEnabled(true)).rejects.toBe(false);
  });

  it('clears the temporary message by storing nothing, and reads a failure as nothing', async () => {
    await shared.setTemporaryNotification({ title: 't', contextId: 5 });
    await expect(shared.getTemporaryNotification()).resolves.toEqual({ title: 't', contextId: 5 });
    await shared.setTemporaryNotification(null);
    await expect(shared.getTemporaryNotification()).resolves.toBeNull();
    p.mainStore.failGet.add('temporaryNotification');
    await expect(shared.getTemporaryNotification()).resolves.toBeNull();
  });

  it('goes on with an empty version when the version cannot be read', async () => {
    // The shared set-up has already injected the service, and TestBed refuses new configuration
    // once its injector exists.
    TestBed.resetTestingModule();
    // For one token the last provider wins, so the rejecting version port must follow the
    // platform's own.
    TestBed.configureTestingModule({
      providers: [
        ...providePlatform(createFakePlatform()),
        { provide: APP_VERSION, useValue: { getVersion: () => Promise.reject(new Error('no plugin')) } },
      ],
    });
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const s = TestBed.inject(SharedDataService);
    await expect(s.setup()).resolves.toBeUndefined();
    expect(s.appVersion).toBe('');
    expect(log).toHaveBeenCalledWith('reading the app version failed:', 'no plugin');
    log.mockRestore();
  });
});
