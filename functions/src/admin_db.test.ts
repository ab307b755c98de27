/*
 * Checks adminDb against a hand-made Firestore: queries are built outside a transaction and read
 * inside one, while a shared calls list records, in order, what reached the transaction. The
 * fake's collection().doc() gives an id and a path, but its doc(path) gives { docAt }, so the
 * expected list shows that each reference was resolved again from its path.
 */
import { describe, expect, it } from 'vitest';
import type { Firestore } from 'firebase-admin/firestore';
import { adminDb } from './admin_db';

// The admin SDK's query and transaction objects stand in as records of how they were made, to
// show that what the hosted cloud asks for reaches the SDK as the SDK's own objects.
function fakeFirestore() {
  const calls: unknown[][] = [];
  // Each step returns a new query with a longer steps list, so where('linkcode', '==',
  // 'c').limit(1) ends with ['linkcode==c', 'limit 1'].
  const query = (path: string, steps: string[]): Record<string, unknown> => ({
    path,
    steps,
    where: (f: string, op: string, v: unknown) => query(path, [...steps, `${f}${op}${String(v)}`]),
    limit: (n: number) => query(path, [...steps, `limit ${n}`]),
    get: async () => ({ docs: [{ id: 'q', steps }] }),
  });
  const firestore = {
    collection: (name: string) => ({
      ...query(name, []),
      doc: (id?: string) => ({ id: id ?? 'auto', path: `${name}/${id ?? 'auto'}` }),
    }),
    doc: (path: string) => ({ docAt: path }),
    runTransaction: async (fn: (tx: unknown) => Promise<unknown>) =>
      fn({
        // The steps array tells a query from a document reference. An adapter wrapper passed here
        // unresolved has no steps, so it would get the answer without docs and the test's map
        // would throw.
        get: async (target: unknown) => {
          calls.push(['get', target]);
          return (target as { steps?: string[] }).steps
            ? { docs: [{ id: 'from-tx' }] }
            : { id: 'd', exists: true };
        },
        create: (ref: unknown, data: unknown) => calls.push(['create', ref, data]),
        update: (ref: unknown, data: unknown) => calls.push(['update', ref, data]),
      }),
  };
  return { firestore: firestore as unknown as Firestore, calls };
}

describe('adminDb', () => {
  it('hands the SDK its own query and document objects inside a transaction', async () => {
    const { firestore, calls } = fakeFirestore();
    const db = adminDb(firestore);
    const q = db.collection('gift_requests').where('linkcode', '==', 'c').limit(1);
    await db.runTransaction(async (tx) => {
      expect((await tx.getQuery(q)).docs.map((d) => d.id)).toEqual(['from-tx']);
      await tx.get(db.collection('gift_request_ideas').doc('i1'));
      tx.create(db.collection('fn_ad_views').doc(), { adName: 'a' });
      tx.update(db.collection('gift_requests').doc('r1'), { status: 1 });
    });
    expect(calls).toEqual([
      ['get', expect.objectContaining({ path: 'gift_requests', steps: ['linkcode==c', 'limit 1'] })],
      ['get', { docAt: 'gift_request_ideas/i1' }],
      ['create', { docAt: 'fn_ad_views/auto' }, { adName: 'a' }],
      ['update', { docAt: 'gift_requests/r1' }, { status: 1 }],
    ]);
    expect((await db.collection('users').where('userid', '==', 'u').get()).docs).toEqual([
      { id: 'q', steps: ['userid==u'] },
    ]);
  });
});
