// The database client against a real local cloud that is stopped and started again: writes wait on
// the device (IndexedDB, here the in-memory stand-in) and arrive once and in order, a reload in
// between loses none, offline reads see the kept copy with the queued writes on top, and a refused
// write leaves the queue without holding back the others.

import 'fake-indexeddb/auto';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { DocumentData, RefusedWrite } from '../../src/platform/ports';
import { MemorySecureStorage } from '../../src/platform/memory/memory_adapters';
import { LocalCloudAuth } from '../../src/platform/local_cloud/local_cloud_auth';
import { LocalCloudDatabase, type NetworkMonitor } from '../../src/platform/local_cloud/local_cloud_database';
import { IdbOfflineStore } from '../../src/platform/local_cloud/offline_store';
import { LocalCloudSession } from '../../src/platform/local_cloud/local_cloud_session';
import type { BatchRequest, Operation, SessionResponse } from '../../src/platform/local_cloud/protocol';
import { type RestartableServer, startRestartableServer } from './restartable_server';

let server: RestartableServer;
/**
 * Clients made by boot(), collected so that they can be closed even when a case fails halfway.
 */
const open: LocalCloudDatabase[] = [];

beforeAll(async () => {
  server = await startRestartableServer();
});
afterEach(async () => {
  // splice(0) empties the list while handing over its content. Clients are closed before the
  // server is started, since one still open could deliver its leftover writes in the middle of the
  // next case.
  for (const db of open.splice(0)) db.close();
  // Runs after each case, so it brings back a server that a failed case left stopped, and is also
  // called when the server is already running.
  await server.start();
});
afterAll(async () => {
  await server.close();
});

/** The device's connection as a test says: `back()` is the browser's "online" event. */
class ManualNetwork implements NetworkMonitor {
  online = true;
  private readonly _chance = new Set<() => void>();
  private readonly _offline = new Set<() => void>();
  /**
   * An arrow function keeps `this`, even if the client passes the method on by itself.
   */
  isOnline = () => this.online;
  /**
   * Returns the function that removes the listener again, as onOffline does.
   */
  onChance(l: () => void) {
    this._chance.add(l);
    return () => this._chance.delete(l);
  }
  onOffline(l: () => void) {
    this._offline.add(l);
    return () => this._offline.delete(l);
  }
  back() {
    // The flag changes before the listeners run, so one that asks isOnline() at once gets the new
    // answer.
    this.online = true;
    // Loops over a copy, because a listener may add or remove listeners while it is being called.
    for (const l of [...this._chance]) l();
  }
  lost() {
    this.online = false;
    for (const l of [...this._offline]) l();
  }
}

let devices = 0;

/** One phone: its secure storage and IndexedDB outlive a reload; `answered` lists every write the cloud acknowledged. */
class Device {
  readonly storage = new MemorySecureStorage();
  /**
   * Named once for each device and not for each boot, which is what lets a reload find the writes
   * kept before it.
   */
  readonly dbName = `offline-device-${++devices}`;
  readonly network = new ManualNetwork();
  readonly answered: Operation[] = [];
  readonly refused: RefusedWrite[][] = [];
  /**
   * Session, auth and database are assigned by boot() and replaced at each reload, so a collection
   * or document reference taken earlier belongs to the closed client.
   */
  session!: LocalCloudSession;
  auth!: LocalCloudAuth;
  db!: LocalCloudDatabase;

  get uid(): string {
    return this.session.user!.uid;
  }

