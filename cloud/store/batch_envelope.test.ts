/*
 * Compares two ways of judging a batch body: the hand-written `plainlyFitsBatch` and the JSON
 * schema it stands in for. A server is started with an extra route that holds the schema, which
 * serves as the reference. Bodies from two tables are posted to it, and its verdict is set against
 * the plain test and, for the second table, against the answer of the real batch route. A change
 * to either the schema or the plain code that lets them drift apart shows up here.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../server';
import { batchBodySchema, batchSchemaError, plainlyFitsBatch } from './batch_routes';

// The batch route checks its envelope in plain code first and asks the schema only when that
// test fails. The plain test must never pass a body the schema refuses, and the route must answer
// a refused body exactly as a route holding the schema does.

const CHECKED_PATH = '/api/test/envelope';

let dataDir: string;
let app: FastifyInstance;
let token: string;
/**
 * Known only once `beforeAll` has run, which is after the tables for `it.each` are built. The
 * fitting bodies are therefore functions: read directly in the table, it would still be undefined.
 */
let uid: string;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'merrowick-envelope-'));
  // Both routes live on one server, so they share its body parser and error handling, and a
  // difference between their answers comes from the envelope check itself.
  app = await buildServer({
    dataDir,
    appDir: null,
    plugins: [
      async (cloud: FastifyInstance) => {
        // The handler does nothing but answer, so a 200 here means the schema accepted the body.
        // The formatter is the one the batch route calls by hand, which makes the error texts
        // comparable.
        cloud.post(
          CHECKED_PATH,
          { schema: { body: batchBodySchema }, schemaErrorFormatter: batchSchemaError },
          async () => ({ fits: true }),
        );
      },
    ],
  });
  // The batch route turns away callers without a session, so a guest account is created for its
  // token and user id.
  const r = await app.inject({ method: 'POST', url: '/api/auth/anonymous' });
  ({
    token,
    user: { uid },
  } = r.json<{ token: string; user: { uid: string } }>());
});

