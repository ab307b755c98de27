// Where the database client keeps, per user, the writes it has not had acknowledged and the
// answers it last read: IndexedDB in the browser, memory for tests and tools that need no
// durability. Everything is keyed by the user's id first, so one user never reads another's.

import { type DBSchema, type IDBPDatabase, openDB } from 'idb';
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

interface OfflineDb extends DBSchema {
  writes: { key: [string, number]; value: { uid: string; seq: number; op: WriteOperation } };
  docs: { key: [string, string]; value: { uid: string; key: string; data: DocumentData | null } };
  queries: { key: [string, string]; value: { uid: string; key: string; query: CachedQuery } };
}

const DB_NAME = 'merrowick-offline';
const DB_VERSION = 1;

/** Every key of one user: [uid] sorts before [uid, anything], and [uid, []] after it. */
function userRange(uid: string): IDBKeyRange {
  return IDBKeyRange.bound([uid], [uid, []]);
}

/** The browser's IndexedDB, through `idb`. */
export class IdbOfflineStore implements OfflineStore {
  private _db?: Promise<IDBPDatabase<OfflineDb>>;

  constructor(private readonly _name = DB_NAME) {}

  private db(): Promise<IDBPDatabase<OfflineDb>> {
    this._db ??= openDB<OfflineDb>(this._name, DB_VERSION, {
      upgrade(db) {
        db.createObjectStore('writes', { keyPath: ['uid', 'seq'] });
        db.createObjectStore('docs', { keyPath: ['uid', 'key'] });
        db.createObjectStore('queries', { keyPath: ['uid', 'key'] });
      },
    });
    // A failed open is not kept, so the next call tries again.
    this._db.catch(() => (this._db = undefined));
    return this._db;
  }

  async load(uid: string): Promise<UserData> {
    const db = await this.db();
    const tx = db.transaction(['writes', 'docs', 'queries']);
    const range = userRange(uid);
    const [writes, docs, queries] = await Promise.all([
      tx.objectStore('writes').getAll(range),
      tx.objectStore('docs').getAll(range),
      tx.objectStore('queries').getAll(range),
      tx.done,
    ]);
    return {
      writes: writes.map((w) => ({ seq: w.seq, op: w.op })),
      docs: new Map(docs.map((d) => [d.key, d.data])),
      queries: new Map(queries.map((q) => [q.key, q.query])),
    };
  }

  async addWrite(uid: string, write: StoredWrite): Promise<void> {
    const db = await this.db();
    await db.put('writes', { uid, seq: write.seq, op: write.op });
  }

  async commit(uid: string, commit: StoreCommit): Promise<void> {
    const db = await this.db();
    const tx = db.transaction(['writes', 'docs', 'queries'], 'readwrite');
    const work: Promise<unknown>[] = [];
    for (const [key, data] of commit.docs ?? []) work.push(tx.objectStore('docs').put({ uid, key, data }));
    for (const [key, query] of commit.queries ?? []) {
      work.push(tx.objectStore('queries').put({ uid, key, query }));
    }
    for (const seq of commit.removeWrites ?? []) work.push(tx.objectStore('writes').delete([uid, seq]));
    await Promise.all([...work, tx.done]);
  }

  async clear(uid: string): Promise<void> {
    const db = await this.db();
    const tx = db.transaction(['writes', 'docs', 'queries'], 'readwrite');
    const range = userRange(uid);
    await Promise.all([
      tx.objectStore('writes').delete(range),
      tx.objectStore('docs').delete(range),
      tx.objectStore('queries').delete(range),
      tx.done,
    ]);
  }
}
