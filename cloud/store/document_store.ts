import fs from 'node:fs';
import path from 'node:path';
import { randomInt } from 'node:crypto';
import Database from 'better-sqlite3';
import type { DocScalar, DocumentData } from '../../src/platform/local_cloud/protocol';
import {
  COLLECTIONS,
  ID_PATTERN,
  isCollection,
  SCHEMAS,
  validateBody,
  validateFilter,
  ValidationError,
  type KeyType,
} from './schema';
import { Checkpointer } from './checkpointer';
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
 *   `getRaw` and `queryRaw` answer the stored JSON texts unparsed; reads take an optional
 *   `ReadBudget` that every document looked at is charged to;
 * - per owner: `usage(owner)`, `checkQuota(owner, before)`, `hasRoom(owner)`, `deleteOwner(owner)`;
 * - server-side, across owners (trusted code only, never with a caller-chosen owner filter):
 *   `findRequestByLinkCode(linkCode)`, `findAcrossOwners(collection, filters)`;
 * - `transaction(fn)`: runs `fn` in one SQLite transaction (nestable; a throw rolls it back);
 *   `inWriteGroup(fn)`: runs `fn` in a transaction shared with the other writes of this turn of
 *   the event loop (one commit, one fsync for all), resolving once that commit is done;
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
  /** SQLite's synchronous setting: FULL (default) makes every acknowledged write survive power loss too. */
  synchronous?: 'FULL' | 'NORMAL';
  limits?: Partial<StoreLimits>;
  /** Told of a failure in the background (a checkpoint), which no request sees. */
  onBackgroundError?: (message: string) => void;
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

// Equality filters the app and the site use; each gets an expression index (owner first where
// the query is the owner's). A query is served from the first of its keys in this order, the most
// selective first.
const OWNER_INDEXES: Record<string, string[]> = {
  users: [],
  giftees: ['year'],
  gift_requests: ['gifteeid', 'year'],
  gift_request_ideas: ['requestid', 'gifteeid', 'year', 'seenbyuser', 'addedtoshoppinglist'],
};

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

/** Equality as the app's queries mean it: same JSON type and value; null only for a key present as null. */
function matches(data: DocumentData, filters: Filter[]): boolean {
  for (const { key, value } of filters) {
    if (!Object.hasOwn(data, key)) return false;
    const v = data[key];
    if (value === null ? v !== null : v !== value) return false;
  }
  return true;
}

interface QueryPlan {
  sql: string;
  params: unknown[];
  /** Filters checked on each document the SQL finds. */
  rest: Filter[];
}

interface PendingWrite {
  fn: () => unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

export class DocumentStore {
  readonly db: Database.Database;
  readonly limits: StoreLimits;
  private readonly _statements = new Map<string, Database.Statement>();
  // Made once: better-sqlite3 builds several wrappers per transaction() call.
  private readonly _inTransaction: (fn: () => unknown) => unknown;
  private _group: PendingWrite[] | null = null;
  private _checkpointer: Checkpointer | null = null;

  /** Opens (creating when needed) `merrowick.sqlite` in `dataDir`. */
  static open(dataDir: string, options: StoreOptions = {}): DocumentStore {
    fs.mkdirSync(dataDir, { recursive: true });
    return new DocumentStore(path.join(dataDir, 'merrowick.sqlite'), options);
  }

  constructor(file: string, options: StoreOptions = {}) {
    this.limits = { ...DEFAULT_LIMITS, ...options.limits };
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    const synchronous = options.synchronous ?? 'FULL';
    this.db.pragma(`synchronous = ${synchronous}`);
    if (synchronous === 'FULL') {
      // Checkpoints happen off the event loop (checkpointer.ts), not in the middle of a commit.
      this.db.pragma('wal_autocheckpoint = 0');
      this._checkpointer = new Checkpointer(
        file,
        () => this.db.pragma('wal_checkpoint(PASSIVE)'),
        options.onBackgroundError,
      );
    }
    this.db.pragma('foreign_keys = ON');
    this.db.pragma('busy_timeout = 5000');
    this._inTransaction = this.db.transaction((fn: () => unknown) => fn());
    this._createTables();
  }

