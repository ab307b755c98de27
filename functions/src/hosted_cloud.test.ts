/*
 * Sends whole requests through buildApp and serve, against an in-memory database, a temporary data
 * directory and a push sender that only records. Tests seed documents, make requests, then compare
 * the answer with what was stored, pushed or logged. The database, the lists and the options are
 * made anew before each test. The fake transaction holds writes back until the handler has
 * finished, which lets a test provoke a retry or a failure.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { randomUUID } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { DocumentData, WirePushMessage } from '../../src/platform/local_cloud/protocol';
import { RequestStatus } from '../../src/common/types';
import {
  buildApp,
  RECORD_COLLECTIONS,
  serve,
  type BridgeRequest,
  type DbCollection,
  type DbDocRef,
  type DbQuery,
  type DbTransaction,
  type HostedApp,
  type HostedCloudOptions,
  type HostedDb,
  type StoredSnapshot,
} from './hosted_cloud';

const NOW = new Date('2026-12-10T09:30:00.000Z');
const KEY = 'localdevadskey000000000000000000';

/**
 * The hosted database as a map of paths, with transactions that apply their writes together or
 * not at all, and that can be made to lose a race (run again) or to fail.
 */
class FakeDb implements HostedDb {
  /**
   * Keyed by "collection/id", such as "gift_requests/r1". Tests seed and inspect the stored
   * objects directly, while the code under test gets copies through _snap.
   */
  docs = new Map<string, DocumentData>();
  /**
   * Counts attempts, not calls: one call that meets one conflict adds 2.
   */
  transactions = 0;
  /** Attempts to answer with a conflict before one may commit. */
  conflicts = 0;
  /**
   * Stays in force until cleared, unlike conflicts, which counts down to 0.
   */
  failing = false;
  /**
   * A retry does not reset it, so the ids taken by a discarded attempt are not used again.
   */
  private _ids = 0;

  collection(name: string): DbCollection {
    return this._query(name, [], Infinity) as DbCollection;
  }

  private _query(name: string, filters: [string, unknown][], limit: number): DbQuery & DbCollection {
    // Nothing is read until this runs, so a query built earlier sees the documents as they stand
    // now. Sorting by path before slicing makes the limit's choice repeatable, and an Infinity
    // limit keeps everything. Object.hasOwn stops a missing field from matching a sought value of
    // undefined.
    const run = (): StoredSnapshot[] =>
      [...this.docs.entries()]
        .filter(([path]) => path.startsWith(name + '/'))
        .filter(([, d]) => filters.every(([k, v]) => Object.hasOwn(d, k) && d[k] === v))
        .sort(([a], [b]) => (a < b ? -1 : 1))
        .slice(0, limit)
        .map(([path, d]) => this._snap(path, d));
    return {
      where: (field, _op, value) => this._query(name, [...filters, [field, value]], limit),
      limit: (n) => this._query(name, filters, n),
      get: async () => ({ docs: run() }),
      doc: (id?: string) => {
        // The zero padding keeps generated ids in order of creation under the path sort:
        // auto0000000000000002 comes before auto0000000000000010.
        const docId = id ?? `auto${String(++this._ids).padStart(16, '0')}`;
        return { id: docId, path: `${name}/${docId}` };
      },
      _run: run,
    } as DbQuery & DbCollection & { _run: () => StoredSnapshot[] };
  }

  private _snap(path: string, d: DocumentData | undefined): StoredSnapshot {
    // Copied here so that later writes do not alter the snapshot, and again on each data() call so
    // that a caller may change the result without touching the store or the next reader's copy.
    const copy = d && structuredClone(d);
    return { id: path.split('/')[1], exists: copy !== undefined, data: () => copy && structuredClone(copy) };
  }

