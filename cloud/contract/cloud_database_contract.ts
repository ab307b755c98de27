/*
 * Exports a single suite that checks the behaviour a CloudDatabase adapter must have, without
 * knowing which adapter it is given. The caller passes a factory, which is called before each case
 * and gives the database and the signed-in user's id, and may state the order in which the adapter
 * lists query answers. Cases write and read through the public collection, document and query
 * calls only. They depend on writes being visible to the next read even when not awaited, and the
 * query cases compare ids in the stated order.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { CloudDatabase, DocScalar, DocumentData } from '../../src/platform/ports';

// The CloudDatabase contract: one suite, run against every adapter, which must all behave the same
// (cloud_database.contract.test.ts runs it on the memory and local cloud adapters,
// hosted_backend.emulator.test.ts on the hosted one).

export interface Subject {
  db: CloudDatabase;
  /** The signed-in user's id, which owns every document written here. */
  uid: string;
}

/**
 * Adapters may differ in the order of query answers and in nothing else that is tested here.
 * Expected lists are written in written order and rearranged where "id" is chosen.
 */
export interface ContractOptions {
  /**
   * The order of a query's answer: "written" (the order documents were first written, as the
   * memory store and the local cloud keep them) or "id" (by document id, as the hosted database
   * answers).
   */
  order: 'written' | 'id';
}

const ID = /^[A-Za-z0-9]{20}$/;

/**
 * Registers the suite under the given name; nothing touches the adapter until the cases run.
 * Without options, written order is expected. For "id", a copy of the list is sorted by character
 * code, so digits come before capitals and capitals before small letters: 'Zb' stands before 'aa'.
 */