  /** Starts the app: restores the kept sign-in (offline too) and opens the database client. */
  async boot(): Promise<this> {
    // Passes requests through to the real fetch and notes the operations of a batch once the
    // server has answered with success. When the server is away, fetch throws before anything is
    // noted, so failed tries do not show up as deliveries.
    const fetchFn: typeof fetch = async (input, init) => {
      const response = await fetch(input, init);
      if (String(input).endsWith('/db/batch') && response.ok) {
        this.answered.push(...(JSON.parse(String(init!.body)) as BatchRequest).operations);
      }
      return response;
    };
    this.session = new LocalCloudSession(server.apiBase, this.storage, fetchFn);
    this.auth = new LocalCloudAuth(this.session);
    // Restores the user from the storage handed to the session, before the database client that
    // works for that user is created.
    await this.auth.initialize();
    // Short times keep the cases quick: retries start at 20 ms and are capped at 200 ms, and a
    // read is given 300 ms before the kept copy may answer, well within the 8 seconds that
    // synced() allows.
    this.db = new LocalCloudDatabase(this.session, {
      store: new IdbOfflineStore(this.dbName),
      network: this.network,
      retryMinMs: 20,
      retryMaxMs: 200,
      readFallbackMs: 300,
      requestTimeoutMs: 3000,
    });
    // The list belongs to the device and outlives the client, so a refusal reported again after a
    // reload would show as an extra entry.
    this.db.onWritesRefused((w) => this.refused.push(w));
    open.push(this.db);
    return this;
  }

  /** Closes the page and opens it again. */
  async reload(): Promise<this> {
    this.db.close();
    return this.boot();
  }

  async signInAsGuest(): Promise<this> {
    // A separate session only makes the sign-in call. Its token is then started on the device's
    // own session, the one auth and db already hold, so neither has to be rebuilt.
    const r = await new LocalCloudSession(server.apiBase, this.storage).call<SessionResponse>(
      '/auth/anonymous',
      {},
    );
    await this.session.start(r.token, r.user);
    return this;
  }

  /**
   * Polls until the client is online and has nothing pending or waiting, and fails after 8
   * seconds. Writes that were refused or discarded also count as gone, so cases check the server's
   * content separately.
   */
  async synced(): Promise<void> {
    await vi.waitFor(
      () => expect(this.db.syncState()).toEqual({ offline: false, pendingWrites: 0, waitingWrites: 0 }),
      { timeout: 8000, interval: 20 },
    );
  }

  /** The acknowledged writes as [op, id, firstname] rows. */
  answeredWrites(): [string, string, unknown][] {
    // Batches carry reads as well, which are left out here. The third column is undefined for a
    // delete, and also for an update that does not touch firstname.
    return this.answered
      .filter((o) => o.op === 'set' || o.op === 'update' || o.op === 'delete')
      .map((o) => [o.op, (o as { id: string }).id, 'data' in o ? o.data.firstname : undefined]);
  }
}

async function signedInDevice(): Promise<Device> {
  const device = await new Device().boot();
  return device.signInAsGuest();
}

/**
 * The extra fields come last, so a case can replace a valid value with a bad one, such as year:
 * 'twenty'.
 */
function giftee(uid: string, extra: DocumentData = {}): DocumentData {
  return { year: 2026, foruserid: uid, firstname: 'Holly', lastname: 'Berry', deleted: false, ...extra };
}

/** What the server holds, read straight from its store. */
function stored(uid: string, collection: string, id: string): DocumentData | undefined {
  return server.app.store.get(collection, uid, id) ?? undefined;
}

