/*
 * Runs the link holder's guard over a real document store in a temporary directory, made anew for
 * each test with one request and one idea. Writes under test go through `guarded`, while seeding
 * and the checks afterwards use `store` directly, so an assertion sees what was kept and not what
 * the guard reports.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DocumentStore } from './document_store';
import { LinkChangeError, LinkHolderStore } from './link_changes';

let dir: string;
let store: DocumentStore;
let guarded: LinkHolderStore;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'merrowick-link-'));
  store = DocumentStore.open(dir, { synchronous: 'NORMAL' });
  guarded = new LinkHolderStore(store);
  // Seeded past the guard, which refuses to add to `gift_requests`.
  store.set('gift_requests', 'owner', 'r1', {
    fromuserid: 'owner',
    linkcode: 'code',
    sendtoname: 'Holly',
    status: 0,
  });
  store.set('gift_request_ideas', 'owner', 'i1', {
    gifterid: 'owner',
    requestid: 'r1',
    description: 'Socks',
  });
});

afterEach(() => {
  // Closed first, so the database files are no longer open when their directory is removed.
  store.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('LinkHolderStore', () => {
  it('lets through what a link holder may change: the request’s visit, status, counts and a wrong recipient', () => {
    guarded.update('gift_requests', 'owner', 'r1', {
      linkusedcount: 1,
      linklastused: '2026-11-05T10:00:00.000Z',
      status: 2,
      ideasreceived: 1,
      reportedaswrongrecipient: true,
    });
    guarded.update('gift_request_ideas', 'owner', 'i1', { deleted: true, deletedreason: 'Rude' });
    const id = guarded.add('gift_request_ideas', 'owner', { gifterid: 'owner', requestid: 'r1' });
    expect(store.get('gift_requests', 'owner', 'r1')).toMatchObject({
      status: 2,
      reportedaswrongrecipient: true,
    });
    expect(store.get('gift_request_ideas', 'owner', id)).toEqual({ gifterid: 'owner', requestid: 'r1' });
  });

  // Each change is a function because `guarded` is assigned only in `beforeEach`, after this table
  // is built.
  it.each([
    ['the recipient’s name', () => guarded.update('gift_requests', 'owner', 'r1', { sendtoname: 'Mallory' })],
    ['the link code', () => guarded.update('gift_requests', 'owner', 'r1', { status: 1, linkcode: 'other' })],
    ['the owner', () => guarded.update('gift_requests', 'owner', 'r1', { fromuserid: 'thief' })],
    [
      'an idea’s description',
      () => guarded.update('gift_request_ideas', 'owner', 'i1', { description: 'x' }),
    ],
    ['a person', () => guarded.update('giftees', 'owner', 'g1', { firstname: 'x' })],
    ['a user', () => guarded.update('users', 'owner', 'u1', { firstname: 'x' })],
    ['a new request', () => guarded.add('gift_requests', 'owner', { fromuserid: 'owner' })],
    ['a new person', () => guarded.add('giftees', 'owner', { foruserid: 'owner' })],
  ])('refuses to change %s, and keeps nothing of it', (_name, change) => {
    // No `g1` or `u1` is seeded: the guard refuses on the collection and keys before it asks the
    // store, so a missing document makes no difference.
    expect(change).toThrow(LinkChangeError);
    // The link code case also sends the permitted `status: 1`. One refused key refuses the whole
    // update, so `status` must still be 0.
    expect(store.get('gift_requests', 'owner', 'r1')).toEqual({
      fromuserid: 'owner',
      linkcode: 'code',
      sendtoname: 'Holly',
      status: 0,
    });
    expect(store.query('gift_requests', 'owner', [])).toHaveLength(1);
    expect(store.get('gift_request_ideas', 'owner', 'i1')!.description).toBe('Socks');
  });
});
