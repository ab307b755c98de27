/*
 * Drives whole servers through Fastify's inject, which needs no listening port, and checks both
 * the HTTP answers and the rows left in SQLite. Each test starts with a new server over a new
 * temporary folder, so stored documents do not carry over. Requests mostly go through a chain of
 * helpers: a guest sign-in yields a token and uid, the token sends a batch of operations, and the
 * per-operation results come back by position. The cross-origin and built-app tests start a second
 * server over the same data folder. The command-line tests call the parsing and warning functions
 * directly.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServer, exposureWarning, parseArgs } from './server';
import type { BatchResponse, Operation, SessionResponse } from '../src/platform/local_cloud/protocol';

let dataDir: string;
let app: FastifyInstance;

beforeEach(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'merrowick-server-'));
  // With null no built app is served. If it were left out, buildServer would look for
  // dist/index.html in the project, and answers could depend on whether the app had been built.
  app = await buildServer({ dataDir, appDir: null });
});

afterEach(async () => {
  // Closing comes first because the server's onClose hook closes the store. The folder must not be
  // removed while the database in it is still open.
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Each call signs in a new user, which the tests with two people rely on. The token goes into
 * later requests; the uid is what owner fields such as foruserid must hold.
 */
async function guest(): Promise<{ token: string; uid: string }> {
  const r = await app.inject({ method: 'POST', url: '/api/auth/anonymous' });
  expect(r.statusCode).toBe(200);
  const body = r.json<SessionResponse>();
  return { token: body.token, uid: body.user.uid };
}

/**
 * The operations may be of any shape, so that malformed input can be sent too. The status is left
 * for the caller to check, and a null token sends no authorization header.
 */
function batch(token: string | null, operations: Operation[] | unknown) {
  return app.inject({
    method: 'POST',
    url: '/api/db/batch',
    headers: token ? { authorization: `Bearer ${token}` } : {},
    payload: { operations },
  });
}

/**
 * A 200 covers the batch as a whole: a single operation may still have failed, as an update of a
 * missing document does, so callers look at the results too. The body is passed as the assertion
 * message, so a failure shows the server's own error.
 */
async function ok(token: string, operations: Operation[]): Promise<BatchResponse['results']> {
  const r = await batch(token, operations);
  expect(r.statusCode, r.body).toBe(200);
  return r.json<BatchResponse>().results;
}

/** Every stored row of a collection, straight from SQLite. */
function rows(collection: string): { owner: string; id: string; body: string }[] {
  // This goes past the owner scoping of the API, so rows of different users show up together. The
  // collection name is spliced in because SQL cannot bind a table name as a parameter.
  return app.store.db.prepare(`SELECT owner, id, body FROM "${collection}" ORDER BY rowid`).all() as never;
}

