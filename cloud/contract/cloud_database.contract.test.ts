/*
 * Runs one behavioural suite against the in-memory database and against the local cloud client,
 * with and without an IndexedDB store, then checks what is particular to that client: how it
 * gathers operations into requests, splits them and handles refusals. describeCloudDatabase takes
 * a factory and calls it before each case, so a case starts with a new database object. The test
 * servers are started once per describe block and shared by its cases, which stay apart by signing
 * in a new guest. Many cases rely on one rule: a write started without await is visible to the
 * next read.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import 'fake-indexeddb/auto';
import type { CloudDatabase, DocScalar, DocumentData, RefusedWrite } from '../../src/platform/ports';
import { MemoryDatabase } from '../../src/platform/memory/memory_database';
import { LocalCloudDatabase } from '../../src/platform/local_cloud/local_cloud_database';
import { IdbOfflineStore } from '../../src/platform/local_cloud/offline_store';
import { guestSession, startTestServer, type TestServer } from './test_server';

interface Subject {
  db: CloudDatabase;
  /** The signed-in user's id, which owns every document written here. */
  uid: string;
}

/**
 * The anchors make this an exact match: 20 letters or digits and nothing around them. Both newId()
 * and the id returned by add() are held to it.
 */
const ID = /^[A-Za-z0-9]{20}$/;

// One suite, run against every adapter: both must behave the same.
function describeCloudDatabase(name: string, make: () => Promise<Subject>): void {
  describe(`CloudDatabase contract: ${name}`, () => {
    let db: CloudDatabase;
    let uid: string;
    // A function rather than a constant, because uid is only assigned in beforeEach. The extra
    // fields are spread last, so giftee({ budget: 40 }) replaces the 25.5.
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
      // The parentheses are required: without them the opening brace would start a block instead
      // of a destructuring assignment to the outer variables.
      ({ db, uid } = await make());
    });

    it('makes fresh 20-character alphanumeric ids', () => {
      // A Set drops duplicates, so a size of 50 proves that the 50 ids differ.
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
      // The null must come back as a stored null, not as a missing key, and the budget is a whole
      // number here where the default is a fraction.
      await ref.set(giftee({ imageurl: null, budget: 40 }));
      const snap = await ref.get();
      expect(snap.exists).toBe(true);
      expect(snap.id).toBe(ref.id);
      expect(snap.data()).toEqual(giftee({ imageurl: null, budget: 40 }));
      expect(Number.isInteger(snap.data()!.year)).toBe(true);
    });

    it('shows writes started without await to the next read, in order', async () => {
      const ref = db.collection('giftees').doc();
      // None of the three promises is awaited; the read below has to wait for them itself. Had the
      // updates run before the set, they would have met a missing document.
      void ref.set(giftee());
      void ref.update({ firstname: 'Ivy' });
      void ref.update({ budget: 12.25, lastname: null });
      // Shows that update merges: the first name comes from the first update, budget and last name
      // from the second, and the year is still the one from the set.
      expect((await ref.get()).data()).toMatchObject({
        firstname: 'Ivy',
        budget: 12.25,
        lastname: null,
        year: 2026,
      });

      void ref.delete();
      expect((await ref.get()).exists).toBe(false);
      void ref.set(giftee({ firstname: 'Again' }));
      // This user has no other giftee, so the single 'Again' proves that the deleted version does
      // not turn up beside the new one.
      const found = await db.collection('giftees').where('foruserid', uid).get();
      expect(found.docs.map((d) => d.data()!.firstname)).toEqual(['Again']);
    });

    it('rejects an update of a missing document without spoiling the reads around it', async () => {
      // The failing update is started first and the good write and read right behind it. There is
      // no await before the rejects check, so the rejection has a handler by the time it arrives.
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
      // Changed while the write may still be queued. The adapter therefore has to copy the data
      // when set is called, not when it sends or stores it.
      data.firstname = 'Changed after set';
      await write;
      const snap = await ref.get();
      const out = snap.data()!;
      // Changes the object handed out by the snapshot. The next data() call on the same snapshot
      // must still say 'Holly', so data() may not hand out the object it keeps.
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
        // A row's position in this list is the number the table below expects. Row 3 has no
        // seenbyuser, only row 4 has spent, and rows 3 and 4 replace the 'r1' of the base with
        // null and 'r2'.
        const extras: DocumentData[] = [
          { year: 2026, seenbyuser: false, ranking: 1 },
          { year: 2025, seenbyuser: false, ranking: 0 },
          { year: 2026, seenbyuser: true, ranking: 2 },
          { year: 2026, ranking: 3, requestid: null },
          { year: 2026, seenbyuser: false, spent: 0, requestid: 'r2' },
        ];
        for (const extra of extras) {
          const ref = c.doc();
          // The id is noted before the write is started, so ids[i] belongs to extras[i] however
          // the writes are carried out.
          ids.push(ref.id);
          void ref.set({ ...base, ...extra });
        }
        // The answer is not used. Waiting for a read makes sure that the five writes above have
        // taken effect before a case starts.
        await db.collection('gift_request_ideas').where('gifterid', uid).get();
      });

      // Each row gives a title, the filters and the expected positions in ids. For two keys, year
      // 2026 fits 0, 2, 3 and 4, seenbyuser false fits 0, 1 and 4, so 0 and 4 remain. The type
      // rows guard against loose comparison: 0 must not find the false flags, and false must not
      // find the ranking 0 of row 1.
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
        // The first filter turns the collection into a query and the others are chained on the
        // returned query, so a row needs at least one filter.
        let q = db.collection('gift_request_ideas').where(filters[0][0], filters[0][1]);
        for (const [key, value] of filters.slice(1)) q = q.where(key, value);
        const snap = await q.get();
        // Comparing arrays checks the order too: the answer must come in the order the documents
        // were written.
        expect(snap.docs.map((d) => d.id)).toEqual(expected.map((i) => ids[i]));
        expect(snap.size).toBe(expected.length);
        expect(snap.empty).toBe(expected.length === 0);
      });

      it('keeps the store order when a document is set again, and moves it to the end after a delete', async () => {
        const c = db.collection('gift_request_ideas');
        // Setting an existing document again replaces its content but keeps its place. Before
        // these three writes, year 2026 gives 0, 2, 3, 4; document 0 stays first, while document 2
        // is deleted, loses its place and returns at the end: 0, 3, 4, 2.
        void c.doc(ids[0]).set({ gifterid: uid, year: 2026, seenbyuser: false, ranking: 9 });
        void c.doc(ids[2]).delete();
        void c.doc(ids[2]).set({ gifterid: uid, year: 2026, seenbyuser: true, ranking: 2 });
        const snap = await c.where('year', 2026).get();
        expect(snap.docs.map((d) => d.id)).toEqual([ids[0], ids[3], ids[4], ids[2]]);
        expect(snap.docs[0].data()!.ranking).toBe(9);
      });
    });
  });
}

