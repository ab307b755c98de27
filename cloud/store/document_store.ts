import fs from 'node:fs';
import path from 'node:path';
import { randomInt } from 'node:crypto';
import Database from 'better-sqlite3';
import type { DocScalar, DocumentData } from '../../src/platform/local_cloud/protocol';
import {
  COLLECTIONS,
  isCollection,
  isDocumentId,
  SCHEMAS,
  validateBody,
  validateFilter,
  ValidationError,
  type KeyType,
} from './schema';
import { Checkpointer, type CheckpointSizes } from './checkpointer';
import {
  DEFAULT_LIMITS,
  describeBytes,
  QuotaError,
  TooLargeError,
  type ReadBudget,
  type StoreLimits,
} from './limits';

/**
 * The local cloud's document store: one SQLite database (WAL) in the data folder, a table per
 * collection holding (owner, id, JSON body).
 *
 * Documents live in their owner's own id space: the key is (owner, id), so one user can never
 * overwrite, read or even detect another user's document by guessing its id. The owner is the
 * value of the collection's owner key ("userid", "foruserid", "fromuserid", "gifterid"); a write
 * whose body names another owner is refused.
 *
 * Public API, for the routes here and for server plugins (functions, gift-ideas site), which
 * reach the one open store as `app.store` (see cloud/server.ts):
 *
 * - owner-scoped (what a signed-in caller may do):
 *   `get(collection, owner, id)`, `query(collection, owner, filters)`, `set(collection, owner, id, data)`,
 *   `update(collection, owner, id, data)`, `delete(collection, owner, id)`, `add(collection, owner, data)`;
 *   `getRaw` and `queryRaw` answer the stored JSON texts unparsed, `queryJson` the JSON text of
 *   the matching documents as a whole, made of those texts; reads take an optional
 *   `ReadBudget` that every document looked at is charged to;
 * - per owner: `usage(owner)`, `checkQuota(owner, before)`, `hasRoom(owner)`, `deleteOwner(owner)`;
 * - server-side, across owners (trusted code only, never with a caller-chosen owner filter):
 *   `findRequestByLinkCode(linkCode)`, `findAcrossOwners(collection, filters)`;
 * - `transaction(fn)`: runs `fn` in one SQLite transaction (nestable; a throw rolls it back);
 *   `inWriteGroup(fn)`: runs `fn` in a transaction shared with the other writes of this turn of
 *   the event loop (one commit for all), resolving once that commit is on disk;
 * - `sync()`: settles once everything committed so far is on disk, sharing one sync of the log
 *   (off the event loop) with every other caller meanwhile; `unsynced()` says whether one is due;
 *   `ownerSynced(owner)`: null when every write of the owner is on disk, else a promise settling
 *   once they are;
 * - `newId()`: a fresh 20-character alphanumeric id.
 *
 * Every write validates its body (schema.ts) and throws `ValidationError`; a document over
 * `limits.documentBytes`, a query answering more than `limits.queryRows` documents and a read past
 * its budget throw `TooLargeError`; `update` of a missing document throws `NotFoundError`; a write
 * that would change a document's owner throws `OwnershipError`. The store is synchronous
 * (better-sqlite3); callers are on the one event loop.
 */

export interface StoredDocument {
  id: string;
  owner: string;
  data: DocumentData;
}

/** A document as stored: its id and its JSON text. */
export interface RawDocument {
  id: string;
  body: string;
}

export interface Filter {
  key: string;
  value: DocScalar;
}

export interface Usage {
  documents: number;
  bytes: number;
}

export class NotFoundError extends Error {
  override readonly name = 'NotFoundError';
}

export class OwnershipError extends Error {
  override readonly name = 'OwnershipError';
}

export { ValidationError };