describe('batch endpoint', () => {
  it('runs reads and writes in the order sent, in one request', async () => {
    const { token, uid } = await guest();
    const results = await ok(token, [
      {
        op: 'set',
        collection: 'giftees',
        id: 'g1',
        data: { foruserid: uid, year: 2026, firstname: 'Holly' },
      },
      { op: 'get', collection: 'giftees', id: 'g1' },
      { op: 'update', collection: 'giftees', id: 'g1', data: { firstname: 'Ivy' } },
      { op: 'query', collection: 'giftees', filters: [{ key: 'year', value: 2026 }] },
      { op: 'delete', collection: 'giftees', id: 'g1' },
      { op: 'get', collection: 'giftees', id: 'g1' },
    ]);
    // Results stand at the index of their operation: 1 is the get after the set, 3 the query after
    // the update, 5 the get after the delete.
    expect(results[1]).toEqual({
      ok: true,
      doc: { id: 'g1', data: { foruserid: uid, year: 2026, firstname: 'Holly' } },
    });
    // The update sent only firstname, yet the query on year still finds the document: an update
    // merges into the stored data and does not replace it.
    expect(results[3]).toMatchObject({ ok: true, docs: [{ id: 'g1', data: { firstname: 'Ivy' } }] });
    expect(results[5]).toEqual({ ok: true, doc: null });
  });

  // A missing document is an ordinary outcome for one operation. Invalid input is different: it
  // fails the whole request and undoes the writes before it, as the refusal tests below check.
  it('answers an update of a missing document in its own result and keeps the rest of the batch', async () => {
    const { token, uid } = await guest();
    const results = await ok(token, [
      { op: 'update', collection: 'giftees', id: 'missing', data: { firstname: 'X' } },
      { op: 'add', collection: 'giftees', data: { foruserid: uid, year: 2026 } },
    ]);
    expect(results[0]).toEqual({
      ok: false,
      code: 'not-found',
      error: 'No document to update: giftees/missing',
    });
    // The add names no id, so the server makes one of 20 letters and digits and returns it.
    expect(results[1]).toMatchObject({ ok: true, id: expect.stringMatching(/^[A-Za-z0-9]{20}$/) });
    expect(rows('giftees')).toHaveLength(1);
  });

  it.each([
    ['giftees', 'year', 2026],
    ['gift_requests', 'year', 2026],
    ['gift_requests', 'gifteeid', 'g'],
    ['gift_request_ideas', 'year', 2026],
    ['gift_request_ideas', 'requestid', 'r'],
    ['gift_request_ideas', 'gifteeid', 'g'],
    ['gift_request_ideas', 'seenbyuser', false],
    ['gift_request_ideas', 'addedtoshoppinglist', true],
  ])('serves a query of %s on "%s" from its index', (collection, key, value) => {
    // Only the plan text is examined, so the owner 'u' and values such as 'g' need not match
    // anything stored.
    const plan = app.store.explainQuery(collection, 'u', [{ key, value }]);
    // The index name is built from the collection and key: giftees with year gives
    // giftees_owner_k_year. Renaming an index in the schema breaks this check.
    expect(plan).toContain(`USING INDEX ${collection}_owner_k_${key}`);
  });

  it('serves a person’s ideas of a year from one index of both keys', () => {
    const filters = [
      { key: 'gifteeid', value: 'g' },
      { key: 'year', value: 2026 },
    ];
    const plan = app.store.explainQuery('gift_request_ideas', 'u', filters);
    // The part in parentheses matters: it shows that SQLite narrows by owner and both keys inside
    // the index. An index on one key, with the other filtered row by row, would list fewer columns
    // here.
    expect(plan).toContain(
      'USING INDEX gift_request_ideas_owner_k_gifteeid_year (owner=? AND k_gifteeid=? AND k_year=?)',
    );
  });

  it('answers nothing, not even a read or a sign-in, before what was written is on disk', async () => {
    const { token, uid } = await guest();
    // The guest's session was written directly, but its answer waited for the sync, so the test
    // starts with nothing pending.
    expect(app.store.unsynced()).toBe(false);
    // As the gift-ideas site writes: straight into the store, outside any batch.
    app.store.set('giftees', uid, 'g1', { foruserid: uid, year: 2026 });
    // The count is taken after the direct write, so the sync that write still needs falls into the
    // difference measured below.
    const before = app.store.syncs;
    const [read] = await ok(token, [{ op: 'get', collection: 'giftees', id: 'g1' }]);
    expect(read).toMatchObject({ ok: true, doc: { id: 'g1' } });
    // The get writes nothing itself. The one sync is there because its answer shows a document
    // that was not on disk yet.
    expect(app.store.syncs).toBe(before + 1);
    expect(app.store.unsynced()).toBe(false);
    // A sign-in writes its session directly too.
    await guest();
    expect(app.store.syncs).toBe(before + 2);
    // Nothing new: no sync.
    await ok(token, [{ op: 'get', collection: 'giftees', id: 'g1' }]);
    expect(app.store.syncs).toBe(before + 2);
  });

  it('holds a read back only for the caller’s own writes still going to disk', async () => {
    const alice = await guest();
    const bob = await guest();
    // Bob's write is awaited before fdatasync is replaced, so it is on disk by then. Otherwise his
    // read below would be held back as well.
    await ok(bob.token, [
      { op: 'set', collection: 'giftees', id: 'b1', data: { foruserid: bob.uid, year: 2026 } },
    ]);
    // Holds one function per requested sync; calling it starts the real fdatasync. This lets the
    // test keep a write in the state between committed and on disk for as long as it needs.
    const held: (() => void)[] = [];
    // The original is saved before the spy replaces it; calling fs.fdatasync from inside the mock
    // would only reach the mock again.
    const real = fs.fdatasync;
    const spy = vi.spyOn(fs, 'fdatasync').mockImplementation(((fd: number, cb: (e: Error | null) => void) => {
      held.push(() => real(fd, cb));
    }) as typeof fs.fdatasync);
    try {
      let written = false;
      // Not awaited here: the answer cannot come until the held sync is let go further down, so
      // waiting now would hang the test.
      const write = ok(alice.token, [
        { op: 'set', collection: 'giftees', id: 'a1', data: { foruserid: alice.uid, year: 2026 } },
      ]).then(() => (written = true));
      // Once a sync is held, Alice's write has got as far as the disk step, and the reads that
      // follow meet it unsynced.
      await vi.waitFor(() => expect(held).toHaveLength(1));
      // Bob's documents are all on disk: his read does not wait for Alice's sync.
      const [bobs] = await ok(bob.token, [{ op: 'get', collection: 'giftees', id: 'b1' }]);
      expect(bobs).toMatchObject({ ok: true, doc: { id: 'b1' } });
      // Alice's read shows her unsynced write, so it waits for the same sync as her write.
      let read = false;
      const alices = ok(alice.token, [{ op: 'get', collection: 'giftees', id: 'a1' }]).then((r) => {
        read = true;
        return r;
      });
      // That an answer has not come can only be shown by giving it time. The 30 ms let a read that
      // wrongly skips the wait finish and set its flag.
      await new Promise((resolve) => setTimeout(resolve, 30));
      expect([written, read]).toEqual([false, false]);
      // Still one: Alice's read shares the sync of her write and does not ask for another.
      expect(held).toHaveLength(1);
      // Emptying the list while running its functions lets the later check for length 0 show that
      // no further sync was requested after the release.
      held.splice(0).forEach((go) => go());
      expect((await alices)[0]).toMatchObject({ ok: true, doc: { id: 'a1' } });
      await write;
      expect(written).toBe(true);
      expect(held).toHaveLength(0);
    } finally {
      // Restored even when an expectation fails, or later syncs, including those of other tests,
      // would be held and never finish.
      spy.mockRestore();
    }
  });

  it('finds a request by link code from its index', () => {
    // This lookup has no owner in its condition, since the link code alone picks the request. The
    // indexes that begin with the owner would not serve it, so it needs its own.
    const link = app.store.db
      .prepare(`EXPLAIN QUERY PLAN SELECT id FROM gift_requests WHERE k_linkcode = 'x'`)
      .all() as { detail: string }[];
    expect(link[0].detail).toMatch(/USING INDEX gift_requests_k_linkcode/);
  });
});

