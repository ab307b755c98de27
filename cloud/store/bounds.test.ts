/*
 * Drives a real server through injected requests to check that work past a bound is refused with
 * 413, 403 or 429. Each test calls `start` first, often with limits shrunk to a few rows or bytes
 * so a handful of documents crosses them, then signs in with `guest` and sends operations with
 * `batch`. The server and its temporary directory are shared through module variables that `start`
 * sets and the hook after each test tears down. Several tests also look straight into the store,
 * because a refused batch must leave neither rows nor usage behind.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer, type ServerOptions } from '../server';
import type { Operation, SessionResponse } from '../../src/platform/local_cloud/protocol';
import { siteIdeaDocument } from '../site/ideas_site';

// Every request's work is bounded, and what one account may keep; past a bound the request is
// refused whole, clearly, and the server goes on answering everyone else.

let dataDir: string;
let app: FastifyInstance;

/**
 * Must run before `guest`, `batch` or `rowCount`, which all use the `app` set here. Options are
 * spread last, so a test overrides only the settings it names and keeps the defaults for the rest.
 */
async function start(options: Partial<ServerOptions> = {}): Promise<void> {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'merrowick-bounds-'));
  app = await buildServer({ dataDir, appDir: null, ...options });
}

afterEach(async () => {
  // The server is closed before its directory goes, so nothing is still using the files when they
  // are deleted.
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Each call makes a new account, so two calls in one test give two separate owners. It also spends
 * one request of the address it comes from, which the rate limit tests count. The response body is
 * passed as the assertion message, so a failed sign-in shows the server's reason.
 */
async function guest(remoteAddress = '127.0.0.1'): Promise<{ token: string; uid: string }> {
  const r = await app.inject({ method: 'POST', url: '/api/auth/anonymous', remoteAddress });
  expect(r.statusCode, r.body).toBe(200);
  const body = r.json<SessionResponse>();
  return { token: body.token, uid: body.user.uid };
}

/**
 * Hands back the response without checking it, since many callers expect a refusal. The token
 * decides the account and the address decides whose rate limit is charged; the two vary
 * independently.
 */
function batch(token: string, operations: Operation[], remoteAddress = '127.0.0.1') {
  return app.inject({
    method: 'POST',
    url: '/api/db/batch',
    headers: { authorization: `Bearer ${token}` },
    payload: { operations },
    remoteAddress,
  });
}

/**
 * Counts rows in the database itself, not through the API, so it shows what was really kept. A
 * table name cannot be a bound parameter, so it is put into the SQL text; pass only literal
 * collection names.
 */
const rowCount = (collection: string, owner: string) =>
  (
    app.store.db.prepare(`SELECT count(*) AS n FROM "${collection}" WHERE owner = ?`).get(owner) as {
      n: number;
    }
  ).n;

/**
 * The id comes from `i` alone, so the same `i` for the same account replaces the earlier document.
 * `extra` is spread last and can override the standard fields, as the quota test does with
 * `firstname`.
 */
const giftee = (uid: string, i: number, extra: Record<string, unknown> = {}): Operation => ({
  op: 'set',
  collection: 'giftees',
  id: `g${i}`,
  data: { foruserid: uid, year: 2026, firstname: `Person ${i}`, ...extra },
});

describe('one batch', () => {
  it('is refused with 413 when its answer would pass the cap, and the server answers others at once', async () => {
    await start();
    const big = await guest();
    // About 2.5 MB kept, well inside the account's quota; 500 queries of it would be 1.3 GB.
    const notes = 'n'.repeat(9_000);
    // Four batches of 35 give ids g0 to g139. Each document holds two 9,000-character texts, so
    // one request carries about 630 kB instead of 2.5 MB at once.
    for (let part = 0; part < 4; part++) {
      const ops = Array.from({ length: 35 }, (_, i) =>
        giftee(big.uid, part * 35 + i, { lastname: notes, imageurl: notes, budget: 10 }),
      );
      expect((await batch(big.token, ops)).statusCode).toBe(200);
    }
    const everything: Operation = {
      op: 'query',
      collection: 'giftees',
      filters: [{ key: 'foruserid', value: big.uid }],
    };

    // The request is tiny but its answer is not: at about 2.5 MB a query, the seventh of the 500
    // would already pass 16 MiB.
    const r = await batch(
      big.token,
      Array.from({ length: 500 }, () => everything),
    );
    expect(r.statusCode).toBe(413);
    expect(r.json().error).toMatch(/would read more than 16 MiB of documents; ask for less in one batch/);

    // Comes from another address because requests are limited per address; what the large batch
    // cost the first one cannot affect this account's result.
    const other = await guest('10.0.0.2');
    const small = await batch(other.token, [giftee(other.uid, 1), everything], '10.0.0.2');
    expect(small.statusCode).toBe(200);
    // One query of everything still fits in a batch of its own.
    const one = await batch(big.token, [everything]);
    expect(one.statusCode).toBe(200);
    expect(one.json().results[0].docs).toHaveLength(140);
  });

  it('counts what a query looks at, not only what it answers', async () => {
    await start({ store: { limits: { batchReadBytes: 4_000 } } });
    const u = await guest();
    const ops = Array.from({ length: 30 }, (_, i) => giftee(u.uid, i, { lastname: 'x'.repeat(100) }));
    // These writes carry about 4.5 kB too and still pass under the 4,000-byte cap: the cap is on
    // bytes read, not on bytes written.
    expect((await batch(u.token, ops)).statusCode).toBe(200);
    // "lastname" has no index: every one of the 30 documents (about 4.5 kB) is read to answer none.
    const r = await batch(u.token, [
      { op: 'query', collection: 'giftees', filters: [{ key: 'lastname', value: 'nobody' }] },
    ]);
    expect(r.statusCode).toBe(413);
    expect(r.json().error).toMatch(/^Operation 1: This batch would read more than 4000 bytes/);
  });

  it('refuses a query that matches more documents than a query may answer', async () => {
    await start({ store: { limits: { queryRows: 3 } } });
    const u = await guest();
    await batch(
      u.token,
      [0, 1, 2, 3].map((i) => giftee(u.uid, i)),
    );
    const year = (y: number): Operation => ({
      op: 'query',
      collection: 'giftees',
      filters: [{ key: 'year', value: y }],
    });
    // The 2025 query matches nothing and passes; the 2026 one matches four documents against a
    // limit of three. The error therefore names operation 2, counting from one.
    const r = await batch(u.token, [year(2025), year(2026)]);
    expect(r.statusCode).toBe(413);
    expect(r.json().error).toBe('Operation 2: The query matches more than 3 documents; add a filter');
  });

  it('changes nothing when it is refused part way, writes before the refusal included', async () => {
    await start({ store: { limits: { queryRows: 1 } } });
    const u = await guest();
    // The query is refused only because it sees the two documents set earlier in the same batch:
    // two matches against a limit of one.
    const r = await batch(u.token, [
      giftee(u.uid, 1),
      giftee(u.uid, 2),
      { op: 'query', collection: 'giftees', filters: [{ key: 'year', value: 2026 }] },
    ]);
    expect(r.statusCode).toBe(413);
    expect(rowCount('giftees', u.uid)).toBe(0);
    // The usage count has to be undone along with the rows, or refused batches would slowly eat up
    // the account's quota.
    expect(app.store.usage(u.uid)).toEqual({ documents: 0, bytes: 0 });
  });
});

describe('one document', () => {
  it('may take 64 KiB: the largest the app writes fits with room to spare, a bigger one is refused', async () => {
    await start();
    const u = await guest();
    // An idea as the gift-ideas site writes it, with the longest description and link the site
    // takes, and notes at the longest a text may be, in a script of three bytes a character.
    const idea = {
      ...siteIdeaDocument(
        { id: 'r1', owner: u.uid, data: { year: 2026, gifteeid: 'g1', sendtoname: 'Ivy Green' } },
        {
          description: 'd'.repeat(300),
          shopName: 's'.repeat(100),
          url: `https://shop.example/${'p'.repeat(1970)}`,
          urlPurpose: 1,
        },
        new Date('2026-12-10T09:30:00.000Z'),
      ),
      notes: '雪'.repeat(10_000),
      deliveryinfo: 'Leave it with the neighbour at number 12, please.',
    };
    // Measured in bytes, not string length: each character of `notes` has length 1 but takes three
    // bytes, so that field alone is 30,000 bytes.
    const bytes = Buffer.byteLength(JSON.stringify(idea));
    // 0.6 of 65,536 is about 39,321 bytes, which leaves at least 40 percent of the limit free.
    expect(bytes).toBeLessThan(0.6 * 64 * 1024);
    expect(
      (await batch(u.token, [{ op: 'add', collection: 'gift_request_ideas', data: idea }])).statusCode,
    ).toBe(200);

    // Each text stays at 10,000 characters, but three of them make 90,000 bytes, so it is the
    // document's total that passes 65,536.
    const tooBig = { ...idea, deletedreason: '雪'.repeat(10_000), shopname: '雪'.repeat(10_000) };
    const r = await batch(u.token, [
      giftee(u.uid, 1),
      { op: 'add', collection: 'gift_request_ideas', data: tooBig },
    ]);
    expect(r.statusCode).toBe(413);
    expect(r.json().error).toMatch(
      /^Operation 2: A document may take at most 64 KiB; this one takes \d+ bytes$/,
    );
    // The one row is the idea accepted earlier. The giftee that came before the oversized document
    // in its batch is gone as well.
    expect(rowCount('gift_request_ideas', u.uid)).toBe(1);
    expect(rowCount('giftees', u.uid)).toBe(0);
  });

  it('is measured after an update merges into it', async () => {
    await start({ store: { limits: { documentBytes: 300 } } });
    const u = await guest();
    expect((await batch(u.token, [giftee(u.uid, 1, { lastname: 'x'.repeat(100) })])).statusCode).toBe(200);
    // The update's own data is a little over 200 bytes and would fit in 300. Merged with the
    // 100-character `lastname` already stored, the two texts alone reach 300 before any keys are
    // added.
    const r = await batch(u.token, [
      { op: 'update', collection: 'giftees', id: 'g1', data: { imageurl: 'y'.repeat(200) } },
    ]);
    expect(r.statusCode).toBe(413);
    expect(JSON.parse(app.store.getRaw('giftees', u.uid, 'g1') as string).imageurl).toBeUndefined();
  });
});

describe('what one account may keep', () => {
  it('refuses a batch that would keep more documents than the quota, and still takes deletes', async () => {
    await start({ store: { limits: { userDocuments: 3 } } });
    const u = await guest();
    const other = await guest();
    expect(
      (
        await batch(
          u.token,
          [0, 1, 2].map((i) => giftee(u.uid, i)),
        )
      ).statusCode,
    ).toBe(200);

    // The fourth document goes to a different collection, which shows that the quota counts an
    // account's documents across collections.
    const over = await batch(u.token, [
      { op: 'add', collection: 'gift_requests', data: { fromuserid: u.uid } },
    ]);
    expect(over.statusCode).toBe(403);
    expect(over.json().error).toBe('This account may keep at most 3 documents');
    expect(rowCount('gift_requests', u.uid)).toBe(0);
    // Setting one that is already there again adds nothing and is fine.
    expect((await batch(u.token, [giftee(u.uid, 2, { firstname: 'Ivy' })])).statusCode).toBe(200);
    // Making room, then using it, in one batch.
    const swap = await batch(u.token, [
      { op: 'delete', collection: 'giftees', id: 'g0' },
      { op: 'add', collection: 'gift_requests', data: { fromuserid: u.uid } },
    ]);
    expect(swap.statusCode).toBe(200);
    // Three, less the deleted one, plus the added one, is three again.
    expect(app.store.usage(u.uid).documents).toBe(3);
    // The quota is each account's own.
    expect(
      (
        await batch(
          other.token,
          [0, 1, 2].map((i) => giftee(other.uid, i)),
        )
      ).statusCode,
    ).toBe(200);
  });

  it('refuses growing past the byte quota, but lets a document shrink', async () => {
    await start({ store: { limits: { userBytes: 1_000 } } });
    const u = await guest();
    expect((await batch(u.token, [giftee(u.uid, 1, { lastname: 'x'.repeat(700) })])).statusCode).toBe(200);
    // The stored document already holds 700 characters of `lastname`; 400 more of `imageurl` would
    // make at least 1,100 bytes against a quota of 1,000.
    const grow = await batch(u.token, [
      { op: 'update', collection: 'giftees', id: 'g1', data: { imageurl: 'y'.repeat(400) } },
    ]);
    expect(grow.statusCode).toBe(403);
    expect(grow.json().error).toBe("This account's documents may take at most 1000 bytes");
    const shrink = await batch(u.token, [
      { op: 'update', collection: 'giftees', id: 'g1', data: { lastname: 'short' } },
    ]);
    expect(shrink.statusCode).toBe(200);
  });

  it('keeps count of what each account holds through every kind of write', async () => {
    await start();
    const u = await guest();
    // Covers a new document, a replacement that grows, a merge, an add, a delete and a delete of
    // an id that does not exist. What remains is g1 and the gift request, so the last delete must
    // not lower the count.
    const r = await batch(u.token, [
      giftee(u.uid, 1),
      giftee(u.uid, 2, { lastname: 'Berry' }),
      giftee(u.uid, 2, { lastname: 'Much longer than before' }),
      { op: 'update', collection: 'giftees', id: 'g1', data: { budget: 12.5 } },
      { op: 'add', collection: 'gift_requests', data: { fromuserid: u.uid, year: 2026 } },
      { op: 'delete', collection: 'giftees', id: 'g2' },
      { op: 'delete', collection: 'giftees', id: 'missing' },
    ]);
    expect(r.statusCode).toBe(200);
    // Recomputes the usage from the stored rows to compare with the store's own figure.
    // `octet_length` counts bytes where `length` would count characters, and `UNION ALL` keeps
    // rows whose bodies are equal.
    const counted = app.store.db
      .prepare(
        `SELECT count(*) AS documents, sum(octet_length(body)) AS bytes FROM (
          SELECT body FROM giftees WHERE owner = ? UNION ALL SELECT body FROM gift_requests WHERE owner = ?)`,
      )
      .get(u.uid, u.uid);
    expect(app.store.usage(u.uid)).toEqual(counted);
    expect(app.store.usage(u.uid).documents).toBe(2);
  });
});

describe('rate limits on /api', () => {
  it('answer 429 to an address past its limit, and not to other addresses', async () => {
    // At 0.001 tokens a second one token takes 1,000 seconds to return, so in practice the test
    // has just the four: one for the sign-in and three for the reads.
    await start({ rateLimits: { api: { burst: 4, perSecond: 0.001 } } });
    const u = await guest();
    const read: Operation[] = [{ op: 'get', collection: 'giftees', id: 'g1' }];
    for (let i = 0; i < 3; i++) expect((await batch(u.token, read)).statusCode).toBe(200);
    const limited = await batch(u.token, read);
    expect(limited.statusCode).toBe(429);
    expect(limited.headers['retry-after']).toBeDefined();
    expect(limited.json().error).toMatch(/Too many requests from this address/);
    // The same token works from another address, so this limit follows the address and not the
    // account.
    expect((await batch(u.token, read, '10.0.0.9')).statusCode).toBe(200);
  });

  it('charge a batch for the documents it reads', async () => {
    await start({ rateLimits: { api: { burst: 20, perSecond: 0.001 } } });
    const u = await guest();
    const notes = 'n'.repeat(9_000);
    const ops = Array.from({ length: 40 }, (_, i) => giftee(u.uid, i, { lastname: notes, imageurl: notes }));
    expect((await batch(u.token, ops)).statusCode).toBe(200);
    // About 720 kB read: eleven tokens on top of the request's own.
    const all: Operation = { op: 'query', collection: 'giftees', filters: [{ key: 'year', value: 2026 }] };
    expect((await batch(u.token, [all])).statusCode).toBe(200);
    const answers = [];
    // Sent one after another so the order of the answers is fixed. Id `x` does not exist, so each
    // get reads no document and costs only its own token.
    for (let i = 0; i < 10; i++)
      answers.push((await batch(u.token, [{ op: 'get', collection: 'giftees', id: 'x' }])).statusCode);
    // 20 - 1 (sign-in) - 1 (write) - 1 - 11 = 6 left.
    expect(answers).toEqual([200, 200, 200, 200, 200, 200, 429, 429, 429, 429]);
  });

  it('hold account creation to 30 at once per address by default', async () => {
    await start();
    for (let i = 0; i < 30; i++) {
      expect((await app.inject({ method: 'POST', url: '/api/auth/anonymous' })).statusCode).toBe(200);
    }
    // The 31st sign-in from the address. Its message differs from the general one for too many
    // requests, so the test shows which limit refused it.
    const last = await app.inject({ method: 'POST', url: '/api/auth/anonymous' });
    expect(last.statusCode).toBe(429);
    expect(last.json().error).toMatch(/Too many sign-ins/);
    expect(
      (await app.inject({ method: 'POST', url: '/api/auth/anonymous', remoteAddress: '10.0.0.3' }))
        .statusCode,
    ).toBe(200);
  });
});
