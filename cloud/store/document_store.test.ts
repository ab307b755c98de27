import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Checkpointer } from './checkpointer';
import { DocumentStore, NotFoundError, OwnershipError, ValidationError } from './document_store';

let dir: string;
let store: DocumentStore;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'merrowick-store-'));
  store = DocumentStore.open(dir);
});

afterEach(() => {
  store.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const request = (owner: string, linkcode: string) => ({ fromuserid: owner, year: 2026, linkcode, status: 0 });

describe('DocumentStore', () => {
  it('finds a request by link code whoever owns it, for the server side only', () => {
    store.add('gift_requests', 'alice', request('alice', 'code-a'));
    const id = store.add('gift_requests', 'bob', request('bob', 'code-b'));
    expect(store.findRequestByLinkCode('code-b')).toEqual({
      id,
      owner: 'bob',
      data: request('bob', 'code-b'),
    });
    expect(store.findRequestByLinkCode('code-c')).toBeUndefined();
    // The owner-scoped query never crosses owners.
    expect(store.query('gift_requests', 'alice', [{ key: 'linkcode', value: 'code-b' }])).toEqual([]);
  });

  it('rolls a transaction back as a whole when it throws', () => {
    expect(() =>
      store.transaction(() => {
        store.add('giftees', 'alice', { foruserid: 'alice', year: 2026 });
        store.update('giftees', 'alice', 'missing', { year: 2025 });
      }),
    ).toThrow(NotFoundError);
    expect(store.query('giftees', 'alice', [{ key: 'foruserid', value: 'alice' }])).toEqual([]);
  });

  it('merges an update, keeping the other keys', () => {
    store.set('giftees', 'alice', 'g1', { foruserid: 'alice', year: 2026, firstname: 'Holly', budget: 10 });
    store.update('giftees', 'alice', 'g1', { firstname: 'Ivy', budget: null });
    expect(store.get('giftees', 'alice', 'g1')).toEqual({
      foruserid: 'alice',
      year: 2026,
      firstname: 'Ivy',
      budget: null,
    });
  });

  it.each([
    [
      'a body naming another owner',
      () => store.add('giftees', 'alice', { foruserid: 'bob' }),
      OwnershipError,
    ],
    [
      'an update handing the document over',
      () => store.update('giftees', 'alice', 'g1', { foruserid: 'bob' }),
      OwnershipError,
    ],
    ['a bad value', () => store.update('giftees', 'alice', 'g1', { year: 'soon' }), ValidationError],
    ['an unknown collection', () => store.add('secrets', 'alice', { x: 1 }), NotFoundError],
  ])('refuses %s and keeps the document', (_name, write, type) => {
    store.set('giftees', 'alice', 'g1', { foruserid: 'alice', year: 2026 });
    expect(write).toThrow(type);
    expect(store.get('giftees', 'alice', 'g1')).toEqual({ foruserid: 'alice', year: 2026 });
  });

  it('keeps its data when opened again', () => {
    store.set('giftees', 'alice', 'g1', { foruserid: 'alice', year: 2026 });
    store.close();
    store = DocumentStore.open(dir);
    expect(store.get('giftees', 'alice', 'g1')).toEqual({ foruserid: 'alice', year: 2026 });
    expect(store.db.pragma('journal_mode', { simple: true })).toBe('wal');
  });

  it('counts what each owner keeps again from the documents when the count is missing', () => {
    store.set('giftees', 'alice', 'g1', { foruserid: 'alice', year: 2026 });
    store.add('gift_requests', 'alice', { fromuserid: 'alice', sendtoname: 'Ivy' });
    store.add('giftees', 'bob', { foruserid: 'bob' });
    const counted = store.usage('alice');
    // A data folder from before the quotas has documents but no counts.
    store.db.exec('DROP TABLE owner_usage');
    store.close();
    store = DocumentStore.open(dir);
    expect(store.usage('alice')).toEqual(counted);
    expect(counted.documents).toBe(2);
    expect(store.usage('bob').documents).toBe(1);
    expect(store.usage('carol')).toEqual({ documents: 0, bytes: 0 });
  });
});

describe('write groups', () => {
  const giftee = (id: string) => () => store.set('giftees', 'alice', id, { foruserid: 'alice', year: 2026 });
  const ids = () => store.query('giftees', 'alice', [{ key: 'year', value: 2026 }]).map((d) => d.id);

  it('commit the writes of one turn of the event loop together, each undone alone when it throws', async () => {
    const seen: boolean[] = [];
    const first = store.inWriteGroup(() => {
      giftee('g1')();
      seen.push(store.db.inTransaction);
      return 'one';
    });
    const failing = store.inWriteGroup(() => {
      giftee('g2')();
      throw new Error('refused');
    });
    const third = store.inWriteGroup(() => {
      giftee('g3')();
      seen.push(store.db.inTransaction);
      return 'three';
    });
    // Nothing runs until the group goes.
    expect(ids()).toEqual([]);
    const [a, b, c] = await Promise.allSettled([first, failing, third]);
    expect(a).toEqual({ status: 'fulfilled', value: 'one' });
    expect(b).toEqual({ status: 'rejected', reason: new Error('refused') });
    expect(c).toEqual({ status: 'fulfilled', value: 'three' });
    expect(seen).toEqual([true, true]);
    expect(ids()).toEqual(['g1', 'g3']);
  });

  it('write the log once for the whole group, not once for each write', async () => {
    const logFrames = () => {
      const [row] = store.db.pragma('wal_checkpoint(PASSIVE)') as { log: number }[];
      store.db.pragma('wal_checkpoint(TRUNCATE)');
      return row.log;
    };
    await store.inWriteGroup(giftee('warm'));
    logFrames();
    await Promise.all(['g1', 'g2', 'g3'].map((id) => store.inWriteGroup(giftee(id))));
    const grouped = logFrames();
    for (const id of ['g4', 'g5', 'g6']) await store.inWriteGroup(giftee(id));
    const apart = logFrames();
    // Each commit writes the pages it changed; three commits write them three times.
    expect(grouped).toBeGreaterThan(0);
    expect(apart).toBeGreaterThanOrEqual(3 * grouped);
    expect(ids()).toEqual(['warm', 'g1', 'g2', 'g3', 'g4', 'g5', 'g6']);
  });

  it('are committed, not dropped, when the store closes first', async () => {
    const pending = store.inWriteGroup(giftee('g1'));
    store.close();
    await expect(pending).resolves.toBeUndefined();
    store = DocumentStore.open(dir);
    expect(ids()).toEqual(['g1']);
  });
});

describe('checkpoints', () => {
  it('move the log into the database off the event loop once the log has grown', async () => {
    const file = path.join(dir, 'merrowick.sqlite');
    const text = 'x'.repeat(9_000);
    for (let batch = 0; batch < 10; batch++) {
      store.transaction(() => {
        for (let i = 0; i < 60; i++)
          store.set('giftees', 'alice', `g${batch}_${i}`, { foruserid: 'alice', notes: text });
      });
    }
    // The store's own connection never checkpoints: the 5 MB are all in the log.
    expect(fs.statSync(`${file}-wal`).size).toBeGreaterThan(5_000_000);
    expect(fs.statSync(file).size).toBeLessThan(1_000_000);
    (store as unknown as { _checkpointer: Checkpointer })._checkpointer.check();
    await expect.poll(() => fs.statSync(file).size, { timeout: 10_000 }).toBeGreaterThan(5_000_000);
    expect(store.query('giftees', 'alice', [{ key: 'foruserid', value: 'alice' }])).toHaveLength(600);
  });
});