describe('bad requests are refused clearly and change nothing', () => {
  // Each row holds a name, a function that makes the bad operations, the expected status and a
  // pattern for the error. It is a function because the uid exists only once the test has signed
  // in, long after this table is built.
  const cases: [string, (uid: string) => unknown, number, RegExp][] = [
    [
      'a wrong type',
      (uid) => [{ op: 'set', collection: 'giftees', id: 'a', data: { foruserid: uid, year: '2026' } }],
      400,
      /"year" of giftees must be an integer, not a string/,
    ],
    [
      'a fraction for an integer',
      (uid) => [{ op: 'add', collection: 'gift_requests', data: { fromuserid: uid, status: 1.5 } }],
      400,
      /"status" of gift_requests must be an integer/,
    ],
    [
      'a number for a flag',
      (uid) => [{ op: 'add', collection: 'giftees', data: { foruserid: uid, deleted: 0 } }],
      400,
      /"deleted" .* true or false/,
    ],
    [
      'a bad date-time',
      (uid) => [{ op: 'add', collection: 'giftees', data: { foruserid: uid, dateadded: 'yesterday' } }],
      400,
      /"dateadded" .* ISO 8601/,
    ],
    [
      'a map in an unknown key',
      (uid) => [{ op: 'add', collection: 'giftees', data: { foruserid: uid, extra: { a: 1 } } }],
      400,
      /"extra" must hold a text, number/,
    ],
    [
      'a bad key name',
      (uid) => [{ op: 'add', collection: 'giftees', data: { foruserid: uid, "a'b": 1 } }],
      400,
      /not an allowed key name/,
    ],
    ['a list for a body', () => [{ op: 'add', collection: 'giftees', data: [1] }], 400, /must be a map/],
    ['an unknown op', () => [{ op: 'drop', collection: 'giftees', id: 'a' }], 400, /unknown op "drop"/],
    [
      'an unknown collection',
      () => [{ op: 'get', collection: 'secrets', id: 'a' }],
      404,
      /unknown collection "secrets"/,
    ],
    ['a bad id', () => [{ op: 'get', collection: 'giftees', id: '../x' }], 400, /document id/],
    [
      'three filters',
      () => [
        { op: 'query', collection: 'giftees', filters: [1, 2, 3].map((n) => ({ key: 'year', value: n })) },
      ],
      400,
      /one or two filters/,
    ],
    [
      'a filter key with SQL in it',
      () => [{ op: 'query', collection: 'giftees', filters: [{ key: "year') OR 1=1 --", value: 1 }] }],
      400,
      /not an allowed filter key/,
    ],
  ];

  it.each(cases)('%s', async (_name, ops, status, message) => {
    const { token, uid } = await guest();
    // A valid add goes first, so each case also proves the rollback: 'a bad id' sends a good add
    // and then a get of '../x', and the add must not survive the 400.
    const r = await batch(token, [
      { op: 'add', collection: 'giftees', data: { foruserid: uid, year: 2026 } },
      ...([] as unknown[]).concat(ops(uid)),
    ]);
    expect(r.statusCode).toBe(status);
    expect(r.json().error).toMatch(message);
    // The valid write before the bad one was not kept either.
    expect(rows('giftees')).toHaveLength(0);
    // Some cases write to gift_requests, so a half-kept batch could leave its row there and not in
    // giftees.
    expect(rows('gift_requests')).toHaveLength(0);
  });

  // The limits are tested from just outside: 0 operations is one too few and 501 is one too many.
  // The text 'everything' stands where a list is required.
  it.each([
    ['no operations', [], /at least one operation/],
    ['not a list', 'everything', /"operations"/],
    [
      'too many operations',
      Array.from({ length: 501 }, () => ({ op: 'get', collection: 'giftees', id: 'a' })),
      /at most 500/,
    ],
  ])('refuses a batch of %s', async (_name, operations, message) => {
    const { token } = await guest();
    const r = await batch(token, operations);
    expect(r.statusCode).toBe(400);
    expect(r.json().error).toMatch(message);
  });

  it('refuses a body over the limit with 413', async () => {
    const { token, uid } = await guest();
    // The notes alone come to 200 × 9000 = 1,800,000 characters, above the limit of 1024 × 1024 =
    // 1,048,576 bytes. With 200 operations the batch stays under the cap of 500, so only the size
    // can cause the refusal.
    const big = Array.from({ length: 200 }, (_, i) => ({
      op: 'add',
      collection: 'giftees',
      data: { foruserid: uid, notes: 'x'.repeat(9000), n: i },
    }));
    const r = await batch(token, big);
    expect(r.statusCode).toBe(413);
    expect(r.json().error).toMatch(/larger than 1048576 bytes/);
    expect(rows('giftees')).toHaveLength(0);
  });

  it.each([
    ['not JSON', 'application/json', '{"operations": [', 400],
    ['plain text', 'text/plain', 'hello', 415],
    ['of an unknown type', 'application/xml', '<a/>', 415],
    [
      'trying prototype pollution',
      'application/json',
      '{"operations":[{"op":"add","collection":"giftees","data":{"__proto__":{"foruserid":"x"}}}]}',
      400,
    ],
  ])('refuses a body that is %s', async (_name, type, payload, status) => {
    const { token } = await guest();
    // The payload is sent as raw text, which the batch helper cannot do. Broken JSON needs that,
    // and so does the "__proto__" key, which an object literal would take as its prototype and not
    // as a key.
    const r = await app.inject({
      method: 'POST',
      url: '/api/db/batch',
      headers: { authorization: `Bearer ${token}`, 'content-type': type },
      payload,
    });
    // The 415 for text/plain depends on buildServer removing Fastify's built-in parser for that
    // type.
    expect(r.statusCode).toBe(status);
    expect(typeof r.json().error).toBe('string');
  });
});

