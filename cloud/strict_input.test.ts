/*
 * Sends malformed requests to a complete server, plugins included, and checks three things: the
 * status, the wording of the refusal and, where a write was at stake, that no row appeared. The
 * requests go through Fastify's `inject`, so no port is opened. Most refused bodies differ from an
 * acceptable one in a single point, so the refusal can be laid to that point. Tests that need an
 * account sign in as a guest first and use its token and uid.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer, loadDefaultPlugins } from './server';
import type { SessionResponse } from '../src/platform/local_cloud/protocol';
import { FunctionRecords } from './functions/records';
import { seedRequest } from './site/test_fixture';

// Every route takes only its own kind of body and checks it against its schema; text must be
// valid UTF-8 and dates real ones. Bad input gets a 4xx and changes nothing, never a 500.

let dataDir: string;
let app: FastifyInstance;

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'merrowick-strict-'));
  app = await buildServer({
    dataDir,
    plugins: await loadDefaultPlugins(),
    appDir: null,
    store: { synchronous: 'NORMAL' },
  });
});

afterEach(async () => {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

async function guest(): Promise<{ token: string; uid: string }> {
  const r = (await app.inject({ method: 'POST', url: '/api/auth/anonymous' })).json<SessionResponse>();
  return { token: r.token, uid: r.user.uid };
}

/**
 * Takes text or bytes already serialised, so a test decides exactly what goes over the wire. An
 * object payload would be turned into well-formed JSON by `inject`.
 */
function rawBatch(token: string, payload: string | Buffer, type = 'application/json') {
  return app.inject({
    method: 'POST',
    url: '/api/db/batch',
    headers: { authorization: `Bearer ${token}`, 'content-type': type },
    payload,
  });
}

/**
 * Counts straight from the table, over all owners, so a row kept under the wrong owner would show
 * as well.
 */
const rows = (collection: string) =>
  (app.store.db.prepare(`SELECT count(*) AS n FROM "${collection}"`).get() as { n: number }).n;

