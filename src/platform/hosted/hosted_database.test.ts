import { beforeEach, describe, expect, it, vi } from 'vitest';

// The SDK is replaced at the module boundary: a recording stand-in with just enough behaviour
// (documents by path, equality filters) to show how the adapter maps documents, filters and errors.
const sdk = vi.hoisted(() => {
  // Keeps its segments apart, so a test can tell one key with a dot in it from two nested keys.
  class FieldPath {
    readonly segments: string[];
    constructor(...segments: string[]) {
      this.segments = segments;
    }
  }
  class Timestamp {
    constructor(
      readonly seconds: number,
      readonly nanoseconds: number,
    ) {}
  }
  // The id is the last part of the path: 'giftees/g1' gives 'g1'.
  class DocumentReference {
    constructor(readonly path: string) {}
    get id(): string {
      return this.path.split('/').pop()!;
    }
  }
  // Holds the base64 text as given and does no decoding, since that text is what the adapter is
  // expected to return.
  class Bytes {
    constructor(private readonly _b64: string) {}
    toBase64(): string {
      return this._b64;
    }
  }
  class GeoPoint {
    constructor(
      readonly latitude: number,
      readonly longitude: number,
    ) {}
  }
  interface Where {
    field: FieldPath;
    op: string;
    value: unknown;
  }
  const docs = new Map<string, Record<string, unknown>>();
  const calls: { name: string; args: unknown[] }[] = [];
  // At most one failure is pending, tied to a function's name; calls to other functions leave it
  // waiting.
  let failure: { name: string; error: unknown; sync?: boolean } | null = null;
  let idCounter = 0;
  // Notes the call first, so a failing call is still seen in `calls`. It then throws, returns a
  // rejected promise, or returns undefined, which tells the caller to go on with its normal
  // answer.
  const record = (name: string, ...args: unknown[]) => {
    calls.push({ name, args });
    if (failure && failure.name === name) {
      const f = failure;
      // Cleared before failing, so the next call of the same function succeeds again.
      failure = null;
      if (f.sync) throw f.error;
      return Promise.reject(f.error);
    }
    return undefined;
  };
  const module = {
    FieldPath,
    Timestamp,
    DocumentReference,
    Bytes,
    GeoPoint,
    // The `kind` mark is what `doc` uses to tell a collection from the database object.
    collection: (_db: unknown, name: string) => ({ kind: 'collection', path: name }),
    // Covers both ways of calling it. With a collection, the path is its name plus the given id,
    // or a made one: the first is 'auto' followed by 1 padded to 16 digits. With the database, the
    // remaining arguments are joined, so 'giftees' and 'g1' give 'giftees/g1'.
    doc: (parent: { kind: string; path: string }, ...rest: string[]) =>
      new DocumentReference(
        parent.kind === 'collection'
          ? `${parent.path}/${rest[0] ?? `auto${String(++idCounter).padStart(16, '0')}`}`
          : rest.join('/'),
      ),
    where: (field: FieldPath, op: string, value: unknown): Where => ({ field, op, value }),
    query: (c: { path: string }, ...wheres: Where[]) => ({ collection: c.path, wheres }),
    getDoc: (ref: DocumentReference) => {
      const failed = record('getDoc', ref.path);
      if (failed) return failed;
      const data = docs.get(ref.path);
      // Hands out the stored object itself, not a copy, so protecting it from changes is left to
      // the adapter.
      return Promise.resolve({ id: ref.id, exists: () => data !== undefined, data: () => data });
    },
    // Compares for equality whatever `op` says, and looks at the first path segment only. The
    // slash added to the collection name keeps a collection from matching another whose name
    // merely starts the same.
    getDocs: (q: { collection: string; wheres: Where[] }) => {
      const failed = record('getDocs', q);
      if (failed) return failed;
      const found = [...docs.entries()]
        .filter(([path]) => path.startsWith(q.collection + '/'))
        .filter(([, data]) =>
          q.wheres.every((w) => w.field.segments[0] in data && data[w.field.segments[0]] === w.value),
        )
        .map(([path, data]) => ({ id: path.split('/').pop()!, data: () => data }));
      return Promise.resolve({ docs: found });
    },
    // Recorded as a clone, so later changes to the caller's object cannot alter what the test
    // sees. `record` gives undefined when nothing fails, and `??` then supplies the resolved
    // promise.
    setDoc: (ref: DocumentReference, data: Record<string, unknown>) =>
      record('setDoc', ref.path, structuredClone(data)) ?? Promise.resolve(),
    // The field paths and values are recorded flat, after the path, in the order they were passed.
    updateDoc: (ref: DocumentReference, ...rest: unknown[]) =>
      record('updateDoc', ref.path, ...rest) ?? Promise.resolve(),
    deleteDoc: (ref: DocumentReference) => record('deleteDoc', ref.path) ?? Promise.resolve(),
  };
  return {
    module,
    docs,
    calls,
    // With `sync` the function throws during the call itself instead of returning a rejected
    // promise.
    failNext(name: string, error: unknown, sync = false) {
      failure = { name, error, sync };
    },
  };
});

