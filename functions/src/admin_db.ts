/*
 * Wraps Firestore queries and transactions in the narrower shapes of HostedDb. Each wrapper is
 * entered in a WeakMap beside the SDK query it stands for, and getQuery looks it up there, so a
 * query passed to getQuery must have been built through the same adapter.
 */
import type { Firestore, Query } from 'firebase-admin/firestore';
import type { DbCollection, DbQuery, HostedDb } from './hosted_cloud';

/** The admin SDK's database as the hosted cloud uses it. */
export function adminDb(firestore: Firestore): HostedDb {
  const raw = new WeakMap<DbQuery, Query>();
  const wrap = (q: Query): DbQuery => {
    const w: DbQuery = {
      where: (field, op, value) => wrap(q.where(field, op, value)),
      limit: (n) => wrap(q.limit(n)),
      get: async () => ({ docs: (await q.get()).docs }),
    };
    raw.set(w, q);
    return w;
  };
  return {
    collection: (name) => {
      const c = firestore.collection(name);
      const base = wrap(c);
      const collection: DbCollection = {
        ...base,
        doc: (id?: string) => (id === undefined ? c.doc() : c.doc(id)),
      };
      // The spread made a new object that base's entry does not cover, so the collection needs its
      // own.
      raw.set(collection, c);
      return collection;
    },
    runTransaction: (fn) =>
      firestore.runTransaction((tx) =>
        fn({
          get: (ref) => tx.get(firestore.doc(ref.path)),
          getQuery: async (query) => ({ docs: (await tx.get(raw.get(query)!)).docs }),
          create: (ref, data) => void tx.create(firestore.doc(ref.path), data),
          update: (ref, data) => void tx.update(firestore.doc(ref.path), data),
        }),
      ),
  };
}
