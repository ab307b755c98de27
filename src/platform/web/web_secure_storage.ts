import { SecureStorage } from '../ports';
import type { StorageLike } from './web_key_value_store';

/** Where the encryption key lives; the browser keeps a non-extractable CryptoKey in IndexedDB. */
export interface CryptoKeyStore {
  load(): Promise<CryptoKey | undefined>;
  save(key: CryptoKey): Promise<void>;
}

const dbName = 'merrowick-secure';
const storeName = 'keys';
const keyId = 'storage-key';

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed'));
  });
}

export class IndexedDbKeyStore implements CryptoKeyStore {
  private _db?: Promise<IDBDatabase>;

  private db(): Promise<IDBDatabase> {
    this._db ??= new Promise((resolve, reject) => {
      const open = indexedDB.open(dbName, 1);
      open.onupgradeneeded = () => open.result.createObjectStore(storeName);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error ?? new Error('IndexedDB is not available'));
    });
    return this._db;
  }

  async load(): Promise<CryptoKey | undefined> {
    const db = await this.db();
    return (await request(db.transaction(storeName).objectStore(storeName).get(keyId))) as
      CryptoKey | undefined;
  }

  async save(key: CryptoKey): Promise<void> {
    const db = await this.db();
    await request(db.transaction(storeName, 'readwrite').objectStore(storeName).put(key, keyId));
  }
}

const prefix = 'merrowick.secure:';

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const bytes = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) bytes[i] = s.charCodeAt(i);
  return bytes;
}

/**
 * Secrets encrypted with AES-GCM under a key that script cannot read out (non-extractable), kept
 * in IndexedDB; the ciphertext with its nonce sits in localStorage. A value that no longer
 * decrypts (the key was cleared with the site's data) reads as absent.
 */
export class WebSecureStorage extends SecureStorage {
  private _key?: Promise<CryptoKey>;

  constructor(
    private readonly _keys: CryptoKeyStore = new IndexedDbKeyStore(),
    private readonly _storage: StorageLike = localStorage,
    private readonly _subtle: SubtleCrypto = crypto.subtle,
    private readonly _random: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer> = (b) =>
      crypto.getRandomValues(b),
  ) {
    super();
  }

  private key(): Promise<CryptoKey> {
    this._key ??= (async () => {
      const existing = await this._keys.load();
      if (existing) return existing;
      const made = await this._subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await this._keys.save(made);
      return made;
    })();
    // A failed attempt is not kept, so the next call tries again.
    this._key.catch(() => (this._key = undefined));
    return this._key;
  }

  async read(key: string): Promise<string | null> {
    const stored = this._storage.getItem(prefix + key);
    if (stored === null) return null;
    const [ivText, dataText] = stored.split('.');
    if (!ivText || !dataText) return null;
    try {
      const plain = await this._subtle.decrypt(
        { name: 'AES-GCM', iv: fromBase64(ivText), additionalData: new TextEncoder().encode(key) },
        await this.key(),
        fromBase64(dataText),
      );
      return new TextDecoder().decode(plain);
    } catch {
      return null;
    }
  }

  async write(key: string, value: string): Promise<void> {
    const iv = this._random(new Uint8Array(12));
    const data = await this._subtle.encrypt(
      // The entry's name is bound in, so a value copied under another name does not decrypt.
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      await this.key(),
      new TextEncoder().encode(value),
    );
    this._storage.setItem(prefix + key, toBase64(iv) + '.' + toBase64(new Uint8Array(data)));
  }

  async delete(key: string): Promise<void> {
    this._storage.removeItem(prefix + key);
  }
}
