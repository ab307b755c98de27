// The people list's loading sequence and the count refresh on a realistic account: 300 people,
// 300 requests and 3,000 ideas. Prints time and documents read per sequence.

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
import { AuthedUser } from '../src/services/model/user';

const PEOPLE = 300;
const IDEAS_PER_PERSON = 10;
/**
 * Taken once as the module loads, so the seeded documents and every later call on the service use
 * the same year.
 */
const Y = appYear();

/** Counts what passes through the port: queries, single-document reads and documents read. */
class CountingDatabase extends CloudDatabase {
  queries = 0;
  docGets = 0;
  docsRead = 0;

  /**
   * Wraps the real store and hands each call on to it, so the services run unchanged while the
   * reads are counted. Writes leave the counters alone.
   */
  constructor(private readonly _inner: CloudDatabase) {
    super();
  }

  newId(): string {
    return this._inner.newId();
  }
  async getDoc(collection: string, id: string): Promise<DocumentSnapshot> {
    const snapshot = await this._inner.getDoc(collection, id);
    // Counted only after the inner read succeeds. A missing document still counts as a single
    // read, but adds nothing to docsRead.
    this.docGets++;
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
    this.queries++;
    // An empty result counts as one query and no documents.
    this.docsRead += snapshot.size;
    return snapshot;
  }

  /**
   * Gives the three numbers as a new object, so a figure taken earlier stays put while the
   * counters run on.
   */
  snapshot(): { queries: number; docGets: number; docsRead: number } {
    return { queries: this.queries, docGets: this.docGets, docsRead: this.docsRead };
  }
}

async function seed(db: CloudDatabase): Promise<void> {
  for (let p = 0; p < PEOPLE; p++) {
    const gifteeId = `g${p}`;
    const name = `Person ${p}`;
    // The fixed ids tie the data together: ideas of person 7 carry gifteeid g7 and requestid r7.
    // The ideas themselves get their ids from addDoc.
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
      // Of each ten ideas, four are on the shopping list (0, 3, 6, 9), three are bought (0, 4, 8)
      // and the first is unseen. Every tenth person's last idea is marked deleted, 30 of the
      // 3,000.
      await db.addDoc('gift_request_ideas', {
        id: null,
        year: Y,
        gifterid: 'u1',
        gifteeid: gifteeId,
        gifteename: name,
        requestid: `r${p}`,
        description: `Idea ${i} for ${name}`,
        addedtoshoppinglist: i % 3 === 0,
        shopname: 'Toy Shop',
        ranking: 1,
        urlpurpose: 0,
        seenbyuser: i !== 0,
        bought: i % 4 === 0,
        wrapped: false,
        delivered: false,
        complete: false,
        spent: 5 + i,
        deleted: i === 9 && p % 10 === 0,
        deletedreason: '',
      });
    }
  }
}

/**
 * One store for all sequences. Its counters are never reset, so measure works from differences.
 */
const db = new CountingDatabase(new MemoryDatabase());
let service: GiftRequestService;
let requestIds: string[] = [];
const figures: {
  name: string;
  runs: number;
  msPerRun: number;
  reads: ReturnType<CountingDatabase['snapshot']>;
}[] = [];

async function setUp(): Promise<void> {
  DebugLog.echoToConsole = false;
  const p = registerMemoryPlatform({ db });
  // The signed-in user has the same id, u1, that seed writes into the people, requests and ideas.
  p.auth.user = new AuthedUser({ userId: 'u1', firstName: 'Holly' });
  service = p.requests;
  await seed(db);
  requestIds = (await service.getRequests(Y)).map((r) => r.id!);
}

/**
 * Each step waits for the one before, so the time is the sum of the calls, and the ids from the
 * first call feed the second.
 */
async function loadPeopleList(): Promise<void> {
  const requests = await service.getRequests(Y);
  await service.getNewRequestIdeas(requests.map((r) => r.id!));
  await service.getIdeasCounts(Y);
  await service.getBoughtCounts(Y);
  await service.getIdeasInListCount(Y);
  await service.getEstimatedSpendTotals(Y);
}

/**
 * Both measure and the bench cases below run this list. The last entry calls refreshItemCounts
 * inside the run, so it precedes every load and not just the first.
 */
const sequences: [string, () => Promise<void>][] = [
  ['updateRequestItemCounts', () => service.updateRequestItemCounts(Y)],
  ['people list load, caches filled', loadPeopleList],
  [
    'people list load after a year change (refreshItemCounts first)',
    async () => {
      service.refreshItemCounts();
      await loadPeopleList();
    },
  ],
];

/** Time and reads per run, measured here so the figures are printed whatever the bench reporter shows. */
async function measure(name: string, run: () => Promise<void>, runs = 30): Promise<void> {
  await run(); // warm up, and fill the caches for the "filled" case
  // Taken after the warm-up run, whose reads and time therefore stay out of the figures.
  const before = db.snapshot();
  const start = performance.now();
  for (let i = 0; i < runs; i++) await run();
  const ms = performance.now() - start;
  const after = db.snapshot();
  // Means per run: 120 more queries over 30 runs print as 4. A fraction here shows that the runs
  // did not all read the same amount.
  figures.push({
    name,
    runs,
    msPerRun: ms / runs,
    reads: {
      queries: (after.queries - before.queries) / runs,
      docGets: (after.docGets - before.docGets) / runs,
      docsRead: (after.docsRead - before.docsRead) / runs,
    },
  });
}

/**
 * Starts as the module loads and is shared by all bench cases, so seeding and measuring happen
 * once. The sequences are measured one after another, because they share the counters and
 * overlapping runs would mix their reads.
 */
const ready = (async () => {
  await setUp();
  for (const [name, run] of sequences) await measure(name, run);
})();

// Prints only what measure collected; the repetitions made by the bench runner add nothing to
// figures.
afterAll(() => {
  console.log(
    `\nGift services on ${PEOPLE} people, ${requestIds.length} requests, ${PEOPLE * IDEAS_PER_PERSON} ideas:`,
  );
  for (const f of figures) {
    console.log(
      `  ${f.name}: ${f.msPerRun.toFixed(2)} ms per sequence; per sequence ${f.reads.docsRead} documents read ` +
        `in ${f.reads.queries} queries and ${f.reads.docGets} single reads (mean of ${f.runs} runs)`,
    );
  }
});

describe('gift services', () => {
  for (const [name, run] of sequences) {
    // Waiting for the shared promise keeps the runner from timing a sequence before the data is
    // there. Once it has settled, further setup calls go on at once.
    bench(name, run, { setup: () => ready, iterations: 30, warmupIterations: 3 });
  }
});
