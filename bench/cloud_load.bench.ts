import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { performance } from 'node:perf_hooks';
import type { FastifyInstance } from 'fastify';
import type Database from 'better-sqlite3';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { buildServer } from '../cloud/server';
import { signedIn } from '../cloud/store/batch_routes';
import { spawnServer } from '../cloud/contract/test_server';

// The local cloud on loopback, every check on:
// - 50 clients, each its own signed-in user, for a read-heavy mix (three people-list loads, each
//   a year's people, requests and unseen ideas in one batch, to one idea edit) and a write-heavy
//   one (an idea edit, an idea added, another edit, then a people-list load), with p50 and p99;
// - one query of a user's year of people, and the people list's three: raw SQLite, the store, and
//   over HTTP, whose cost beyond the loopback floor is set against the raw query. The floor is the
//   same request, headers and body, to a route of the same server that answers the bytes the query
//   answers without running it. It passes what every request to /api passes (Host check, rate
//   limit, body read and parsed as JSON, the durability and compression hooks, the access line),
//   the same sign-in check as the query, and carries the same answer both ways; what is left
//   beyond it is the server's work for the query: the envelope's schema, the checks of the
//   operations, the store and the answer put together. Beside it, an empty round trip on the same
//   server, which also counts carrying the answer's bytes, and a bare Node HTTP server answering
//   them, which also counts the framework. All are timed in turn, warm, in a new order each
//   round; each figure beyond a floor is the median of the differences within a round, so a busy
//   moment hits both sides of it alike. Each figure is also worked out for five blocks of rounds
//   alone: how far those land apart shows how much of it is noise. (Timing the query twice in a
//   round would not do: each run warms the caches for the other.)
// Every request says what a browser says it accepts (compressed answers), as the app's do.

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
}
/** The run: its result once done, and an event for each answer meanwhile. */
type AutocannonRun = Promise<AutocannonResult> & { on(event: 'response', listener: () => void): void };
type Autocannon = (options: Record<string, unknown>) => AutocannonRun;
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

const CLIENTS = 50;
const ACCEPT_ENCODING = 'gzip, deflate, br, zstd';
/** The floor's route: read the request, answer the bytes the query last answered. */
const SAME_BYTES_PATH = '/api/bench/same-bytes';
/** The same, answering nothing. */
const EMPTY_PATH = '/api/bench/empty';
const REQUESTS_PER_MIX = 10_000;
/** Rounds of the query against its floors, and the blocks they are also told in, to show the spread. */
const ROUNDS = 3000;
const BLOCKS = 5;
const YEAR = 2026;
const PEOPLE = 12;
const IDEAS_PER_PERSON = 4;

let app: FastifyInstance;
let bare: http.Server;
let dataDir: string;
let origin: string;
let bareOrigin: string;
/** What the same-bytes route answers. */
let sameBytes = '';
const users: { uid: string; token: string }[] = [];
const lines: string[] = [];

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

function ideaEdit(uid: string, n: number) {
  return {
    operations: [
      {
        op: 'update',
        collection: 'gift_request_ideas',
        id: `i${n % PEOPLE}-${YEAR}-1`,
        data: {
          gifterid: uid,
          description: `Woolly socks, size ${n}`,
          spent: 9.99,
          updateddatetime: '2026-12-01T10:00:00.000Z',
        },
      },
    ],
  };
}