afterAll(async () => {
  // Closed before the folder is removed, so the server is no longer using the files when they go.
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The body is turned into JSON here, so even `null` or a bare text reaches the server as a valid
 * document and is judged by its shape, not refused as unreadable. The token is sent to both
 * routes, though only the batch route is known here to ask for it.
 */
function post(url: string, body: unknown) {
  return app.inject({
    method: 'POST',
    url,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    payload: JSON.stringify(body),
  });
}

/**
 * Takes `unknown` so that the tables can pass malformed filters without a type error.
 */
const query = (filters: unknown) => ({ op: 'query', collection: 'giftees', filters });
const year = { key: 'year', value: 2026 };
/**
 * The single operation sits at index 0, which the messages count from one: hence the "Operation 1:
 * " expected below.
 */
const one = (op: unknown) => ({ operations: [op] });

// Bodies the app sends, which take the plain path.
const fitting: [string, () => unknown][] = [
  ['a query of one filter', () => one(query([{ key: 'foruserid', value: uid }]))],
  ['a query of two', () => one(query([{ key: 'foruserid', value: uid }, year]))],
  [
    'filters on text, number, flag and null',
    () => ({
      operations: [
        query([{ key: 'firstname', value: 'Ann' }]),
        query([{ key: 'year', value: 2026.5 }]),
        query([{ key: 'deleted', value: false }]),
        query([{ key: 'notes', value: null }]),
      ],
    }),
  ],
  ['a get', () => one({ op: 'get', collection: 'giftees', id: 'g1' })],
  ['a delete', () => one({ op: 'delete', collection: 'giftees', id: 'g-1_x' })],
  ['a set', () => one({ op: 'set', collection: 'giftees', id: 'g1', data: { foruserid: uid } })],
  ['an update', () => one({ op: 'update', collection: 'giftees', id: 'g1', data: { notes: 'x' } })],
  ['an add without an id', () => one({ op: 'add', collection: 'giftees', data: { foruserid: uid } })],
  ['an add with one', () => one({ op: 'add', collection: 'giftees', id: 'a1', data: {} })],
  ['a query of an id', () => one({ ...query([year]), id: 'g1' })],
  ['an unknown collection, refused later', () => one({ op: 'get', collection: 'socks', id: 'g1' })],
  [
    'the most operations a batch may hold',
    () => ({
      operations: Array.from({ length: 500 }, () => ({ op: 'get', collection: 'giftees', id: 'a' })),
    }),
  ],
];

// Bodies next to those, each wrong in one way (or right in a way the plain test does not know).
const other: [string, unknown][] = [
  ['nothing', null],
  ['a list', [one(query([year]))]],
  ['a text', 'operations'],
  ['an envelope with more', { ...one(query([year])), more: 1 }],
  ['operations that are a map', { operations: { 0: query([year]) } }],
  ['no operations', { operations: [] }],
  [
    'too many operations',
    { operations: Array.from({ length: 501 }, () => ({ op: 'get', collection: 'giftees', id: 'a' })) },
  ],
  ['an operation that is a list', { operations: [[query([year])]] }],
  ['an operation that is null', { operations: [null] }],
  ['an operation with more', one({ ...query([year]), extra: true })],
  ['an unknown op', one({ op: 'upsert', collection: 'giftees', id: 'g1' })],
  ['an op that is not a text', one({ op: 1, collection: 'giftees', id: 'g1' })],
  ['no op', one({ collection: 'giftees', id: 'g1' })],
  ['no collection', one({ op: 'get', id: 'g1' })],
  ['a collection that is not a text', one({ op: 'get', collection: ['giftees'], id: 'g1' })],
  ['a collection of 65 letters', one({ op: 'get', collection: 'g'.repeat(65), id: 'g1' })],
  // 64 characters in 128 UTF-16 units: the schema lets it by, the collection check refuses it.
  ['a collection of 64 astral letters', one({ op: 'get', collection: '🎁'.repeat(64), id: 'g1' })],
  ...(['get', 'set', 'update', 'delete'] as const).map((op): [string, unknown] => [
    `a ${op} without an id`,
    one({ op, collection: 'giftees', data: { foruserid: 'x' } }),
  ]),
  ['an id with a slash', one({ op: 'get', collection: 'giftees', id: 'g/1' })],
  ['an id that is a number', one({ op: 'get', collection: 'giftees', id: 7 })],
  ['an empty id', one({ op: 'get', collection: 'giftees', id: '' })],
  ['an id too long', one({ op: 'get', collection: 'giftees', id: 'a'.repeat(129) })],
  ['a query with a bad id', one({ ...query([year]), id: 'a b' })],
  ['a query without filters', one({ op: 'query', collection: 'giftees' })],
  ['no filters in the list', one(query([]))],
  ['three filters', one(query([year, year, year]))],
  ['filters that are a map', one(query({ key: 'year', value: 1 }))],
  ['a filter that is a list', one(query([['year', 1]]))],
  ['a filter with more', one(query([{ ...year, op: '==' }]))],
  ['a filter without a value', one(query([{ key: 'year' }]))],
  ['a filter without a key', one(query([{ value: 1 }]))],
  ['a filter key with a dot', one(query([{ key: 'a.b', value: 1 }]))],
  ['a filter key that is a number', one(query([{ key: 1, value: 1 }]))],
  ['a filter on a map', one(query([{ key: 'year', value: { $gt: 1 } }]))],
  ['a filter on a list', one(query([{ key: 'year', value: [1] }]))],
  ...(['set', 'update', 'add'] as const).map((op): [string, unknown] => [
    `a ${op} without a document`,
    one({ op, collection: 'giftees', id: 'g1' }),
  ]),
  ['a document that is a list', one({ op: 'set', collection: 'giftees', id: 'g1', data: [1] })],
  ['a document that is null', one({ op: 'set', collection: 'giftees', id: 'g1', data: null })],
  ['a document that is a text', one({ op: 'add', collection: 'giftees', data: 'x' })],
  ['a document on a get', one({ op: 'get', collection: 'giftees', id: 'g1', data: 7 })],
];

describe('the batch envelope', () => {
  it.each(fitting)('passes %s by the plain test, as the schema does', async (_name, body) => {
    // Asserted apart from the schema's verdict: if the plain test refused such a body, the route
    // would still accept it through the schema, and only the saving would be lost without notice.
    expect(plainlyFitsBatch(body())).toBe(true);
    expect((await post(CHECKED_PATH, body())).statusCode).toBe(200);
  });

  it.each(other)('answers %s as the schema does', async (_name, body) => {
    const bySchema = await post(CHECKED_PATH, body);
    // Checked in one direction only, since the plain test may be stricter. The 64 gift symbols
    // measure 128 in UTF-16 units, over the plain limit of 64, while the schema counts 64
    // characters and accepts them; the route then falls back to the schema.
    if (bySchema.statusCode !== 200) expect(plainlyFitsBatch(body)).toBe(false);
    const byRoute = await post('/api/db/batch', body);
    if (bySchema.statusCode === 200) {
      // Past the envelope: refused by the checks of the operations, never by the envelope's.
      expect(byRoute.statusCode).toBeGreaterThanOrEqual(400);
      // Shows that the refusal names the operation. The 64 gift symbols, for instance, pass the
      // envelope and then fail as an unknown collection with 404.
      expect(byRoute.json().error).toMatch(/^Operation 1: /);
    } else {
      // Status and body are compared as a pair, so a right message under a wrong status still
      // fails. A collection name of 65 letters must give 404 from both routes, while an id such as
      // "g/1" must give 400 with the same text.
      expect([byRoute.statusCode, byRoute.json()]).toEqual([bySchema.statusCode, bySchema.json()]);
    }
  });
});