describe("one user cannot reach another user's documents", () => {
  let alice: { token: string; uid: string };
  let bob: { token: string; uid: string };
  // Runs after the outer beforeEach, so the server is already there. Alice's one document is the
  // baseline that the row counts below refer to.
  beforeEach(async () => {
    alice = await guest();
    bob = await guest();
    await ok(alice.token, [
      {
        op: 'set',
        collection: 'giftees',
        id: 'secret',
        data: { foruserid: alice.uid, year: 2026, firstname: "Alice's mum" },
      },
    ]);
  });
  // Reads the row anew at each call and throws when it is gone, so a test using it fails on a
  // deleted document as well as on a changed one.
  const aliceDoc = () => JSON.parse(rows('giftees').find((r) => r.owner === alice.uid)!.body);

  it('reads: a get of her id answers exactly as for a missing id', async () => {
    // Both gets go in one batch so the answers can be compared: if they differed, Bob could find
    // out which ids exist for other users.
    const [theirs, missing] = await ok(bob.token, [
      { op: 'get', collection: 'giftees', id: 'secret' },
      { op: 'get', collection: 'giftees', id: 'neverwritten' },
    ]);
    expect(theirs).toEqual({ ok: true, doc: null });
    expect(missing).toEqual({ ok: true, doc: null });
  });

  it.each([
    ['her owner id', [{ key: 'foruserid', value: 'ALICE' }]],
    ['any other key', [{ key: 'year', value: 2026 }]],
  ])('queries: a filter on %s finds nothing of hers', async (_name, filters) => {
    // 'ALICE' is a marker in the table, swapped here for her real uid, which is not known when the
    // table is built.
    const f = filters.map((x) => ({ ...x, value: x.value === 'ALICE' ? alice.uid : x.value }));
    const [r] = await ok(bob.token, [{ op: 'query', collection: 'giftees', filters: f }]);
    expect(r).toEqual({ ok: true, docs: [] });
  });

  it('updates: her document is missing for him, and unchanged', async () => {
    const [r] = await ok(bob.token, [
      { op: 'update', collection: 'giftees', id: 'secret', data: { firstname: 'hacked' } },
    ]);
    expect(r).toMatchObject({ ok: false, code: 'not-found' });
    expect(aliceDoc().firstname).toBe("Alice's mum");
  });

  it('deletes: hers stays', async () => {
    await ok(bob.token, [{ op: 'delete', collection: 'giftees', id: 'secret' }]);
    expect(aliceDoc().firstname).toBe("Alice's mum");
  });

  // Documents are told apart by owner and id together, so the same id can exist once for each
  // user.
  it('sets on her id: he gets his own document, hers stays', async () => {
    await ok(bob.token, [
      { op: 'set', collection: 'giftees', id: 'secret', data: { foruserid: bob.uid, year: 2026 } },
    ]);
    expect(aliceDoc().firstname).toBe("Alice's mum");
    expect(
      rows('giftees')
        .map((r) => r.owner)
        .sort(),
    ).toEqual([alice.uid, bob.uid].sort());
  });

  // The owner key differs by collection: foruserid in giftees, gifterid in gift_request_ideas. The
  // last case names no owner at all and is refused like a foreign one.
  it.each([
    [
      'set',
      (uid: string): Operation => ({
        op: 'set',
        collection: 'giftees',
        id: 'x',
        data: { foruserid: uid, year: 2026 },
      }),
    ],
    [
      'add',
      (uid: string): Operation => ({ op: 'add', collection: 'gift_request_ideas', data: { gifterid: uid } }),
    ],
    [
      'add without owner',
      (): Operation => ({ op: 'add', collection: 'gift_requests', data: { year: 2026 } }),
    ],
  ])('writes naming her as owner are refused (%s)', async (_name, op) => {
    const r = await batch(bob.token, [op(alice.uid)]);
    expect(r.statusCode).toBe(403);
    expect(r.json().error).toMatch(/must be the signed-in user's id/);
    // The one row left is Alice's own from the setup.
    expect(rows('giftees')).toHaveLength(1);
  });

  it('an update may not hand his own document to her', async () => {
    await ok(bob.token, [{ op: 'set', collection: 'giftees', id: 'mine', data: { foruserid: bob.uid } }]);
    // The document is Bob's, so the update does find it. The refusal comes from the new owner
    // value, hence a 403 for the request and not a not-found result.
    const r = await batch(bob.token, [
      { op: 'update', collection: 'giftees', id: 'mine', data: { foruserid: alice.uid } },
    ]);
    expect(r.statusCode).toBe(403);
    expect(rows('giftees').filter((x) => x.owner === alice.uid)).toHaveLength(1);
  });

  it.each([
    ['no token', undefined],
    ['a made-up token', 'Bearer ' + 'A'.repeat(43)],
    ['a token in the wrong scheme', 'Basic abc'],
  ])('refuses %s with 401', async (_name, authorization) => {
    // Built by hand because the batch helper puts "Bearer " before whatever it is given, which
    // would spoil the wrong-scheme case.
    const r = await app.inject({
      method: 'POST',
      url: '/api/db/batch',
      headers: authorization ? { authorization } : {},
      payload: {
        operations: [{ op: 'query', collection: 'giftees', filters: [{ key: 'year', value: 2026 }] }],
      },
    });
    expect(r.statusCode).toBe(401);
    expect(r.json().error).toMatch(/Sign in first/);
  });
});

describe('cross-origin app', () => {
  it('lets a listed app origin call the API, and no other', async () => {
    const dev = await buildServer({ dataDir, appDir: null, appOrigins: ['http://localhost:5173'] });
    try {
      // Browsers send a preflight without the bearer token, so it has to be answered before any
      // sign-in check; the server's onRequest hook does that with a 204.
      const preflight = await dev.inject({
        method: 'OPTIONS',
        url: '/api/db/batch',
        headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'POST' },
      });
      expect(preflight.statusCode).toBe(204);
      expect(preflight.headers['access-control-allow-origin']).toBe('http://localhost:5173');
      expect(preflight.headers['access-control-allow-headers']).toMatch(/authorization/);
      const other = await dev.inject({
        method: 'POST',
        url: '/api/auth/anonymous',
        headers: { origin: 'https://evil.example' },
      });
      // Without this header a browser keeps the answer from the calling page. The header is what
      // is checked here, not a refusal of the request.
      expect(other.headers['access-control-allow-origin']).toBeUndefined();
    } finally {
      await dev.close();
    }
  });
});