vi.mock('firebase/firestore', () => sdk.module);

/**
 * Loaded after the mock, so that the adapter and these tests work with the same fake classes.
 */
const { HostedDatabase } = await import('./hosted_database');
const { HostedCloudError, timestampText } = await import('./hosted_mapping');

const firestore = {} as never;
/**
 * Read through a function for each database made by `db()`, so a test can sign the user out by
 * assigning null.
 */
let uid: string | null;
const db = () => new HostedDatabase(firestore, () => uid);

beforeEach(() => {
  sdk.docs.clear();
  sdk.calls.length = 0;
  uid = 'user-1';
});

describe('HostedDatabase documents', () => {
  it('reads the database’s own kinds as the values the app writes, at any depth', async () => {
    sdk.docs.set('giftees/g1', {
      year: 2026,
      budget: 25.5,
      deleted: false,
      lastname: null,
      dateadded: new sdk.module.Timestamp(1_793_873_230, 123_000_000),
      precise: new sdk.module.Timestamp(1_793_873_230, 123_456_789),
      person: new sdk.module.DocumentReference('giftees/g0'),
      picture: new sdk.module.Bytes('AAEC'),
      where: new sdk.module.GeoPoint(51.5, -0.12),
      history: [{ at: new sdk.module.Timestamp(0, 0) }, 3],
    });
    const snap = await db().collection('giftees').doc('g1').get();
    expect(snap.exists).toBe(true);
    // The first time has whole milliseconds, so three digits are enough. The second has 123456789
    // ns and keeps six digits, dropping the final 789. The reference becomes its path and the
    // bytes their base64 text, and the timestamp inside the array shows that nested values are
    // converted too.
    expect(snap.data()).toEqual({
      year: 2026,
      budget: 25.5,
      deleted: false,
      lastname: null,
      dateadded: '2026-11-05T10:07:10.123Z',
      precise: '2026-11-05T10:07:10.123456Z',
      person: 'giftees/g0',
      picture: 'AAEC',
      where: { latitude: 51.5, longitude: -0.12 },
      history: [{ at: '1970-01-01T00:00:00.000Z' }, 3],
    });
  });

  // 5,000 ns is 5 microseconds, which needs six digits: .000005. 999,999,999 ns is cut to .999999
  // and not rounded up into the next second. Nanoseconds count forwards even before 1970, so -1 s
  // plus half a second is 23:59:59.500, or -500 ms.
  it.each([
    [0, 0, '1970-01-01T00:00:00.000Z'],
    [1, 5_000_000, '1970-01-01T00:00:01.005Z'],
    [1, 5_000, '1970-01-01T00:00:01.000005Z'],
    [1, 999_999_999, '1970-01-01T00:00:01.999999Z'],
    [-1, 500_000_000, '1969-12-31T23:59:59.500Z'],
  ])('writes the time %i s + %i ns as %s', (seconds, nanos, text) => {
    expect(timestampText(seconds, nanos)).toBe(text);
    // The text reads back as the same instant, to the millisecond.
    expect(Date.parse(text)).toBe(seconds * 1000 + Math.floor(nanos / 1e6));
  });

  it('gives a snapshot that does not exist for a missing document, and copies out', async () => {
    expect((await db().getDoc('giftees', 'none')).exists).toBe(false);
    sdk.docs.set('giftees/g1', { firstname: 'Holly' });
    const snap = await db().getDoc('giftees', 'g1');
    // `data()` has to build a new object on each call; were the stored one returned, the next line
    // would read 'Changed'.
    snap.data()!.firstname = 'Changed';
    expect(snap.data()!.firstname).toBe('Holly');
  });

  it('hands each write to the database when it is started, in order, and updates key by key', async () => {
    const d = db();
    // Deliberately not awaited: the check below runs in the same turn, so a write that waited for
    // anything first would be missing from the list.
    void d.setDoc('giftees', 'g1', { firstname: 'Holly', year: 2026 });
    void d.updateDoc('giftees', 'g1', { firstname: 'Ivy', lastname: null });
    void d.deleteDoc('giftees', 'g1');
    // Nothing was awaited, yet every write has reached the database, in the order of the calls.
    expect(sdk.calls.map((c) => c.name)).toEqual(['setDoc', 'updateDoc', 'deleteDoc']);
    // The skipped first argument is the document's path; after it keys and values alternate.
    const [, firstKey, firstValue, secondKey, secondValue] = sdk.calls[1].args;
    // Keys go as field paths, so no key is ever split at a dot into nested fields.
    expect([firstKey, firstValue, secondKey, secondValue]).toEqual([
      new sdk.module.FieldPath('firstname'),
      'Ivy',
      new sdk.module.FieldPath('lastname'),
      null,
    ]);
  });

  it('adds a document under an id it makes and resolves with that id once written', async () => {
    // The id is made before the write and goes out through `setDoc`, so the expected path is built
    // from the returned id rather than from a fixed text.
    const id = await db().addDoc('gift_requests', { fromuserid: 'user-1', status: 0 });
    expect(sdk.calls).toEqual([
      { name: 'setDoc', args: [`gift_requests/${id}`, { fromuserid: 'user-1', status: 0 }] },
    ]);
  });
});

