/*
 * Runs the store against real SQLite files, a fresh temporary folder for each test, and looks at
 * the results through its queries, its counters and the files themselves. The suites follow a
 * write along its path: validated and committed alone or in a group, synced to disk, then moved
 * from the log into the database. Others check that the ways a query can be answered agree on
 * rows, order and cost. Tests that reopen the folder must close `store` first and assign the new
 * one back to the shared variable, because teardown closes whatever it holds.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Checkpointer } from './checkpointer';
import { DocumentStore, NotFoundError, OwnershipError, ValidationError } from './document_store';
import { ReadBudget, TooLargeError } from './limits';

let dir: string;
let store: DocumentStore;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'merrowick-store-'));
  store = DocumentStore.open(dir);
});

afterEach(() => {
  store.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The owner goes into "fromuserid" because that is the owner key of gift_requests; a body naming
 * anyone else there would be refused before it is stored.
 */
const request = (owner: string, linkcode: string) => ({ fromuserid: owner, year: 2026, linkcode, status: 0 });

describe('DocumentStore', () => {
  it('finds a request by link code whoever owns it, for the server side only', () => {
    store.add('gift_requests', 'alice', request('alice', 'code-a'));
    const id = store.add('gift_requests', 'bob', request('bob', 'code-b'));
    expect(store.findRequestByLinkCode('code-b')).toEqual({
      id,
      owner: 'bob',
      data: request('bob', 'code-b'),
    });
    expect(store.findRequestByLinkCode('code-c')).toBeUndefined();
    // The owner-scoped query never crosses owners.
    expect(store.query('gift_requests', 'alice', [{ key: 'linkcode', value: 'code-b' }])).toEqual([]);
  });

  it('rolls a transaction back as a whole when it throws', () => {
    expect(() =>
      store.transaction(() => {
        // This add is valid and has already run when the update below finds no document. Both join
        // the outer transaction instead of opening their own, so the throw takes back the added
        // row and its usage count too.
        store.add('giftees', 'alice', { foruserid: 'alice', year: 2026 });
        store.update('giftees', 'alice', 'missing', { year: 2025 });
      }),
    ).toThrow(NotFoundError);
    expect(store.query('giftees', 'alice', [{ key: 'foruserid', value: 'alice' }])).toEqual([]);
  });

  it('merges an update, keeping the other keys', () => {
    store.set('giftees', 'alice', 'g1', { foruserid: 'alice', year: 2026, firstname: 'Holly', budget: 10 });
    // The merge is by key, so null is stored as a value and does not remove "budget"; "year",
    // which the update leaves out, stays.
    store.update('giftees', 'alice', 'g1', { firstname: 'Ivy', budget: null });
    expect(store.get('giftees', 'alice', 'g1')).toEqual({
      foruserid: 'alice',
      year: 2026,
      firstname: 'Ivy',
      budget: null,
    });
  });

  // The table is built before the setup hook has run. Each write is therefore a function, which
  // reads `store` only when the test calls it.
  it.each([
    [
      'a body naming another owner',
      () => store.add('giftees', 'alice', { foruserid: 'bob' }),
      OwnershipError,
    ],
    [
      'an update handing the document over',
      () => store.update('giftees', 'alice', 'g1', { foruserid: 'bob' }),
      OwnershipError,
    ],
    ['a bad value', () => store.update('giftees', 'alice', 'g1', { year: 'soon' }), ValidationError],
    ['an unknown collection', () => store.add('secrets', 'alice', { x: 1 }), NotFoundError],
  ])('refuses %s and keeps the document', (_name, write, type) => {
    store.set('giftees', 'alice', 'g1', { foruserid: 'alice', year: 2026 });
    expect(write).toThrow(type);
    expect(store.get('giftees', 'alice', 'g1')).toEqual({ foruserid: 'alice', year: 2026 });
  });

  it('keeps its data when opened again', () => {
    store.set('giftees', 'alice', 'g1', { foruserid: 'alice', year: 2026 });
    store.close();
    store = DocumentStore.open(dir);
    expect(store.get('giftees', 'alice', 'g1')).toEqual({ foruserid: 'alice', year: 2026 });
    expect(store.db.pragma('journal_mode', { simple: true })).toBe('wal');
  });

  it('counts what each owner keeps again from the documents when the count is missing', () => {
    store.set('giftees', 'alice', 'g1', { foruserid: 'alice', year: 2026 });
    store.add('gift_requests', 'alice', { fromuserid: 'alice', sendtoname: 'Ivy' });
    store.add('giftees', 'bob', { foruserid: 'bob' });
    // Adding documents counts bytes in JavaScript, while the recount on opening sums octet_length
    // in SQL. Comparing the two results shows that both measure the same UTF-8 length.
    const counted = store.usage('alice');
    // A data folder from before the quotas has documents but no counts.
    store.db.exec('DROP TABLE owner_usage');
    store.close();
    store = DocumentStore.open(dir);
    expect(store.usage('alice')).toEqual(counted);
    expect(counted.documents).toBe(2);
    expect(store.usage('bob').documents).toBe(1);
    expect(store.usage('carol')).toEqual({ documents: 0, bytes: 0 });
  });
});