// The fixed user id does no harm, because each call makes a new, empty MemoryDatabase.
describeCloudDatabase('MemoryDatabase', async () => ({ db: new MemoryDatabase(), uid: 'user-1' }));

describe('against a real local cloud', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Every case signs in a guest of its own: more accounts than the default limit lets one
    // address make at once (that limit has tests of its own).
    server = await startTestServer({ rateLimits: { signIn: { burst: 1000, perSecond: 1000 } } });
  });
  afterAll(async () => {
    await server.close();
  });

  // The factory reads server only when a case runs. At the time this describe body is evaluated,
  // beforeAll has not yet assigned it.
  describeCloudDatabase('LocalCloudDatabase', async () => {
    const session = await guestSession(server);
    return { db: new LocalCloudDatabase(session), uid: session.user!.uid };
  });

  // As the browser runs it: every write kept in IndexedDB before it is sent.
  let stores = 0;
  describeCloudDatabase('LocalCloudDatabase on IndexedDB', async () => {
    const session = await guestSession(server);
    // The counter gives each case a database name of its own; under a shared name, a case could
    // load what an earlier one had kept.
    const store = new IdbOfflineStore(`contract-${++stores}`);
    return { db: new LocalCloudDatabase(session, { store }), uid: session.user!.uid };
  });

  describe('LocalCloudDatabase round trips', () => {
    it('sends queued writes with the next read in one request, and a lone write soon after', async () => {
      const session = await guestSession(server);
      const db = new LocalCloudDatabase(session);
      const uid = session.user!.uid;
      const a = db.collection('giftees').doc();
      void a.set({ foruserid: uid, year: 2026, firstname: 'A' });
      void a.update({ lastname: 'B' });
      const snap = await a.get();
      expect(snap.data()).toMatchObject({ firstname: 'A', lastname: 'B' });
      // Set, update and get were three operations but one request: the queued writes travelled
      // with the read and were applied before it.
      expect(db.requestsSent).toBe(1);

      // No read follows to carry this write along, so awaiting it also proves that a lone write is
      // sent without one.
      await a.update({ budget: 3.5 });
      expect(db.requestsSent).toBe(2);
    });

    it('refuses only the write the server refuses: the writes and the read around it go through', async () => {
      const session = await guestSession(server);
      const db = new LocalCloudDatabase(session);
      // One inner array for each call of the listener, so the expectation below also checks that
      // the refusal is reported in a single call.
      const refused: RefusedWrite[][] = [];
      db.onWritesRefused((w) => refused.push(w));
      const uid = session.user!.uid;
      const goodRef = db.collection('giftees').doc();
      const badRef = db.collection('giftees').doc();
      const good = goodRef.set({ foruserid: uid, year: 2026 });
      // The server wants an integer year, so this write is refused, with a good write before it,
      // another behind it and a query after that.
      const bad = badRef.set({ foruserid: uid, year: 'twenty' });
      const after = db.collection('giftees').doc().set({ foruserid: uid, year: 2027 });
      const read = db.collection('giftees').where('foruserid', uid).get();
      await expect(bad).rejects.toThrow(/"year" of giftees must be an integer/);
      await expect(good).resolves.toBeUndefined();
      await expect(after).resolves.toBeUndefined();
      // The query sees the two good writes in the order they were written, and nothing of the
      // refused one.
      expect((await read).docs.map((d) => d.data()!.year)).toEqual([2026, 2027]);
      expect(refused).toEqual([
        [{ op: 'set', collection: 'giftees', id: badRef.id, message: expect.stringMatching(/"year"/) }],
      ]);
      // A refused write counts as finished. If it stayed in the queue, this number would be 1.
      expect(db.syncState()).toMatchObject({ pendingWrites: 0 });
    });

    it('rejects a read the server refuses, and keeps the writes before it', async () => {
      const session = await guestSession(server);
      const db = new LocalCloudDatabase(session);
      const uid = session.user!.uid;
      const ref = db.collection('giftees').doc();
      const write = ref.set({ foruserid: uid, year: 2026 });
      // The read is queued behind a valid write. Its refusal must reject this promise alone, so
      // the write below still resolves and its document exists.
      const read = db.collection('no_such_collection').where('x', 1).get();
      await expect(read).rejects.toThrow(/unknown collection/);
      await write;
      expect((await ref.get()).exists).toBe(true);
    });

    it('rejects with a clear error when signed out', async () => {
      const session = await guestSession(server);
      // The session is ended before the client is made, so there is no user to read for, and the
      // read must reject instead of waiting.
      await session.end();
      await expect(new LocalCloudDatabase(session).collection('giftees').doc('x').get()).rejects.toThrow(
        /Not signed in/,
      );
    });
  });
});