describe('HostedDatabase queries', () => {
  // Three documents that differ by owner and year, so that leaving out either filter would let an
  // extra one through.
  beforeEach(() => {
    sdk.docs.set('giftees/a', { foruserid: 'user-1', year: 2026 });
    sdk.docs.set('giftees/b', { foruserid: 'user-2', year: 2026 });
    sdk.docs.set('giftees/c', { foruserid: 'user-1', year: 2025 });
  });

  // Reduces the first recorded query to field, operator and value, in the order they were sent. It
  // fails if no query went out.
  const whereOf = () => {
    const q = sdk.calls.find((c) => c.name === 'getDocs')!.args[0] as {
      wheres: { field: { segments: string[] }; op: string; value: unknown }[];
    };
    return q.wheres.map((w) => [w.field.segments.join('.'), w.op, w.value]);
  };

  it('adds the owner filter a query left out, so only the caller’s documents come back', async () => {
    // Document b has the right year but another owner, and c the right owner but another year. The
    // owner filter is added after the query's own.
    const snap = await db().collection('giftees').where('year', 2026).get();
    expect(snap.docs.map((d) => d.id)).toEqual(['a']);
    expect(whereOf()).toEqual([
      ['year', '==', 2026],
      ['foruserid', '==', 'user-1'],
    ]);
  });

  it('keeps a query’s own owner filter and adds no second one', async () => {
    await db().collection('giftees').where('foruserid', 'user-1').where('year', 2025).get();
    expect(whereOf()).toEqual([
      ['foruserid', '==', 'user-1'],
      ['year', '==', 2025],
    ]);
  });

  it('answers a query for another owner’s documents with nothing, without asking', async () => {
    // The caller is 'user-1', so no document could match both owners; the empty answer is made
    // locally.
    const snap = await db().collection('giftees').where('foruserid', 'user-2').get();
    expect(snap.empty).toBe(true);
    expect(sdk.calls).toEqual([]);
  });

  it('filters with null and flags as they are', async () => {
    // The owner's field depends on the collection: `gifterid` here, `foruserid` for giftees. The
    // null and false filters have to survive, which a plain truthiness check would not allow.
    await db().collection('gift_request_ideas').where('requestid', null).where('seenbyuser', false).get();
    expect(whereOf()).toEqual([
      ['requestid', '==', null],
      ['seenbyuser', '==', false],
      ['gifterid', '==', 'user-1'],
    ]);
  });

  it('refuses a query when nobody is signed in', async () => {
    // Without a uid there is no owner to filter by, so the query is refused before it reaches the
    // database.
    uid = null;
    await expect(db().query('giftees', [])).rejects.toThrow(
      '[cloud_firestore/unauthenticated] Not signed in.',
    );
    expect(sdk.calls).toEqual([]);
  });
});