describe('write groups', () => {
  // Returns a function, so it can be handed to inWriteGroup as it is, or called at once inside a
  // larger write.
  const giftee = (id: string) => () => store.set('giftees', 'alice', id, { foruserid: 'alice', year: 2026 });
  const ids = () => store.query('giftees', 'alice', [{ key: 'year', value: 2026 }]).map((d) => d.id);

  it('commit the writes of one turn of the event loop together, each undone alone when it throws', async () => {
    const seen: boolean[] = [];
    // The first call opens the group and schedules its flush with setImmediate; the next two are
    // made in the same turn and join it. At the flush each function runs in a savepoint of its
    // own, which is why the refusal undoes g2 and leaves g1 and g3.
    const first = store.inWriteGroup(() => {
      giftee('g1')();
      seen.push(store.db.inTransaction);
      return 'one';
    });
    const failing = store.inWriteGroup(() => {
      giftee('g2')();
      throw new Error('refused');
    });
    const third = store.inWriteGroup(() => {
      giftee('g3')();
      seen.push(store.db.inTransaction);
      return 'three';
    });
    // Nothing runs until the group goes.
    expect(ids()).toEqual([]);
    // One of the three is meant to reject, and allSettled still hands over the other two outcomes.
    const [a, b, c] = await Promise.allSettled([first, failing, third]);
    expect(a).toEqual({ status: 'fulfilled', value: 'one' });
    expect(b).toEqual({ status: 'rejected', reason: new Error('refused') });
    expect(c).toEqual({ status: 'fulfilled', value: 'three' });
    expect(seen).toEqual([true, true]);
    expect(ids()).toEqual(['g1', 'g3']);
  });

  it('write the log once for the whole group, not once for each write', async () => {
    // The passive checkpoint reports how many frames the log holds, and the truncating one then
    // empties it, so each call counts only what was written since the call before.
    const logFrames = () => {
      const [row] = store.db.pragma('wal_checkpoint(PASSIVE)') as { log: number }[];
      store.db.pragma('wal_checkpoint(TRUNCATE)');
      return row.log;
    };
    await store.inWriteGroup(giftee('warm'));
    // Result unused on purpose: this clears away the frames of opening and of the warm-up write,
    // which would otherwise be counted as the group's.
    logFrames();
    await Promise.all(['g1', 'g2', 'g3'].map((id) => store.inWriteGroup(giftee(id))));
    const grouped = logFrames();
    // Waiting for each write before asking for the next puts them in separate groups. If one
    // commit changes 5 pages, the group above logs 5 frames and these three log 15.
    for (const id of ['g4', 'g5', 'g6']) await store.inWriteGroup(giftee(id));
    const apart = logFrames();
    // Each commit writes the pages it changed; three commits write them three times.
    expect(grouped).toBeGreaterThan(0);
    expect(apart).toBeGreaterThanOrEqual(3 * grouped);
    expect(ids()).toEqual(['warm', 'g1', 'g2', 'g3', 'g4', 'g5', 'g6']);
  });

  it('are committed, not dropped, when the store closes first', async () => {
    // Closing happens before the scheduled flush can run, so close() itself has to commit the
    // group and sync the log. The flush that fires later finds no group and does nothing.
    const pending = store.inWriteGroup(giftee('g1'));
    store.close();
    await expect(pending).resolves.toBeUndefined();
    store = DocumentStore.open(dir);
    expect(ids()).toEqual(['g1']);
  });
});

