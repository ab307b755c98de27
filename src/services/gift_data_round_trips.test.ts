import { beforeEach, describe, expect, it } from 'vitest';
import { appYear } from '../common/extensions_datetime';
import { localCloudOverMemory } from '../platform/local_cloud/memory_batch_endpoint_test_fixture';
import type { LocalCloudDatabase } from '../platform/local_cloud/local_cloud_database';
import { MemoryDatabase } from '../platform/memory/memory_database';
import { registerMemoryPlatform } from '../platform/memory/memory_platform';
import type { GiftRequestService } from './gift_request_service';
import type { GifteeService } from './giftee_service';
import { AuthedUser } from './model/user';

// The services on the real local-cloud adapter, its batches answered in process: deleting many
// documents must cost a few round trips, not one per document.

const Y = appYear();
const PEOPLE = 60;
const IDEAS_PER_PERSON = 50;

let store: MemoryDatabase;
let db: LocalCloudDatabase;
let requests: GiftRequestService;
let giftees: GifteeService;

/** People with one request each and their ideas, for `uid`; plus ideas added by hand. */
function seed(uid: string, people: number, ideasEach: number, byHand = 0): void {
  for (let p = 0; p < people; p++) {
    void store.setDoc('giftees', `${uid}-g${p}`, { foruserid: uid, year: Y, firstname: `P${p}` });
    void store.setDoc('gift_requests', `${uid}-r${p}`, {
      fromuserid: uid,
      year: Y,
      gifteeid: `${uid}-g${p}`,
      status: 2,
      ideasreceived: ideasEach,
    });
    for (let i = 0; i < ideasEach; i++) {
      void store.setDoc('gift_request_ideas', `${uid}-r${p}-i${i}`, {
        gifterid: uid,
        year: Y,
        gifteeid: `${uid}-g${p}`,
        requestid: `${uid}-r${p}`,
        seenbyuser: true,
        deleted: false,
      });
    }
  }
  for (let i = 0; i < byHand; i++) {
    void store.setDoc('gift_request_ideas', `${uid}-hand${i}`, { gifterid: uid, year: Y, requestid: null });
  }
}

const owned = (collection: string, uid: string) =>
  [...store.dump(collection).keys()].filter((id) => id.startsWith(uid + '-'));

beforeEach(async () => {
  store = new MemoryDatabase();
  db = await localCloudOverMemory(store, 'u1');
  const p = registerMemoryPlatform({ db });
  p.auth.user = new AuthedUser({ userId: 'u1', firstName: 'Holly' });
  ({ requests, giftees } = p);
});

describe('deleting many documents through the local cloud adapter', () => {
  it('removes an account of 3,000 ideas in a few round trips and leaves other users alone', async () => {
    // Given 60 people, their requests and 3,000 ideas, 30 ideas added by hand, and another user
    seed('u1', PEOPLE, IDEAS_PER_PERSON, 30);
    seed('u2', 2, 3, 1);
    const documents = PEOPLE * 2 + PEOPLE * IDEAS_PER_PERSON + 30;

    // When the gift data goes in the order the account deletion takes
    expect(await requests.hardDeleteAllRequestsAndIdeas('u1')).toBe(true);
    expect(await giftees.hardDeleteAllGiftees('u1')).toBe(true);
    expect(await requests.hardDeleteAllIdeas('u1')).toBe(true);

    // Then nothing of theirs is left, everything of the other user is, and the 3,150 documents
    // took a handful of requests (each batch carries up to 500 operations)
    for (const collection of ['giftees', 'gift_requests', 'gift_request_ideas']) {
      expect(owned(collection, 'u1')).toEqual([]);
    }
    expect(owned('gift_request_ideas', 'u2')).toHaveLength(7);
    expect(owned('giftees', 'u2')).toHaveLength(2);
    expect(db.requestsSent).toBeLessThanOrEqual(16);
    expect(db.requestsSent * 100).toBeLessThan(documents);
  });

  it('reports failure once every started delete has settled, when some of them are refused', async () => {
    seed('u1', 3, 4);
    const refused = store.deleteDoc.bind(store);
    store.deleteDoc = (collection, id) =>
      id.endsWith('-i2') ? Promise.reject(new Error('store offline')) : refused(collection, id);

    expect(await requests.hardDeleteAllRequestsAndIdeas('u1')).toBe(false);
    // The other deletes still went through; only the refused ones stay.
    expect(owned('gift_requests', 'u1')).toEqual([]);
    expect(owned('gift_request_ideas', 'u1')).toEqual(['u1-r0-i2', 'u1-r1-i2', 'u1-r2-i2']);
  });

  it('soft-deletes a request and its person’s 400 ideas in a few round trips', async () => {
    seed('u1', 2, 400);

    expect(await requests.deleteRequestAndIdeas('u1-r0')).toBe(true);
    await db.flush();

    const ideas = store.dump('gift_request_ideas');
    const mine = [...ideas].filter(([id]) => id.startsWith('u1-r0-'));
    expect(mine).toHaveLength(400);
    expect(mine.every(([, d]) => d.deleted === true && d.deletedreason === 'Buyer deleted')).toBe(true);
    expect(ideas.get('u1-r1-i0')?.deleted).toBe(false);
    expect(store.dump('gift_requests').get('u1-r0')?.deleted).toBe(true);
    expect(db.requestsSent).toBeLessThanOrEqual(8);
  });
});