  private _createTables(): void {
    for (const c of COLLECTIONS) {
      this.db.exec(
        `CREATE TABLE IF NOT EXISTS "${c}" (owner TEXT NOT NULL, id TEXT NOT NULL, body TEXT NOT NULL, UNIQUE (owner, id))`,
      );
      for (const key of OWNER_INDEXES[c]) {
        this.db.exec(
          `CREATE INDEX IF NOT EXISTS "${c}_owner_${key}" ON "${c}" (owner, json_extract(body, ${jsonPath(key)}))`,
        );
      }
    }
    // The gift-ideas site finds a request by its link code alone.
    this.db.exec(
      `CREATE INDEX IF NOT EXISTS "gift_requests_linkcode" ON "gift_requests" (json_extract(body, ${jsonPath('linkcode')}))`,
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
    const key = raw ? `raw:${sql}` : sql;
    let s = this._statements.get(key);
    if (!s) {
      s = this.db.prepare(sql);
      if (raw) s.raw(true);
      this._statements.set(key, s);
    }
    return s;
  }

  close(): void {
    // Writes waiting for their group are committed first, not dropped.
    if (this._group) this._flushGroup();
    this._checkpointer?.close();
    if (this.db.open) this.db.close();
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
   * event loop, and settles once that transaction is committed: a throw of `fn` undoes only its
   * own writes and rejects only its own promise.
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

  private _flushGroup(): void {
    const group = this._group;
    this._group = null;
    if (!group || group.length === 0) return;
    if (!this.db.open) {
      for (const w of group) w.reject(new Error('The store is closed'));
      return;
    }
    const outcomes: { ok: boolean; value: unknown }[] = [];
    try {
      // One commit, and with synchronous = FULL one sync of the log, for the whole group.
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
    group.forEach((w, i) => (outcomes[i].ok ? w.resolve(outcomes[i].value) : w.reject(outcomes[i].value)));
  }

  newId(): string {
    let id = '';
    for (let i = 0; i < 20; i++) id += ID_ALPHABET[randomInt(62)];
    return id;
  }

  /** The owner's document as stored (JSON text), charged to `budget`. */
  getRaw(collection: string, owner: string, id: string, budget?: ReadBudget): string | undefined {
    this._checkCollection(collection);
    if (!ID_PATTERN.test(id)) return undefined;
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
    if (!plan) return [];
    const out: RawDocument[] = [];
    // All at once (quicker than row by row): what one owner keeps is bounded by the quotas.
    const rows = this._prepare(plan.sql, true).all(...plan.params) as [string, string][];
    for (const [id, body] of rows) {
      budget?.take(Buffer.byteLength(body));
      if (plan.rest.length > 0 && !matches(JSON.parse(body) as DocumentData, plan.rest)) continue;
      if (out.length === this.limits.queryRows) {
        throw new TooLargeError(
          `The query matches more than ${this.limits.queryRows} documents; add a filter`,
        );
      }
      out.push({ id, body });
    }
    return out;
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
   * The SQL for a query: by owner and at most one indexed key, so that what SQLite reads is
   * exactly what is charged to the budget; the other filters are checked on each document.
   * Null when no document can match.
   */
  private _plan(collection: string, owner: string, filters: Filter[]): QueryPlan | null {
    const schema = SCHEMAS[collection];
    const indexed = OWNER_INDEXES[collection];
    let served: Filter | undefined;
    const rest: Filter[] = [];
    for (const f of filters) {
      validateFilter(f.key, f.value);
      // Every stored document holds its owner's id under the owner key.
      if (f.key === schema.ownerKey) {
        if (f.value !== owner) return null;
        continue;
      }
      const spec = Object.hasOwn(schema.keys, f.key) ? schema.keys[f.key] : undefined;
      // A typed key holds its type or null, so a value of another type matches nothing.
      if (spec && f.value !== null && !ofType(spec.type, f.value)) return null;
      if (
        spec &&
        f.value !== null &&
        indexed.includes(f.key) &&
        (!served || indexed.indexOf(f.key) < indexed.indexOf(served.key))
      ) {
        if (served) rest.push(served);
        served = f;
      } else {
        rest.push(f);
      }
    }
    const params: unknown[] = [owner];
    let where = '';
    if (served) {
      where = ` AND json_extract(body, ${jsonPath(served.key)}) = ?`;
      params.push(typeof served.value === 'boolean' ? (served.value ? 1 : 0) : served.value);
    }
    return {
      sql: `SELECT id, body FROM "${collection}" WHERE owner = ?${where} ORDER BY rowid`,
      params,
      rest,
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
  }

  /** Removes the owner's document; false when there was none. */
  delete(collection: string, owner: string, id: string): boolean {
    this._checkCollection(collection);
    if (!ID_PATTERN.test(id)) return false;
    return this._atomic(() => {
      const gone = this._prepare(
        `DELETE FROM "${collection}" WHERE owner = ? AND id = ? RETURNING octet_length(body)`,
        true,
      ).get(owner, id) as [number] | undefined;
      if (gone) this._addUsage(owner, -1, -gone[0]);
      return gone !== undefined;
    });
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
    return id;
  }

  /** Removes every document of the owner, in every collection. */
  deleteOwner(owner: string): void {
    this.transaction(() => {
      for (const c of COLLECTIONS) this._prepare(`DELETE FROM "${c}" WHERE owner = ?`).run(owner);
      this._prepare('DELETE FROM owner_usage WHERE owner = ?').run(owner);
    });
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
    if (typeof id !== 'string' || !ID_PATTERN.test(id)) {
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
