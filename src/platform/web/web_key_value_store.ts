import { KeyValueStore, type StoredValue } from '../ports';

/** The part of the browser's Storage this store uses (tests pass a map-backed one). */
export interface StorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

const prefix = 'merrowick.kv:';

/**
 * The device's key-value store over localStorage. Values are kept as JSON so that a number stays a
 * number and a bool a bool; the settings reader checks the types itself.
 */
export class WebKeyValueStore extends KeyValueStore {
  constructor(private readonly _storage: StorageLike = localStorage) {
    super();
  }

  async get(key: string): Promise<StoredValue | undefined> {
    const raw = this._storage.getItem(prefix + key);
    if (raw === null) return undefined;
    try {
      const value: unknown = JSON.parse(raw);
      if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return value;
    } catch {
      // Not written by this store: hand the text back as it is.
    }
    return raw;
  }

  async set(key: string, value: StoredValue): Promise<void> {
    this._storage.setItem(prefix + key, JSON.stringify(value));
  }

  async remove(key: string): Promise<void> {
    this._storage.removeItem(prefix + key);
  }
}