  async runTransaction<T>(fn: (tx: DbTransaction) => Promise<T>): Promise<T> {
    // Each pass is one attempt with its own empty writes list. A conflict drops that list and
    // calls fn again, so with conflicts = 1 fn runs twice and only the second list is applied.
    // Reads inside fn do not see the attempt's own pending writes.
    for (;;) {
      this.transactions++;
      if (this.failing) throw new Error('the database is unavailable');
      const writes: { kind: 'create' | 'update'; ref: DbDocRef; data: DocumentData }[] = [];
      const tx: DbTransaction = {
        get: async (ref) => this._snap(ref.path, this.docs.get(ref.path)),
        // Only queries made by _query carry _run, so no other DbQuery works here.
        getQuery: async (q) => ({ docs: (q as unknown as { _run: () => StoredSnapshot[] })._run() }),
        create: (ref, data) => void writes.push({ kind: 'create', ref, data: structuredClone(data) }),
        update: (ref, data) => void writes.push({ kind: 'update', ref, data: structuredClone(data) }),
      };
      const result = await fn(tx);
      if (this.conflicts > 0) {
        this.conflicts--;
        continue;
      }
      // Every write is checked before the first is applied, so a throw leaves docs untouched. The
      // checks see the state before this transaction: updating a document created in the same one
      // would throw.
      for (const w of writes) {
        const existing = this.docs.get(w.ref.path);
        if (w.kind === 'create' && existing) throw new Error(`${w.ref.path} already exists`);
        if (w.kind === 'update' && !existing) throw new Error(`${w.ref.path} does not exist`);
      }
      // A shallow merge: fields not named in the update stay, and a nested object is replaced
      // whole.
      for (const w of writes) this.docs.set(w.ref.path, { ...(this.docs.get(w.ref.path) ?? {}), ...w.data });
      return result;
    }
  }

  /**
   * Gives ids with the live stored objects, in the map's insertion order rather than a query's
   * path order.
   */
  in(collection: string): [string, DocumentData][] {
    return [...this.docs.entries()]
      .filter(([p]) => p.startsWith(collection + '/'))
      .map(([p, d]) => [p.split('/')[1], d]);
  }
}

/**
 * Keeps what serve writes. A status still at 0 means that writeHead was not called.
 */
class FakeResponse {
  status = 0;
  headers: Record<string, string | string[]> = {};
  body = '';
  writeHead(status: number, headers: Record<string, string | string[]>) {
    this.status = status;
    this.headers = headers;
  }
  end(body?: Buffer | string) {
    this.body = body === undefined ? '' : body.toString();
  }
}