describe('LocalCloudDatabase against the bounds of a batch', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Limits low enough to reach with a few documents. Those made by person() carry 900 characters
    // of notes: two fit into 3,000 bytes of answers, four take more than 3,600 and do not.
    server = await startTestServer({ bodyLimit: 100_000, store: { limits: { batchReadBytes: 3_000 } } });
  });
  afterAll(async () => {
    await server.close();
  });

  async function signedIn() {
    const session = await guestSession(server);
    const uid = session.user!.uid;
    const db = new LocalCloudDatabase(session);
    const person = (year: number, i: number) =>
      db
        .collection('giftees')
        .doc(`p${year}_${i}`)
        .set({ foruserid: uid, year, notes: 'x'.repeat(900) });
    return { db, uid, person };
  }

  it('sends the halves of a batch whose answer is too big for one, in order, and every promise settles right', async () => {
    const { db, uid, person } = await signedIn();
    await Promise.all([person(2025, 1), person(2025, 2), person(2026, 1), person(2026, 2)]);
    const first = db.collection('giftees').doc('p2025_1').get();
    // These queue while the first read is on its way, so they go as one batch: 4 kB of answers.
    const write = db.collection('giftees').doc('late').set({ foruserid: uid, year: 2027 });
    // Each query answers with two documents and fits by itself; together they pass the limit, so
    // the batch has to be divided. The 'late' document has year 2027 and so adds to neither count.
    const of2025 = db.collection('giftees').where('year', 2025).get();
    const of2026 = db.collection('giftees').where('year', 2026).get();
    expect((await first).exists).toBe(true);
    await write;
    expect((await of2025).size).toBe(2);
    expect((await of2026).size).toBe(2);
    expect((await db.collection('giftees').doc('late').get()).exists).toBe(true);
  });

  it('fails only the operation that is too big on its own, keeping the write beside it', async () => {
    const { db, uid, person } = await signedIn();
    await Promise.all([1, 2, 3, 4].map((i) => person(2024, i)));
    const write = db.collection('giftees').doc('kept').set({ foruserid: uid, year: 2030 });
    // Four documents from one query are over the limit on their own, so no division of the batch
    // can help and this read has to fail. The write queued before it must be kept all the same.
    const tooMuch = db.collection('giftees').where('year', 2024).get();
    await expect(tooMuch).rejects.toThrow(/would read more than 3000 bytes of documents/);
    await write;
    expect((await db.collection('giftees').doc('kept').get()).data()).toEqual({ foruserid: uid, year: 2030 });
  });

  it('sends writes that together pass the body limit in smaller batches, all of them kept', async () => {
    const { db, uid } = await signedIn();
    // Each write holds about 15,000 characters, so ten make about 150,000 against a body limit of
    // 100,000. One alone fits, which is why smaller batches can deliver them all.
    const writes = Array.from({ length: 10 }, (_, i) =>
      db
        .collection('giftees')
        .doc(`w${i}`)
        .set({ foruserid: uid, year: 2031, notes: 'y'.repeat(9_000), lastname: 'z'.repeat(6_000) }),
    );
    await Promise.all(writes);
    // Each is bigger than a batch may read, so the server's own store tells.
    expect(server.app.store.usage(uid).documents).toBe(10);
    expect(db.requestsSent).toBeGreaterThan(2);
  });
});