describe('filters in typed columns', () => {
  const idea = (id: string, extra: Record<string, unknown>) =>
    store.set('gift_request_ideas', 'alice', id, { gifterid: 'alice', ...extra });
  beforeEach(() => {
    // The rows differ where filters are easily confused: c holds "requestid" as null while d lacks
    // the key, "notes" has no column of its own, and bob's e would match on year and giftee if the
    // owner were ignored.
    idea('a', { year: 2026, gifteeid: 'g1', requestid: 'r1', seenbyuser: false, notes: 'x' });
    idea('b', { year: 2026, gifteeid: 'g1', requestid: 'r1', seenbyuser: true });
    idea('c', { year: 2025, gifteeid: 'g1', requestid: null, seenbyuser: false, notes: null });
    idea('d', { year: 2026, gifteeid: 'g2', seenbyuser: false });
    store.set('gift_request_ideas', 'bob', 'e', { gifterid: 'bob', year: 2026, gifteeid: 'g1' });
  });

  it.each<[string, [string, string | number | boolean | null][], string[]]>([
    ['one indexed key', [['year', 2026]], ['a', 'b', 'd']],
    [
      'two keys of one index',
      [
        ['gifteeid', 'g1'],
        ['year', 2026],
      ],
      ['a', 'b'],
    ],
    [
      'two keys of two indexes',
      [
        ['requestid', 'r1'],
        ['seenbyuser', false],
      ],
      ['a'],
    ],
    ['a flag', [['seenbyuser', false]], ['a', 'c', 'd']],
    [
      'the owner key and a flag',
      [
        ['gifterid', 'alice'],
        ['seenbyuser', true],
      ],
      ['b'],
    ],
    ['a value of another type', [['year', '2026']], []],
    ['a flag asked as a number', [['seenbyuser', 0]], []],
    ['null, which a missing key is not', [['requestid', null]], ['c']],
    ['a key without a column', [['notes', 'x']], ['a']],
    [
      'null on a key without a column',
      [
        ['gifteeid', 'g1'],
        ['notes', null],
      ],
      ['c'],
    ],
  ])('answers %s in the order written, only the owner’s', (_name, filters, ids) => {
    const asked = filters.map(([key, value]) => ({ key, value }));
    // The budget is far above what these rows cost, so it only measures. Rows read and then
    // dropped are charged too: for "requestid" r1 with "seenbyuser" false, the index on
    // "requestid" yields a and b, both are charged, and only a is returned.
    const rowBudget = new ReadBudget(1e6);
    const found = store.query('gift_request_ideas', 'alice', asked, rowBudget);
    expect(found.map((d) => d.id)).toEqual(ids);
    // The answer's text, whether SQLite puts it together or the rows do, holds the same and costs the same.
    const textBudget = new ReadBudget(1e6);
    const text = store.queryJson('gift_request_ideas', 'alice', asked, textBudget);
    expect(JSON.parse(text)).toEqual(found.map((d) => ({ id: d.id, data: d.data })));
    expect(textBudget.used).toBe(rowBudget.used);
  });

  it('refuses a query past its row cap or its budget alike, put together by SQLite or not', () => {
    store.close();
    store = DocumentStore.open(dir, { limits: { queryRows: 2 } });
    // Needed for the filter pair below: with a and d alone it would match 2 documents, which the
    // cap of 2 allows. With f it matches 3, and the year alone matches 4.
    idea('f', { year: 2026, gifteeid: 'g3', seenbyuser: false });
    // Served by an index alone, and with a flag checked on each row.
    const both = [
      { key: 'year', value: 2026 },
      { key: 'seenbyuser', value: false },
    ];
    for (const filters of [[{ key: 'year', value: 2026 }], both]) {
      expect(() => store.queryJson('gift_request_ideas', 'alice', filters)).toThrow(
        'The query matches more than 2 documents; add a filter',
      );
    }
    const one = [{ key: 'gifteeid', value: 'g2' }];
    const bytes = new ReadBudget(1e6);
    store.queryJson('gift_request_ideas', 'alice', one, bytes);
    // The query before this one measured the exact cost, so a budget one byte smaller must fail
    // while the row count stays within the cap.
    expect(() => store.queryJson('gift_request_ideas', 'alice', one, new ReadBudget(bytes.used - 1))).toThrow(
      TooLargeError,
    );
  });

  it('answers in the order written where an index hands the rows over in another', () => {
    // A data folder whose year index someone replaced with one that runs by id, backwards.
    store.db.exec('DROP INDEX "gift_request_ideas_owner_k_year"');
    // Equal years now come out by falling id, so the rowids of a, b and d arrive as 4,2,1. The
    // store sees that they do not rise, drops the text SQLite put together and reads the rows
    // again in rowid order; the shape remembers this for the second round.
    store.db.exec('CREATE INDEX by_year_then_id ON "gift_request_ideas" (owner, "k_year", id DESC)');
    const year = [{ key: 'year', value: 2026 }];
    // Asked twice: once found out, and once more as the shape is run from then on.
    for (let i = 0; i < 2; i++) {
      const budget = new ReadBudget(1e6);
      const docs = JSON.parse(store.queryJson('gift_request_ideas', 'alice', year, budget)) as {
        id: string;
      }[];
      expect(docs.map((d) => d.id)).toEqual(['a', 'b', 'd']);
      // On the first round the documents are read twice, once for the discarded answer and once
      // row by row, yet they may be charged only once.
      expect(budget.used).toBe(
        store
          .queryRaw('gift_request_ideas', 'alice', year)
          .reduce((n, d) => n + Buffer.byteLength(d.body), 0),
      );
    }
  });

  it('answers ids written into the data folder by other means as JSON texts', () => {
    const year = [{ key: 'year', value: 2026 }];
    const plain = store.queryJson('gift_request_ideas', 'alice', year);
    // Ids the store would never write, put straight into the table, then the folder opened again.
    const odd = ['say "hi"', 'back\\slash', 'line\nbreak', ''];
    // Going round the store skips its id check. The year filter still finds these rows, because
    // its column is generated from the body.
    const insert = store.db.prepare('INSERT INTO "gift_request_ideas" (owner, id, body) VALUES (?, ?, ?)');
    for (const id of odd) insert.run('alice', id, JSON.stringify({ gifterid: 'alice', year: 2026 }));
    store.close();
    // Whether a collection's ids need quoting is decided once, on opening. Without the reopening,
    // the store would go on joining these ids into the JSON unescaped, and the parse below would
    // fail on the quotation mark.
    store = DocumentStore.open(dir);
    const docs = JSON.parse(store.queryJson('gift_request_ideas', 'alice', year)) as { id: string }[];
    expect(docs.map((d) => d.id)).toEqual([
      ...(JSON.parse(plain) as { id: string }[]).map((d) => d.id),
      ...odd,
    ]);
    // Another collection's ids are still plain, and still come out whole.
    store.set('giftees', 'alice', 'g-1_A', { foruserid: 'alice', year: 2026 });
    expect(JSON.parse(store.queryJson('giftees', 'alice', year))).toEqual([
      { id: 'g-1_A', data: { foruserid: 'alice', year: 2026 } },
    ]);
  });

  it('follows an update of a filtered key', () => {
    store.update('gift_request_ideas', 'alice', 'a', { seenbyuser: true, year: 2025 });
    expect(
      store.query('gift_request_ideas', 'alice', [{ key: 'seenbyuser', value: false }]).map((d) => d.id),
    ).toEqual(['c', 'd']);
    // Document a comes first although it has only just moved to 2025: an update keeps the rowid,
    // and the order goes by that.
    expect(
      store.query('gift_request_ideas', 'alice', [{ key: 'year', value: 2025 }]).map((d) => d.id),
    ).toEqual(['a', 'c']);
  });

  it('gives an older data folder its columns and indexes in place of the expression indexes', () => {
    store.close();
    fs.rmSync(dir, { recursive: true, force: true });
    fs.mkdirSync(dir);
    // The layout before the columns: the body alone, an index on a JSON expression.
    const old = new Database(path.join(dir, 'merrowick.sqlite'));
    old.exec(
      `CREATE TABLE "giftees" (owner TEXT NOT NULL, id TEXT NOT NULL, body TEXT NOT NULL, UNIQUE (owner, id));
       CREATE INDEX "giftees_owner_year" ON "giftees" (owner, json_extract(body, '$.year'));
       INSERT INTO "giftees" (owner, id, body) VALUES ('alice', 'g1', '{"foruserid":"alice","year":2026}');`,
    );
    old.close();
    store = DocumentStore.open(dir);
    expect(store.query('giftees', 'alice', [{ key: 'year', value: 2026 }]).map((d) => d.id)).toEqual(['g1']);
    expect(store.explainQuery('giftees', 'alice', [{ key: 'year', value: 2026 }])).toContain(
      'USING INDEX giftees_owner_k_year',
    );
    const indexes = store.db
      .prepare(`SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'giftees'`)
      .pluck()
      .all();
    expect(indexes).not.toContain('giftees_owner_year');
  });
});

