// The store the gift-ideas site and the functions run on in the hosted deployment. Their handlers
// are the local cloud's own, written against its synchronous store; here everything one request
// may read (all of it reached from a link code) is loaded first, inside a transaction of the
// hosted database, the handler runs against that copy, and what it changed is written back in the
// same transaction. A read outside what was loaded is a fault of this loader, and fails loudly.

import type { DocScalar, DocumentData } from '../../src/platform/local_cloud/protocol';
import { OWNER_KEYS } from '../../src/platform/local_cloud/protocol';
import type { Filter, StoredDocument } from '../../cloud/store/document_store';
import type { LinkStore } from '../../cloud/store/link_changes';
import { ID_PATTERN, validateBody, ValidationError } from '../../cloud/store/schema';

export class OutOfScopeError extends Error {
  override readonly name = 'OutOfScopeError';
}

/** What was loaded for one request. */
export interface LoadedScope {
  /** The request of each link code looked up; null when there is none. */
  requestsByCode: Map<string, StoredDocument | null>;
  /** Complete answers of owner-scoped queries, by `queryKey`. */
  queries: Map<string, StoredDocument[]>;
  /** Documents read by id, by `docKey`; null when missing. */
  docs: Map<string, StoredDocument | null>;
}

export function emptyScope(): LoadedScope {
  return { requestsByCode: new Map(), queries: new Map(), docs: new Map() };
}

export function docKey(collection: string, id: string): string {
  return `${collection}/${id}`;
}

export function queryKey(collection: string, owner: string, filters: Filter[]): string {
  const sorted = [...filters].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  return JSON.stringify([collection, owner, sorted.map((f) => [f.key, f.value])]);
}

export function ownerOf(collection: string, data: DocumentData): string {
  const key = OWNER_KEYS[collection];
  const owner = key === undefined ? undefined : data[key];
  return typeof owner === 'string' ? owner : '';
}

/** One change to write back: a new document, or fields set on an existing one. */
export interface PendingWrite {
  kind: 'create' | 'update';
  collection: string;
  id: string;
  data: DocumentData;
}

function matches(data: DocumentData, filters: Filter[]): boolean {
  return filters.every((f) => Object.hasOwn(data, f.key) && data[f.key] === (f.value as DocScalar));
}

export class LinkScopeStore implements LinkStore {
  /** Every document known, as it stands after the changes so far; null for a missing one. */
  private _known = new Map<string, StoredDocument | null>();
  private _writes = new Map<string, PendingWrite>();

  constructor(
    private readonly _scope: LoadedScope,
    private readonly _newId: (collection: string) => string,
  ) {
    const remember = (d: StoredDocument, collection: string) =>
      this._known.set(docKey(collection, d.id), structuredClone(d));
    for (const d of _scope.requestsByCode.values()) if (d) remember(d, 'gift_requests');
    for (const [key, docs] of _scope.queries) {
      const collection = (JSON.parse(key) as [string])[0];
      for (const d of docs) remember(d, collection);
    }
    for (const [key, d] of _scope.docs)
      if (!this._known.has(key)) this._known.set(key, d && structuredClone(d));
  }

  /** The changes to write back, one per document, in the order they were first made. */
  get writes(): PendingWrite[] {
    return [...this._writes.values()].map((w) => structuredClone(w));
  }

  findRequestByLinkCode(linkCode: string): StoredDocument | undefined {
    if (!this._scope.requestsByCode.has(linkCode)) {
      throw new OutOfScopeError('A request was looked up by a link code that was not loaded');
    }
    const found = this._scope.requestsByCode.get(linkCode);
    if (!found) return undefined;
    const current = this._known.get(docKey('gift_requests', found.id));
    return current ? structuredClone(current) : undefined;
  }

  get(collection: string, owner: string, id: string): DocumentData | undefined {
    if (!ID_PATTERN.test(id)) return undefined;
    const key = docKey(collection, id);
    if (!this._known.has(key)) throw new OutOfScopeError(`${key} was read but not loaded`);
    const d = this._known.get(key);
    return d && d.owner === owner ? structuredClone(d.data) : undefined;
  }

  query(collection: string, owner: string, filters: Filter[]): StoredDocument[] {
    if (!this._scope.queries.has(queryKey(collection, owner, filters))) {
      throw new OutOfScopeError(`A query of ${collection} was made that was not loaded`);
    }
    // Every document that could match is known: the loaded answer, and whatever was written since.
    const out: StoredDocument[] = [];
    for (const [key, d] of this._known) {
      if (d && key.startsWith(collection + '/') && d.owner === owner && matches(d.data, filters)) {
        out.push(structuredClone(d));
      }
    }
    return out;
  }

  /** The managed database keeps its own per-project limits; no per-account quota is kept here. */
  hasRoom(_owner: string, _bytes: number): boolean {
    return true;
  }

  transaction<T>(fn: () => T): T {
    const known = new Map(this._known);
    const writes = new Map([...this._writes].map(([k, w]) => [k, { ...w, data: { ...w.data } }]));
    try {
      return fn();
    } catch (e) {
      this._known = known;
      this._writes = writes;
      throw e;
    }
  }

  update(collection: string, owner: string, id: string, data: DocumentData): void {
    validateBody(collection, data);
    const key = docKey(collection, id);
    if (!this._known.has(key)) throw new OutOfScopeError(`${key} was changed but not loaded`);
    const existing = this._known.get(key);
    if (!existing || existing.owner !== owner) throw new Error(`No document to update: ${key}`);
    const merged = { ...existing.data, ...structuredClone(data) };
    if (ownerOf(collection, merged) !== owner) {
      throw new ValidationError(`The owner of ${key} cannot change`);
    }
    this._known.set(key, { id, owner, data: merged });
    const pending = this._writes.get(key);
    if (pending) pending.data = { ...pending.data, ...structuredClone(data) };
    else this._writes.set(key, { kind: 'update', collection, id, data: structuredClone(data) });
  }

  add(collection: string, owner: string, data: DocumentData): string {
    validateBody(collection, data);
    if (ownerOf(collection, data) !== owner) {
      throw new ValidationError(`A new ${collection} document must name its owner`);
    }
    const id = this._newId(collection);
    const key = docKey(collection, id);
    this._known.set(key, { id, owner, data: structuredClone(data) });
    this._writes.set(key, { kind: 'create', collection, id, data: structuredClone(data) });
    return id;
  }
}
