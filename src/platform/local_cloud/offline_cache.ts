// The signed-in user's copy of what the local cloud last answered, and what a read sees when the
// writes still queued on this device are laid on top of it. Plain data and logic; where it is kept
// (IndexedDB, memory) is the OfflineStore's business.

import type { DocumentData, EqualityFilter } from '../ports';
import type { Operation, WireDocument } from './protocol';

/** The writes the queue holds; an add is queued as a set under an id made here, so a resend is harmless. */
export type WriteOperation = Extract<Operation, { op: 'set' | 'update' | 'delete' }>;

export interface CachedQuery {
  collection: string;
  filters: EqualityFilter[];
  /** The matching documents' ids, in the store's order. */
  ids: string[];
}

/** What changed in a cache, to be written through to its store. */
export class CacheChanges {
  readonly docs = new Map<string, DocumentData | null>();
  readonly queries = new Map<string, CachedQuery>();

  get empty(): boolean {
    return this.docs.size === 0 && this.queries.size === 0;
  }
}

export function docKey(collection: string, id: string): string {
  return collection + '/' + id;
}

/** The same for the same filters in any order; values keep their type ("1" is not 1). */
export function queryKey(collection: string, filters: EqualityFilter[]): string {
  const parts = filters.map((f) => JSON.stringify([f.key, f.value])).sort();
  return collection + '?' + parts.join('&');
}

/** The store's equality rule: a missing key never matches, and a flag never equals a number. */
export function matchesFilters(data: DocumentData, filters: EqualityFilter[]): boolean {
  return filters.every((f) => Object.hasOwn(data, f.key) && data[f.key] === f.value);
}

/**
 * A document after a write: null when it is gone, undefined when it is not known here (an update
 * of a document never read). An update of a known-missing document changes nothing, as on the server.
 */
export function afterWrite(
  before: DocumentData | null | undefined,
  write: WriteOperation,
): DocumentData | null | undefined {
  switch (write.op) {
    case 'set':
      return structuredClone(write.data);
    case 'update':
      return before ? { ...before, ...structuredClone(write.data) } : before;
    case 'delete':
      return null;
  }
}

/** `ids` with `id` in or out as `member` says; the same array when nothing changes. */
function placed(ids: string[], id: string, member: boolean): string[] {
  const at = ids.indexOf(id);
  if (member && at < 0) return [...ids, id];
  if (!member && at >= 0) return ids.filter((x) => x !== id);
  return ids;
}

export class ReadCache {
  constructor(
    /** Documents by `docKey`; null for one the cloud said is missing. */
    readonly docs = new Map<string, DocumentData | null>(),
    /** Query answers by `queryKey`. */
    readonly queries = new Map<string, CachedQuery>(),
  ) {}

  /** Keeps the cloud's answer to a get. */
  recordDoc(collection: string, id: string, data: DocumentData | null, changes: CacheChanges): void {
    const key = docKey(collection, id);
    const kept = data === null ? null : structuredClone(data);
    this.docs.set(key, kept);
    changes.docs.set(key, kept);
  }

  /** Keeps the cloud's answer to a query, and the documents in it. */
  recordQuery(
    collection: string,
    filters: EqualityFilter[],
    found: WireDocument[],
    changes: CacheChanges,
  ): void {
    for (const d of found) this.recordDoc(collection, d.id, d.data, changes);
    const key = queryKey(collection, filters);
    const entry: CachedQuery = {
      collection,
      filters: filters.map((f) => ({ key: f.key, value: f.value })),
      ids: found.map((d) => d.id),
    };
    this.queries.set(key, entry);
    changes.queries.set(key, entry);
  }

  /** Takes in a write the cloud has acknowledged, so later offline reads still show it. */
  applyWrite(write: WriteOperation, changes: CacheChanges): void {
    const key = docKey(write.collection, write.id);
    const after = afterWrite(this.docs.get(key), write);
    if (after === undefined) return;
    this.docs.set(key, after);
    changes.docs.set(key, after);
    for (const [qk, q] of this.queries) {
      if (q.collection !== write.collection) continue;
      const ids = placed(q.ids, write.id, after !== null && matchesFilters(after, q.filters));
      if (ids === q.ids) continue;
      q.ids = ids;
      changes.queries.set(qk, q);
    }
  }

  hasQuery(collection: string, filters: EqualityFilter[]): boolean {
    return this.queries.has(queryKey(collection, filters));
  }

  /** The document as a read sees it with `writes` on top: null when missing, undefined when unknown here. */
  getDoc(collection: string, id: string, writes: WriteOperation[]): DocumentData | null | undefined {
    let data = this.docs.get(docKey(collection, id));
    for (const w of writes) {
      if (w.collection !== collection || w.id !== id) continue;
      data = afterWrite(data, w);
    }
    return data === undefined || data === null ? data : structuredClone(data);
  }

  /**
   * A query's answer with `writes` on top. A query asked before starts from its kept answer; one
   * never asked starts from every kept document of the collection that matches.
   */
  query(collection: string, filters: EqualityFilter[], writes: WriteOperation[]): WireDocument[] {
    const overlay = new Map<string, DocumentData | null>();
    const get = (id: string) => (overlay.has(id) ? overlay.get(id) : this.docs.get(docKey(collection, id)));
    const cached = this.queries.get(queryKey(collection, filters));
    let ids = cached ? cached.ids : this._knownMatching(collection, filters);
    for (const w of writes) {
      if (w.collection !== collection) continue;
      const after = afterWrite(get(w.id), w);
      if (after === undefined) continue;
      overlay.set(w.id, after);
      ids = placed(ids, w.id, after !== null && matchesFilters(after, filters));
    }
    return ids.flatMap((id) => {
      const data = get(id);
      return data ? [{ id, data: structuredClone(data) }] : [];
    });
  }

  private _knownMatching(collection: string, filters: EqualityFilter[]): string[] {
    const prefix = collection + '/';
    const ids: string[] = [];
    for (const [key, data] of this.docs) {
      if (key.startsWith(prefix) && data && matchesFilters(data, filters)) ids.push(key.slice(prefix.length));
    }
    return ids;
  }
}
