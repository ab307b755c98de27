// The app's own work as the user's data grows: N people, each with one request and three ideas of
// which one is unseen, at N = 30, 300 and 3,000. Prints the median time of the people list's load,
// the unseen-ideas lookup and an idea edit at each N, with the growth exponent (1 = linear, 0 =
// independent of N) and the documents each load reads.

import { afterAll, bench, describe } from 'vitest';
import { appYear } from '../src/common/extensions_datetime';
import { RequestSendMethod, RequestStatus } from '../src/common/types';
import { MemoryDatabase } from '../src/platform/memory/memory_database';
import { registerMemoryPlatform } from '../src/platform/memory/memory_platform';
import {
  CloudDatabase,
  type DocumentData,
  type DocumentSnapshot,
  type EqualityFilter,
  type QuerySnapshot,
} from '../src/platform/ports';
import { DebugLog } from '../src/services/debug_log';
import type { GiftRequestService } from '../src/services/gift_request_service';
import type { GiftRequest } from '../src/services/model/gift_request';
import type { GiftRequestIdea } from '../src/services/model/gift_request_idea';
import { AuthedUser } from '../src/services/model/user';
import { GiftRequestsInfo } from '../src/view_models/gift_requests_info';

const SIZES = [30, 300, 3_000] as const;
const IDEAS_PER_PERSON = 3;
const Y = appYear();

/** Counts the documents that pass through the port. */
class CountingDatabase extends CloudDatabase {
  docsRead = 0;

  constructor(private readonly _inner: CloudDatabase) {
    super();
  }

  newId(): string {
    return this._inner.newId();
  }
  async getDoc(collection: string, id: string): Promise<DocumentSnapshot> {
    const snapshot = await this._inner.getDoc(collection, id);
    if (snapshot.exists) this.docsRead++;
    return snapshot;
  }
  setDoc(collection: string, id: string, data: DocumentData): Promise<void> {
    return this._inner.setDoc(collection, id, data);
  }
  updateDoc(collection: string, id: string, data: DocumentData): Promise<void> {
    return this._inner.updateDoc(collection, id, data);
  }
  deleteDoc(collection: string, id: string): Promise<void> {
    return this._inner.deleteDoc(collection, id);
  }
  addDoc(collection: string, data: DocumentData): Promise<string> {
    return this._inner.addDoc(collection, data);
  }
  async query(collection: string, filters: EqualityFilter[]): Promise<QuerySnapshot> {
    const snapshot = await this._inner.query(collection, filters);
    this.docsRead += snapshot.size;
    return snapshot;
  }
}

async function seed(db: CloudDatabase, people: number): Promise<void> {
  for (let p = 0; p < people; p++) {
    const gifteeId = `g${p}`;
    const name = `Person ${p}`;
    await db.setDoc('giftees', gifteeId, {
      year: Y,
      foruserid: 'u1',
      firstname: 'Person',
      lastname: String(p),
      imageurl: null,
      budget: 50,
      deleted: false,
      dateadded: new Date().toISOString(),
    });
    await db.setDoc('gift_requests', `r${p}`, {
      year: Y,
      fromuserid: 'u1',
      requestdatetime: new Date().toISOString(),
      sendtoname: name,
      sendtoemail: `person${p}@example.com`,
      gifteeid: gifteeId,
      linkcode: `code-${p}`,
      status: RequestStatus.IdeaReceived,
      budget: 50,
      ideasreceived: IDEAS_PER_PERSON,
      ideasallowed: IDEAS_PER_PERSON,
      reportedaswrongrecipient: false,
      deleted: false,
      sendmethod: RequestSendMethod.smEmail,
    });
    for (let i = 0; i < IDEAS_PER_PERSON; i++) {
      await db.setDoc('gift_request_ideas', `i${p}-${i}`, {
        id: null,
        year: Y,
        gifterid: 'u1',
        gifteeid: gifteeId,
        gifteename: name,
        requestid: `r${p}`,
        description: `Idea ${i} for ${name}`,
        addedtoshoppinglist: i === 1,
        shopname: 'Toy Shop',
        ranking: 1,
        urlpurpose: 0,
        seenbyuser: i !== 0,
        bought: i === 2,
        wrapped: false,
        delivered: false,
        complete: false,
        spent: 5 + i,
        deleted: false,
        deletedreason: '',
      });
    }
  }
}

interface Loaded {
  requests: GiftRequest[];
  newIdeas: GiftRequestIdea[];
}

/** What the people list reads on a reload after a notification: counts refreshed, then its load. */
async function loadPeopleList(service: GiftRequestService): Promise<Loaded> {
  await service.updateRequestItemCounts(Y);
  const requests = await service.getRequests(Y);
  const newIdeas = await service.getNewRequestIdeas(requests.map((r) => r.id!));
  await service.getIdeasCounts(Y);
  await service.getBoughtCounts(Y);
  await service.getIdeasInListCount(Y);
  await service.getEstimatedSpendTotals(Y);
  return { requests, newIdeas };
}

