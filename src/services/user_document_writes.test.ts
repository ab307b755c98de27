/*
 * Drives UserDocumentWrites without a database or real time: a recording sender collects what goes
 * out, fake timers move the hold limit, and a captured listener plays the app's lifecycle. Each
 * case starts with a new instance, then checks when updates leave and how they were merged.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppLifecycleState, DocumentData } from '../platform/ports';
import { HOLD_LIMIT_MS, UserDocumentWrites } from './user_document_writes';

let sent: [string, DocumentData, string][];
let lifecycle: ((state: AppLifecycleState) => void) | undefined;
let writes: UserDocumentWrites;

beforeEach(() => {
  vi.useFakeTimers();
  sent = [];
  lifecycle = undefined;
  // The sender stores a copy of the data, so an entry shows the fields as they were at the moment
  // of sending.
  writes = new UserDocumentWrites(
    (id, data, subject) => sent.push([id, { ...data }, subject]),
    () => (listener) => {
      // The listener arrives when the first hold starts, and the returned stop function clears it,
      // so an undefined `lifecycle` means that nobody is watching.
      lifecycle = listener;
      return () => (lifecycle = undefined);
    },
  );
});

afterEach(() => vi.useRealTimers());

describe('UserDocumentWrites', () => {
  it('sends each update at once while nothing holds them', () => {
    writes.update('d1', { usecount: 2 }, 'usage');
    writes.update('d1', { pushtoken: 't' }, 'token');
    expect(sent).toEqual([
      ['d1', { usecount: 2 }, 'usage'],
      ['d1', { pushtoken: 't' }, 'token'],
    ]);
  });

  it('gathers updates while held into one, the later value of a key winning, sent when the last hold ends', () => {
    const first = writes.hold();
    const second = writes.hold();
    writes.update('d1', { usecount: 2, lastseen: 'a' }, 'usage');
    writes.update('d1', { pushtoken: 't' }, 'token');
    writes.update('d1', { lastseen: 'b' }, 'usage');
    first();
    // Releasing twice must count once: the id has already left the set, so the second hold still
    // keeps the update back.
    first();
    expect(sent).toEqual([]);
    second();
    expect(sent).toEqual([['d1', { usecount: 2, lastseen: 'b', pushtoken: 't' }, 'usage, token']]);
  });

  it('sends what it holds when the hold lasts too long, and writes through afterwards', () => {
    const release = writes.hold();
    writes.update('d1', { usecount: 2 }, 'usage');
    vi.advanceTimersByTime(HOLD_LIMIT_MS - 1);
    expect(sent).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(sent).toEqual([['d1', { usecount: 2 }, 'usage']]);
    writes.update('d1', { pushtoken: 't' }, 'token');
    expect(sent).toHaveLength(2);
    // The limit has already emptied the set of holds, so this late release finds no id and sends
    // nothing.
    release();
    expect(sent).toHaveLength(2);
  });

  it('hands a hold over to the next one, which then decides when they go', () => {
    writes.holdUntilTakenOver();
    writes.update('d1', { usecount: 2 }, 'usage');
    // The new hold is added before the handed-over one is released. The set goes from one id to
    // two and back to one, never empty, so nothing is sent in between.
    const taken = writes.hold();
    writes.update('d1', { pushtoken: 't' }, 'token');
    expect(sent).toEqual([]);
    taken();
    expect(sent).toEqual([['d1', { usecount: 2, pushtoken: 't' }, 'usage, token']]);
  });

  it('sends a hold nobody takes over at the limit', () => {
    writes.holdUntilTakenOver();
    writes.update('d1', { usecount: 2 }, 'usage');
    vi.advanceTimersByTime(HOLD_LIMIT_MS);
    expect(sent).toEqual([['d1', { usecount: 2 }, 'usage']]);
  });

  it('sends what it holds when the app goes to the background, and keeps holding the rest', () => {
    const release = writes.hold();
    writes.update('d1', { usecount: 2 }, 'usage');
    lifecycle?.('resumed');
    expect(sent).toEqual([]);
    lifecycle?.('hidden');
    expect(sent).toEqual([['d1', { usecount: 2 }, 'usage']]);
    writes.update('d1', { pushtoken: 't' }, 'token');
    // Going hidden flushed the first update but left the hold on, so the token waited for this
    // release, which also stops the lifecycle watching.
    release();
    expect(sent).toEqual([
      ['d1', { usecount: 2 }, 'usage'],
      ['d1', { pushtoken: 't' }, 'token'],
    ]);
    expect(lifecycle).toBeUndefined();
  });

  it('sends the gathered updates of one document before gathering for another', () => {
    const release = writes.hold();
    writes.update('d1', { usecount: 2 }, 'usage');
    // Only one document is gathered at a time, so an update for d2 pushes d1 out although the hold
    // is still on.
    writes.update('d2', { usecount: 1 }, 'usage');
    expect(sent).toEqual([['d1', { usecount: 2 }, 'usage']]);
    release();
    expect(sent).toEqual([
      ['d1', { usecount: 2 }, 'usage'],
      ['d2', { usecount: 1 }, 'usage'],
    ]);
  });

  it('drops what it holds for a document that is going', () => {
    writes.hold();
    writes.update('d1', { usecount: 2 }, 'usage');
    // The gathered data is cleared before the holds end, so the flush that ends them has nothing
    // to send. The hold is over as well, which is why the later token update goes straight
    // through.
    writes.drop();
    vi.advanceTimersByTime(HOLD_LIMIT_MS);
    expect(sent).toEqual([]);
    writes.update('d1', { pushtoken: 't' }, 'token');
    expect(sent).toEqual([['d1', { pushtoken: 't' }, 'token']]);
  });
});