describe('HostedDatabase failures', () => {
  const denied = { code: 'permission-denied', message: 'Missing or insufficient permissions.' };

  // The name in each row is the SDK function to fail, and the function beside it is the adapter
  // call that should reach it. For queries the names differ: `query` ends in `getDocs`.
  it.each([
    ['getDoc', (d: InstanceType<typeof HostedDatabase>) => d.getDoc('giftees', 'x')],
    ['getDocs', (d: InstanceType<typeof HostedDatabase>) => d.query('giftees', [])],
    ['setDoc', (d: InstanceType<typeof HostedDatabase>) => d.setDoc('giftees', 'x', { year: 1 })],
    ['updateDoc', (d: InstanceType<typeof HostedDatabase>) => d.updateDoc('giftees', 'x', { year: 1 })],
    ['deleteDoc', (d: InstanceType<typeof HostedDatabase>) => d.deleteDoc('giftees', 'x')],
  ])('%s: a refusal comes back with its code, the server’s text and a 4xx status', async (name, run) => {
    sdk.failNext(name, denied);
    // Turns the rejection into a value so that several of its properties can be checked. A call
    // that wrongly succeeds gives undefined and fails the next check.
    const error = await run(db()).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(HostedCloudError);
    expect((error as Error).message).toBe(
      '[cloud_firestore/permission-denied] Missing or insufficient permissions.',
    );
    expect((error as InstanceType<typeof HostedCloudError>).status).toBe(403);
  });

  it('reports a missing document’s update as not found, and an outage as no answer', async () => {
    // Status 0 stands for no answer at all, which keeps an outage apart from a refusal such as 404
    // or 403.
    sdk.failNext('updateDoc', { code: 'not-found', message: 'No document to update: giftees/x' });
    await expect(db().updateDoc('giftees', 'x', { year: 1 })).rejects.toMatchObject({ status: 404 });
    sdk.failNext('getDoc', {
      code: 'unavailable',
      message: 'Failed to get document because the client is offline.',
    });
    await expect(db().getDoc('giftees', 'x')).rejects.toMatchObject({ status: 0, code: 'unavailable' });
  });

  it('turns a value the database refuses at once into a rejection, not a throw', async () => {
    sdk.failNext('setDoc', { code: 'invalid-argument', message: 'Unsupported field value' }, true);
    // Called outside `expect` on purpose: if the synchronous throw escaped, the test would fail on
    // this line instead of receiving a promise.
    const write = db().setDoc('giftees', 'x', { year: 1 });
    await expect(write).rejects.toThrow('[cloud_firestore/invalid-argument] Unsupported field value');
  });

  it('passes on a failure that carries no code as it came', async () => {
    const odd = new Error('odd');
    sdk.failNext('getDoc', odd);
    // Compares identity, so even wrapping the error with the same message would fail.
    await expect(db().getDoc('giftees', 'x')).rejects.toBe(odd);
  });
});