describe('durability', () => {
  /** Holds every sync of the log until released, as a slow disk would. */
  function holdSyncs() {
    const held: (() => void)[] = [];
    // Taken before the spy is set, so that a released sync reaches the real function and not the
    // spy again.
    const real = fs.fdatasync;
    const spy = vi.spyOn(fs, 'fdatasync').mockImplementation(((fd: number, cb: (e: Error | null) => void) => {
      held.push(() => real(fd, cb));
    }) as typeof fs.fdatasync);
    return {
      held,
      // The list is emptied before the syncs run, so one that the store starts on completion is
      // held anew and needs a release of its own.
      release: () => held.splice(0).forEach((go) => go()),
      restore: () => spy.mockRestore(),
    };
  }

  it('answers a write group only once its log sync is done, one sync for many writes', async () => {
    const syncs = holdSyncs();
    try {
      const before = store.syncs;
      let answered = 0;
      const writes = ['g1', 'g2', 'g3', 'g4'].map((id) =>
        store
          .inWriteGroup(() => store.set('giftees', 'alice', id, { foruserid: 'alice', year: 2026 }))
          .then(() => answered++),
      );
      // The group's flush was queued with setImmediate before this one, so it has committed by the
      // time this resolves. The 20 ms after it give a wrongly early answer time to show up.
      await new Promise((resolve) => setImmediate(resolve));
      await new Promise((resolve) => setTimeout(resolve, 20));
      // Committed (a read sees them) but not yet on disk: nobody has been answered.
      expect(store.query('giftees', 'alice', [{ key: 'year', value: 2026 }])).toHaveLength(4);
      expect(answered).toBe(0);
      expect(store.unsynced()).toBe(true);
      expect(syncs.held).toHaveLength(1);
      syncs.release();
      await Promise.all(writes);
      expect(answered).toBe(4);
      expect(store.syncs - before).toBe(1);
      expect(store.unsynced()).toBe(false);
    } finally {
      syncs.restore();
    }
  });

  it('syncs writes made meanwhile in the next sync, and nothing when nothing is new', async () => {
    const syncs = holdSyncs();
    try {
      const before = store.syncs;
      store.set('giftees', 'alice', 'g1', { foruserid: 'alice', year: 2026 });
      // The sync notes the change count as it starts. Each set makes two changes, the document and
      // the owner's usage, so from a count of c this one covers c + 2, while the second caller
      // needs c + 4 and stays waiting.
      const first = store.sync();
      store.set('giftees', 'alice', 'g2', { foruserid: 'alice', year: 2026 });
      const second = store.sync();
      expect(syncs.held).toHaveLength(1);
      syncs.release();
      await first;
      // The second write came after the first sync began: it needs one of its own.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(syncs.held).toHaveLength(1);
      syncs.release();
      await second;
      expect(store.syncs - before).toBe(2);
      // The last sync already covers the current change count, so this resolves without touching
      // the log and the counter stays at 2.
      await store.sync();
      expect(store.syncs - before).toBe(2);
    } finally {
      // Restored even when an expectation fails, or later tests would have their syncs held with
      // nobody to release them.
      syncs.restore();
    }
  });

  it('never syncs when told not to', async () => {
    store.close();
    // With NORMAL the store never counts itself as unsynced, so the group below is answered right
    // after its commit.
    store = DocumentStore.open(dir, { synchronous: 'NORMAL' });
    store.set('giftees', 'alice', 'g1', { foruserid: 'alice', year: 2026 });
    expect(store.unsynced()).toBe(false);
    await store.inWriteGroup(() => store.set('giftees', 'alice', 'g2', { foruserid: 'alice', year: 2026 }));
    expect(store.syncs).toBe(0);
  });
});

