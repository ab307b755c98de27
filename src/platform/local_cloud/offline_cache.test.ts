/*
 * Checks how a ReadCache answers reads while writes are still queued, and how it takes in writes
 * once they are acknowledged. Most cases start from a freshly warmed cache, so no case depends on
 * what another did. Queued writes go in as an argument to `query` or `getDoc` and leave the cache
 * as it was, whereas `applyWrite` changes it and records the difference in a CacheChanges.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentData, EqualityFilter } from '../ports';
import { CacheChanges, queryKey, ReadCache, type WriteOperation } from './offline_cache';

const mine: EqualityFilter[] = [{ key: 'foruserid', value: 'u1' }];
/**
 * `extra` is spread last, so a case can override the owner or year; without that, the document
 * matches `mine`.
 */
const doc = (extra: DocumentData = {}): DocumentData => ({ foruserid: 'u1', year: 2026, ...extra });

/** A cache that has answered "giftees of u1" with a and b, and a get of the missing x. */
function warmCache(): ReadCache {
  const cache = new ReadCache();
  const changes = new CacheChanges();
  cache.recordQuery(
    'giftees',
    mine,
    [
      { id: 'a', data: doc({ firstname: 'A' }) },
      { id: 'b', data: doc({ firstname: 'B' }) },
    ],
    changes,
  );
  // Storing null marks x as known to be missing, which reads must tell apart from an id with no
  // entry at all.
  cache.recordDoc('giftees', 'x', null, changes);
  return cache;
}

const set = (id: string, data: DocumentData): WriteOperation => ({
  op: 'set',
  collection: 'giftees',
  id,
  data,
});
const update = (id: string, data: DocumentData): WriteOperation => ({
  op: 'update',
  collection: 'giftees',
  id,
  data,
});
const del = (id: string): WriteOperation => ({ op: 'delete', collection: 'giftees', id });

describe('ReadCache with queued writes on top', () => {
  // Each row holds a name, the queued writes in order, and the expected [id, firstname] pairs.
  // Order counts: deleting a leaves [b], and setting it again appends it, giving [b, a].
  it.each<[string, WriteOperation[], [string, unknown][]]>([
    [
      'nothing queued',
      [],
      [
        ['a', 'A'],
        ['b', 'B'],
      ],
    ],
    [
      'an update changes the document in place',
      [update('a', { firstname: 'A2' })],
      [
        ['a', 'A2'],
        ['b', 'B'],
      ],
    ],
    ['a delete takes it out', [del('a')], [['b', 'B']]],
    [
      'a new matching document comes last',
      [set('c', doc({ firstname: 'C' }))],
      [
        ['a', 'A'],
        ['b', 'B'],
        ['c', 'C'],
      ],
    ],
    ['a set that no longer matches takes it out', [set('a', { foruserid: 'u2' })], [['b', 'B']]],
    [
      'deleted and set again moves it to the end',
      [del('a'), set('a', doc({ firstname: 'A3' }))],
      [
        ['b', 'B'],
        ['a', 'A3'],
      ],
    ],
    [
      'an update of a known-missing document changes nothing',
      [update('x', { firstname: 'X' })],
      [
        ['a', 'A'],
        ['b', 'B'],
      ],
    ],
    [
      'other collections are left alone',
      [{ op: 'delete', collection: 'gift_requests', id: 'a' }],
      [
        ['a', 'A'],
        ['b', 'B'],
      ],
    ],
  ])('%s', (_name, writes, expected) => {
    const cache = warmCache();
    const found = cache.query('giftees', mine, writes);
    expect(found.map((d) => [d.id, d.data.firstname])).toEqual(expected);
    // The kept copy itself is not changed by what a read lays on top.
    expect(cache.query('giftees', mine, []).map((d) => d.id)).toEqual(['a', 'b']);
  });

  it('answers a query never asked from the kept documents that match', () => {
    const cache = warmCache();
    // The extra filter gives this query a key of its own, so there is no kept answer and the cache
    // scans its documents: a fails on firstname, b passes, and the null x is skipped.
    const twoKeys = [...mine, { key: 'firstname', value: 'B' }];
    expect(cache.hasQuery('giftees', twoKeys)).toBe(false);
    expect(cache.query('giftees', twoKeys, []).map((d) => d.id)).toEqual(['b']);
    expect(cache.query('giftees', twoKeys, [set('c', doc({ firstname: 'B' }))]).map((d) => d.id)).toEqual([
      'b',
      'c',
    ]);
    // The kept year is the number 2026, and matching uses strict equality, so the text finds
    // nothing.
    expect(cache.query('giftees', [{ key: 'year', value: '2026' }], [])).toEqual([]);
  });

  it('gives a get the document, null when known missing, undefined when never seen', () => {
    const cache = warmCache();
    expect(cache.getDoc('giftees', 'a', [update('a', { budget: 2.5 })])).toMatchObject({ budget: 2.5 });
    expect(cache.getDoc('giftees', 'x', [])).toBeNull();
    expect(cache.getDoc('giftees', 'x', [set('x', doc())])).toEqual(doc());
    expect(cache.getDoc('giftees', 'never', [])).toBeUndefined();
    // An update carries only some fields, so with no base document the result stays unknown; a
    // set, as for x above, supplies the whole document.
    expect(cache.getDoc('giftees', 'never', [update('never', { a: 1 })])).toBeUndefined();
  });

  it('takes in acknowledged writes, and lists what changed for the store', () => {
    const cache = warmCache();
    // A fresh collector, so the entries recorded while warming the cache don't show up in the
    // assertions below.
    const changes = new CacheChanges();
    // The new owner no longer matches `mine`, so a leaves the kept answer, [a, b] to [b]; the set
    // of c then makes it [b, c].
    cache.applyWrite(update('a', { foruserid: 'u2' }), changes);
    cache.applyWrite(set('c', doc({ firstname: 'C' })), changes);
    expect(cache.query('giftees', mine, []).map((d) => d.id)).toEqual(['b', 'c']);
    // b was not written, so it is not listed, though it remains in the changed query's ids.
    expect([...changes.docs.keys()]).toEqual(['giftees/a', 'giftees/c']);
    expect(changes.queries.get(queryKey('giftees', mine))?.ids).toEqual(['b', 'c']);
  });

  it('keys a query by its filters in any order, and tells a text from a number', () => {
    const a = queryKey('giftees', [
      { key: 'year', value: 2026 },
      { key: 'foruserid', value: 'u1' },
    ]);
    const b = queryKey('giftees', [
      { key: 'foruserid', value: 'u1' },
      { key: 'year', value: 2026 },
    ]);
    expect(a).toBe(b);
    expect(queryKey('giftees', [{ key: 'year', value: '2026' }])).not.toBe(
      queryKey('giftees', [{ key: 'year', value: 2026 }]),
    );
  });
});
