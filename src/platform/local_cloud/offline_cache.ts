// The signed-in user's copy of what the local cloud last answered, and what a read sees when the
// writes still queued on this device are laid on top of it. Plain data and logic; where it is kept
// (IndexedDB, memory) is the OfflineStore's business.

import { copyDocument } from '../memory/memory_database';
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
      return copyDocument(write.data);
    case 'update':
      return before ? { ...before, ...copyDocument(write.data) } : before;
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

/** Queries with no filter sit in the index under this key. */
const NO_FILTER = '';

/** What acknowledged writes did to one cached query's ids: taken out, and put at the end. */
interface QueryMoves {
  dropped: Set<string>;
  added: Set<string>;
}

export class ReadCache {
  /** The cached queries that hold each document, by `docKey`. */
  private readonly _holders = new Map<string, Set<string>>();
  /** The cached queries of each collection by their first filter's key, then its value's JSON. */
  private readonly _byFilter = new Map<string, Map<string, Map<string, Set<string>>>>();

  constructor(
    /** Documents by `docKey`; null for one the cloud said is missing. */
    readonly docs = new Map<string, DocumentData | null>(),
    /** Query answers by `queryKey`. */
    readonly queries = new Map<string, CachedQuery>(),
  ) {
    for (const [key, q] of queries) this._index(key, q);
  }

  /** Keeps the cloud's answer to a get. */
  recordDoc(collection: string, id: string, data: DocumentData | null, changes: CacheChanges): void {
    const key = docKey(collection, id);
    const kept = data === null ? null : copyDocument(data);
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
    const old = this.queries.get(key);
    if (old) this._unindex(key, old);
    this.queries.set(key, entry);
    this._index(key, entry);
    changes.queries.set(key, entry);
  }

  /** Takes in a write the cloud has acknowledged, so later offline reads still show it. */
  applyWrite(write: WriteOperation, changes: CacheChanges): void {
    this.applyWrites([write], changes);
  }

  /**
   * Takes in acknowledged writes, in order, as `applyWrite` one by one would. Each write looks
   * only at the queries that hold its document or whose first filter it matches, and each
   * query's ids are rebuilt once, so a batch costs in proportion to its writes, not to writes
   * times cached queries.
   */
  applyWrites(writes: readonly WriteOperation[], changes: CacheChanges): void {
    const moves = new Map<string, QueryMoves>();
    for (const write of writes) {
      const key = docKey(write.collection, write.id);
      const after = afterWrite(this.docs.get(key), write);
      if (after === undefined) continue;
      this.docs.set(key, after);
      changes.docs.set(key, after);
      for (const qk of this._candidates(write.collection, key, after)) {
        const q = this.queries.get(qk)!;
        const was = this._holders.get(key)?.has(qk) ?? false;
        const is = after !== null && matchesFilters(after, q.filters);
        if (was === is) continue;
        let m = moves.get(qk);
        if (!m) moves.set(qk, (m = { dropped: new Set(), added: new Set() }));
        if (is) {
          this._hold(key, qk);
          m.added.delete(write.id);
          m.added.add(write.id);
        } else {
          this._release(key, qk);
          // Put in by this batch: it just leaves the end again; else it leaves its place.
          if (!m.added.delete(write.id)) m.dropped.add(write.id);
        }
      }
    }
    for (const [qk, m] of moves) {
      const q = this.queries.get(qk)!;
      const kept = m.dropped.size > 0 ? q.ids.filter((id) => !m.dropped.has(id)) : q.ids;
      q.ids = [...kept, ...m.added];
      changes.queries.set(qk, q);
    }
  }

  /** The cached queries a document's change can move it into or out of. */
  private _candidates(collection: string, key: string, after: DocumentData | null): Set<string> {
    const found = new Set(this._holders.get(key));
    if (after === null) return found;
    for (const [filterKey, byValue] of this._byFilter.get(collection) ?? []) {
      let queries: Set<string> | undefined;
      if (filterKey === NO_FILTER) queries = byValue.get(NO_FILTER);
      else if (Object.hasOwn(after, filterKey)) queries = byValue.get(JSON.stringify(after[filterKey]));
      for (const qk of queries ?? []) found.add(qk);
    }
    return found;
  }

  private _index(qk: string, q: CachedQuery): void {
    const first = q.filters[0];
    const filterKey = first ? first.key : NO_FILTER;
    const valueKey = first ? JSON.stringify(first.value) : NO_FILTER;
    let byKey = this._byFilter.get(q.collection);
    if (!byKey) this._byFilter.set(q.collection, (byKey = new Map()));
    let byValue = byKey.get(filterKey);
    if (!byValue) byKey.set(filterKey, (byValue = new Map()));
    let queries = byValue.get(valueKey);
    if (!queries) byValue.set(valueKey, (queries = new Set()));
    queries.add(qk);
    for (const id of q.ids) this._hold(docKey(q.collection, id), qk);
  }

  private _unindex(qk: string, q: CachedQuery): void {
    const first = q.filters[0];
    const byValue = this._byFilter.get(q.collection)?.get(first ? first.key : NO_FILTER);
    byValue?.get(first ? JSON.stringify(first.value) : NO_FILTER)?.delete(qk);
    for (const id of q.ids) this._release(docKey(q.collection, id), qk);
  }

  private _hold(key: string, qk: string): void {
    let holders = this._holders.get(key);
    if (!holders) this._holders.set(key, (holders = new Set()));
    holders.add(qk);
  }

  private _release(key: string, qk: string): void {
    const holders = this._holders.get(key);
    if (!holders) return;
    holders.delete(qk);
    if (holders.size === 0) this._holders.delete(key);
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
    return data === undefined || data === null ? data : copyDocument(data);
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
      return data ? [{ id, data: copyDocument(data) }] : [];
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
