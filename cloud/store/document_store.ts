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
} from './schema';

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
 * - server-side, across owners (trusted code only, never with a caller-chosen owner filter):
 *   `findRequestByLinkCode(linkCode)`, `findAcrossOwners(collection, filters)`;
 * - `transaction(fn)`: runs `fn` in one SQLite transaction (nestable; a throw rolls it back);
 * - `newId()`: a fresh 20-character alphanumeric id.
 *
 * Every write validates its body (schema.ts) and throws `ValidationError`; `update` of a missing
 * document throws `NotFoundError`; a write that would change a document's owner throws
 * `OwnershipError`. The store is synchronous (better-sqlite3); callers are on the one event loop.
 */

export interface StoredDocument {
  id: string;
  owner: string;
  data: DocumentData;
}

export interface Filter {
  key: string;
  value: DocScalar;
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
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

// Equality filters the app and the site use; each gets an expression index (owner first where
// the query is the owner's).
const OWNER_INDEXES: Record<string, string[]> = {
  users: [],
  giftees: ['year'],
  gift_requests: ['year', 'gifteeid'],
  gift_request_ideas: ['year', 'requestid', 'gifteeid', 'seenbyuser', 'addedtoshoppinglist'],
};

function jsonPath(key: string): string {
  // Keys are checked against KEY_PATTERN (letters, digits, "_") before they get here.
  return `'$.${key}'`;
}

export class DocumentStore {
  readonly db: Database.Database;
  private readonly _statements = new Map<string, Database.Statement>();
  // Made once: better-sqlite3 builds several wrappers per transaction() call.
  private readonly _inTransaction: (fn: () => unknown) => unknown;

  /** Opens (creating when needed) `merrowick.sqlite` in `dataDir`. */
  static open(dataDir: string, options: StoreOptions = {}): DocumentStore {
    fs.mkdirSync(dataDir, { recursive: true });
    return new DocumentStore(path.join(dataDir, 'merrowick.sqlite'), options);
  }

  constructor(file: string, options: StoreOptions = {}) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma(`synchronous = ${options.synchronous ?? 'FULL'}`);
    this.db.pragma('foreign_keys = ON');
    this.db.pragma('busy_timeout = 5000');
    this._createTables();
    this._inTransaction = this.db.transaction((fn: () => unknown) => fn());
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
  }

  private _prepare(sql: string): Database.Statement {
    let s = this._statements.get(sql);
    if (!s) {
      s = this.db.prepare(sql);
      this._statements.set(sql, s);
    }
    return s;
  }

  close(): void {
    if (this.db.open) this.db.close();
  }

  /** Runs `fn` in one transaction; nested calls become savepoints. A throw rolls back and rethrows. */
  transaction<T>(fn: () => T): T {
    return this._inTransaction(fn) as T;
  }

  newId(): string {
    let id = '';
    for (let i = 0; i < 20; i++) id += ID_ALPHABET[randomInt(62)];
    return id;
  }

  get(collection: string, owner: string, id: string): DocumentData | undefined {
    this._checkCollection(collection);
    if (!ID_PATTERN.test(id)) return undefined;
    const row = this._prepare(`SELECT body FROM "${collection}" WHERE owner = ? AND id = ?`).get(
      owner,
      id,
    ) as { body: string } | undefined;
    return row ? (JSON.parse(row.body) as DocumentData) : undefined;
  }

  /** The owner's documents matching every filter, in the order they were first written. */
  query(collection: string, owner: string, filters: Filter[]): StoredDocument[] {
    this._checkCollection(collection);
    const { where, params } = this._filterSql(filters);
    const sql = `SELECT id, owner, body FROM "${collection}" WHERE owner = ?${where} ORDER BY rowid`;
    return this._rows(sql, [owner, ...params]);
  }

  /** SQLite's plan for `query` (for tests and tuning), such as "SEARCH giftees USING INDEX ...". */
  explainQuery(collection: string, owner: string, filters: Filter[]): string {
    this._checkCollection(collection);
    const { where, params } = this._filterSql(filters);
    const sql = `EXPLAIN QUERY PLAN SELECT id, owner, body FROM "${collection}" WHERE owner = ?${where} ORDER BY rowid`;
    return (this.db.prepare(sql).all(owner, ...params) as { detail: string }[])
      .map((r) => r.detail)
      .join('; ');
  }

  /** Server-side only: documents of every owner matching the filters. */
  findAcrossOwners(collection: string, filters: Filter[]): StoredDocument[] {
    this._checkCollection(collection);
    if (filters.length === 0) throw new ValidationError('A query across owners needs at least one filter');
    const { where, params } = this._filterSql(filters);
    return this._rows(
      `SELECT id, owner, body FROM "${collection}" WHERE 1 = 1${where} ORDER BY rowid`,
      params,
    );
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
    this._prepare(
      `INSERT INTO "${collection}" (owner, id, body) VALUES (?, ?, ?) ON CONFLICT (owner, id) DO UPDATE SET body = excluded.body`,
    ).run(owner, id, JSON.stringify(data));
  }

  /** Merges `data` into the owner's existing document; NotFoundError when there is none. */
  update(collection: string, owner: string, id: string, data: DocumentData): void {
    this._checkCollection(collection);
    validateBody(collection, data);
    const existing = this.get(collection, owner, id);
    if (!existing) throw new NotFoundError(`No document to update: ${collection}/${id}`);
    const merged = { ...existing, ...data };
    this._checkOwner(collection, owner, merged);
    this._prepare(`UPDATE "${collection}" SET body = ? WHERE owner = ? AND id = ?`).run(
      JSON.stringify(merged),
      owner,
      id,
    );
  }

  /** Removes the owner's document; false when there was none. */
  delete(collection: string, owner: string, id: string): boolean {
    this._checkCollection(collection);
    if (!ID_PATTERN.test(id)) return false;
    return this._prepare(`DELETE FROM "${collection}" WHERE owner = ? AND id = ?`).run(owner, id).changes > 0;
  }

  /** Adds a document under a fresh id and returns the id. */
  add(collection: string, owner: string, data: DocumentData): string {
    this._checkCollection(collection);
    validateBody(collection, data);
    this._checkOwner(collection, owner, data);
    const id = this.newId();
    this._prepare(`INSERT INTO "${collection}" (owner, id, body) VALUES (?, ?, ?)`).run(
      owner,
      id,
      JSON.stringify(data),
    );
    return id;
  }

  private _rows(sql: string, params: unknown[]): StoredDocument[] {
    const rows = this._prepare(sql).all(...params) as { id: string; owner: string; body: string }[];
    return rows.map((r) => ({ id: r.id, owner: r.owner, data: JSON.parse(r.body) as DocumentData }));
  }

  private _filterSql(filters: Filter[]): { where: string; params: unknown[] } {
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
    return { where, params };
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