describe('serving the built app', () => {
  it('serves files under the app folder, index.html for app routes, and nothing outside it', async () => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'merrowick-dist-'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<p>app</p>');
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.writeFileSync(path.join(dist, 'assets', 'a.js'), 'let a = 1;');
    // Lies in the folder directly above dist, where a path that climbs one level would find it.
    fs.writeFileSync(path.join(path.dirname(dist), 'merrowick-outside.txt'), 'secret');
    const withApp = await buildServer({ dataDir, appDir: dist });
    try {
      const js = await withApp.inject('/assets/a.js');
      expect(js.statusCode).toBe(200);
      expect(js.headers['content-type']).toMatch(/javascript/);
      // No file has this name, so the app's own router gets index.html to work with. A missing
      // script under /assets/ or an unknown /api/ path must give a 404 instead, as the list below
      // checks.
      expect((await withApp.inject('/requests')).body).toBe('<p>app</p>');
      expect((await withApp.inject('/')).body).toBe('<p>app</p>');
      for (const url of [
        '/../merrowick-outside.txt',
        '/%2e%2e/merrowick-outside.txt',
        '/assets/missing.js',
        '/api/nothing',
      ]) {
        const r = await withApp.inject(url);
        expect(r.statusCode, url).toBe(404);
        expect(r.body).not.toContain('secret');
      }
    } finally {
      await withApp.close();
      fs.rmSync(dist, { recursive: true, force: true });
      // Removed separately, since it lies outside the folder deleted just before.
      fs.rmSync(path.join(path.dirname(dist), 'merrowick-outside.txt'));
    }
  });
});

