// The local cloud's functions and gift-ideas site, run on the hosted backend. The Fastify plugins
// are the very ones `npm start` serves (cloud/functions, cloud/site); only what they stand on
// differs: the store is a LinkScopeStore loaded inside a transaction of the hosted database, the
// records land in collections only the server can reach, and push messages go out through the
// messaging service once the transaction has committed.

import { AsyncLocalStorage } from 'node:async_hooks';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type LightMyRequestResponse as Response,
} from 'fastify';
import type { DocumentData, WirePushMessage } from '../../src/platform/local_cloud/protocol';
import { cloudFunctions } from '../../cloud/functions/functions_plugin';
import type { AdView, Feedback, IdeaReport, RecordSink } from '../../cloud/functions/records';
import { ideasSite } from '../../cloud/site/ideas_site';
import { productPages } from '../../cloud/site/product_pages';
import type { Filter, StoredDocument } from '../../cloud/store/document_store';
import { LinkHolderStore, type LinkStore } from '../../cloud/store/link_changes';
import { isDocumentId, isLinkCode } from '../../cloud/functions/validation';
import {
  docKey,
  emptyScope,
  LinkScopeStore,
  OutOfScopeError,
  ownerOf,
  queryKey,
  type LoadedScope,
} from './link_scope_store';

// ---------------------------------------------------------------------------------------------
// What the deployment gives: the hosted database and messaging, reduced to what is used here.
// ---------------------------------------------------------------------------------------------

export interface StoredSnapshot {
  readonly id: string;
  readonly exists: boolean;
  data(): Record<string, unknown> | undefined;
}

export interface DbQuery {
  where(field: string, op: '==', value: unknown): DbQuery;
  limit(n: number): DbQuery;
  get(): Promise<{ docs: StoredSnapshot[] }>;
}

export interface DbDocRef {
  readonly id: string;
  /** "collection/id" */
  readonly path: string;
}

export interface DbCollection extends DbQuery {
  doc(id?: string): DbDocRef;
}

export interface DbTransaction {
  get(ref: DbDocRef): Promise<StoredSnapshot>;
  getQuery(query: DbQuery): Promise<{ docs: StoredSnapshot[] }>;
  create(ref: DbDocRef, data: DocumentData): void;
  update(ref: DbDocRef, data: DocumentData): void;
}

/** The hosted database as the functions use it (index.ts adapts the admin SDK to it). */
export interface HostedDb {
  collection(name: string): DbCollection;
  runTransaction<T>(fn: (tx: DbTransaction) => Promise<T>): Promise<T>;
}

/** One device to send a push message to. */
export interface PushSender {
  send(token: string, message: WirePushMessage): Promise<void>;
}

/** The functions' own records, kept where no client can reach them (the rules close them). */
export const RECORD_COLLECTIONS = {
  views: 'fn_ad_views',
  reports: 'fn_idea_reports',
  feedback: 'site_feedback',
} as const;

// ---------------------------------------------------------------------------------------------
// A request's unit of work
// ---------------------------------------------------------------------------------------------

interface Unit {
  store: LinkScopeStore;
  records: { collection: string; data: DocumentData }[];
  pushes: { userId: string; message: WirePushMessage }[];
  outOfScope: OutOfScopeError[];
}

const units = new AsyncLocalStorage<Unit>();

function unit(): Unit {
  const u = units.getStore();
  if (!u) throw new Error('A store call outside a request of the hosted cloud');
  return u;
}

/** The store the plugins were given: the request's own, looked up for each call. */
class CurrentStore implements LinkStore {
  private _run<T>(fn: (s: LinkScopeStore) => T): T {
    const u = unit();
    try {
      return fn(u.store);
    } catch (e) {
      if (e instanceof OutOfScopeError) u.outOfScope.push(e);
      throw e;
    }
  }
  findRequestByLinkCode(linkCode: string): StoredDocument | undefined {
    return this._run((s) => s.findRequestByLinkCode(linkCode));
  }
  get(collection: string, owner: string, id: string): DocumentData | undefined {
    return this._run((s) => s.get(collection, owner, id));
  }
  query(collection: string, owner: string, filters: Filter[]): StoredDocument[] {
    return this._run((s) => s.query(collection, owner, filters));
  }
  update(collection: string, owner: string, id: string, data: DocumentData): void {
    this._run((s) => s.update(collection, owner, id, data));
  }
  add(collection: string, owner: string, data: DocumentData): string {
    return this._run((s) => s.add(collection, owner, data));
  }
  transaction<T>(fn: () => T): T {
    return this._run((s) => s.transaction(fn));
  }
  hasRoom(owner: string, bytes: number): boolean {
    return this._run((s) => s.hasRoom(owner, bytes));
  }
}

const currentRecords: RecordSink = {
  addView: (view: AdView) => unit().records.push({ collection: RECORD_COLLECTIONS.views, data: { ...view } }),
  addReport: (report: IdeaReport) =>
    unit().records.push({ collection: RECORD_COLLECTIONS.reports, data: { ...report } }),
  addFeedback: (feedback: Feedback) =>
    unit().records.push({ collection: RECORD_COLLECTIONS.feedback, data: { ...feedback } }),
};

