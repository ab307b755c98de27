import type { DocumentData } from '../../src/platform/local_cloud/protocol';
import type { DocumentStore, Filter, StoredDocument } from './document_store';

/**
 * What the holder of a request's link may change, through the gift-ideas site and the reportidea
 * function, whichever backend serves them: on the request, that the link was used, its status,
 * the ideas counted and a wrong recipient; new ideas; and an idea reported as unwanted. The site
 * and the function reach the store only through `LinkHolderStore`, which refuses anything else.
 */
export const LINK_HOLDER_CHANGES: Readonly<Record<string, { add: boolean; update: readonly string[] }>> = {
  gift_requests: {
    add: false,
    update: ['linkusedcount', 'linklastused', 'status', 'ideasreceived', 'reportedaswrongrecipient'],
  },
  gift_request_ideas: { add: true, update: ['deleted', 'deletedreason', 'deletedReason'] },
};

/** The store operations the gift-ideas site and the functions use. */
export type LinkStore = Pick<
  DocumentStore,
  'findRequestByLinkCode' | 'get' | 'query' | 'update' | 'add' | 'transaction' | 'hasRoom'
>;

export class LinkChangeError extends Error {
  override readonly name = 'LinkChangeError';
}

/** A store that lets through only the changes a link holder may make. */
export class LinkHolderStore implements LinkStore {
  constructor(private readonly _store: LinkStore) {}

  findRequestByLinkCode(linkCode: string): StoredDocument | undefined {
    return this._store.findRequestByLinkCode(linkCode);
  }

  get(collection: string, owner: string, id: string): DocumentData | undefined {
    return this._store.get(collection, owner, id);
  }

  query(collection: string, owner: string, filters: Filter[]): StoredDocument[] {
    return this._store.query(collection, owner, filters);
  }

  transaction<T>(fn: () => T): T {
    return this._store.transaction(fn);
  }

  hasRoom(owner: string, bytes: number): boolean {
    return this._store.hasRoom(owner, bytes);
  }

  update(collection: string, owner: string, id: string, data: DocumentData): void {
    const allowed = Object.hasOwn(LINK_HOLDER_CHANGES, collection)
      ? LINK_HOLDER_CHANGES[collection].update
      : [];
    const refused = Object.keys(data).filter((k) => !allowed.includes(k));
    if (refused.length > 0) {
      throw new LinkChangeError(`A link holder may not change ${refused.join(', ')} of ${collection}`);
    }
    this._store.update(collection, owner, id, data);
  }

  add(collection: string, owner: string, data: DocumentData): string {
    if (!Object.hasOwn(LINK_HOLDER_CHANGES, collection) || !LINK_HOLDER_CHANGES[collection].add) {
      throw new LinkChangeError(`A link holder may not add to ${collection}`);
    }
    return this._store.add(collection, owner, data);
  }
}