describe('command line', () => {
  const defaults = {
    port: 8080,
    host: '127.0.0.1',
    dataDir: './data',
    appOrigins: [],
    quiet: false,
    sessionIdleDays: 90,
    rateLimit: 200,
    allowedHosts: [],
  };
  it.each([
    [[], {}, defaults],
    [
      ['--port', '9000', '--data', '/tmp/d', '--host=0.0.0.0'],
      {},
      { ...defaults, port: 9000, host: '0.0.0.0', dataDir: '/tmp/d' },
    ],
    [[], { MERROWICK_DATA: '/srv/m' }, { ...defaults, dataDir: '/srv/m' }],
    [['--data', '/x'], { MERROWICK_DATA: '/srv/m' }, { ...defaults, dataDir: '/x' }],
    [
      [],
      { MERROWICK_APP_ORIGINS: 'https://gifts.example.org/, http://localhost:5173' },
      { ...defaults, appOrigins: ['https://gifts.example.org', 'http://localhost:5173'] },
    ],
    [
      ['--quiet', '--session-idle-days', '7', '--rate-limit=50', '--allow-host', 'Gifts.Example.org'],
      {},
      { ...defaults, quiet: true, sessionIdleDays: 7, rateLimit: 50, allowedHosts: ['gifts.example.org'] },
    ],
    [
      [],
      { MERROWICK_APP_ORIGINS: 'https://localhost,capacitor://localhost' },
      { ...defaults, appOrigins: ['https://localhost', 'capacitor://localhost'] },
    ],
  ])('reads %j with %j', (argv, env, expected) => {
    // The environment is passed in, so variables set on the machine running the tests have no
    // effect.
    expect(parseArgs(argv, env)).toEqual(expected);
  });

  // Each row fails for its own reason: 70000 is above 65535, --data at the end has no value, 0
  // days is not above 0, and --quiet=no gives a value to a flag that takes none. The mailto
  // address parses as a URL but has no host, so it cannot be an origin.
  it.each([
    [['--port', 'abc'], {}],
    [['--port', '70000'], {}],
    [['--data'], {}],
    [['--verbose'], {}],
    [['--session-idle-days', '0'], {}],
    [['--rate-limit', 'fast'], {}],
    [['--allow-host', 'evil.example/path'], {}],
    [['--quiet=no'], {}],
    [[], { MERROWICK_APP_ORIGINS: 'not an origin' }],
    [[], { MERROWICK_APP_ORIGINS: 'mailto:holly@example.org' }],
  ])('refuses %j with %j', (argv, env) => {
    expect(() => parseArgs(argv, env)).toThrow();
  });

  it('warns when it listens beyond this machine, and only then', () => {
    // The first two mean all network interfaces and the third a single one. Their warnings name
    // the network differently, so the pattern matches the part they share.
    for (const host of ['0.0.0.0', '::', '192.168.1.20']) {
      expect(exposureWarning(host)).toMatch(/Anyone on that network can open it and sign in/);
    }
    for (const host of ['127.0.0.1', 'localhost', '::1']) expect(exposureWarning(host)).toBeNull();
  });
});