const currentPush = {
  // Sent once the changes that caused it are stored; none when the transaction fails.
  send(userId: string, message: Omit<WirePushMessage, 'messageId'> & { messageId?: string }): number {
    unit().pushes.push({ userId, message: { ...message, messageId: message.messageId ?? '' } });
    return 0;
  },
};

// ---------------------------------------------------------------------------------------------
// Loading what one request may read
// ---------------------------------------------------------------------------------------------

/** A stored value as the handlers read it: a timestamp written by other tools becomes its text. */
function plain(value: unknown): DocumentData[string] {
  if (value === null || ['string', 'number', 'boolean'].includes(typeof value)) {
    return value as DocumentData[string];
  }
  if (Array.isArray(value)) return value.map(plain);
  const v = value as { toDate?: () => Date };
  if (typeof v?.toDate === 'function') return v.toDate().toISOString();
  if (typeof value === 'object') {
    const out: DocumentData = {};
    for (const [k, x] of Object.entries(value as object)) out[k] = plain(x);
    return out;
  }
  return String(value);
}

function stored(collection: string, snap: StoredSnapshot): StoredDocument {
  const data = plain(snap.data() ?? {}) as DocumentData;
  return { id: snap.id, owner: ownerOf(collection, data), data };
}

/** The link codes and idea ids a request names, in its query and its form body. */
export function namedInRequest(url: string, contentType: string | undefined, body: Buffer | undefined) {
  const params = [new URL(url, 'http://x').searchParams];
  if (body && /^application\/x-www-form-urlencoded\b/i.test(contentType ?? '')) {
    params.push(new URLSearchParams(body.toString('utf8')));
  }
  const codes = new Set<string>();
  const ideas = new Set<string>();
  for (const p of params) {
    for (const c of p.getAll('code')) if (isLinkCode(c)) codes.add(c);
    for (const i of p.getAll('idea')) if (isDocumentId(i)) ideas.add(i);
  }
  return { codes: [...codes], ideas: [...ideas] };
}

/**
 * Everything reachable from the named link codes: each request, its sender's user document (the
 * sender's first name) and the ideas of the request (how many the site has added), and each named
 * idea of the request's sender (a report).
 */
export async function loadScope(
  db: HostedDb,
  tx: DbTransaction,
  named: { codes: string[]; ideas: string[] },
): Promise<LoadedScope> {
  const scope = emptyScope();
  for (const code of named.codes) {
    const found = await tx.getQuery(db.collection('gift_requests').where('linkcode', '==', code).limit(1));
    const request = found.docs[0] ? stored('gift_requests', found.docs[0]) : null;
    scope.requestsByCode.set(code, request);
    if (!request) continue;
    const owner = request.owner;
    const users = await tx.getQuery(db.collection('users').where('userid', '==', owner));
    scope.queries.set(
      queryKey('users', owner, [{ key: 'userid', value: owner }]),
      users.docs.map((d) => stored('users', d)),
    );
    const ideas = await tx.getQuery(
      db.collection('gift_request_ideas').where('gifterid', '==', owner).where('requestid', '==', request.id),
    );
    scope.queries.set(
      queryKey('gift_request_ideas', owner, [{ key: 'requestid', value: request.id }]),
      ideas.docs.map((d) => stored('gift_request_ideas', d)),
    );
  }
  for (const id of named.ideas) {
    const key = docKey('gift_request_ideas', id);
    if (scope.docs.has(key)) continue;
    const snap = await tx.get(db.collection('gift_request_ideas').doc(id));
    scope.docs.set(key, snap.exists ? stored('gift_request_ideas', snap) : null);
  }
  return scope;
}

// ---------------------------------------------------------------------------------------------
// The apps and their request/response bridge
// ---------------------------------------------------------------------------------------------

export interface HostedCloudOptions {
  db: HostedDb;
  push: PushSender | null;
  /** The functions' settings, as the local cloud takes them. */
  accessKey: string;
  dataDir: string;
  adImagesDir: string;
  publicOrigin?: string;
  now?: () => Date;
  log?: (message: string, error?: unknown) => void;
}

/** The parts of an incoming request the bridge uses. */
export interface BridgeRequest {
  method: string;
  /** Path and query, such as "/fn/getadvert?accesskey=…". */
  url: string;
  headers: Record<string, string | string[] | undefined>;
  /** The body as it arrived. */
  rawBody?: Buffer;
  /** The caller's address as the platform reports it. */
  ip?: string;
}

/** The parts of the outgoing response the bridge uses. */
export interface BridgeResponse {
  writeHead(status: number, headers: Record<string, string | string[]>): unknown;
  end(body?: Buffer | string): unknown;
}