export function describeCloudDatabase(
  name: string,
  make: () => Promise<Subject>,
  options: ContractOptions = { order: 'written' },
): void {
  // The ids of an answer in the store's own order.
  const inOrder = (ids: string[]) => (options.order === 'id' ? [...ids].sort() : ids);
  describe(`CloudDatabase contract: ${name}`, () => {
    let db: CloudDatabase;
    let uid: string;
    // Reads uid when called, so it may only be used inside a case or hook, after the factory has
    // delivered the user.
    const giftee = (extra: DocumentData = {}): DocumentData => ({
      year: 2026,
      foruserid: uid,
      firstname: 'Holly',
      lastname: 'Berry',
      budget: 25.5,
      deleted: false,
      dateadded: '2026-11-05T10:20:30.123Z',
      ...extra,
    });

    beforeEach(async () => {
      // Awaited, so a factory may sign a user in or start something first. A factory that returned
      // the same user with old documents would upset the cases that count results.
      ({ db, uid } = await make());
    });

    it('makes fresh 20-character alphanumeric ids', () => {
      const ids = new Set(Array.from({ length: 50 }, () => db.newId()));
      expect(ids.size).toBe(50);
      for (const id of ids) expect(id).toMatch(ID);
    });

    it('gives a snapshot that does not exist for a missing document', async () => {
      const snap = await db.collection('giftees').doc(db.newId()).get();
      expect(snap.exists).toBe(false);
      expect(snap.data()).toBeUndefined();
    });

    it('reads back what was set, keeping integers, numbers, flags, texts and nulls', async () => {
      const ref = db.collection('giftees').doc();
      // The matcher compares the whole document, so an adapter that drops the null field or turns
      // a flag into a number fails here.
      await ref.set(giftee({ imageurl: null, budget: 40 }));
      const snap = await ref.get();
      expect(snap.exists).toBe(true);
      expect(snap.id).toBe(ref.id);
      expect(snap.data()).toEqual(giftee({ imageurl: null, budget: 40 }));
      expect(Number.isInteger(snap.data()!.year)).toBe(true);
    });

    it('shows writes started without await to the next read, in order', async () => {
      const ref = db.collection('giftees').doc();
      // The writes are deliberately left unawaited: an adapter that sends in the background must
      // still apply them in call order and before the read that follows.
      void ref.set(giftee());
      void ref.update({ firstname: 'Ivy' });
      void ref.update({ budget: 12.25, lastname: null });
      expect((await ref.get()).data()).toMatchObject({
        firstname: 'Ivy',
        budget: 12.25,
        lastname: null,
        year: 2026,
      });

      void ref.delete();
      expect((await ref.get()).exists).toBe(false);
      // A set after a delete starts from nothing, so the query finds one document with the new
      // name.
      void ref.set(giftee({ firstname: 'Again' }));
      const found = await db.collection('giftees').where('foruserid', uid).get();
      expect(found.docs.map((d) => d.data()!.firstname)).toEqual(['Again']);
    });

    it('rejects an update of a missing document without spoiling the reads around it', async () => {
      // The update must reject because update never creates a document. The set and the get
      // started after it must be untouched by that failure.
      const missing = db.collection('giftees').doc().update({ firstname: 'Nobody' });
      const other = db.collection('giftees').doc();
      void other.set(giftee());
      const read = other.get();
      await expect(missing).rejects.toThrow();
      expect((await read).exists).toBe(true);
    });

    it('adds a document under an id it makes and resolves with it', async () => {
      const id = await db
        .collection('gift_requests')
        .add({ year: 2026, fromuserid: uid, linkcode: 'x', status: 0 });
      expect(id).toMatch(ID);
      expect((await db.collection('gift_requests').doc(id).get()).data()).toEqual({
        year: 2026,
        fromuserid: uid,
        linkcode: 'x',
        status: 0,
      });
    });

    it('copies documents in and out', async () => {
      const data = giftee();
      const ref = db.collection('giftees').doc();
      const write = ref.set(data);
      // Catches an adapter that keeps a reference to the caller's object; the line changing `out`
      // below catches one that hands out its own.
      data.firstname = 'Changed after set';
      await write;
      const snap = await ref.get();
      const out = snap.data()!;
      out.firstname = 'Changed after get';
      expect(snap.data()!.firstname).toBe('Holly');
      expect((await ref.get()).data()!.firstname).toBe('Holly');
    });

    describe('equality queries', () => {
      let ids: string[];
      beforeEach(async () => {
        const c = db.collection('gift_request_ideas');
        const base = { gifterid: uid, gifteeid: 'g1', requestid: 'r1', description: 'Socks' };
        ids = [];
        const extras: DocumentData[] = [
          { year: 2026, seenbyuser: false, ranking: 1 },
          { year: 2025, seenbyuser: false, ranking: 0 },
          { year: 2026, seenbyuser: true, ranking: 2 },
          { year: 2026, ranking: 3, requestid: null },
          { year: 2026, seenbyuser: false, spent: 0, requestid: 'r2' },
        ];
        // ids is filled in the order of extras, so the numbers in the table are positions in both
        // lists.
        for (const extra of extras) {
          const ref = c.doc();
          ids.push(ref.id);
          void ref.set({ ...base, ...extra });
        }
        // Acts as a barrier: once this read is answered, the writes started above have been
        // applied.
        await db.collection('gift_request_ideas').where('gifterid', uid).get();
      });

      // The third column lists positions in extras. For the missing key, rows 0 to 3 have no spent
      // and row 4 stores 0, so a search for null finds nothing; a search for a null requestid
      // finds row 3, where null is really stored.
      it.each([
        ['one key', [['year', 2026]], [0, 2, 3, 4]],
        [
          'two keys',
          [
            ['year', 2026],
            ['seenbyuser', false],
          ],
          [0, 4],
        ],
        ['a flag never matches a number', [['seenbyuser', 0]], []],
        ['a number never matches a flag', [['ranking', false]], []],
        ['a missing key never matches, not even null', [['spent', null]], []],
        ['null matches a stored null', [['requestid', null]], [3]],
        ['texts match exactly', [['requestid', 'r2']], [4]],
        ['an integer matches the same number', [['ranking', 2.0]], [2]],
      ] as [string, [string, DocScalar][], number[]][])('%s', async (_name, filters, expected) => {
        let q = db.collection('gift_request_ideas').where(filters[0][0], filters[0][1]);
        for (const [key, value] of filters.slice(1)) q = q.where(key, value);
        const snap = await q.get();
        // Positions become ids first and are then put in the adapter's order, since the ids are
        // made fresh for each case and their sorted order cannot be written down beforehand.
        expect(snap.docs.map((d) => d.id)).toEqual(inOrder(expected.map((i) => ids[i])));
        expect(snap.size).toBe(expected.length);
        expect(snap.empty).toBe(expected.length === 0);
      });

      it('keeps the store order when a document is set again, and after a delete and a new set', async () => {
        const c = db.collection('gift_request_ideas');
        // Document 0 is overwritten in place, while document 2 is deleted and made again. The same
        // four documents match year 2026 afterwards, so the cases differ only in where document 2
        // stands: last in written order, at its sorted place in id order.
        void c.doc(ids[0]).set({ gifterid: uid, year: 2026, seenbyuser: false, ranking: 9 });
        void c.doc(ids[2]).delete();
        void c.doc(ids[2]).set({ gifterid: uid, year: 2026, seenbyuser: true, ranking: 2 });
        const snap = await c.where('year', 2026).get();
        // Written order puts the deleted and set-again document last.
        expect(snap.docs.map((d) => d.id)).toEqual(
          options.order === 'id'
            ? inOrder([ids[0], ids[2], ids[3], ids[4]])
            : [ids[0], ids[3], ids[4], ids[2]],
        );
        expect(snap.docs[0].data()!.ranking).toBe(9);
      });
    });
  });
}
