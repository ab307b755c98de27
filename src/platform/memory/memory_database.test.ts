/*
 * Pins down what callers of the in-memory database can rely on: the shape of generated ids, the
 * order in which unawaited writes become visible, equality matching, and the separation of stored
 * data from the caller's objects. Tests that need a database build their own, so no documents
 * carry over between them.
 */
import { describe, expect, it } from 'vitest';
import { MemoryDatabase, makeDocumentId } from './memory_database';
import type { DocumentData } from '../ports';

describe('MemoryDatabase', () => {
  it('makes 20-character alphanumeric ids that differ', () => {
    const ids = new Set(Array.from({ length: 200 }, () => makeDocumentId()));
    expect(ids.size).toBe(200);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
  });

  it('shows writes started without await to the next read, in order', async () => {
    const db = new MemoryDatabase();
    const ideas = db.collection('gift_request_ideas');
    void ideas.doc('a').set({ gifterid: 'u1', year: 2026, bought: false });
    // This update can succeed only if the unawaited set above has already taken effect, because
    // updating a missing document rejects.
    void ideas.doc('a').update({ bought: true });
    void ideas.add({ gifterid: 'u1', year: 2026, bought: false });
    void ideas.doc('gone').set({ gifterid: 'u1', year: 2026 });
    void ideas.doc('gone').delete();
    const snap = await ideas.where('gifterid', 'u1').where('year', 2026).get();
    // 'a' and the added idea remain. A delete of 'gone' that had not yet applied would make this
    // 3.
    expect(snap.size).toBe(2);
    expect(snap.docs.find((d) => d.id === 'a')?.data()).toEqual({ gifterid: 'u1', year: 2026, bought: true });
  });

  it('rejects an update of a missing document, and gives a not-existing snapshot on get', async () => {
    const db = new MemoryDatabase();
    await expect(db.collection('giftees').doc('nope').update({ deleted: true })).rejects.toThrow(
      /No document/,
    );
    const snap = await db.collection('giftees').doc('nope').get();
    expect([snap.exists, snap.data()]).toEqual([false, undefined]);
    // The failed update and the get must not leave an empty document behind.
    expect(db.dump('giftees').size).toBe(0);
  });

  it('matches equality on one or two keys, and a missing key never matches', async () => {
    const db = new MemoryDatabase();
    const c = db.collection('gift_request_ideas');
    await c.doc('1').set({ gifterid: 'u1', seenbyuser: false });
    await c.doc('2').set({ gifterid: 'u1' });
    await c.doc('3').set({ gifterid: 'u2', seenbyuser: false });
    // 0 is falsy but is not false, so a filter that coerced values would wrongly return '4' along
    // with '1'.
    await c.doc('4').set({ gifterid: 'u1', seenbyuser: 0 });
    const ids = (await c.where('gifterid', 'u1').where('seenbyuser', false).get()).docs.map((d) => d.id);
    expect(ids).toEqual(['1']);
    expect((await c.where('gifterid', 'u1').get()).size).toBe(3);
  });

  it('copies data in and out, so callers cannot change stored documents', async () => {
    const db = new MemoryDatabase();
    const data = { names: ['a'], n: 1 };
    await db.collection('x').doc('d').set(data);
    // Changes a nested list as well as a top-level number, because a shallow copy would protect
    // only `n`.
    data.names.push('b');
    data.n = 2;
    const snap = await db.collection('x').doc('d').get();
    const out = snap.data()!;
    (out.names as string[]).push('c');
    // Asks the same snapshot again: the 'c' pushed into its first answer must not appear in the
    // second.
    expect(snap.data()).toEqual({ names: ['a'], n: 1 });
    expect((await db.collection('x').doc('d').get()).data()).toEqual({ names: ['a'], n: 1 });
  });

  it('copies nested maps and lists deeply, and keeps a "__proto__" key as a key', async () => {
    const db = new MemoryDatabase();
    // JSON.parse creates "__proto__" as an own key, whereas an object literal would set the
    // prototype. A copy made by plain assignment would lose the key in the same way.
    const data = JSON.parse('{"a":{"b":[{"c":1}],"d":null},"__proto__":{"polluted":true}}') as DocumentData;
    await db.collection('x').doc('d').set(data);
    ((data.a as DocumentData).b as DocumentData[])[0].c = 2;
    const out = (await db.collection('x').doc('d').get()).data()!;
    expect(out.a).toEqual({ b: [{ c: 1 }], d: null });
    expect(Object.keys(out)).toEqual(['a', '__proto__']);
    expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
    // This would be true if the copy had taken the stored map as its prototype, since the lookup
    // would then find `polluted` there.
    expect((out as { polluted?: unknown }).polluted).toBeUndefined();
  });

  it('resolves add with the id it made, and doc() without an id gives a fresh one', async () => {
    const db = new MemoryDatabase();
    const id = await db.collection('users').add({ userid: 'u1' });
    expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect((await db.collection('users').doc(id).get()).data()).toEqual({ userid: 'u1' });
    expect(db.collection('users').doc().id).not.toBe(db.collection('users').doc().id);
  });
});
