import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import 'fake-indexeddb/auto';
import type { RefusedWrite } from '../../src/platform/ports';
import { MemoryDatabase } from '../../src/platform/memory/memory_database';
import { LocalCloudDatabase } from '../../src/platform/local_cloud/local_cloud_database';
import { IdbOfflineStore } from '../../src/platform/local_cloud/offline_store';
import { describeCloudDatabase } from './cloud_database_contract';
import { guestSession, startTestServer, type TestServer } from './test_server';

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

  describeCloudDatabase('LocalCloudDatabase', async () => {
    const session = await guestSession(server);
    return { db: new LocalCloudDatabase(session), uid: session.user!.uid };
  });

  // As the browser runs it: every write kept in IndexedDB before it is sent.
  let stores = 0;
  describeCloudDatabase('LocalCloudDatabase on IndexedDB', async () => {
    const session = await guestSession(server);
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
      expect(db.requestsSent).toBe(1);

      await a.update({ budget: 3.5 });
      expect(db.requestsSent).toBe(2);
    });

    it('refuses only the write the server refuses: the writes and the read around it go through', async () => {
      const session = await guestSession(server);
      const db = new LocalCloudDatabase(session);
      const refused: RefusedWrite[][] = [];
      db.onWritesRefused((w) => refused.push(w));
      const uid = session.user!.uid;
      const goodRef = db.collection('giftees').doc();
      const badRef = db.collection('giftees').doc();
      const good = goodRef.set({ foruserid: uid, year: 2026 });
      const bad = badRef.set({ foruserid: uid, year: 'twenty' });
      const after = db.collection('giftees').doc().set({ foruserid: uid, year: 2027 });
      const read = db.collection('giftees').where('foruserid', uid).get();
      await expect(bad).rejects.toThrow(/"year" of giftees must be an integer/);
      await expect(good).resolves.toBeUndefined();
      await expect(after).resolves.toBeUndefined();
      expect((await read).docs.map((d) => d.data()!.year)).toEqual([2026, 2027]);
      expect(refused).toEqual([
        [{ op: 'set', collection: 'giftees', id: badRef.id, message: expect.stringMatching(/"year"/) }],
      ]);
      expect(db.syncState()).toMatchObject({ pendingWrites: 0 });
    });

    it('rejects a read the server refuses, and keeps the writes before it', async () => {
      const session = await guestSession(server);
      const db = new LocalCloudDatabase(session);
      const uid = session.user!.uid;
      const ref = db.collection('giftees').doc();
      const write = ref.set({ foruserid: uid, year: 2026 });
      const read = db.collection('no_such_collection').where('x', 1).get();
      await expect(read).rejects.toThrow(/unknown collection/);
      await write;
      expect((await ref.get()).exists).toBe(true);
    });

    it('rejects with a clear error when signed out', async () => {
      const session = await guestSession(server);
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
    const tooMuch = db.collection('giftees').where('year', 2024).get();
    await expect(tooMuch).rejects.toThrow(/would read more than 3000 bytes of documents/);
    await write;
    expect((await db.collection('giftees').doc('kept').get()).data()).toEqual({ foruserid: uid, year: 2030 });
  });

  it('sends writes that together pass the body limit in smaller batches, all of them kept', async () => {
    const { db, uid } = await signedIn();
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