/** Each tile asks whether its request has a new idea. */
function lookUpUnseenIdeas({ requests, newIdeas }: Loaded): number {
  const info = new GiftRequestsInfo(requests, newIdeas);
  let flagged = 0;
  for (const request of info.requests) if (info.hasUnseenIdeas(request.id)) flagged++;
  return flagged;
}

/** The same answers by scanning every new idea for each request, for comparison. */
function scanUnseenIdeasPerRequest({ requests, newIdeas }: Loaded): number {
  let flagged = 0;
  for (const request of requests) if (newIdeas.some((idea) => idea.requestId === request.id)) flagged++;
  return flagged;
}

let edits = 0;
/** The person page's edit of one idea, awaited as the page awaits it. */
async function editIdea(service: GiftRequestService, people: number): Promise<void> {
  const p = edits++ % people;
  await service.editRequestIdea({
    ideaId: `i${p}-1`,
    description: `Edited ${edits}`,
    shopName: 'Toy Shop',
    spent: 7.5,
    url: 'https://toys.example/train',
  });
}

/** Median milliseconds of `run`: at least 5 runs and about 300 ms in all, after a warm-up. */
async function medianMs(run: () => unknown): Promise<number> {
  await run();
  const times: number[] = [];
  const start = performance.now();
  while (times.length < 5 || (performance.now() - start < 300 && times.length < 2_000)) {
    const t = performance.now();
    await run();
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

const rows = [
  'people-list load',
  'unseen-ideas lookup',
  '  (scanning new ideas per request)',
  'idea edit',
] as const;
type Row = (typeof rows)[number];
const figures = new Map<Row, number[]>(rows.map((r) => [r, []]));
const docsPerLoad: number[] = [];
let lastService: GiftRequestService;
let lastLoaded: Loaded;

async function measureAt(people: number): Promise<void> {
  const db = new CountingDatabase(new MemoryDatabase());
  const p = registerMemoryPlatform({ db });
  p.auth.user = new AuthedUser({ userId: 'u1', firstName: 'Holly' });
  const service = p.requests;
  await seed(db, people);

  const loaded = await loadPeopleList(service);
  if (lookUpUnseenIdeas(loaded) !== people || scanUnseenIdeasPerRequest(loaded) !== people) {
    throw new Error('the lookup should flag every request: each has one unseen idea');
  }
  const before = db.docsRead;
  await loadPeopleList(service);
  docsPerLoad.push(db.docsRead - before);

  figures.get('people-list load')!.push(await medianMs(() => loadPeopleList(service)));
  figures.get('unseen-ideas lookup')!.push(await medianMs(() => lookUpUnseenIdeas(loaded)));
  figures
    .get('  (scanning new ideas per request)')!
    .push(await medianMs(() => scanUnseenIdeasPerRequest(loaded)));
  figures.get('idea edit')!.push(await medianMs(() => editIdea(service, people)));
  lastService = service;
  lastLoaded = loaded;
}

const ready = (async () => {
  DebugLog.echoToConsole = false;
  for (const n of SIZES) await measureAt(n);
})();

/** The exponent k of time ∝ N^k between two sizes. */
function exponent(times: number[], from: number, to: number): string {
  const k = Math.log(times[to] / times[from]) / Math.log(SIZES[to] / SIZES[from]);
  return Number.isFinite(k) ? k.toFixed(2) : '-';
}

function ms(t: number): string {
  return t >= 10 ? t.toFixed(1) : t >= 0.1 ? t.toFixed(2) : t.toFixed(4);
}

afterAll(() => {
  const width = 36;
  const col = 11;
  const head =
    ''.padEnd(width) +
    SIZES.map((n) => `N=${n.toLocaleString('en')}`.padStart(col)).join('') +
    'exponent 30→300'.padStart(17) +
    '300→3,000'.padStart(11);
  const lines = [
    '',
    `App work with N people (one request and ${IDEAS_PER_PERSON} ideas each, one unseen), median ms:`,
    head,
  ];
  for (const row of rows) {
    const times = figures.get(row)!;
    lines.push(
      row.padEnd(width) +
        times.map((t) => ms(t).padStart(col)).join('') +
        exponent(times, 0, 1).padStart(17) +
        exponent(times, 1, 2).padStart(11),
    );
  }
  lines.push(
    'documents read per people-list load'.padEnd(width) +
      docsPerLoad.map((d) => String(d).padStart(col)).join(''),
  );
  console.log(lines.join('\n'));
});

describe(`gift services at N = ${SIZES.at(-1)!.toLocaleString('en')}`, () => {
  const options = { setup: () => ready, iterations: 20, warmupIterations: 2 };
  bench('people-list load', () => loadPeopleList(lastService).then(() => undefined), options);
  bench('unseen-ideas lookup', () => void lookUpUnseenIdeas(lastLoaded), options);
  bench('idea edit', () => editIdea(lastService, SIZES.at(-1)!), options);
});