describe('the hosted functions and gift-ideas site', () => {
  let db: FakeDb;
  let pushed: { token: string; message: WirePushMessage }[];
  let logged: string[];
  let dir: string;
  let options: HostedCloudOptions;
  const apps: FastifyInstance[] = [];

  beforeEach(() => {
    db = new FakeDb();
    pushed = [];
    logged = [];
    dir = mkdtempSync(join(tmpdir(), 'merrowick-hosted-'));
    mkdirSync(join(dir, 'ads'));
    writeFileSync(join(dir, 'ads', 'house-ad-tips.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    options = {
      db,
      push: { send: async (token, message) => void pushed.push({ token, message }) },
      accessKey: KEY,
      dataDir: dir,
      adImagesDir: join(dir, 'ads'),
      publicOrigin: 'https://merrowick.example',
      now: () => NOW,
      // serve passes the error as a second argument; dropping it lets logged be compared as plain
      // text.
      log: (message) => logged.push(message),
    };
  });
  afterEach(async () => {
    // splice(0) empties the list as it hands over the apps, so none is closed again after a later
    // test. They close before their data directory is removed.
    for (const a of apps.splice(0)) await a.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Builds a new app for each request, so what passes from one call to the next is the stored
  // data, not the app. The given request is spread last and overrides the defaults.
  async function call(kind: HostedApp, request: Partial<BridgeRequest> & { url: string }) {
    const app = await buildApp(kind, options);
    apps.push(app);
    const response = new FakeResponse();
    await serve(app, options, { method: 'GET', headers: {}, ip: '203.0.113.9', ...request }, response);
    return response;
  }

  // Stores one sender and one request, joined by the userid 'owner-1' and not by the document id
  // 'u1'. Overrides come last, so seed({ ideasallowed: 2 }) changes that field alone.
  function seed(request: DocumentData = {}) {
    const linkCode = randomUUID();
    db.docs.set('users/u1', { userid: 'owner-1', firstname: 'Holly', pushtoken: 'device-token' });
    db.docs.set('gift_requests/r1', {
      year: 2026,
      fromuserid: 'owner-1',
      sendtoname: 'Ivy Green',
      gifteeid: 'g1',
      linkcode: linkCode,
      status: 0,
      ideasreceived: 0,
      ideasallowed: 3,
      reportedaswrongrecipient: false,
      deleted: false,
      ...request,
    });
    return linkCode;
  }

  // The content type matters: without it namedInRequest ignores the body, and the code, which is
  // not in the URL, would load no request.
  const formPost = (code: string, values: Record<string, string>) => ({
    method: 'POST',
    url: '/ideas/',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    rawBody: Buffer.from(new URLSearchParams({ code, ...values }).toString()),
  });

  it('opens a request link: the page greets by name, the visit is stored, then the sender hears of it', async () => {
    const code = seed();
    const page = await call('site', { url: `/ideas/?code=${code}` });
    expect(page.status).toBe(200);
    expect(page.body).toContain('Hello Ivy Green!');
    expect(page.body).toContain('Holly is writing a Christmas list');
    expect(page.headers['content-security-policy']).toContain("default-src 'none'");
    // seed stores no linkusedcount, so the first visit has to start the count at 1.
    expect(db.docs.get('gift_requests/r1')).toMatchObject({
      status: RequestStatus.Opened,
      linkusedcount: 1,
      linklastused: NOW.toISOString(),
    });
    expect(pushed).toEqual([
      expect.objectContaining({
        token: 'device-token',
        message: expect.objectContaining({ data: { requestid: 'r1', event: 'opened' } }),
      }),
    ]);
  });

  it('adds an idea in the sender’s account as the app reads it, and counts it on the request', async () => {
    const code = seed();
    const answer = await call(
      'site',
      formPost(code, {
        action: 'add',
        description: 'A cosy red scarf',
        shop: 'Woolly',
        url: '',
        purpose: '1',
      }),
    );
    expect(answer.status).toBe(303);
    expect(answer.headers.location).toBe(`/ideas/?code=${code}&added=1`);
    const ideas = db.in('gift_request_ideas');
    expect(ideas).toHaveLength(1);
    // The form's text '1' is stored as the number 1. Both requestid and requestId are needed:
    // loadScope queries by the first, and the second marks an idea as added by the site.
    expect(ideas[0][1]).toMatchObject({
      gifterid: 'owner-1',
      requestid: 'r1',
      requestId: 'r1',
      description: 'A cosy red scarf',
      shopname: 'Woolly',
      urlpurpose: 1,
      seenbyuser: false,
      sentdatetime: NOW.toISOString(),
    });
    expect(db.docs.get('gift_requests/r1')).toMatchObject({
      status: RequestStatus.IdeaReceived,
      ideasreceived: 1,
    });
    expect(pushed.map((p) => p.message.data.event)).toEqual(['idea']);
  });

  it('refuses an idea past the request’s limit, counting only the site’s own live ideas', async () => {
    const code = seed({ ideasallowed: 2 });
    db.docs.set('gift_request_ideas/a', {
      gifterid: 'owner-1',
      requestid: 'r1',
      requestId: 'r1',
      deleted: false,
    });
    // The sender's own idea and a deleted one do not count.
    db.docs.set('gift_request_ideas/b', { gifterid: 'owner-1', requestid: 'r1', deleted: false });
    db.docs.set('gift_request_ideas/c', {
      gifterid: 'owner-1',
      requestid: 'r1',
      requestId: 'r1',
      deleted: true,
    });
    // Only idea a counts at first, 1 of 2, so the first add takes the last place and the second is
    // refused. ideasreceived began at 0, so a limit read from that counter would have let both in.
    const add = () => call('site', formPost(code, { action: 'add', description: 'Socks', purpose: '0' }));
    expect((await add()).status).toBe(303);
    // Taken after the accepted add, so the comparison covers the refused one alone.
    const before = structuredClone([...db.docs.entries()]);
    const full = await add();
    expect(full.status).toBe(409);
    expect([...db.docs.entries()]).toEqual(before);
  });

  it('answers an unknown link with the not-found page and changes nothing', async () => {
    seed();
    const before = structuredClone([...db.docs.entries()]);
    // A fresh UUID has the same form as a seeded code, so the lookup runs and finds no request.
    const page = await call('site', { url: `/ideas/?code=${randomUUID()}` });
    expect(page.status).toBe(404);
    expect([...db.docs.entries()]).toEqual(before);
    expect(pushed).toEqual([]);
  });

  it('records a wrong recipient once', async () => {
    const code = seed();
    await call('site', formPost(code, { action: 'wrongrecipient' }));
    await call('site', formPost(code, { action: 'wrongrecipient' }));
    expect(db.docs.get('gift_requests/r1')).toMatchObject({ reportedaswrongrecipient: true });
    expect(pushed.map((p) => p.message.data.event)).toEqual(['wrongrecipient']);
  });

  it('reportidea: the idea of the link’s request is deleted, uncounted and recorded', async () => {
    const code = seed({ ideasreceived: 1 });
    db.docs.set('gift_request_ideas/i1', {
      gifterid: 'owner-1',
      requestid: 'r1',
      requestId: 'r1',
      description: 'Something rude',
      deleted: false,
      deletedreason: '',
      deletedReason: '',
    });
    const answer = await call('functions', {
      method: 'DELETE',
      url: `/fn/reportidea?code=${code}&idea=i1&reason=${encodeURIComponent('Not nice')}`,
    });
    expect(answer.status).toBe(200);
    expect(db.docs.get('gift_request_ideas/i1')).toMatchObject({
      deleted: true,
      deletedreason: 'Not nice',
      deletedReason: 'Not nice',
    });
    expect(db.docs.get('gift_requests/r1')).toMatchObject({ ideasreceived: 0 });
    expect(db.in(RECORD_COLLECTIONS.reports).map(([, d]) => d)).toEqual([
      { linkCode: code, requestId: 'r1', ideaId: 'i1', reason: 'Not nice', reportedAt: NOW.toISOString() },
    ]);
  });

  it('reportidea cannot reach an idea of another request or another sender', async () => {
    const code = seed();
    db.docs.set('gift_request_ideas/other', { gifterid: 'owner-2', requestid: 'r1', deleted: false });
    db.docs.set('gift_request_ideas/mine', { gifterid: 'owner-1', requestid: 'r9', deleted: false });
    // 'other' has the right request but another sender, 'mine' the right sender but another
    // request, and 'missing' no document. loadScope fetches named ideas by id alone, so the
    // refusal has to come after loading.
    for (const idea of ['other', 'mine', 'missing']) {
      const answer = await call('functions', {
        method: 'DELETE',
        url: `/fn/reportidea?code=${code}&idea=${idea}&reason=x`,
      });
      expect(answer.status).toBe(404);
    }
    expect(db.docs.get('gift_request_ideas/other')!.deleted).toBe(false);
    expect(db.docs.get('gift_request_ideas/mine')!.deleted).toBe(false);
  });

  it('getadvert points at this deployment’s pictures; viewlink records the view and leads on', async () => {
    const ad = await call('functions', { url: `/fn/getadvert?accesskey=${KEY}&countrycode=en_GB` });
    expect(ad.status).toBe(200);
    const body = JSON.parse(ad.body) as Record<string, string>;
    // The name comes from the answer, so the check holds whichever advert was chosen.
    expect(body.imageurl).toBe(`https://merrowick.example/fn/adimage/${body.name}`);
    const view = await call('functions', {
      url: `/fn/viewlink?accesskey=${KEY}&adname=${body.name}&countrycode=en_GB`,
    });
    expect(view.status).toBe(302);
    expect(db.in(RECORD_COLLECTIONS.views).map(([, d]) => d)).toEqual([
      { adName: body.name, countryCode: 'en_GB', viewedAt: NOW.toISOString() },
    ]);
    expect((await call('functions', { url: `/fn/getadvert?accesskey=wrong` })).status).toBe(403);
  });

  it('runs a request again from a fresh load when the database retries it, and sends only the last run’s push', async () => {
    const code = seed();
    // The first attempt runs the handler to its end and is then discarded. The count stays at 1
    // because the second attempt loads its scope afresh, and one push goes out because serve keeps
    // only the committed attempt's unit.
    db.conflicts = 1;
    const page = await call('site', { url: `/ideas/?code=${code}` });
    expect(page.status).toBe(200);
    expect(db.transactions).toBe(2);
    expect(db.docs.get('gift_requests/r1')).toMatchObject({ linkusedcount: 1 });
    expect(pushed).toHaveLength(1);
  });

  it('answers 503 and sends nothing when the transaction fails', async () => {
    const code = seed();
    // The fake throws before calling its callback, so this covers a transaction that cannot start,
    // not one refused at commit.
    db.failing = true;
    const page = await call('site', { url: `/ideas/?code=${code}` });
    expect(page.status).toBe(503);
    expect(page.headers['retry-after']).toBe('5');
    expect(pushed).toEqual([]);
    expect(logged).toEqual(['hosted cloud: the transaction failed']);
  });

  it('limits each caller by the address the platform reports, whatever X-Forwarded-For says', async () => {
    seed();
    // One app serves the whole loop, so a count it holds lasts from one request to the next.
    const app = await buildApp('functions', options);
    apps.push(app);
    let limited = 0;
    for (let i = 0; i < 70; i++) {
      const response = new FakeResponse();
      await serve(
        app,
        options,
        {
          method: 'GET',
          url: `/fn/getadvert?accesskey=${KEY}`,
          headers: { 'x-forwarded-for': `198.51.100.${i}` },
          ip: '203.0.113.9',
        },
        response,
      );
      if (response.status === 429) limited++;
    }
    // Asks only that some were refused, so the limit may change as long as 70 quick requests still
    // exceed it.
    expect(limited).toBeGreaterThan(0);
  });
});
