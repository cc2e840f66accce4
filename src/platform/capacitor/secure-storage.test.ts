/*
 * Checks the protected storage by itself and then together with the real store, using in-memory
 * plugins for the keychain and the preferences. The first part pins down exact values, key prefix,
 * access level and the order of configuration calls. The second follows a password from `setItem`
 * through `flushStore` into secure storage, across a simulated restart and out again at sign-out.
 * Both parts share `secure`, which is replaced before each test, and the store is reset along with
 * it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakePreferencesPlugin, FakeSecureStoragePlugin } from '../fake/capacitor-plugins';
import { clearStorage, flushStore, getItem, openStore, resetStoreForTests, setItem } from '../../store';
import { PREFERENCES_GROUP, PreferencesBackend } from './preferences-storage';
import { KEYCHAIN_ACCESS, SECURE_KEY_PREFIX, SecureStorageProtectedStorage } from './secure-storage';

let secure: FakeSecureStoragePlugin;

beforeEach(() => {
  secure = new FakeSecureStoragePlugin();
  resetStoreForTests();
});

describe('SecureStorageProtectedStorage', () => {
  it.each([
    ['plain', 'demo1234'],
    // The plugin's JSON `get` would hand these back as a Date, a number and an object.
    ['date-like', '"2024-01-02T03:04:05.678Z"'],
    ['number-like', '1234'],
    ['json-like', '{"a":1}'],
    ['hostile', '<img src=x onerror=alert(1)>\u202E'],
  ])('keeps a %s password exactly as typed', async (_kind, password) => {
    const storage = new SecureStorageProtectedStorage(secure);
    await storage.set('PASSWORD', password);
    // Reading through a second instance shows that the value came from the plugin and not from
    // something the first instance remembered.
    expect(await new SecureStorageProtectedStorage(secure).get('PASSWORD')).toBe(password);
  });

  it('writes under its own prefix with device-only access after the first unlock', async () => {
    await new SecureStorageProtectedStorage(secure).set('PASSWORD', 'pw');
    // Comparing the whole list also proves that there was exactly one write, with the access level
    // already in force when it happened.
    expect(secure.written).toEqual([
      { key: `${SECURE_KEY_PREFIX}PASSWORD`, value: 'pw', access: KEYCHAIN_ACCESS },
    ]);
  });

  it('configures the plugin with one call at a time, before its first item call', async () => {
    const order: string[] = [];
    let finishPrefix: () => void = () => {};
    // The object inherits from `secure` and overrides three methods to log their order. The
    // overrides call `secure` directly, so prefix, access level and items land on the object that
    // the last check inspects.
    const plugin = Object.assign(Object.create(secure) as FakeSecureStoragePlugin, {
      setKeyPrefix: (prefix: string) => {
        order.push('prefix:start');
        // This promise stays pending until the test calls `finishPrefix`, which holds the storage
        // in the middle of its first configuration call.
        return new Promise<void>((resolve) => {
          finishPrefix = () => {
            order.push('prefix:done');
            void secure.setKeyPrefix(prefix).then(resolve);
          };
        });
      },
      setDefaultKeychainAccess: (access: number) => {
        order.push('access');
        return secure.setDefaultKeychainAccess(access);
      },
      setItem: (key: string, value: string) => {
        order.push('setItem');
        return secure.setItem(key, value);
      },
    });
    const written = new SecureStorageProtectedStorage(plugin).set('PASSWORD', 'pw');
    // One microtask turn lets anything started alongside the prefix call show itself. If the
    // access call did not wait for the prefix, 'access' would already be in the list.
    await Promise.resolve();
    expect(order).toEqual(['prefix:start']);
    finishPrefix();
    await written;
    expect(order).toEqual(['prefix:start', 'prefix:done', 'access', 'setItem']);
    // The order alone would not prove that the prefix took effect; the stored key does.
    expect([...secure.items.keys()]).toEqual([`${SECURE_KEY_PREFIX}PASSWORD`]);
  });

  it('answers undefined for a missing entry and removes one', async () => {
    const storage = new SecureStorageProtectedStorage(secure);
    expect(await storage.get('PASSWORD')).toBeUndefined();
    await storage.set('PASSWORD', 'pw');
    await storage.remove('PASSWORD');
    expect(secure.items.size).toBe(0);
  });

  it('rejects when the keychain refuses', async () => {
    secure.fail = true;
    await expect(new SecureStorageProtectedStorage(secure).set('PASSWORD', 'pw')).rejects.toThrow();
  });
});

describe('the store on the phone backends', () => {
  it('keeps the password in the secure storage only, and sign-out wipes it with the plain entries', async () => {
    const preferences = new FakePreferencesPlugin();
    await openStore(new PreferencesBackend(preferences), new SecureStorageProtectedStorage(secure));
    setItem('ACCOUNT', 'demo@varnello.test');
    setItem('PASSWORD', 'demo1234');
    // `setItem` is not awaited, so the writes must be flushed before the plugins are inspected.
    await flushStore();

    // Values from every group are gathered, not just the app's own, so a password written to the
    // wrong group would be caught too.
    const plainValues = [...preferences.groups.values()].flatMap((group) => [...group.values()]);
    expect(plainValues).toEqual(['demo@varnello.test']);
    // The recorded calls are searched as well, which would reveal a password that was written in
    // clear and removed again before the flush ended.
    expect(preferences.calls.some((call) => JSON.stringify(call).includes('demo1234'))).toBe(false);
    expect([...secure.items.values()]).toEqual(['demo1234']);

    // A new start reads both back.
    resetStoreForTests();
    // New backend instances over the same two plugins stand for an app restart: what `getItem`
    // returns now must have been loaded from them.
    await openStore(new PreferencesBackend(preferences), new SecureStorageProtectedStorage(secure));
    expect(getItem('ACCOUNT')).toBe('demo@varnello.test');
    expect(getItem('PASSWORD')).toBe('demo1234');

    // One `clearStorage` call has to empty both places; if it cleared only the preferences, the
    // password would outlive the sign-out.
    clearStorage();
    await flushStore();
    expect(preferences.entries(PREFERENCES_GROUP).size).toBe(0);
    expect(secure.items.size).toBe(0);
  });
});