function ideaAdd(uid: string) {
  return {
    operations: [
      {
        op: 'add',
        collection: 'gift_request_ideas',
        data: {
          gifterid: uid,
          year: YEAR,
          gifteeid: `g0y${YEAR}`,
          requestid: `r0y${YEAR}`,
          description: 'Woolly socks',
          seenbyuser: true,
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
        for (let g = 0; g < PEOPLE; g++) {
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
          for (let i = 0; i < IDEAS_PER_PERSON; i++) {
            app.store.set('gift_request_ideas', user.uid, `i${g}-${y}-${i}`, {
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

type Mix = 'read-heavy' | 'write-heavy';

/** The requests one client cycles through in a mix. */
function mixRequests(mix: Mix, u: { uid: string; token: string }, client: number): AutocannonRequest[] {
  const headers = {
    authorization: `Bearer ${u.token}`,
    'content-type': 'application/json',
    'accept-encoding': ACCEPT_ENCODING,
  };
  const post = (body: unknown): AutocannonRequest => ({
    method: 'POST',
    path: '/api/db/batch',
    headers,
    body: JSON.stringify(body),
  });
  const read = post(peopleListReads(u.uid));
  if (mix === 'read-heavy') return [read, read, post(ideaEdit(u.uid, client)), read];
  return [post(ideaEdit(u.uid, client)), post(ideaAdd(u.uid)), post(ideaEdit(u.uid, client + 1)), read];
}

/** A mix's load, and the seconds from its start to its last answer. */
async function load(
  mix: Mix,
  serverOrigin: string,
  amount = REQUESTS_PER_MIX,
): Promise<{ result: AutocannonResult; seconds: number }> {
  let next = 0;
  const started = performance.now();
  const run = autocannon({
    url: serverOrigin,
    connections: CLIENTS,
    amount,
    duration: 30,
    setupClient: (client: AutocannonClient) => {
      const n = next++;
      client.setRequests(mixRequests(mix, users[n % users.length], n));
    },
  });
  // The load generator settles only at its next one-second sample after the last answer.
  let last = started;
  run.on('response', () => (last = performance.now()));
  return { result: await run, seconds: (last - started) / 1000 };
}

/** Median of `runs` timings (ms) of `fn`, after a warm-up. */
async function medianMs(runs: number, fn: () => unknown): Promise<number> {
  return (await interleavedMedians(runs, [fn]))[0];
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Timings (ms) of each of `fns`, timed in turn `runs` times, in a new order each round: none
 * always follows another, so none always finds the caches as one other left them.
 */
async function interleavedTimes(runs: number, fns: (() => unknown)[]): Promise<number[][]> {
  // Long enough for the server's whole path to be compiled.
  for (let i = 0; i < 500; i++) for (const fn of fns) await fn();
  const times = fns.map(() => [] as number[]);
  const order = fns.map((_, k) => k);
  // A fixed seed: each run of the bench shuffles alike.
  let seed = 1;
  for (let i = 0; i < runs; i++) {
    for (let k = order.length - 1; k > 0; k--) {
      seed = (seed * 48271) % 2147483647;
      const j = seed % (k + 1);
      [order[k], order[j]] = [order[j], order[k]];
    }
    for (const f of order) {
      const t = performance.now();
      await fns[f]();
      times[f].push(performance.now() - t);
    }
  }
  return times;
}

/** Medians (ms) of each of `fns`, timed in turn `runs` times, so a busy moment hits them alike. */
async function interleavedMedians(runs: number, fns: (() => unknown)[]): Promise<number[]> {
  return (await interleavedTimes(runs, fns)).map(median);
}

/** The median, over the rounds, of how much longer `a` took than `b` in the same round. */
function medianBeyond(a: number[], b: number[]): number {
  return median(a.map((t, i) => t - b[i]));
}

// One kept-alive connection, as the app's client keeps one: the floor is then the HTTP exchange
// itself, not the making of connections.
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

function post(url: string, token: string, body: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      url,
      {
        method: 'POST',
        agent,
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
          'accept-encoding': ACCEPT_ENCODING,
        },
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () =>
          response.statusCode === 200 ? resolve(text) : reject(new Error(`HTTP ${response.statusCode}`)),
        );
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

/** The queries the store makes for the people list, by hand: the rows as stored. */
function rawQueries(db: Database.Database) {
  const prepare = (sql: string) => {
    const stmt = db.prepare(sql);
    stmt.raw(true);
    return stmt;
  };
  const giftees = prepare(`SELECT id, body FROM "giftees" WHERE owner = ? AND k_year = ? ORDER BY rowid`);
  const requests = prepare(
    `SELECT id, body FROM "gift_requests" WHERE owner = ? AND k_year = ? ORDER BY rowid`,
  );
  const unseen = prepare(
    `SELECT id, body FROM "gift_request_ideas" WHERE owner = ? AND k_seenbyuser = 0 ORDER BY rowid`,
  );
  return {
    giftees: (uid: string) => giftees.all(uid, YEAR),
    requests: (uid: string) => requests.all(uid, YEAR),
    unseen: (uid: string) => unseen.all(uid),
  };
}

function us(ms: number): string {
  return `${(ms * 1000).toFixed(1)} µs`;
}

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'merrowick-bench-'));
  // Seed in process, then load the real server in its own process so the load generator does not
  // share its event loop.
  app = await buildServer({ dataDir, appDir: null });
  seed();
  await app.close();
  // The 50 clients here share one address, where on a network each phone has its own, so the
  // per-address rate limit is raised to what 50 of them together may send.
  const child = await spawnServer(dataDir, ['--quiet', '--rate-limit', String(CLIENTS * 200)]);
  lines.push(`\nLocal cloud, ${CLIENTS} clients on loopback, ${REQUESTS_PER_MIX} requests per mix:`);
  // A server that has been running: compiled and warm before anything is counted.
  await load('read-heavy', child.origin, 2_000);
  for (const mix of ['read-heavy', 'write-heavy'] as const) {
    const { result: r, seconds } = await load(mix, child.origin);
    lines.push(
      `  ${mix.padEnd(12)} p50 ${String(r.latency.p50).padStart(3)} ms  p99 ${String(r.latency.p99).padStart(3)} ms  ` +
        `${(r.requests.total / seconds).toFixed(0).padStart(5)} requests/s  non-2xx ${r.non2xx}, errors ${r.errors}`,
    );
  }
  await child.stop();

  app = await buildServer({
    dataDir,
    appDir: null,
    rateLimits: { api: { burst: 30_000, perSecond: 10_000 } },
    plugins: [
      async (cloud: FastifyInstance) => {
        // Behind the same sign-in check as the query.
        cloud.post(EMPTY_PATH, { onRequest: signedIn }, async (_request, reply) => reply.send(''));
        cloud.post(SAME_BYTES_PATH, { onRequest: signedIn }, async (_request, reply) =>
          reply.type('application/json; charset=utf-8').send(sameBytes),
        );
      },
    ],
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  origin = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  const u = users[0];
  const url = `${origin}/api/db/batch`;
  // The bare server answers whatever it is told to, as fast as Node's HTTP server can.
  let bareAnswer = '';
  bare = http.createServer((request, response) => {
    request.resume();
    request.on('end', () => {
      response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      response.end(bareAnswer);
    });
  });
  await new Promise<void>((resolve) => bare.listen(0, '127.0.0.1', resolve));
  bareOrigin = `http://127.0.0.1:${(bare.address() as { port: number }).port}`;

  const raw = rawQueries(app.store.db);
  const emptyUrl = `${origin}${EMPTY_PATH}`;
  const sameBytesUrl = `${origin}${SAME_BYTES_PATH}`;
  const compare = async (label: string, operations: unknown[], rawRun: () => unknown) => {
    const body = JSON.stringify({ operations });
    bareAnswer = sameBytes = await post(url, u.token, body);
    const [rawTimes, emptyTimes, sameTimes, bareTimes, httpTimes] = await interleavedTimes(ROUNDS, [
      rawRun,
      () => post(emptyUrl, u.token, body),
      () => post(sameBytesUrl, u.token, body),
      () => post(bareOrigin, u.token, body),
      () => post(url, u.token, body),
    ]);
    const rawMs = median(rawTimes);
    const ratio = (times: number[], from: number, to: number) =>
      medianBeyond(httpTimes.slice(from, to), times.slice(from, to)) / median(rawTimes.slice(from, to));
    const beyond = (floor: string, times: number[]) => {
      const ms = medianBeyond(httpTimes, times);
      const size = ROUNDS / BLOCKS;
      const blocks = Array.from({ length: BLOCKS }, (_, b) => ratio(times, b * size, (b + 1) * size));
      return (
        `${floor} ${us(median(times))}; HTTP beyond it ${us(ms)}, / raw = ${(ms / rawMs).toFixed(2)}× ` +
        `(${BLOCKS} blocks of ${size} rounds: ${Math.min(...blocks).toFixed(2)}–${Math.max(...blocks).toFixed(2)}×)`
      );
    };
    lines.push(
      `${label}:\n    raw SQLite ${us(rawMs)}, over HTTP ${us(median(httpTimes))}\n` +
        `    ${beyond('the loopback floor: the same server answering the same bytes, no query run', sameTimes)}\n` +
        `    (${beyond('an empty round trip on the same server', emptyTimes)})\n` +
        `    (${beyond('a bare Node HTTP server answering the same bytes', bareTimes)})`,
    );
  };
  const reads = peopleListReads(u.uid).operations;
  const storeMs = await medianMs(2000, () =>
    app.store.queryRaw('giftees', u.uid, [{ key: 'year', value: YEAR }]),
  );
  const rawMs = await medianMs(2000, () => raw.giftees(u.uid));
  lines.push(`The store's query of a year's people: ${us(storeMs)}, raw SQLite ${us(rawMs)}`);
  await compare(`One query, a year's people (${PEOPLE} documents)`, [reads[0]], () => raw.giftees(u.uid));
  await compare('The people list (three queries, 60 documents)', reads, () => {
    raw.giftees(u.uid);
    raw.requests(u.uid);
    raw.unseen(u.uid);
  });
  console.log(lines.join('\n'));
}, 180_000);

afterAll(async () => {
  await app.close();
  agent.destroy();
  await new Promise((resolve) => bare.close(resolve));
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('local cloud query', () => {
  const body = () => JSON.stringify({ operations: [peopleListReads(users[0].uid).operations[0]] });
  bench('raw SQLite query', () => void rawQueries(app.store.db).giftees(users[0].uid), {
    iterations: 200,
    time: 500,
  });
  bench(
    'batch query over loopback',
    async () => void (await post(`${origin}/api/db/batch`, users[0].token, body())),
    {
      iterations: 200,
      time: 500,
    },
  );
  bench(
    'loopback floor',
    async () => void (await post(`${origin}${SAME_BYTES_PATH}`, users[0].token, body())),
    { iterations: 200, time: 500 },
  );
});
