import { Preferences } from '@capacitor/preferences';
import {
  KeychainAccess,
  SecureStorage as KeychainStore,
  StorageErrorType,
} from '@aparajita/capacitor-secure-storage';
import { KeyValueStore, SecureStorage, type StoredValue } from '../ports';

/**
 * The device's key-value store over Preferences (SharedPreferences, UserDefaults). Values are kept as
 * JSON so that a number stays a number and a bool a bool, as in the browser's store.
 */
export class PreferencesKeyValueStore extends KeyValueStore {
  async get(key: string): Promise<StoredValue | undefined> {
    const { value } = await Preferences.get({ key });
    if (value === null) return undefined;
    try {
      const parsed: unknown = JSON.parse(value);
      if (typeof parsed === 'string' || typeof parsed === 'number' || typeof parsed === 'boolean')
        return parsed;
    } catch {
      // Not written by this store: hand the text back as it is.
    }
    return value;
  }

  async set(key: string, value: StoredValue): Promise<void> {
    await Preferences.set({ key, value: JSON.stringify(value) });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}

const keyPrefix = 'merrowick.secure_';

/**
 * Secrets in the iOS Keychain or under an Android Keystore key. Items stay on this device (no
 * iCloud sync, no migration through backups) and are readable only while it is unlocked.
 */
export class KeychainSecureStorage extends SecureStorage {
  private _ready?: Promise<void>;

  private _prepare(): Promise<void> {
    this._ready ??= (async () => {
      await KeychainStore.setKeyPrefix(keyPrefix);
      await KeychainStore.setSynchronize(false);
      await KeychainStore.setDefaultKeychainAccess(KeychainAccess.whenUnlockedThisDeviceOnly);
    })();
    // A failed attempt is not kept, so the next call tries again.
    this._ready.catch(() => (this._ready = undefined));
    return this._ready;
  }

  async read(key: string): Promise<string | null> {
    await this._prepare();
    try {
      return await KeychainStore.getItem(key);
    } catch (e) {
      // An entry that no longer decrypts (the key was reset with the app's data) reads as absent.
      if ((e as { code?: unknown }).code === StorageErrorType.invalidData) return null;
      throw e;
    }
  }

  async write(key: string, value: string): Promise<void> {
    await this._prepare();
    await KeychainStore.setItem(key, value);
  }

  async delete(key: string): Promise<void> {
    await this._prepare();
    await KeychainStore.removeItem(key);
  }
}
