// Where the database client keeps, per user, the writes it has not had acknowledged and the
// answers it last read: IndexedDB in the browser, memory for tests and tools that need no
// durability. Everything is keyed by the user's id first, so one user never reads another's.

import type { DocumentData } from '../ports';
import type { CachedQuery, WriteOperation } from './offline_cache';

export interface StoredWrite {
  /** Rising per user: the order the writes were made in. */
  seq: number;
  op: WriteOperation;
}

export interface UserData {
  writes: StoredWrite[];
  docs: Map<string, DocumentData | null>;
  queries: Map<string, CachedQuery>;
}

export interface StoreCommit {
  docs?: Map<string, DocumentData | null>;
  queries?: Map<string, CachedQuery>;
  /** Writes acknowledged or refused, by `seq`. */
  removeWrites?: number[];
}

export interface OfflineStore {
  /** Everything kept for the user; writes in their order. */
  load(uid: string): Promise<UserData>;
  addWrite(uid: string, write: StoredWrite): Promise<void>;
  /** Applies cache changes and removes writes together. */
  commit(uid: string, commit: StoreCommit): Promise<void>;
  /** Forgets the user's writes and cache. */
  clear(uid: string): Promise<void>;
}

/** Kept for as long as the object lives; two clients given the same one share it, as after a reload. */
export class MemoryOfflineStore implements OfflineStore {
  private readonly _users = new Map<string, UserData>();

  private _user(uid: string): UserData {
    let u = this._users.get(uid);
    if (!u) {
      u = { writes: [], docs: new Map(), queries: new Map() };
      this._users.set(uid, u);
    }
    return u;
  }

  async load(uid: string): Promise<UserData> {
    const u = this._user(uid);
    return structuredClone({
      writes: [...u.writes].sort((a, b) => a.seq - b.seq),
      docs: u.docs,
      queries: u.queries,
    });
  }

  async addWrite(uid: string, write: StoredWrite): Promise<void> {
    this._user(uid).writes.push(structuredClone(write));
  }

  async commit(uid: string, commit: StoreCommit): Promise<void> {
    const u = this._user(uid);
    for (const [k, v] of commit.docs ?? []) u.docs.set(k, structuredClone(v));
    for (const [k, v] of commit.queries ?? []) u.queries.set(k, structuredClone(v));
    const gone = new Set(commit.removeWrites ?? []);
    u.writes = u.writes.filter((w) => !gone.has(w.seq));
  }

  async clear(uid: string): Promise<void> {
    this._users.delete(uid);
  }

  /** The users with anything kept, for tests. */
  users(): string[] {
    return [...this._users]
      .filter(([, u]) => u.writes.length + u.docs.size + u.queries.size > 0)
      .map(([k]) => k);
  }
}

const DB_NAME = 'merrowick-offline';
const DB_VERSION = 1;
const STORES = ['writes', 'docs', 'queries'] as const;

/** Every key of one user: [uid] sorts before [uid, anything], and [uid, []] after it. */
function userRange(uid: string): IDBKeyRange {
  return IDBKeyRange.bound([uid], [uid, []]);
}

/** The request's result once it has succeeded. */
function result<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/** Settles when the transaction has committed; fails when it is aborted. */
function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/**
 * The browser's IndexedDB. Each operation makes every request of its transaction at once and then
 * waits, so no transaction is left to commit early between requests.
 */
export class IdbOfflineStore implements OfflineStore {
  private _db?: Promise<IDBDatabase>;

  constructor(private readonly _name = DB_NAME) {}

  private db(): Promise<IDBDatabase> {
    this._db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open(this._name, DB_VERSION);
      open.onupgradeneeded = () => {
        const db = open.result;
        db.createObjectStore('writes', { keyPath: ['uid', 'seq'] });
        db.createObjectStore('docs', { keyPath: ['uid', 'key'] });
        db.createObjectStore('queries', { keyPath: ['uid', 'key'] });
      };
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error ?? new Error('IndexedDB could not be opened'));
    });
    // A failed open is not kept, so the next call tries again.
    this._db.catch(() => (this._db = undefined));
    return this._db;
  }

  async load(uid: string): Promise<UserData> {
    const db = await this.db();
    const tx = db.transaction([...STORES]);
    const range = userRange(uid);
    const [writes, docs, queries] = await Promise.all([
      result(tx.objectStore('writes').getAll(range)) as Promise<{ seq: number; op: WriteOperation }[]>,
      result(tx.objectStore('docs').getAll(range)) as Promise<{ key: string; data: DocumentData | null }[]>,
      result(tx.objectStore('queries').getAll(range)) as Promise<{ key: string; query: CachedQuery }[]>,
      committed(tx),
    ]);
    return {
      writes: writes.map((w) => ({ seq: w.seq, op: w.op })),
      docs: new Map(docs.map((d) => [d.key, d.data])),
      queries: new Map(queries.map((q) => [q.key, q.query])),
    };
  }

  async addWrite(uid: string, write: StoredWrite): Promise<void> {
    const db = await this.db();
    const tx = db.transaction('writes', 'readwrite');
    await Promise.all([
      result(tx.objectStore('writes').put({ uid, seq: write.seq, op: write.op })),
      committed(tx),
    ]);
  }

  async commit(uid: string, commit: StoreCommit): Promise<void> {
    const db = await this.db();
    const tx = db.transaction([...STORES], 'readwrite');
    const work: Promise<unknown>[] = [];
    const docs = tx.objectStore('docs');
    const queries = tx.objectStore('queries');
    const writes = tx.objectStore('writes');
    for (const [key, data] of commit.docs ?? []) work.push(result(docs.put({ uid, key, data })));
    for (const [key, query] of commit.queries ?? []) work.push(result(queries.put({ uid, key, query })));
    for (const seq of commit.removeWrites ?? []) work.push(result(writes.delete([uid, seq])));
    await Promise.all([...work, committed(tx)]);
  }

  async clear(uid: string): Promise<void> {
    const db = await this.db();
    const tx = db.transaction([...STORES], 'readwrite');
    const range = userRange(uid);
    await Promise.all([...STORES.map((name) => result(tx.objectStore(name).delete(range))), committed(tx)]);
  }
}
