/*
 * Tests both stores over in-memory maps that stand in for the Preferences and secure storage
 * plugins. The preferences part checks that values keep their type through the JSON text, and the
 * map can be filled directly to imitate entries written by other code. The keychain part also logs
 * each plugin call in order, because the setup has to come before the first access and happen
 * once. Two one-shot switches make the next setup or the next read fail.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const prefs = vi.hoisted(() => new Map<string, string>());
const keychain = vi.hoisted(() => ({
  items: new Map<string, string>(),
  calls: [] as string[],
  failNextSetup: false,
  nextReadError: undefined as unknown,
}));

vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    get: async ({ key }: { key: string }) => ({ value: prefs.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void prefs.set(key, value),
    remove: async ({ key }: { key: string }) => void prefs.delete(key),
  },
}));

vi.mock('@aparajita/capacitor-secure-storage', () => ({
  KeychainAccess: { whenUnlockedThisDeviceOnly: 1 },
  StorageErrorType: { invalidData: 'invalidData', osError: 'osError' },
  SecureStorage: {
    setKeyPrefix: async (prefix: string) => {
      keychain.calls.push(`prefix ${prefix}`);
      // Cleared before throwing, so only one attempt fails and the retry can succeed.
      if (keychain.failNextSetup) {
        keychain.failNextSetup = false;
        throw new Error('Keychain not ready');
      }
    },
    setSynchronize: async (sync: boolean) => void keychain.calls.push(`sync ${sync}`),
    setDefaultKeychainAccess: async (access: number) => void keychain.calls.push(`access ${access}`),
    getItem: async (key: string) => {
      keychain.calls.push(`get ${key}`);
      // Taken and reset before the throw, so one planted error affects one read and the next finds
      // the stored item again.
      const error = keychain.nextReadError;
      keychain.nextReadError = undefined;
      if (error) throw error;
      return keychain.items.get(key) ?? null;
    },
    setItem: async (key: string, value: string) => {
      keychain.calls.push(`set ${key}`);
      keychain.items.set(key, value);
    },
    removeItem: async (key: string) => {
      keychain.calls.push(`remove ${key}`);
      keychain.items.delete(key);
    },
  },
}));

import { KeychainSecureStorage, PreferencesKeyValueStore } from './capacitor_storage';

beforeEach(() => {
  prefs.clear();
  keychain.items.clear();
  keychain.calls.length = 0;
  keychain.failNextSetup = false;
  keychain.nextReadError = undefined;
});

describe('PreferencesKeyValueStore', () => {
  // The text '42' is the telling case: it is stored with its JSON quotes as "42" and parses back
  // to a string, whereas a bare 42 would come back as a number.
  it.each([
    ['a text', 'Holly'],
    ['a text that looks like a number', '42'],
    ['a number', 42.5],
    ['a bool', false],
  ])('gives back %s with its type', async (_name, value) => {
    const store = new PreferencesKeyValueStore();
    await store.set('key', value);
    expect(await store.get('key')).toBe(value);
  });

  it('reads a missing key as undefined, a value it did not write as its text, and forgets a removed one', async () => {
    const store = new PreferencesKeyValueStore();
    expect(await store.get('missing')).toBeUndefined();
    // Put straight into the map, past the store's own set, so the text is not valid JSON. Parsing
    // throws and the raw text is returned.
    prefs.set('foreign', '{not json');
    expect(await store.get('foreign')).toBe('{not json');
    // This one parses, but to an object, which is not a text, number or bool, so the original text
    // is returned instead of the parsed value.
    prefs.set('object', '{"a":1}');
    expect(await store.get('object')).toBe('{"a":1}');
    await store.set('gone', true);
    await store.remove('gone');
    expect(await store.get('gone')).toBeUndefined();
  });
});

describe('KeychainSecureStorage', () => {
  it('keeps items on this device under its own prefix, set up once before the first use', async () => {
    const storage = new KeychainSecureStorage();
    await storage.write('lastAccessToken', 'secret');
    expect(await storage.read('lastAccessToken')).toBe('secret');
    await storage.delete('lastAccessToken');
    expect(await storage.read('lastAccessToken')).toBeNull();
    // The three setup calls appear once, ahead of four operations, because each operation awaits
    // the same kept promise. The exact list also fixes the order within the setup.
    expect(keychain.calls).toEqual([
      'prefix merrowick.secure_',
      'sync false',
      'access 1',
      'set lastAccessToken',
      'get lastAccessToken',
      'remove lastAccessToken',
      'get lastAccessToken',
    ]);
  });

  it('reads an item that no longer decrypts as absent, but passes on other failures', async () => {
    const storage = new KeychainSecureStorage();
    keychain.items.set('token', 'x');
    // The code property decides, not the message: invalidData reads as null, and the osError below
    // is rethrown, so a locked keychain is not mistaken for a missing item.
    keychain.nextReadError = Object.assign(new Error('Invalid data'), { code: 'invalidData' });
    expect(await storage.read('token')).toBeNull();
    keychain.nextReadError = Object.assign(new Error('Keychain locked'), { code: 'osError' });
    await expect(storage.read('token')).rejects.toThrow('Keychain locked');
  });

  it('tries the setup again after it failed', async () => {
    const storage = new KeychainSecureStorage();
    keychain.failNextSetup = true;
    // The failed setup rejects the write before setItem is reached. The kept promise is dropped at
    // the same time, which lets the next write start over.
    await expect(storage.write('token', 'x')).rejects.toThrow('Keychain not ready');
    await storage.write('token', 'x');
    expect(keychain.items.get('token')).toBe('x');
    // One prefix call from the failed attempt and one from the retry. A third would mean that the
    // setup ran again without need.
    expect(keychain.calls.filter((c) => c.startsWith('prefix'))).toHaveLength(2);
  });
});