describe('checkpoints', () => {
  it('move the log into the database off the event loop once the log has grown', async () => {
    const file = path.join(dir, 'merrowick.sqlite');
    const text = 'x'.repeat(9_000);
    // Ten commits of 60 documents, each with 9,000 characters of notes, make about 5.4 MB, enough
    // to tell from the file sizes where the data lies.
    for (let batch = 0; batch < 10; batch++) {
      store.transaction(() => {
        for (let i = 0; i < 60; i++)
          store.set('giftees', 'alice', `g${batch}_${i}`, { foruserid: 'alice', notes: text });
      });
    }
    // The store's own connection never checkpoints: the 5 MB are all in the log.
    expect(fs.statSync(`${file}-wal`).size).toBeGreaterThan(5_000_000);
    expect(fs.statSync(file).size).toBeLessThan(1_000_000);
    (store as unknown as { _checkpointer: Checkpointer })._checkpointer.check();
    // Polled because the copying goes on outside this event loop and check() does not hand back
    // its completion.
    await expect.poll(() => fs.statSync(file).size, { timeout: 10_000 }).toBeGreaterThan(5_000_000);
    expect(store.query('giftees', 'alice', [{ key: 'foruserid', value: 'alice' }])).toHaveLength(600);
  });

  it('start the log again under a steady stream of writes, holding the writes while the last is copied', async () => {
    store.close();
    const restartBytes = 1024 * 1024;
    // Small sizes make the log due for a restart many times within the run.
    store = DocumentStore.open(dir, { checkpoints: { checkpointBytes: 64 * 1024, restartBytes } });
    const checkpointer = (store as unknown as { _checkpointer: Checkpointer })._checkpointer;
    const wal = path.join(dir, 'merrowick.sqlite-wal');
    const text = 'x'.repeat(9_000);
    let largest = 0;
    // A group committed every turn of the event loop, each while the last is still going to disk,
    // which leaves few pauses for a checkpoint in the background to finish in: some 27 MB of
    // documents, and the log far more, which it would all hold if it never started again.
    const acknowledged: Promise<void>[] = [];
    for (let written = 0; written < 3000; written++) {
      // Only 400 ids are reused, so the database stays near 3.6 MB while each rewrite still adds
      // to the log.
      const id = `g${written % 400}`;
      acknowledged.push(
        store.inWriteGroup(() => store.set('giftees', 'alice', id, { foruserid: 'alice', notes: text })),
      );
      // Yielding after every second write makes groups of two. While the checkpointer holds the
      // writes, the open group stays and later writes join it until it is let go.
      if (written % 2 === 1) await new Promise((resolve) => setImmediate(resolve));
      if (written % 40 === 0) checkpointer.check();
      // Starting the log again overwrites it from the front without shrinking the file, so its
      // size shows the furthest it has grown. The bound of 16 MiB lies well under the 27 MB
      // written.
      largest = Math.max(largest, fs.statSync(wal).size);
    }
    // This also shows that every hold was let go: a group kept back for good would leave its
    // promises pending and the test would time out.
    await Promise.all(acknowledged);
    expect(checkpointer.holds).toBeGreaterThan(0);
    expect(largest).toBeLessThan(16 * restartBytes);
    const all = [{ key: 'foruserid', value: 'alice' }];
    expect(store.query('giftees', 'alice', all)).toHaveLength(400);
    store.close();
    store = DocumentStore.open(dir);
    // Reading after a reopening checks that no document was lost or damaged when the log was
    // copied and reused.
    expect(store.query('giftees', 'alice', all).map((d) => d.data.notes)).toEqual(Array(400).fill(text));
  });
});
