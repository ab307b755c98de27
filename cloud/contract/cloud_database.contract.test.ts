import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemoryDatabase } from '../../src/platform/memory/memory_database';
import { LocalCloudDatabase } from '../../src/platform/local_cloud/local_cloud_database';
import { describeCloudDatabase } from './cloud_database_contract';
import { guestSession, startTestServer, type TestServer } from './test_server';

describeCloudDatabase('MemoryDatabase', async () => ({ db: new MemoryDatabase(), uid: 'user-1' }));

describe('against a real local cloud', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server.close();
  });

  describeCloudDatabase('LocalCloudDatabase', async () => {
    const session = await guestSession(server);
    return { db: new LocalCloudDatabase(session), uid: session.user!.uid };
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

    it('rejects every promise of a batch the server refuses, with its message', async () => {
      const session = await guestSession(server);
      const db = new LocalCloudDatabase(session);
      const uid = session.user!.uid;
      const good = db.collection('giftees').doc().set({ foruserid: uid, year: 2026 });
      const bad = db.collection('giftees').doc().set({ foruserid: uid, year: 'twenty' });
      const read = db.collection('giftees').where('foruserid', uid).get();
      await expect(good).rejects.toThrow(/"year" of giftees must be an integer/);
      await expect(bad).rejects.toThrow(/"year" of giftees must be an integer/);
      await expect(read).rejects.toThrow(/"year" of giftees must be an integer/);
      // Nothing of the refused batch was kept.
      expect((await db.collection('giftees').where('foruserid', uid).get()).size).toBe(0);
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