describe('LocalCloudDatabase with the server stopped and started again', () => {
  it('keeps writes made while the server is away and delivers them once, in order', async () => {
    const d = await signedInDevice();
    const giftees = d.db.collection('giftees');
    await server.stop();

    const kept = giftees.doc();
    const gone = giftees.doc();
    // Started one after another without waiting, so their order in the queue is the order of this
    // list. With the add below, that makes six writes.
    const writes = [
      kept.set(giftee(d.uid, { firstname: 'A' })),
      kept.update({ firstname: 'B' }),
      kept.update({ firstname: 'C', budget: 3.5 }),
      gone.set(giftee(d.uid, { firstname: 'Gone' })),
      gone.delete(),
    ];
    const added = giftees.add(giftee(d.uid, { firstname: 'Added' }));
    // They settle once kept on the device, rather than hanging until the server is back.
    await Promise.all(writes);
    // The id is known while the server is away, so it is made on the device and must be the one
    // that arrives later.
    const addedId = await added;
    await vi.waitFor(() =>
      expect(d.db.syncState()).toEqual({ offline: true, pendingWrites: 6, waitingWrites: 6 }),
    );

    await server.start();
    // No "online" event: the retry with backoff finds the server on its own.
    await d.synced();

    expect(stored(d.uid, 'giftees', kept.id)).toMatchObject({ firstname: 'C', budget: 3.5 });
    expect(stored(d.uid, 'giftees', gone.id)).toBeUndefined();
    // Searched by name, because a repeated delivery under another id would show up here as a
    // second document.
    expect(server.app.store.query('giftees', d.uid, [{ key: 'firstname', value: 'Added' }])).toHaveLength(1);
    // Compares the whole delivery: a lost, repeated, merged or reordered write would each change
    // this list. The document that is set and then deleted is sent as two writes too.
    expect(d.answeredWrites()).toEqual([
      ['set', kept.id, 'A'],
      ['update', kept.id, 'B'],
      ['update', kept.id, 'C'],
      ['set', gone.id, 'Gone'],
      ['delete', gone.id, undefined],
      ['set', addedId, 'Added'],
    ]);
    expect(d.refused).toEqual([]);
  });

  it('loses no queued write when the app is reloaded before the server is back', async () => {
    const d = await signedInDevice();
    const first = d.db.collection('giftees').doc();
    const second = d.db.collection('giftees').doc();
    await server.stop();
    await first.set(giftee(d.uid, { firstname: 'Before reload' }));
    await second.set(giftee(d.uid, { firstname: 'Also before' }));
    await first.update({ lastname: 'Kept' });

    // The server is still stopped, so both the sign-in checked next and the three writes can only
    // come from what the device kept.
    await d.reload();
    expect(d.session.user?.uid).toBe(d.uid);
    await vi.waitFor(() => expect(d.db.syncState()).toMatchObject({ pendingWrites: 3, waitingWrites: 3 }));
    // Written after the reload, so it must land after the three kept from before it.
    void d.db.collection('giftees').doc(first.id).update({ firstname: 'After reload' });

    await server.start();
    d.network.back();
    await d.synced();
    expect(stored(d.uid, 'giftees', first.id)).toMatchObject({ firstname: 'After reload', lastname: 'Kept' });
    expect(stored(d.uid, 'giftees', second.id)).toMatchObject({ firstname: 'Also before' });
    // The third row has no name because that update changed only lastname. The write made after
    // the reload comes last, which is why the document ends with the new first name and the kept
    // last name.
    expect(d.answeredWrites()).toEqual([
      ['set', first.id, 'Before reload'],
      ['set', second.id, 'Also before'],
      ['update', first.id, undefined],
      ['update', first.id, 'After reload'],
    ]);

    // Acknowledged writes have left the device's store too: a further reload sends nothing.
    await d.reload();
    // Gives the client a chance to send before the counts are checked; four acknowledged writes,
    // as before the reload, means nothing was sent twice.
    await d.db.flush();
    expect(d.db.syncState().pendingWrites).toBe(0);
    expect(d.answeredWrites()).toHaveLength(4);
  });

  it('answers reads offline from the kept copy with the queued writes on top, also after a reload', async () => {
    const d = await signedInDevice();
    const giftees = d.db.collection('giftees');
    const holly = giftees.doc();
    const ivy = giftees.doc();
    const robin = giftees.doc();
    void holly.set(giftee(d.uid));
    void ivy.set(giftee(d.uid, { firstname: 'Ivy' }));
    // Asked while online, so the answer is kept on the device for later. Only these two documents
    // exist at this point; the one from 2025 is written after it.
    expect((await giftees.where('foruserid', d.uid).get()).size).toBe(2);
    expect((await holly.get()).exists).toBe(true);
    // Acknowledged after the last read: the copy must still take it in.
    await holly.update({ budget: 12.5 });
    const otherYear = giftees.doc();
    await otherYear.set(giftee(d.uid, { firstname: 'Old', year: 2025 }));

    await server.stop();
    // Tells the client that it is offline, unlike the next case, where it has to find out by
    // itself.
    d.network.lost();
    void holly.update({ firstname: 'Holly-Ann' });
    void ivy.delete();
    void robin.set(giftee(d.uid, { firstname: 'Robin' }));

    // Run twice, before and after a reload, and reading d.db afresh each time so that the second
    // run uses the new client.
    const check = async () => {
      const mine = await d.db.collection('giftees').where('foruserid', d.uid).get();
      // The kept answer with the later changes worked in: Holly renamed by a queued update, Ivy
      // gone through a queued delete, the 2025 document added after its acknowledged write, and
      // Robin last from a queued set.
      expect(mine.docs.map((s) => [s.id, s.data()!.firstname])).toEqual([
        [holly.id, 'Holly-Ann'],
        [otherYear.id, 'Old'],
        [robin.id, 'Robin'],
      ]);
      expect(mine.docs[0].data()!.budget).toBe(12.5);
      // A query never asked answers from the documents kept here.
      const thisYear = await d.db.collection('giftees').where('year', 2026).where('foruserid', d.uid).get();
      expect(thisYear.docs.map((s) => s.id)).toEqual([holly.id, robin.id]);
      expect((await d.db.collection('giftees').doc(ivy.id).get()).exists).toBe(false);
      expect((await d.db.collection('giftees').doc(robin.id).get()).data()).toMatchObject({
        firstname: 'Robin',
      });
      // A document the device knows nothing about must reject and not claim to be missing, which
      // it cannot know. Ivy above is different: her delete is in the queue, so "does not exist" is
      // a real answer.
      await expect(d.db.collection('giftees').doc('neverSeenHere').get()).rejects.toThrow(
        /not kept on this device/,
      );
      // A query, unlike a single document, gives an empty answer when nothing of the collection is
      // kept.
      expect((await d.db.collection('gift_requests').where('fromuserid', d.uid).get()).size).toBe(0);
    };
    await check();
    expect(d.db.syncState().offline).toBe(true);

    // The network object stays offline through the reload, so the answers now have to come from
    // IndexedDB and not from memory.
    await d.reload();
    await check();

    await server.start();
    d.network.back();
    await d.synced();
    const online = await d.db.collection('giftees').where('foruserid', d.uid).get();
    // The server's own answer has the same documents in the same order as the offline one, so the
    // list does not jump when the connection returns.
    expect(online.docs.map((s) => s.id)).toEqual([holly.id, otherYear.id, robin.id]);
  });

  it('falls back to the kept copy when the server is unreachable without the device knowing', async () => {
    const d = await signedInDevice();
    const ref = d.db.collection('giftees').doc();
    await ref.set(giftee(d.uid));
    expect((await ref.get()).exists).toBe(true);
    // The network object still says online. The client can only learn from its failing requests
    // that the server is away, and must then answer the read from the kept copy with the queued
    // update on top.
    await server.stop();
    void ref.update({ firstname: 'Offline' });
    expect((await ref.get()).data()).toMatchObject({ firstname: 'Offline' });
    expect(d.db.syncState()).toMatchObject({ offline: true, pendingWrites: 1 });
    await server.start();
    await d.synced();
    expect(stored(d.uid, 'giftees', ref.id)).toMatchObject({ firstname: 'Offline' });
  });

  it('drops a refused write from the queue, reports it once, and sends the writes behind it', async () => {
    const d = await signedInDevice();
    const giftees = d.db.collection('giftees');
    const before = giftees.doc();
    const bad = giftees.doc();
    const behind = giftees.doc();
    await server.stop();
    await before.set(giftee(d.uid, { firstname: 'Before' }));
    // Resolves although the year is invalid: offline, a write settles once it is kept, and the
    // server judges it only on delivery. The refusal therefore has to come through
    // onWritesRefused.
    await bad.set(giftee(d.uid, { year: 'twenty' }));
    await behind.set(giftee(d.uid, { firstname: 'Behind' }));
    // Valid in itself, but its document was never created because the set before it is refused, so
    // the server refuses this one as well with "No document".
    await bad.update({ firstname: 'Never there' });

    await server.start();
    d.network.back();
    await d.synced();
    expect(stored(d.uid, 'giftees', before.id)).toMatchObject({ firstname: 'Before' });
    expect(stored(d.uid, 'giftees', behind.id)).toMatchObject({ firstname: 'Behind' });
    expect(stored(d.uid, 'giftees', bad.id)).toBeUndefined();
    // Flattened, because the two refusals may be reported in one call or in two; their order still
    // has to be that of the writes.
    expect(d.refused.flat()).toEqual([
      { op: 'set', collection: 'giftees', id: bad.id, message: expect.stringMatching(/"year" of giftees/) },
      { op: 'update', collection: 'giftees', id: bad.id, message: expect.stringMatching(/No document/) },
    ]);

    // Gone from the device as well: a reload has nothing left to send or report.
    await d.reload();
    await d.db.flush();
    expect(d.db.syncState().pendingWrites).toBe(0);
    expect(d.refused.flat()).toHaveLength(2);
  });

  it("keeps one user's copy from the next user, and clears it once their writes are through", async () => {
    const d = await signedInDevice();
    // Copied out now, because the session will hold the next user later. The token is needed to
    // sign Alice in again without making a new guest.
    const alice = { uid: d.uid, token: d.session.token!, user: d.session.user! };
    const aliceDoc = d.db.collection('giftees').doc();
    await aliceDoc.set(giftee(alice.uid, { firstname: 'Alice' }));
    expect((await d.db.collection('giftees').where('foruserid', alice.uid).get()).size).toBe(1);

    // Alice signs out with a write still waiting: it stays kept under her id.
    await server.stop();
    await aliceDoc.update({ lastname: 'Waiting' });
    await d.auth.signOut();
    await server.start();
    await d.signInAsGuest();
    const bob = d.uid;
    expect(bob).not.toBe(alice.uid);

    await server.stop();
    d.network.lost();
    // Bob asks for Alice's documents by her id and gets none, although they were kept on this
    // device: the copy is looked up by the signed-in user, not by the filter.
    expect((await d.db.collection('giftees').where('foruserid', alice.uid).get()).size).toBe(0);
    await expect(d.db.collection('giftees').doc(aliceDoc.id).get()).rejects.toThrow(/not kept/);
    await server.start();
    d.network.back();
    await d.synced();

    // Alice back on this device: her waiting write goes, then nothing of hers is kept here.
    await d.session.start(alice.token, alice.user);
    await vi.waitFor(() =>
      expect(stored(alice.uid, 'giftees', aliceDoc.id)).toMatchObject({ lastname: 'Waiting' }),
    );
    await d.synced();
    await d.auth.signOut();
    // Looks into the device's database through a store object of its own. It polls because the
    // clearing may finish only after signOut() has resolved.
    await vi.waitFor(async () => {
      const left = await new IdbOfflineStore(d.dbName).load(alice.uid);
      expect([left.writes.length, left.docs.size, left.queries.size]).toEqual([0, 0, 0]);
    });
  });

  it('discards the waiting writes when asked to, and nothing of them arrives', async () => {
    const d = await signedInDevice();
    const ref = d.db.collection('giftees').doc();
    await server.stop();
    await ref.set(giftee(d.uid));
    // False says that writes are still waiting, here because the server is stopped; they stay
    // queued until they are discarded.
    expect(await d.db.sendPendingWrites()).toBe(false);
    await d.db.discardPendingWrites();
    expect(d.db.syncState().pendingWrites).toBe(0);
    await server.start();
    d.network.back();
    await d.synced();
    expect(stored(d.uid, 'giftees', ref.id)).toBeUndefined();
    expect(d.answeredWrites()).toEqual([]);
    // An empty queue in memory is not enough: had the write stayed in IndexedDB, the new client
    // would load it and send it now.
    await d.reload();
    await d.db.flush();
    expect(d.answeredWrites()).toEqual([]);
  });
});