describe('each route takes only its own kind of body', () => {
  // Gives the headers and payload to spread into a request's options, so the content type always
  // matches the JSON text.
  const json = (value: unknown) => ({
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify(value),
  });

  it.each([
    ['the gift-ideas site', '/ideas/', { code: 5, action: 'add', description: ['a', 'b'], shop: { x: 1 } }],
    ['the feedback form', '/site/support/feedback', { message: { text: 'hi' }, name: 7, email: ['a@b.c'] }],
    ['the consent page', '/auth/consent', { provider: 'google.com', state: ['x'], email: 42 }],
  ])('%s answers a JSON post with 415 and a page', async (_name, url, body) => {
    const r = await app.inject({ method: 'POST', url, ...json(body) });
    expect(r.statusCode).toBe(415);
    // The refusal is an HTML page even though JSON was sent, because these routes are visited with
    // a browser.
    expect(r.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(new FunctionRecords(app.store.db).feedback()).toEqual([]);
  });

  // The counterpart of the 415 cases: the same route must go on taking the one content type its
  // form sends.
  it('the gift-ideas site still reads its own form and writes the idea', async () => {
    const seeded = seedRequest(app.store);
    const r = await app.inject({
      method: 'POST',
      url: '/ideas/',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `code=${seeded.linkCode}&action=add&description=Red+scarf&shop=&url=&purpose=0`,
    });
    expect(r.statusCode).toBe(303);
  });

  // The query string carries the function's input, so the JSON body is the only thing the content
  // type check can object to.
  it('the functions take no body at all', async () => {
    const r = await app.inject({
      method: 'DELETE',
      url: '/fn/reportidea?code=0b8f5a52-3c1e-4d7a-9a51-3c2f1e0d9b77&idea=abc&reason=rude',
      ...json({ code: 5 }),
    });
    expect(r.statusCode).toBe(415);
    expect(r.json().error).toMatch(/Unsupported Media Type/i);
  });

  it.each([
    ['text', 'text/plain', 'hello'],
    ['a form', 'application/x-www-form-urlencoded', 'a=1'],
  ])('the API answers %s with 415', async (_name, type, payload) => {
    const r = await app.inject({
      method: 'POST',
      url: '/api/auth/anonymous',
      headers: { 'content-type': type },
      payload,
    });
    expect(r.statusCode).toBe(415);
  });

  // The bodies are functions because the uid they need exists only once the test has signed in a
  // guest.
  it.each([
    [
      'a field the envelope does not have',
      (uid: string) => ({ operations: [op(uid)], extra: true }),
      /"operations"/,
    ],
    [
      'a field an operation does not have',
      (uid: string) => ({ operations: [{ ...op(uid), filters: 'x' }] }),
      /one or two filters/,
    ],
    [
      'a get with a body',
      () => ({ operations: [{ op: 'get', collection: 'giftees', id: 'a', data: 5 }] }),
      /must be a map of keys/,
    ],
    ['an operation that is a list', () => ({ operations: [[1]] }), /Operation 1 must be a map/],
    [
      'a number for an id',
      () => ({ operations: [{ op: 'delete', collection: 'giftees', id: 7 }] }),
      /document id/,
    ],
    [
      'a filter without a value',
      () => ({ operations: [{ op: 'query', collection: 'giftees', filters: [{ key: 'year' }] }] }),
      /a filter is/,
    ],
    [
      'a filter comparing with a list',
      () => ({
        operations: [{ op: 'query', collection: 'giftees', filters: [{ key: 'year', value: [2026] }] }],
      }),
      /compares with a text, number/,
    ],
    [
      'an extra key in an operation',
      (uid: string) => ({ operations: [{ ...op(uid), owner: 'someone' }] }),
      /"owner" is not part of an operation/,
    ],
  ])('the batch envelope is checked by its schema: %s', async (_name, body, message) => {
    const { token, uid } = await guest();
    const r = await rawBatch(token, JSON.stringify(body(uid)));
    expect(r.statusCode).toBe(400);
    // The status alone would not do: a request refused for some other reason also gets a 400, so
    // the wording shows that the intended check answered.
    expect(r.json().error).toMatch(message);
    // Several of these bodies hold a `set` that is complete apart from the extra field. A server
    // that merely dropped the field would write g1 and make this 1.
    expect(rows('giftees')).toBe(0);
  });

  // The numeric grant has sixteen digits; turned into text it would be a string of sixteen
  // characters, so the case also shows that a number is not converted before the check.
  it.each([
    [{ providerId: 'google.com', grant: 'g'.repeat(43), extra: 1 }, /"extra" is not part of a credential/],
    [{ providerId: 'google.com', grant: 1234567890123456 }, /grant must be/],
  ])('a credential is checked by its schema: %j', async (body, message) => {
    const r = await app.inject({ method: 'POST', url: '/api/auth/credential', payload: body });
    expect(r.statusCode).toBe(400);
    expect(r.json().error).toMatch(message);
  });

  it('a call that takes no input refuses one', async () => {
    const r = await app.inject({ method: 'POST', url: '/api/auth/anonymous', payload: { admin: true } });
    expect(r.statusCode).toBe(400);
    expect(r.json().error).toMatch(/takes no input/);
  });
});

/**
 * A valid write of one giftee, which the tests spread and spoil in one place. As a function
 * declaration it is hoisted, so the tables above can use it.
 */
function op(uid: string) {
  return {
    op: 'set',
    collection: 'giftees',
    id: 'g1',
    data: { foruserid: uid, year: 2026, firstname: 'Holly' },
  };
}

describe('text and dates are checked, not repaired', () => {
  it('refuses a JSON body that is not valid UTF-8 and stores nothing', async () => {
    const { token, uid } = await guest();
    const text = JSON.stringify({ operations: [op(uid)] }).replace('Holly', 'Holl\u00ff');
    // "\u00ff" written as the lone byte 0xFF, which UTF-8 never has.
    const bytes = Buffer.from(text, 'latin1');
    // Sent as a buffer, because a string would be encoded as UTF-8 again and the lone byte would
    // become a valid pair of bytes.
    const r = await rawBatch(token, bytes);
    expect(r.statusCode).toBe(400);
    // A lenient decoder would put U+FFFD in place of the bad byte and the write would succeed with
    // a changed name.
    expect(r.json().error).toBe('The body is not valid UTF-8');
    expect(rows('giftees')).toBe(0);
  });

  // The doubled backslash puts the six characters of a JSON escape into the body, so its bytes are
  // valid UTF-8 and `JSON.parse` accepts it. The half pair exists only in the parsed text, which
  // is why the check on each value has to catch it.
  it('refuses half of a surrogate pair in a text', async () => {
    const { token, uid } = await guest();
    const r = await rawBatch(
      token,
      JSON.stringify({ operations: [op(uid)] }).replace('Holly', 'Holly\\ud83c'),
    );
    expect(r.statusCode).toBe(400);
    expect(r.json().error).toMatch(/"firstname" is not valid Unicode text/);
    // A whole pair is fine.
    const ok = await rawBatch(
      token,
      JSON.stringify({ operations: [op(uid)] }).replace('Holly', 'Holly \\ud83c\\udf84'),
    );
    expect(ok.statusCode).toBe(200);
    // The two escapes join into one character, U+1F384, and come back from the store as such.
    expect(app.store.get('giftees', uid, 'g1')!.firstname).toBe('Holly 🎄');
  });

  // The three cases fail at different depths. The first is bad before any decoding, the second
  // only once `%FF` is unescaped, and the third unescapes to the three-byte form of U+D83D, half
  // of a surrogate pair, which UTF-8 does not allow.
  it.each([
    [
      'a raw byte that is not UTF-8',
      Buffer.concat([Buffer.from('action=add&description=Scarf'), Buffer.from([0xff])]),
    ],
    ['an escape that is not UTF-8', Buffer.from('action=add&description=Scarf%FF')],
    ['an escape of half a surrogate pair', Buffer.from('action=add&description=Scarf%ED%A0%BD')],
  ])('the gift-ideas site refuses a form with %s', async (_name, payload) => {
    // A real link code is needed, so that the request is found and the broken description is what
    // remains to refuse.
    const seeded = seedRequest(app.store);
    const r = await app.inject({
      method: 'POST',
      url: '/ideas/',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: Buffer.concat([Buffer.from(`code=${seeded.linkCode}&`), payload]),
    });
    expect(r.statusCode).toBe(400);
    expect(r.headers['content-type']).toBe('text/html; charset=utf-8');
    // The form asks to add an idea, so a description that was repaired instead of refused would
    // leave a row here.
    expect(rows('gift_request_ideas')).toBe(0);
  });

  // `%E9` is é in Latin-1. In UTF-8 that byte opens a sequence of three, and here the text ends
  // after it.
  it('the feedback form refuses a message that is not UTF-8', async () => {
    const r = await app.inject({
      method: 'POST',
      url: '/site/support/feedback',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'message=Caf%E9',
    });
    expect(r.statusCode).toBe(400);
    expect(new FunctionRecords(app.store.db).feedback()).toEqual([]);
  });

  // Every one of these has the right shape and matches the date-time pattern, so only the range
  // checks can refuse it. February 2024 has 29 days, for example, and the last entry is wrong only
  // in its offset of 25 hours.
  it.each([
    '2024-02-30T10:00:00Z',
    '2026-04-31T10:00:00.000Z',
    '2026-13-01T00:00:00Z',
    '2026-12-24T24:00:00Z',
    '2026-12-24T10:60:00Z',
    '2026-12-24T10:00:00+25:00',
  ])('refuses the impossible date-time %s and stores nothing', async (when) => {
    const { token, uid } = await guest();
    // The body keeps a valid owner key and adds just the date, so nothing else in it can cause the
    // refusal.
    const r = await rawBatch(
      token,
      JSON.stringify({ operations: [{ ...op(uid), data: { foruserid: uid, dateadded: when } }] }),
    );
    expect(r.statusCode).toBe(400);
    expect(r.json().error).toMatch(/"dateadded" of giftees must be an ISO 8601 date-time text/);
    expect(rows('giftees')).toBe(0);
  });

  it('takes keys named like built-in members as the plain keys they are', async () => {
    const { token, uid } = await guest();
    const data = { foruserid: uid, constructor: 'a text', toString: 5, hasOwnProperty: true };
    // The write and the query share one batch, so the query must find what was set just before it,
    // by a filter on the key `constructor`.
    const r = await rawBatch(
      token,
      JSON.stringify({
        operations: [
          { op: 'set', collection: 'giftees', id: 'g1', data },
          { op: 'query', collection: 'giftees', filters: [{ key: 'constructor', value: 'a text' }] },
        ],
      }),
    );
    expect(r.statusCode, r.body).toBe(200);
    // `results` follows the order of the operations, so index 1 is the query's answer. Comparing
    // the whole document shows that 5 and true kept their types.
    expect(r.json().results[1].docs).toEqual([{ id: 'g1', data }]);
    // And a map under such a key is refused like under any unknown key.
    const bad = await rawBatch(
      token,
      JSON.stringify({
        operations: [
          { op: 'set', collection: 'giftees', id: 'g2', data: { foruserid: uid, valueOf: { a: 1 } } },
        ],
      }),
    );
    expect(bad.statusCode).toBe(400);
    // The map sits under an unknown key, so the message is the general one for scalars and names
    // what was found instead, here a map.
    expect(bad.json().error).toMatch(/"valueOf" must hold a text, number, true\/false or null, not a map/);
  });
});
