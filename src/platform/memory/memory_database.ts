import {
  CloudDatabase,
  type DocValue,
  type DocumentData,
  type DocumentSnapshot,
  type EqualityFilter,
  type QuerySnapshot,
} from '../ports';

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A 20-character alphanumeric id from a secure random source. */
export function makeDocumentId(): string {
  const bytes = new Uint8Array(20);
  globalThis.crypto.getRandomValues(bytes);
  // 248 is the largest multiple of 62 below 256; redraw above it so every character is equally likely.
  let id = '';
  for (let i = 0; i < 20; i++) {
    let b = bytes[i];
    while (b >= 248) b = globalThis.crypto.getRandomValues(new Uint8Array(1))[0];
    id += ID_ALPHABET[b % 62];
  }
  return id;
}

function copyValue(value: DocValue): DocValue {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(copyValue);
  const proto = Object.getPrototypeOf(value) as unknown;
  // Anything but a plain map (a Date slipped in past the types) keeps what structuredClone makes of it.
  if (proto !== Object.prototype && proto !== null) return structuredClone(value);
  return copyDocument(value);
}

/**
 * A deep copy of a document: maps, lists and scalars only, so a plain walk does it several times
 * faster than structuredClone, which matters when a query copies thousands of documents.
 */
export function copyDocument(data: DocumentData): DocumentData {
  const out: DocumentData = {};
  for (const key of Object.keys(data)) {
    const value = copyValue(data[key]);
    // An own "__proto__" key stays a key instead of becoming the copy's prototype.
    if (key === '__proto__')
      Object.defineProperty(out, key, { value, enumerable: true, writable: true, configurable: true });
    else out[key] = value;
  }
  return out;
}

const copy = copyDocument;

export function snapshot(id: string, data: DocumentData | undefined): DocumentSnapshot {
  return ownedSnapshot(id, data === undefined ? undefined : copy(data));
}

/** A snapshot of data nobody else holds (such as a document just parsed): kept without a first copy. */
export function ownedSnapshot(id: string, stored: DocumentData | undefined): DocumentSnapshot {
  return {
    id,
    exists: stored !== undefined,
    data: () => (stored === undefined ? undefined : copy(stored)),
  };
}

export function querySnapshot(docs: DocumentSnapshot[]): QuerySnapshot {
  return { docs, empty: docs.length === 0, size: docs.length };
}

/** In-process document store: the reference behaviour of the CloudDatabase port. */
export class MemoryDatabase extends CloudDatabase {
  private readonly _collections = new Map<string, Map<string, DocumentData>>();
  /** Documents read, for benchmarks and tests that count reads. */
  readsCount = 0;

  private _collection(name: string): Map<string, DocumentData> {
    let c = this._collections.get(name);
    if (!c) {
      c = new Map();
      this._collections.set(name, c);
    }
    return c;
  }

  newId(): string {
    return makeDocumentId();
  }

  async getDoc(collection: string, id: string): Promise<DocumentSnapshot> {
    const data = this._collection(collection).get(id);
    if (data) this.readsCount++;
    return snapshot(id, data);
  }

  // Writes change the store before their promise is returned, so a later read sees them unawaited.

  setDoc(collection: string, id: string, data: DocumentData): Promise<void> {
    this._collection(collection).set(id, copy(data));
    return Promise.resolve();
  }

  updateDoc(collection: string, id: string, data: DocumentData): Promise<void> {
    const c = this._collection(collection);
    const existing = c.get(id);
    if (!existing) return Promise.reject(new Error(`No document to update: ${collection}/${id}`));
    c.set(id, { ...existing, ...copy(data) });
    return Promise.resolve();
  }

  deleteDoc(collection: string, id: string): Promise<void> {
    this._collection(collection).delete(id);
    return Promise.resolve();
  }

  addDoc(collection: string, data: DocumentData): Promise<string> {
    const id = this.newId();
    this._collection(collection).set(id, copy(data));
    return Promise.resolve(id);
  }

  async query(collection: string, filters: EqualityFilter[]): Promise<QuerySnapshot> {
    const docs: DocumentSnapshot[] = [];
    for (const [id, data] of this._collection(collection)) {
      if (filters.every((f) => Object.hasOwn(data, f.key) && data[f.key] === f.value)) {
        docs.push(snapshot(id, data));
      }
    }
    this.readsCount += docs.length;
    return querySnapshot(docs);
  }

  /** Every document of a collection, for tests. */
  dump(collection: string): Map<string, DocumentData> {
    return new Map([...this._collection(collection)].map(([id, d]) => [id, copy(d)]));
  }
}
