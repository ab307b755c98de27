import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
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
});