// Headers that describe the connection rather than the answer; the platform sets its own.
const HOP_HEADERS = new Set(['connection', 'content-length', 'transfer-encoding', 'keep-alive']);

export type HostedApp = 'functions' | 'site';

/** The Fastify app of one deployed function, over the request's own store, records and push. */
export async function buildApp(kind: HostedApp, options: HostedCloudOptions): Promise<FastifyInstance> {
  const app = Fastify({ logger: false, trustProxy: false });
  // The same answers as the local cloud gives outside its plugins.
  app.setErrorHandler((error: FastifyError, _request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) options.log?.('request failed', error);
    void reply
      .status(status)
      .send({ error: status >= 500 ? 'The cloud could not handle this request' : error.message });
  });
  const store = new LinkHolderStore(new CurrentStore());
  if (kind === 'functions') {
    await app.register(cloudFunctions, {
      prefix: '/fn',
      store,
      records: currentRecords,
      dataDir: options.dataDir,
      adImagesDir: options.adImagesDir,
      accessKey: options.accessKey,
      publicOrigin: options.publicOrigin,
      now: options.now,
    });
  } else {
    await app.register(ideasSite, { prefix: '/ideas', store, push: currentPush, now: options.now });
    await app.register(productPages, { prefix: '/site', records: currentRecords, now: options.now });
  }
  await app.ready();
  return app;
}

function headerText(v: string | string[] | undefined): string | undefined {
  return Array.isArray(v) ? v[0] : v;
}

/**
 * Serves one request: loads what it may read and runs the handler inside one transaction of the
 * hosted database (run again, from a fresh load, when the database retries it), writes back what
 * the handler changed, and only once that is stored sends the push messages it asked for and answers.
 */
export async function serve(
  app: FastifyInstance,
  options: HostedCloudOptions,
  request: BridgeRequest,
  response: BridgeResponse,
): Promise<void> {
  const { db } = options;
  const named = namedInRequest(request.url, headerText(request.headers['content-type']), request.rawBody);
  const headers: Record<string, string | string[]> = {};
  for (const [k, v] of Object.entries(request.headers)) {
    // The caller's address is the platform's to tell, not a header the caller may have written.
    if (v !== undefined && !HOP_HEADERS.has(k) && k !== 'x-forwarded-for') headers[k] = v;
  }
  let answer: Response;
  let done: Unit;
  try {
    [answer, done] = await db.runTransaction(async (tx) => {
      const scope = await loadScope(db, tx, named);
      const u: Unit = {
        store: new LinkScopeStore(scope, (c) => db.collection(c).doc().id),
        records: [],
        pushes: [],
        outOfScope: [],
      };
      // The callback form: a request's context does not survive the awaiting of inject's own thenable.
      const injected = await units.run(
        u,
        () =>
          new Promise<Response>((resolve, reject) =>
            app.inject(
              {
                method: request.method as 'GET',
                url: request.url,
                headers,
                payload: request.rawBody,
                remoteAddress: request.ip ?? '0.0.0.0',
              },
              (error, injectedResponse) => (error ? reject(error) : resolve(injectedResponse!)),
            ),
          ),
      );
      for (const w of u.store.writes) {
        const ref = db.collection(w.collection).doc(w.id);
        if (w.kind === 'create') tx.create(ref, w.data);
        else tx.update(ref, w.data);
      }
      for (const r of u.records) tx.create(db.collection(r.collection).doc(), r.data);
      return [injected, u] as const;
    });
  } catch (e) {
    options.log?.('hosted cloud: the transaction failed', e);
    response.writeHead(503, {
      'content-type': 'text/plain; charset=utf-8',
      'cache-control': 'no-store',
      'retry-after': '5',
    });
    response.end('Busy just now: please try again in a moment.');
    return;
  }
  for (const e of done.outOfScope) options.log?.('hosted cloud: a handler read past what was loaded', e);
  // Before the answer: the platform may stop a function's work once it has answered.
  await sendPushes(options, done.pushes);
  const out: Record<string, string | string[]> = {};
  for (const [k, v] of Object.entries(answer.headers)) {
    if (v !== undefined && !HOP_HEADERS.has(k)) out[k] = Array.isArray(v) ? v.map(String) : String(v);
  }
  response.writeHead(answer.statusCode, out);
  response.end(answer.rawPayload);
}

async function sendPushes(options: HostedCloudOptions, pushes: Unit['pushes']): Promise<void> {
  if (!options.push || pushes.length === 0) return;
  for (const { userId, message } of pushes) {
    try {
      const users = await options.db.collection('users').where('userid', '==', userId).get();
      const tokens = new Set(
        users.docs
          .map((d) => d.data()?.pushtoken)
          .filter((t): t is string => typeof t === 'string' && t !== '' && !t.startsWith('local-cloud:')),
      );
      for (const token of tokens) await options.push.send(token, message);
    } catch (e) {
      // A message that cannot go is lost, as one to a phone that is off; the app reloads on resume.
      options.log?.('hosted cloud: a push message could not be sent', e);
    }
  }
}
