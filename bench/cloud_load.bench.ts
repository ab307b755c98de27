import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { performance } from 'node:perf_hooks';
import type { FastifyInstance } from 'fastify';
import type Database from 'better-sqlite3';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { buildServer } from '../cloud/server';
import { spawnServer } from '../cloud/contract/test_server';

// A load run of the local cloud on loopback: 50 clients, each its own signed-in user, doing what
// the people list does (a year's people, requests and unseen ideas in one batch) and adding ideas.

interface AutocannonRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: string;
}
interface AutocannonClient {
  setRequests(requests: AutocannonRequest[]): void;
}
interface AutocannonResult {
  latency: { p50: number; p99: number; average: number; max: number };
  requests: { average: number; total: number };
  non2xx: number;
  errors: number;
  duration: number;
}
type Autocannon = (options: Record<string, unknown>) => Promise<AutocannonResult>;
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

const CLIENTS = 50;
const YEAR = 2026;

let app: FastifyInstance;
let dataDir: string;
let origin: string;
const users: { uid: string; token: string }[] = [];

function peopleListReads(uid: string) {
  return {
    operations: [
      {
        op: 'query',
        collection: 'giftees',
        filters: [
          { key: 'foruserid', value: uid },
          { key: 'year', value: YEAR },
        ],
      },
      {
        op: 'query',
        collection: 'gift_requests',
        filters: [
          { key: 'fromuserid', value: uid },
          { key: 'year', value: YEAR },
        ],
      },
      {
        op: 'query',
        collection: 'gift_request_ideas',
        filters: [
          { key: 'gifterid', value: uid },
          { key: 'seenbyuser', value: false },
        ],
      },
    ],
  };
}

function ideaWrite(uid: string) {
  return {
    operations: [
      {
        op: 'add',
        collection: 'gift_request_ideas',
        data: {
          gifterid: uid,
          year: YEAR,
          gifteeid: 'g0',
          requestid: 'r0',
          description: 'Woolly socks',
          seenbyuser: false,
          spent: 9.99,
          deleted: false,
        },
      },
    ],
  };
}

function seed(): void {
  for (let u = 0; u < CLIENTS; u++) {
    const { token, user } = app.accounts.signInAnonymously();
    users.push({ uid: user.uid, token });
    app.store.transaction(() => {
      for (let y = YEAR - 2; y <= YEAR; y++) {
        for (let g = 0; g < 12; g++) {
          app.store.set('giftees', user.uid, `g${g}y${y}`, {
            year: y,
            foruserid: user.uid,
            firstname: `P${g}`,
            deleted: false,
          });
          app.store.set('gift_requests', user.uid, `r${g}y${y}`, {
            year: y,
            fromuserid: user.uid,
            gifteeid: `g${g}y${y}`,
            status: 1,
            deleted: false,
          });
          for (let i = 0; i < 4; i++) {
            app.store.add('gift_request_ideas', user.uid, {
              year: y,
              gifterid: user.uid,
              gifteeid: `g${g}y${y}`,
              requestid: `r${g}y${y}`,
              seenbyuser: i > 0,
              description: 'Idea',
            });
          }
        }
      }
    });
  }
}

/** Median of `runs` timings (ms) of `fn`. */
async function medianMs(runs: number, fn: () => unknown): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await fn();
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

async function batch(token: string, body: unknown): Promise<void> {
  const r = await fetch(`${origin}/api/db/batch`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  await r.arrayBuffer();
  if (!r.ok) throw new Error(`HTTP ${r.status}`);
}

function rawQuery(db: Database.Database) {
  const stmt = db.prepare(
    `SELECT id, body FROM "giftees" WHERE owner = ? AND json_extract(body, '$.year') = ? AND json_type(body, '$.year') IN ('integer', 'real') ORDER BY rowid`,
  );
  return (uid: string) => stmt.all(uid, YEAR).map((r) => JSON.parse((r as { body: string }).body));
}

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'merrowick-bench-'));
  // Seed in process, then load the real server in its own process so the load generator does not
  // share its event loop.
  app = await buildServer({ dataDir, appDir: null });
  seed();
  await app.close();
  // Every check stays on. The 50 clients here share one address, where on a network each phone
  // has its own, so the per-address rate limit is raised to what 50 of them together may send.
  const child = await spawnServer(dataDir, ['--rate-limit', String(50 * 200)]);

  let next = 0;
  const result = await autocannon({
    url: child.origin,
    connections: CLIENTS,
    amount: 10_000,
    duration: 20,
    setupClient: (client: AutocannonClient) => {
      const u = users[next++ % users.length];
      const headers = { authorization: `Bearer ${u.token}`, 'content-type': 'application/json' };
      // Three people-list reads for each idea written.
      const read = {
        method: 'POST',
        path: '/api/db/batch',
        headers,
        body: JSON.stringify(peopleListReads(u.uid)),
      };
      const write = {
        method: 'POST',
        path: '/api/db/batch',
        headers,
        body: JSON.stringify(ideaWrite(u.uid)),
      };
      client.setRequests([read, read, write, read]);
    },
  });
  console.log(
    `\nlocal cloud load, ${CLIENTS} clients on loopback: ${result.requests.total} requests in ${result.duration.toFixed(1)} s; ` +
      `p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms, ${result.requests.average.toFixed(0)} requests/s; ` +
      `non-2xx ${result.non2xx}, errors ${result.errors}`,
  );

  await child.stop();

  app = await buildServer({
    dataDir,
    appDir: null,
    rateLimits: { api: { burst: 30_000, perSecond: 10_000 } },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  origin = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  const raw = rawQuery(app.store.db);
  const u = users[0];
  const reads = { operations: [peopleListReads(u.uid).operations[0]] };
  for (let i = 0; i < 50; i++) {
    raw(u.uid);
    await batch(u.token, reads);
  }
  const rawMs = await medianMs(500, () => raw(u.uid));
  const storeMs = await medianMs(500, () =>
    app.store.query('giftees', u.uid, [{ key: 'year', value: YEAR }]),
  );
  const serverMs = await medianMs(500, () => batch(u.token, reads));
  const payload = JSON.stringify(reads);
  const headers = { authorization: `Bearer ${u.token}`, 'content-type': 'application/json' };
  // The server's own time: the whole Fastify pipeline (auth, checks, transaction, JSON) without sockets.
  const handlerMs = await medianMs(500, () =>
    app.inject({ method: 'POST', url: '/api/db/batch', headers, payload }),
  );
  console.log(
    `query of one user's year of people: raw SQLite ${(rawMs * 1000).toFixed(1)} µs, store ${(storeMs * 1000).toFixed(1)} µs, ` +
      `server handling ${(handlerMs * 1000).toFixed(1)} µs, round trip over loopback ${(serverMs * 1000).toFixed(1)} µs; ` +
      `server / raw = ${(handlerMs / rawMs).toFixed(1)}×, round trip / raw = ${(serverMs / rawMs).toFixed(1)}×, store / raw = ${(storeMs / rawMs).toFixed(2)}×`,
  );
}, 120_000);

afterAll(async () => {
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('local cloud query', () => {
  bench(
    'raw SQLite query',
    () => {
      rawQuery(app.store.db)(users[0].uid);
    },
    { iterations: 200, time: 500 },
  );

  bench(
    'batch query over loopback',
    async () => {
      await batch(users[0].token, { operations: [peopleListReads(users[0].uid).operations[0]] });
    },
    { iterations: 200, time: 500 },
  );
});