export interface StoreOptions {
  /**
   * FULL (default): a write is answered only once it is on disk, so it survives power loss too;
   * the log is synced off the event loop, once for every write committed meanwhile. NORMAL: the
   * log is never synced by the store (tests, throwaway data); a committed write still survives
   * the process being killed.
   */
  synchronous?: 'FULL' | 'NORMAL';
  limits?: Partial<StoreLimits>;
  /** Told of a failure in the background (a checkpoint), which no request sees. */
  onBackgroundError?: (message: string) => void;
  /** The log sizes checkpoints go by (cloud/store/checkpointer.ts); tests only. */
  checkpoints?: Partial<CheckpointSizes>;
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

// The keys the app's and the site's equality filters use, each a typed column generated from the
// document (json_extract of the key when it holds its schema's JSON type, else NULL), so SQLite
// compares typed values in its indexes and rows, with no JSON read in JavaScript. The indexes are
// the owner and one or two such columns; a query is served from the first index whose leading
// columns its filters name most of, the most selective first.
const OWNER_INDEXES: Record<string, string[][]> = {
  users: [],
  giftees: [['year']],
  gift_requests: [['gifteeid'], ['year']],
  gift_request_ideas: [
    ['requestid'],
    ['gifteeid', 'year'],
    ['year'],
    ['seenbyuser'],
    ['addedtoshoppinglist'],
  ],
};

/** Generated columns of each collection: its indexed keys, and the link code the site finds requests by. */
const FILTER_COLUMNS: Record<string, string[]> = Object.fromEntries(
  Object.entries(OWNER_INDEXES).map(([c, indexes]) => [
    c,
    [...new Set([...indexes.flat(), ...(c === 'gift_requests' ? ['linkcode'] : [])])],
  ]),
);

const COLUMN_TYPES: Record<KeyType, { sql: string; json: string }> = {
  integer: { sql: 'INTEGER', json: "= 'integer'" },
  float: { sql: 'REAL', json: "IN ('integer', 'real')" },
  bool: { sql: 'INTEGER', json: "IN ('true', 'false')" },
  text: { sql: 'TEXT', json: "= 'text'" },
  datetime: { sql: 'TEXT', json: "= 'text'" },
};

function columnOf(key: string): string {
  return `"k_${key}"`;
}

/** The SQL value a filter's value is compared as: flags are 1 and 0, as json_extract gives them. */
function sqlValue(value: DocScalar): unknown {
  return typeof value === 'boolean' ? (value ? 1 : 0) : value;
}

function jsonPath(key: string): string {
  // Keys are checked against KEY_PATTERN (letters, digits, "_") before they get here.
  return `'$.${key}'`;
}

function ofType(type: KeyType, value: DocScalar): boolean {
  switch (type) {
    case 'integer':
    case 'float':
      return typeof value === 'number';
    case 'bool':
      return typeof value === 'boolean';
    case 'text':
    case 'datetime':
      return typeof value === 'string';
  }
}

/**
 * Whether a list of rowids as group_concat gives it ("3,8,21") rises throughout. Anything but
 * digits and commas, or a number too big to hold exactly, answers false.
 */
function ascending(list: string): boolean {
  let previous = -1;
  let current = 0;
  let digits = 0;
  for (let i = 0; i < list.length; i++) {
    const c = list.charCodeAt(i);
    if (c === 44 && digits > 0) {
      if (current <= previous || current > Number.MAX_SAFE_INTEGER) return false;
      previous = current;
      current = 0;
      digits = 0;
    } else if (c >= 48 && c <= 57) {
      current = current * 10 + (c - 48);
      digits++;
    } else return false;
  }
  return digits > 0 && current > previous && current <= Number.MAX_SAFE_INTEGER;
}

/** Equality as the app's queries mean it: same JSON type and value; null only for a key present as null. */
function matches(data: DocumentData, filters: readonly Filter[]): boolean {
  for (const { key, value } of filters) {
    if (!Object.hasOwn(data, key)) return false;
    const v = data[key];
    if (value === null ? v !== null : v !== value) return false;
  }
  return true;
}

interface QueryPlan {
  sql: string;
  shape: QueryShape;
  params: unknown[];
  /** Filters on generated columns the index does not hold: checked on each row's selected column. */
  columns: readonly Filter[];
  /** Filters on other keys, or on null: checked on each document the SQL finds. */
  rest: readonly Filter[];
}

/** How a query of some keys, each compared with a value of some type, is run: filters by index. */
interface QueryShape {
  /** Null when no document can match, whatever the values. */
  sql: string | null;
  /**
   * For a query one index serves whole (each of its columns named, nothing left to check on the
   * rows): one row of the count, the bytes, the rowids and the answer's JSON text, as the index
   * hands the rows over. Null for any other query, or once SQLite has handed them over in another
   * order than they were written.
   */
  jsonSql: string | null;
  /** The statement of `jsonSql`, once prepared. */
  jsonStatement: Database.Statement | null;
  /** Filters on the owner key: the query matches nothing unless each names the owner. */
  owner: number[];
  /** Filters the index serves, in its order. */
  served: number[];
  columns: number[];
  rest: number[];
}

const MAX_SHAPES = 1000;

const NO_FILTERS: readonly Filter[] = [];

function planShape(collection: string, filters: Filter[], plainIds: boolean): QueryShape {
  const schema = SCHEMAS[collection];
  const none: QueryShape = {
    sql: null,
    jsonSql: null,
    jsonStatement: null,
    owner: [],
    served: [],
    columns: [],
    rest: [],
  };
  const owner: number[] = [];
  const withColumn: number[] = [];
  const rest: number[] = [];
  for (const [i, f] of filters.entries()) {
    if (f.key === schema.ownerKey) {
      owner.push(i);
      continue;
    }
    const keySpec = Object.hasOwn(schema.keys, f.key) ? schema.keys[f.key] : undefined;
    // A typed key holds its type or null, so a value of another type matches nothing.
    if (keySpec && f.value !== null && !ofType(keySpec.type, f.value)) return none;
    // A column is NULL for null and for a missing key alike; null is checked on the document.
    if (f.value !== null && FILTER_COLUMNS[collection].includes(f.key)) withColumn.push(i);
    else rest.push(i);
  }
  let served: number[] = [];
  // Whether the index's every column is named: its rows of equal keys then come in rowid order.
  let whole = false;
  for (const keys of OWNER_INDEXES[collection]) {
    const lead: number[] = [];
    for (const key of keys) {
      const i = withColumn.find((x) => filters[x].key === key);
      if (i === undefined) break;
      lead.push(i);
    }
    const full = lead.length > 0 && lead.length === keys.length;
    if (lead.length > served.length || (lead.length === served.length && full && !whole)) {
      served = lead;
      whole = full;
    }
  }
  const columns = withColumn.filter((i) => !served.includes(i));
  const from = `FROM "${collection}" WHERE owner = ?${served.map((i) => ` AND ${columnOf(filters[i].key)} = ?`).join('')}`;
  const selected = columns.map((i) => `, ${columnOf(filters[i].key)}`).join('');
  return {
    sql: `SELECT id, body${selected} ${from} ORDER BY rowid`,
    // No ORDER BY in the aggregate: that sorts the rows again, which costs more than all the
    // rest. The rowids, gathered in the same pass, show the order they came in.
    jsonSql:
      whole && columns.length === 0 && rest.length === 0
        ? `SELECT count(*), coalesce(sum(octet_length(body)), 0), group_concat(rowid), ` +
          `group_concat(${plainIds ? `'{"id":"' || id || '"` : `'{"id":' || json_quote(id) || '`},"data":' || body || '}') ${from}`
        : null,
    jsonStatement: null,
    owner,
    served,
    columns,
    rest,
  };
}

interface PendingWrite {
  fn: () => unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

interface SyncWaiter {
  /** The connection's change count that must be on disk. */
  upTo: number;
  resolve: () => void;
  reject: (error: unknown) => void;
}

export class DocumentStore {
  readonly db: Database.Database;
  readonly limits: StoreLimits;
  private readonly _statements = new Map<string, Database.Statement>();
  private readonly _rawStatements = new Map<string, Database.Statement>();
  private readonly _shapes = new Map<string, QueryShape>();
  /** Collections whose every stored id matches ID_PATTERN, so needs no escaping in JSON. */
  private readonly _plainIds = new Set<string>();
  // Made once: better-sqlite3 builds several wrappers per transaction() call.
  private readonly _inTransaction: (fn: () => unknown) => unknown;
  private _group: PendingWrite[] | null = null;
  /** While the checkpointer copies the last of the log, write groups wait (not the event loop). */
  private _writesHeld = false;
  private _checkpointer: Checkpointer | null = null;
  private readonly _file: string;
  private readonly _durable: boolean;
  private readonly _changes: Database.Statement;
  private _walFd: number | null = null;
  /** The change count the last finished sync covered. */
  private _synced = 0;
  private _syncing = false;
  private _syncWaiters: SyncWaiter[] = [];
  /** Owners with writes committed but not known to be on disk: the change count of their latest. */
  private readonly _ownerUnsynced = new Map<string, number>();
  /** Syncs of the log started, for tests and benchmarks. */
  syncs = 0;

  /** Opens (creating when needed) `merrowick.sqlite` in `dataDir`. */
  static open(dataDir: string, options: StoreOptions = {}): DocumentStore {
    fs.mkdirSync(dataDir, { recursive: true });
    return new DocumentStore(path.join(dataDir, 'merrowick.sqlite'), options);
  }

  constructor(file: string, options: StoreOptions = {}) {
    this.limits = { ...DEFAULT_LIMITS, ...options.limits };
    this._file = file;
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this._durable = (options.synchronous ?? 'FULL') === 'FULL';
    // SQLite itself never syncs on commit: with FULL it would, on the event loop, once per
    // commit. The store syncs the log instead (sync()), off the loop and once for many commits;
    // before a checkpoint and on reusing the log SQLite still syncs by itself.
    this.db.pragma('synchronous = NORMAL');
    this._changes = this.db.prepare('SELECT total_changes()').pluck();
    if (this._durable) {
      // Checkpoints happen off the event loop (checkpointer.ts), not in the middle of a commit.
      this.db.pragma('wal_autocheckpoint = 0');
      this._checkpointer = new Checkpointer(
        file,
        {
          checkpointHere: () => this.db.pragma('wal_checkpoint(PASSIVE)'),
          onError: options.onBackgroundError,
          holdWrites: () => this._holdWrites(),
          changes: () => (this.db.open ? this._totalChanges() : 0),
        },
        options.checkpoints,
      );
    }
    this.db.pragma('foreign_keys = ON');
    this.db.pragma('busy_timeout = 5000');
    this._inTransaction = this.db.transaction((fn: () => unknown) => fn());
    this._createTables();
    // The store writes only such ids, so a table keeps them once it holds nothing else; one
    // written into the data folder by other means has the ids of its answers quoted.
    for (const c of COLLECTIONS) {
      const odd = this.db
        .prepare(
          `SELECT 1 FROM "${c}" WHERE typeof(id) <> 'text' OR id = '' OR length(id) > 128 OR id GLOB '*[^-A-Za-z0-9_]*' LIMIT 1`,
        )
        .get();
      if (odd === undefined) this._plainIds.add(c);
    }
    // What opening wrote (new tables) is on disk before anything is answered.
    if (this._durable) {
      fs.fdatasyncSync(this._wal());
      this._synced = this._totalChanges();
    }
  }

  private _createTables(): void {
    for (const c of COLLECTIONS) {
      this.db.exec(
        `CREATE TABLE IF NOT EXISTS "${c}" (owner TEXT NOT NULL, id TEXT NOT NULL, body TEXT NOT NULL, UNIQUE (owner, id))`,
      );
      // Added to the tables of an older data folder too: virtual columns cost no space.
      const present = new Set(
        (this.db.prepare(`PRAGMA table_xinfo("${c}")`).all() as { name: string }[]).map((r) => r.name),
      );
      for (const key of FILTER_COLUMNS[c]) {
        if (present.has(`k_${key}`)) continue;
        const type = COLUMN_TYPES[SCHEMAS[c].keys[key].type];
        const p = jsonPath(key);
        this.db.exec(
          `ALTER TABLE "${c}" ADD COLUMN ${columnOf(key)} ${type.sql} GENERATED ALWAYS AS ` +
            `(CASE WHEN json_type(body, ${p}) ${type.json} THEN json_extract(body, ${p}) END) VIRTUAL`,
        );
      }
      for (const keys of OWNER_INDEXES[c]) {
        // An older data folder's index on the JSON expression gives way to the column's.
        if (keys.length === 1) this.db.exec(`DROP INDEX IF EXISTS "${c}_owner_${keys[0]}"`);
        this.db.exec(
          `CREATE INDEX IF NOT EXISTS "${c}_owner_k_${keys.join('_')}" ON "${c}" (owner, ${keys.map(columnOf).join(', ')})`,
        );
      }
    }
    // The gift-ideas site finds a request by its link code alone.
    this.db.exec(`DROP INDEX IF EXISTS "gift_requests_linkcode"`);
    this.db.exec(
      `CREATE INDEX IF NOT EXISTS "gift_requests_k_linkcode" ON "gift_requests" (${columnOf('linkcode')})`,
    );
    // What each owner keeps, for the quotas; counted from the documents when the table is new.
    const hasUsage = this.db
      .prepare(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'owner_usage'`)
      .get();
    if (!hasUsage) {
      this.transaction(() => {
        this.db.exec(
          'CREATE TABLE owner_usage (owner TEXT PRIMARY KEY, documents INTEGER NOT NULL, bytes INTEGER NOT NULL)',
        );
        const all = COLLECTIONS.map((c) => `SELECT owner, body FROM "${c}"`).join(' UNION ALL ');
        this.db.exec(
          `INSERT INTO owner_usage (owner, documents, bytes) SELECT owner, count(*), sum(octet_length(body)) FROM (${all}) GROUP BY owner`,
        );
      });
    }
  }

  private _prepare(sql: string, raw = false): Database.Statement {
    // Keyed by the text itself: a query's SQL is the same string each time, its hash computed once.
    const statements = raw ? this._rawStatements : this._statements;
    let s = statements.get(sql);
    if (!s) {
      s = this.db.prepare(sql);
      if (raw) s.raw(true);
      statements.set(sql, s);
    }
    return s;
  }

  close(): void {
    // Writes waiting for their group are committed first, not dropped, and synced.
    if (this._group) this._flushGroup(true);
    if (this._syncWaiters.length > 0 && this.db.open) {
      const waiters = this._syncWaiters;
      this._syncWaiters = [];
      try {
        fs.fdatasyncSync(this._wal());
        this._ownerUnsynced.clear();
        for (const w of waiters) w.resolve();
      } catch (e) {
        for (const w of waiters) w.reject(e);
      }
    }
    this._checkpointer?.close();
    if (this.db.open) this.db.close();
    // A sync still running closes the log when it ends.
    if (this._walFd !== null && !this._syncing) {
      fs.closeSync(this._walFd);
      this._walFd = null;
    }
  }

  // ---- durability ---------------------------------------------------------------------------

  private _totalChanges(): number {
    return this._changes.get() as number;
  }

  /** The log, kept open for syncing; it exists from the first statement in WAL mode. */
  private _wal(): number {
    if (this._walFd === null) {
      this._walFd = fs.openSync(`${this._file}-wal`, 'r');
      // A log just made needs its name on disk too.
      const dir = fs.openSync(path.dirname(this._file), 'r');
      try {
        fs.fsyncSync(dir);
      } finally {
        fs.closeSync(dir);
      }
    }
    return this._walFd;
  }

  /** True when something committed on this connection is not known to be on disk yet. */
  unsynced(): boolean {
    return this._durable && this.db.open && this._totalChanges() > this._synced;
  }

  /**
   * Settles once everything committed before the call is on disk (at once with NORMAL, or when
   * nothing is waiting). Many callers share one sync of the log, run off the event loop.
   */
  sync(): Promise<void> {
    if (!this.unsynced()) return Promise.resolve();
    return this._syncUpTo(this._totalChanges());
  }

  /**
   * Null when every write of the owner's documents is known to be on disk; else settles once it
   * is. A sync already running that covers them is waited for, not a new one.
   */
  ownerSynced(owner: string): Promise<void> | null {
    const upTo = this._ownerUnsynced.get(owner);
    if (upTo === undefined || upTo <= this._synced || !this.db.open) return null;
    return this._syncUpTo(upTo);
  }

  private _syncUpTo(upTo: number): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this._syncWaiters.push({ upTo, resolve, reject });
      this._startSync();
    });
  }

  private _startSync(): void {
    if (this._syncing || this._syncWaiters.length === 0 || !this.db.open) return;
    this._syncing = true;
    const upTo = this._totalChanges();
    let fd: number;
    try {
      fd = this._wal();
    } catch (e) {
      this._syncing = false;
      const waiters = this._syncWaiters;
      this._syncWaiters = [];
      for (const w of waiters) w.reject(e);
      return;
    }
    this.syncs++;
    fs.fdatasync(fd, (error) => {
      this._syncing = false;
      if (!this.db.open) {
        fs.closeSync(fd);
        this._walFd = null;
      }
      if (!error) {
        this._synced = Math.max(this._synced, upTo);
        for (const [owner, at] of this._ownerUnsynced)
          if (at <= this._synced) this._ownerUnsynced.delete(owner);
      }
      const done = this._syncWaiters.filter((w) => w.upTo <= upTo);
      this._syncWaiters = this._syncWaiters.filter((w) => w.upTo > upTo);
      for (const w of done) {
        if (error) w.reject(error);
        else w.resolve();
      }
      // Commits made while this sync ran go in the next one.
      this._startSync();
    });
  }

  /** Runs `fn` in one transaction; nested calls become savepoints. A throw rolls back and rethrows. */
  transaction<T>(fn: () => T): T {
    return this._inTransaction(fn) as T;
  }

  /** Runs one write's statements together: inside a transaction as they are, else in their own. */
  private _atomic<T>(fn: () => T): T {
    return this.db.inTransaction ? fn() : this.transaction(fn);
  }

  /**
   * Runs `fn` in a savepoint of the write transaction shared by every call of this turn of the
   * event loop, and settles once that transaction is committed and on disk: a throw of `fn`
   * undoes only its own writes and rejects only its own promise.
   */
  inWriteGroup<T>(fn: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      if (!this._group) {
        this._group = [];
        setImmediate(() => this._flushGroup());
      }
      this._group.push({ fn, resolve: resolve as (value: unknown) => void, reject });
    });
  }

  private _holdWrites(): () => void {
    this._writesHeld = true;
    return () => {
      this._writesHeld = false;
      if (this._group) setImmediate(() => this._flushGroup());
    };
  }

  private _flushGroup(evenIfHeld = false): void {
    // Held: the group stays open and goes when the writes are let go.
    if (this._writesHeld && !evenIfHeld) return;
    const group = this._group;
    this._group = null;
    if (!group || group.length === 0) return;
    if (!this.db.open) {
      for (const w of group) w.reject(new Error('The store is closed'));
      return;
    }
    const outcomes: { ok: boolean; value: unknown }[] = [];
    try {
      // One commit for the whole group, then one sync of the log shared with other groups.
      this.transaction(() => {
        for (const w of group) {
          try {
            outcomes.push({ ok: true, value: this.transaction(w.fn) });
          } catch (e) {
            outcomes.push({ ok: false, value: e });
          }
        }
      });
    } catch (e) {
      // The commit failed: nothing of the group was kept.
      for (const w of group) w.reject(e);
      return;
    }
    const settle = () =>
      group.forEach((w, i) => (outcomes[i].ok ? w.resolve(outcomes[i].value) : w.reject(outcomes[i].value)));
    // Committed but not known to be on disk: nobody hears of success, the writer may try again.
    this.sync().then(settle, (e: unknown) => {
      for (const w of group) w.reject(e);
    });
  }

  newId(): string {
    let id = '';
    for (let i = 0; i < 20; i++) id += ID_ALPHABET[randomInt(62)];
    return id;
  }

  /** The owner's document as stored (JSON text), charged to `budget`. */
  getRaw(collection: string, owner: string, id: string, budget?: ReadBudget): string | undefined {
    this._checkCollection(collection);
    if (!isDocumentId(id)) return undefined;
    const row = this._prepare(`SELECT body FROM "${collection}" WHERE owner = ? AND id = ?`, true).get(
      owner,
      id,
    ) as [string] | undefined;
    if (row) budget?.take(Buffer.byteLength(row[0]));
    return row?.[0];
  }

  get(collection: string, owner: string, id: string, budget?: ReadBudget): DocumentData | undefined {
    const body = this.getRaw(collection, owner, id, budget);
    return body === undefined ? undefined : (JSON.parse(body) as DocumentData);
  }

  /**
   * The owner's documents matching every filter, in the order they were first written, as stored.
   * Every document looked at is charged to `budget`; more than `limits.queryRows` matches throw.
   */
  queryRaw(collection: string, owner: string, filters: Filter[], budget?: ReadBudget): RawDocument[] {
    this._checkCollection(collection);
    const plan = this._plan(collection, owner, filters);
    const out: RawDocument[] = [];
    if (plan) this._eachMatch(plan, budget, (id, body) => void out.push({ id, body }));
    return out;
  }

  /**
   * What `queryRaw` finds, as the JSON text of an array of {"id", "data"} with each stored text
   * as it is, never parsed; `counted` is told how many documents it holds. A query its index
   * serves whole is put together by SQLite in one row; the budget and the row cap count the same
   * either way.
   */
  queryJson(
    collection: string,
    owner: string,
    filters: Filter[],
    budget?: ReadBudget,
    counted?: (rows: number) => void,
  ): string {
    this._checkCollection(collection);
    const plan = this._plan(collection, owner, filters);
    if (!plan) {
      counted?.(0);
      return '[]';
    }
    const { shape } = plan;
    if (shape.jsonSql) {
      // SQLite puts the answer together, which saves handing every document to JavaScript.
      const statement = (shape.jsonStatement ??= this._prepare(shape.jsonSql, true));
      const [count, bytes, rowids, docs] = statement.get(...plan.params) as [
        number,
        number,
        string | null,
        string | null,
      ];
      if (rowids !== null && !ascending(rowids)) {
        // An aggregate's input order is SQLite's to choose (another index, in a data folder
        // someone changed): such an answer is not used, and the shape goes row by row from now.
        shape.jsonSql = null;
        shape.jsonStatement = null;
      } else if (count <= this.limits.queryRows && (!budget || bytes <= budget.left)) {
        // Past a bound, the row by row path below finds it and says which, as it would have.
        budget?.take(bytes);
        counted?.(count);
        return `[${docs ?? ''}]`;
      }
    }
    let text = '[';
    const found = this._eachMatch(plan, budget, (id, body) => {
      text += `${text.length === 1 ? '' : ','}{"id":${JSON.stringify(id)},"data":${body}}`;
    });
    counted?.(found);
    return `${text}]`;
  }

  /** Hands each match of a query to `each`, in the order first written; answers how many. */
  private _eachMatch(
    plan: QueryPlan,
    budget: ReadBudget | undefined,
    each: (id: string, body: string) => void,
  ): number {
    // All at once (quicker than row by row): what one owner keeps is bounded by the quotas.
    const rows = this._prepare(plan.sql, true).all(...plan.params) as [string, string, ...unknown[]][];
    const { columns, rest } = plan;
    let found = 0;
    for (const row of rows) {
      const body = row[1];
      budget?.take(Buffer.byteLength(body));
      if (columns.length > 0 && columns.some((f, i) => row[2 + i] !== sqlValue(f.value))) continue;
      if (rest.length > 0 && !matches(JSON.parse(body) as DocumentData, rest)) continue;
      if (found === this.limits.queryRows) {
        throw new TooLargeError(
          `The query matches more than ${this.limits.queryRows} documents; add a filter`,
        );
      }
      each(row[0], body);
      found++;
    }
    return found;
  }

  /** The owner's documents matching every filter, in the order they were first written. */
  query(collection: string, owner: string, filters: Filter[], budget?: ReadBudget): StoredDocument[] {
    return this.queryRaw(collection, owner, filters, budget).map((d) => ({
      id: d.id,
      owner,
      data: JSON.parse(d.body) as DocumentData,
    }));
  }

  /**
   * The SQL for a query: by owner and the leading columns of one index, so that what SQLite reads
   * is exactly what is charged to the budget; the other filters are checked on each row, on its
   * selected columns where they have one. Null when no document can match.
   */
  private _plan(collection: string, owner: string, filters: Filter[]): QueryPlan | null {
    let shapeKey = collection;
    for (let i = 0; i < filters.length; i++) {
      const { key, value } = filters[i];
      validateFilter(key, value);
      shapeKey += '\n' + key + ':' + (value === null ? 'null' : typeof value);
    }
    let shape = this._shapes.get(shapeKey);
    if (!shape) {
      shape = planShape(collection, filters, this._plainIds.has(collection));
      // Keys are the caller's to choose: the shapes kept are bounded, the common ones come back.
      if (this._shapes.size >= MAX_SHAPES) this._shapes.clear();
      this._shapes.set(shapeKey, shape);
    }
    if (!shape.sql) return null;
    // Every stored document holds its owner's id under the owner key.
    for (let i = 0; i < shape.owner.length; i++) if (filters[shape.owner[i]].value !== owner) return null;
    const params: unknown[] = [owner];
    for (let i = 0; i < shape.served.length; i++) params.push(sqlValue(filters[shape.served[i]].value));
    return {
      sql: shape.sql,
      shape,
      params,
      columns: shape.columns.length === 0 ? NO_FILTERS : shape.columns.map((i) => filters[i]),
      rest: shape.rest.length === 0 ? NO_FILTERS : shape.rest.map((i) => filters[i]),
    };
  }

  /** SQLite's plan for `query` (for tests and tuning), such as "SEARCH giftees USING INDEX ...". */
  explainQuery(collection: string, owner: string, filters: Filter[]): string {
    this._checkCollection(collection);
    const plan = this._plan(collection, owner, filters);
    if (!plan) return 'nothing can match';
    const rows = this.db.prepare(`EXPLAIN QUERY PLAN ${plan.sql}`).all(...plan.params);
    return (rows as { detail: string }[]).map((r) => r.detail).join('; ');
  }

  /** Server-side only: documents of every owner matching the filters. */
  findAcrossOwners(collection: string, filters: Filter[]): StoredDocument[] {
    this._checkCollection(collection);
    if (filters.length === 0) throw new ValidationError('A query across owners needs at least one filter');
    let where = '';
    const params: unknown[] = [];
    for (const f of filters) {
      validateFilter(f.key, f.value);
      const p = jsonPath(f.key);
      const v = f.value;
      const keySpec = Object.hasOwn(SCHEMAS[collection].keys, f.key)
        ? SCHEMAS[collection].keys[f.key]
        : undefined;
      if (v !== null && FILTER_COLUMNS[collection].includes(f.key)) {
        // The column holds only values of the key's type: another type matches nothing.
        if (keySpec && !ofType(keySpec.type, v)) return [];
        where += ` AND ${columnOf(f.key)} = ?`;
        params.push(sqlValue(v));
        continue;
      }
      // json_extract gives true/false as 1/0 and cannot tell them from numbers, so json_type pins
      // the JSON type; the json_extract term keeps the expression indexes usable.
      if (v === null) {
        where += ` AND json_extract(body, ${p}) IS NULL AND json_type(body, ${p}) = 'null'`;
      } else if (typeof v === 'boolean') {
        where += ` AND json_extract(body, ${p}) = ? AND json_type(body, ${p}) = '${v ? 'true' : 'false'}'`;
        params.push(v ? 1 : 0);
      } else if (typeof v === 'number') {
        where += ` AND json_extract(body, ${p}) = ? AND json_type(body, ${p}) IN ('integer', 'real')`;
        params.push(v);
      } else {
        where += ` AND json_extract(body, ${p}) = ? AND json_type(body, ${p}) = 'text'`;
        params.push(v);
      }
    }
    const rows = this._prepare(
      `SELECT id, owner, body FROM "${collection}" WHERE 1 = 1${where} ORDER BY rowid`,
    ).all(...params) as { id: string; owner: string; body: string }[];
    return rows.map((r) => ({ id: r.id, owner: r.owner, data: JSON.parse(r.body) as DocumentData }));
  }

  /** Server-side only: the request whose "linkcode" is `linkCode` (the first, should two share it). */
  findRequestByLinkCode(linkCode: string): StoredDocument | undefined {
    return this.findAcrossOwners('gift_requests', [{ key: 'linkcode', value: linkCode }])[0];
  }

  set(collection: string, owner: string, id: string, data: DocumentData): void {
    this._checkCollection(collection);
    this._checkId(id);
    validateBody(collection, data);
    this._checkOwner(collection, owner, data);
    const body = this._body(data);
    this._atomic(() => {
      const old = this._prepare(
        `SELECT octet_length(body) FROM "${collection}" WHERE owner = ? AND id = ?`,
        true,
      ).get(owner, id) as [number] | undefined;
      this._prepare(
        `INSERT INTO "${collection}" (owner, id, body) VALUES (?, ?, ?) ON CONFLICT (owner, id) DO UPDATE SET body = excluded.body`,
      ).run(owner, id, body.text);
      this._addUsage(owner, old ? 0 : 1, body.bytes - (old?.[0] ?? 0));
    });
    this._wrote(owner);
  }

  /** Merges `data` into the owner's existing document; NotFoundError when there is none. */
  update(collection: string, owner: string, id: string, data: DocumentData, budget?: ReadBudget): void {
    this._checkCollection(collection);
    validateBody(collection, data);
    this._atomic(() => {
      const existing = this.getRaw(collection, owner, id, budget);
      if (existing === undefined) throw new NotFoundError(`No document to update: ${collection}/${id}`);
      const merged = { ...(JSON.parse(existing) as DocumentData), ...data };
      this._checkOwner(collection, owner, merged);
      const body = this._body(merged);
      this._prepare(`UPDATE "${collection}" SET body = ? WHERE owner = ? AND id = ?`).run(
        body.text,
        owner,
        id,
      );
      this._addUsage(owner, 0, body.bytes - Buffer.byteLength(existing));
    });
    this._wrote(owner);
  }

  /** Removes the owner's document; false when there was none. */
  delete(collection: string, owner: string, id: string): boolean {
    this._checkCollection(collection);
    if (!isDocumentId(id)) return false;
    const deleted = this._atomic(() => {
      const gone = this._prepare(
        `DELETE FROM "${collection}" WHERE owner = ? AND id = ? RETURNING octet_length(body)`,
        true,
      ).get(owner, id) as [number] | undefined;
      if (gone) this._addUsage(owner, -1, -gone[0]);
      return gone !== undefined;
    });
    if (deleted) this._wrote(owner);
    return deleted;
  }

  /** Adds a document under a fresh id and returns the id. */
  add(collection: string, owner: string, data: DocumentData): string {
    this._checkCollection(collection);
    validateBody(collection, data);
    this._checkOwner(collection, owner, data);
    const body = this._body(data);
    const id = this.newId();
    this._atomic(() => {
      this._prepare(`INSERT INTO "${collection}" (owner, id, body) VALUES (?, ?, ?)`).run(
        owner,
        id,
        body.text,
      );
      this._addUsage(owner, 1, body.bytes);
    });
    this._wrote(owner);
    return id;
  }

  /** Removes every document of the owner, in every collection. */
  deleteOwner(owner: string): void {
    this.transaction(() => {
      for (const c of COLLECTIONS) this._prepare(`DELETE FROM "${c}" WHERE owner = ?`).run(owner);
      this._prepare('DELETE FROM owner_usage WHERE owner = ?').run(owner);
    });
    this._wrote(owner);
  }

  /** What the owner keeps now. */
  usage(owner: string): Usage {
    const row = this._prepare('SELECT documents, bytes FROM owner_usage WHERE owner = ?', true).get(owner) as
      [number, number] | undefined;
    return row ? { documents: row[0], bytes: row[1] } : { documents: 0, bytes: 0 };
  }

  /** Throws QuotaError when the owner keeps more than `before` and more than the quota allows. */
  checkQuota(owner: string, before: Usage): void {
    const now = this.usage(owner);
    if (now.documents > before.documents && now.documents > this.limits.userDocuments) {
      throw new QuotaError(`This account may keep at most ${this.limits.userDocuments} documents`);
    }
    if (now.bytes > before.bytes && now.bytes > this.limits.userBytes) {
      throw new QuotaError(
        `This account's documents may take at most ${describeBytes(this.limits.userBytes)}`,
      );
    }
  }

  /** Whether the owner has room for one more document of `bytes`. */
  hasRoom(owner: string, bytes: number): boolean {
    const now = this.usage(owner);
    return now.documents < this.limits.userDocuments && now.bytes + bytes <= this.limits.userBytes;
  }

  /**
   * Notes that the owner's documents changed: a reader of them waits for the sync (ownerSynced).
   * Marked even when the write is later rolled back, which only makes a reader wait a little.
   */
  private _wrote(owner: string): void {
    if (this._durable) this._ownerUnsynced.set(owner, this._totalChanges());
  }

  private _addUsage(owner: string, documents: number, bytes: number): void {
    this._prepare(
      'INSERT INTO owner_usage (owner, documents, bytes) VALUES (?, ?, ?) ON CONFLICT (owner) DO UPDATE SET documents = documents + excluded.documents, bytes = bytes + excluded.bytes',
    ).run(owner, documents, bytes);
  }

  private _body(data: DocumentData): { text: string; bytes: number } {
    const text = JSON.stringify(data);
    const bytes = Buffer.byteLength(text);
    if (bytes > this.limits.documentBytes) {
      throw new TooLargeError(
        `A document may take at most ${describeBytes(this.limits.documentBytes)}; this one takes ${bytes} bytes`,
      );
    }
    return { text, bytes };
  }

  private _checkCollection(collection: string): void {
    if (!isCollection(collection))
      throw new NotFoundError(`Unknown collection "${String(collection).slice(0, 64)}"`);
  }

  private _checkId(id: string): void {
    if (typeof id !== 'string' || !isDocumentId(id)) {
      throw new ValidationError('A document id is 1 to 128 letters, digits, "-" or "_"');
    }
  }

  private _checkOwner(collection: string, owner: string, data: Record<string, unknown>): void {
    const key = SCHEMAS[collection].ownerKey;
    if (data[key] !== owner) {
      throw new OwnershipError(
        `A ${collection} document must have "${key}" equal to the signed-in user's id`,
      );
    }
  }
}
