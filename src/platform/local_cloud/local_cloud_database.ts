import {
  CloudDatabase,
  CloudSync,
  type CloudSyncState,
  type DocumentData,
  type DocumentSnapshot,
  type EqualityFilter,
  type QuerySnapshot,
  type RefusedWrite,
} from '../ports';
import { makeDocumentId, querySnapshot, snapshot } from '../memory/memory_database';
import { CacheChanges, ReadCache, type WriteOperation } from './offline_cache';
import { MemoryOfflineStore, type OfflineStore } from './offline_store';
import { LocalCloudError, type LocalCloudSession } from './local_cloud_session';
import {
  ApiPaths,
  MAX_BATCH_OPERATIONS,
  type BatchResponse,
  type OperationResult,
  type WireDocument,
} from './protocol';

/** How long a write waits for a read to ride along with before it is sent alone. */
export const WRITE_FLUSH_DELAY_MS = 10;

/** The device's view of its connection, and the moments worth trying the cloud again. */
export interface NetworkMonitor {
  /** False when the device knows it has no connection. */
  isOnline(): boolean;
  /** The connection came back, or the app came back to the front; returns the unsubscribe. */
  onChance(listener: () => void): () => void;
  /** The device lost its connection; returns the unsubscribe. */
  onOffline(listener: () => void): () => void;
}

/** A network that never changes, for tools and tests that drive retries themselves. */
export const steadyNetwork: NetworkMonitor = {
  isOnline: () => true,
  onChance: () => () => undefined,
  onOffline: () => () => undefined,
};

export interface LocalCloudDatabaseOptions {
  /** Where unsent writes and read answers are kept; memory when not given. */
  store?: OfflineStore;
  network?: NetworkMonitor;
  /** A read with no answer after this long answers from this device's copy, where it has one. */
  readFallbackMs?: number;
  /** A request with no answer after this long counts as lost. */
  requestTimeoutMs?: number;
  /** The first wait before trying again; it doubles up to `retryMaxMs`. */
  retryMinMs?: number;
  retryMaxMs?: number;
  /** Where failures to keep data on the device are told. */
  warn?: (message: string) => void;
}

type ReadOperation =
  | { op: 'get'; collection: string; id: string }
  | { op: 'query'; collection: string; filters: EqualityFilter[] };

interface ReadAnswer {
  doc?: DocumentData | null;
  docs?: WireDocument[];
}

interface WriteItem {
  kind: 'write';
  order: number;
  op: WriteOperation;
  /** Its key in the store, once kept there. */
  seq?: number;
  /** Settles when the write is kept on the device (or keeping it failed). */
  kept: Promise<void>;
  /** It had to wait: the cloud was unreachable, or it comes from an earlier run. */
  waiting: boolean;
  dropped: boolean;
  settle?: { resolve: () => void; reject: (e: Error) => void };
}

interface ReadItem {
  kind: 'read';
  order: number;
  op: ReadOperation;
  answered: boolean;
  resolve: (answer: ReadAnswer) => void;
  reject: (e: Error) => void;
}

type Item = WriteItem | ReadItem;

/** What became of a request: answered, or to be tried again (`offline` when the cloud was out of reach). */
type Outcome = { kind: 'answered' } | { kind: 'retry'; offline: boolean; error: LocalCloudError };

/** Everything the client holds for one signed-in user. */
class UserContext {
  /** Unacknowledged writes and unanswered reads, in the order they were made. */
  items: Item[] = [];
  cache = new ReadCache();
  readonly ready: Promise<void>;
  /** Store work runs one step at a time, in order. */
  chain: Promise<void>;
  nextSeq = 1;
  loaded = false;
  disposed = false;

  constructor(
    readonly uid: string,
    store: OfflineStore,
    warn: (message: string) => void,
  ) {
    this.ready = store.load(uid).then(
      (data) => {
        this.cache = new ReadCache(data.docs, data.queries);
        const n = data.writes.length;
        const loaded: WriteItem[] = data.writes.map((w, i) => ({
          kind: 'write',
          order: i - n,
          op: w.op,
          seq: w.seq,
          kept: Promise.resolve(),
          waiting: true,
          dropped: false,
        }));
        this.items = [...loaded, ...this.items];
        this.nextSeq = Math.max(0, ...data.writes.map((w) => w.seq)) + 1;
        this.loaded = true;
      },
      (e: unknown) => {
        this.loaded = true;
        warn('Could not read the offline copy: ' + String(e));
      },
    );
    this.chain = this.ready;
  }

  writes(): WriteItem[] {
    return this.items.filter((i): i is WriteItem => i.kind === 'write');
  }

  /** The queued writes a read made at `order` sees. */
  writesBefore(order: number): WriteOperation[] {
    return this.writes()
      .filter((w) => w.order < order)
      .map((w) => w.op);
  }

  remove(item: Item): void {
    const at = this.items.indexOf(item);
    if (at >= 0) this.items.splice(at, 1);
  }
}

function settleWrite(item: WriteItem, error?: Error): void {
  const s = item.settle;
  if (!s) return;
  item.settle = undefined;
  if (error) s.reject(error);
  else s.resolve();
}

function answerRead(item: ReadItem, answer: ReadAnswer | Error): void {
  if (item.answered) return;
  item.answered = true;
  if (answer instanceof Error) item.reject(answer);
  else item.resolve(answer);
}

/** Statuses that say "try again later" rather than "never". */
function isTransient(status: number): boolean {
  return status === 0 || status === 401 || status === 408 || status === 429 || status >= 500;
}

const OFFLINE_UNKNOWN_DOC = 'The local cloud cannot be reached, and this document is not kept on this device';

/**
 * The CloudDatabase port over the local cloud's batch endpoint, keeping working offline.
 *
 * Every write is kept in the store (IndexedDB in the browser) before it is sent and leaves it only
 * when the cloud has acknowledged or refused it. The next read takes the queued writes along in
 * the same request; a write with no read behind it goes out after WRITE_FLUSH_DELAY_MS. Batches go
 * one at a time, so the cloud applies everything in the order it was made. While the cloud is out
 * of reach, reads answer from the user's kept copy with the queued writes on top, writes wait, and
 * sending is tried again with a growing pause, and at once when the device says it is back.
 */
export class LocalCloudDatabase extends CloudDatabase {
  private _ctx: UserContext | null = null;
  private _order = 0;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _retryTimer: ReturnType<typeof setTimeout> | null = null;
  private _failures = 0;
  private _sending: Promise<void> | null = null;
  private _lastOutcome: Outcome = { kind: 'answered' };
  private _offline: boolean;
  private readonly _store: OfflineStore;
  private readonly _network: NetworkMonitor;
  private readonly _readFallbackMs: number;
  private readonly _requestTimeoutMs: number;
  private readonly _retryMinMs: number;
  private readonly _retryMaxMs: number;
  private readonly _warn: (message: string) => void;
  private readonly _stateListeners = new Set<(state: CloudSyncState) => void>();
  private readonly _refusedListeners = new Set<(writes: RefusedWrite[]) => void>();
  private readonly _unsubscribers: (() => void)[] = [];
  /** Requests sent, for tests and benchmarks that count round trips. */
  requestsSent = 0;

  constructor(
    private readonly _session: LocalCloudSession,
    options: LocalCloudDatabaseOptions = {},
  ) {
    super();
    this._store = options.store ?? new MemoryOfflineStore();
    this._network = options.network ?? steadyNetwork;
    this._readFallbackMs = options.readFallbackMs ?? 5000;
    this._requestTimeoutMs = options.requestTimeoutMs ?? 30_000;
    this._retryMinMs = options.retryMinMs ?? 1000;
    this._retryMaxMs = options.retryMaxMs ?? 30_000;
    this._warn = options.warn ?? ((m) => console.warn(m));
    this._offline = !this._network.isOnline();
    this._unsubscribers.push(
      this._session.onChange(() => this._onSessionChange()),
      this._network.onChance(() => this._onChance()),
      this._network.onOffline(() => this._setOffline(true)),
    );
    this._onSessionChange();
  }

  newId(): string {
    return makeDocumentId();
  }

  async getDoc(collection: string, id: string): Promise<DocumentSnapshot> {
    const r = await this._read({ op: 'get', collection, id });
    return snapshot(id, r.doc ?? undefined);
  }

  async query(collection: string, filters: EqualityFilter[]): Promise<QuerySnapshot> {
    const r = await this._read({
      op: 'query',
      collection,
      filters: filters.map((f) => ({ key: f.key, value: f.value })),
    });
    return querySnapshot((r.docs ?? []).map((d) => snapshot(d.id, d.data)));
  }

  setDoc(collection: string, id: string, data: DocumentData): Promise<void> {
    return this._write({ op: 'set', collection, id, data: structuredClone(data) });
  }

  updateDoc(collection: string, id: string, data: DocumentData): Promise<void> {
    return this._write({ op: 'update', collection, id, data: structuredClone(data) });
  }

  deleteDoc(collection: string, id: string): Promise<void> {
    return this._write({ op: 'delete', collection, id });
  }

  /** Made here, not by the cloud, so the write can wait offline and a resend never adds twice. */
  async addDoc(collection: string, data: DocumentData): Promise<string> {
    const id = this.newId();
    await this._write({ op: 'set', collection, id, data: structuredClone(data) });
    return id;
  }

  // ------------------------------------------------------------------------------------------
  // The offline side (the CloudSync port goes through these)
  // ------------------------------------------------------------------------------------------

  syncState(): CloudSyncState {
    const writes = this._ctx?.writes() ?? [];
    return {
      offline: this._offline,
      pendingWrites: writes.length,
      waitingWrites: writes.filter((w) => w.waiting).length,
    };
  }

  onSyncStateChange(listener: (state: CloudSyncState) => void): () => void {
    this._stateListeners.add(listener);
    return () => this._stateListeners.delete(listener);
  }

  onWritesRefused(listener: (writes: RefusedWrite[]) => void): () => void {
    this._refusedListeners.add(listener);
    return () => this._refusedListeners.delete(listener);
  }

  /** Sends everything queued now, offline or not; true when no write is left unsent. */
  async sendPendingWrites(): Promise<boolean> {
    await this.flush();
    return (this._ctx?.writes().length ?? 0) === 0;
  }

  /** Drops the signed-in user's queued writes and kept reads, here and in the store. */
  async discardPendingWrites(): Promise<void> {
    const ctx = this._ctx;
    if (!ctx) return;
    await ctx.ready;
    for (const w of ctx.writes()) {
      w.dropped = true;
      settleWrite(w, new LocalCloudError('The write was discarded before it was sent', 0));
      ctx.remove(w);
    }
    ctx.cache = new ReadCache();
    await this._enqueueStoreWork(ctx, () => this._store.clear(ctx.uid));
    this._emitState();
  }

  /** Sends everything queued now; settles when it has been answered or the cloud is out of reach. */
  async flush(): Promise<void> {
    this._clearTimer();
    const ctx = this._ctx;
    if (!ctx) return;
    await ctx.ready;
    for (;;) {
      if (this._sending) {
        await this._sending;
        continue;
      }
      if (ctx !== this._ctx || ctx.items.length === 0) return;
      this._startSend();
      await this._sending;
      if (this._lastOutcome.kind === 'retry') return;
    }
  }

  /** Stops timers and listeners; what is queued stays in the store. */
  close(): void {
    this._clearTimer();
    if (this._retryTimer) clearTimeout(this._retryTimer);
    this._retryTimer = null;
    for (const off of this._unsubscribers.splice(0)) off();
    if (this._ctx) this._ctx.disposed = true;
    this._ctx = null;
  }

  // ------------------------------------------------------------------------------------------
  // Queueing
  // ------------------------------------------------------------------------------------------

  // Items are queued synchronously, before the caller's promise is returned, so order is the
  // order of the calls whether or not they are awaited.

  private _write(op: WriteOperation): Promise<void> {
    const ctx = this._ctx;
    if (!ctx) return Promise.reject(new LocalCloudError('Not signed in to the local cloud', 401));
    const item: WriteItem = {
      kind: 'write',
      order: ++this._order,
      op,
      kept: Promise.resolve(),
      waiting: false,
      dropped: false,
    };
    const promise = new Promise<void>((resolve, reject) => (item.settle = { resolve, reject }));
    item.kept = this._keep(ctx, item);
    ctx.items.push(item);
    if (this._offline) {
      this._hold([item]);
    } else if (!this._timer) {
      this._timer = setTimeout(() => {
        this._timer = null;
        this._startSend();
      }, WRITE_FLUSH_DELAY_MS);
    }
    this._emitState();
    return promise;
  }

  private _read(op: ReadOperation): Promise<ReadAnswer> {
    const ctx = this._ctx;
    if (!ctx) return Promise.reject(new LocalCloudError('Not signed in to the local cloud', 401));
    return new Promise((resolve, reject) => {
      const item: ReadItem = { kind: 'read', order: ++this._order, op, answered: false, resolve, reject };
      if (this._offline) {
        // Known to be out of reach: answer from the kept copy, without waiting for a timeout.
        void ctx.ready.then(() => this._answerLocally(ctx, item, true));
        return;
      }
      ctx.items.push(item);
      this._clearTimer();
      this._startSend();
    });
  }

  /**
   * Puts the write in the store at once when the user's data is loaded (IndexedDB runs
   * transactions in the order they were started, so no waiting on the one before), else after
   * the load, whose numbering it must follow.
   */
  private _keep(ctx: UserContext, item: WriteItem): Promise<void> {
    const put = async () => {
      if (item.dropped) return;
      const seq = ctx.nextSeq++;
      item.seq = seq;
      await this._store.addWrite(ctx.uid, { seq, op: item.op });
    };
    const kept = ctx.loaded ? put() : ctx.ready.then(put);
    return kept.catch((e: unknown) => {
      item.seq = undefined;
      this._warn('Could not keep a write on this device: ' + String(e));
    });
  }

  /** Runs store work after what is already queued for the user; a failure is told, not thrown. */
  private _enqueueStoreWork(ctx: UserContext, work: () => Promise<void>): Promise<void> {
    const next = ctx.chain.then(work).catch((e: unknown) => {
      this._warn('Could not keep the offline copy up to date: ' + String(e));
    });
    ctx.chain = next;
    return next;
  }

  private _clearTimer(): void {
    if (this._timer) {
      clearTimeout(this._timer);
      this._timer = null;
    }
  }

  // ------------------------------------------------------------------------------------------
  // Sending
  // ------------------------------------------------------------------------------------------

  /** Starts a batch of what is queued, unless one is on its way (then it follows that one). */
  private _startSend(): void {
    const ctx = this._ctx;
    if (this._sending || !ctx) return;
    this._sending = this._sendNext(ctx).finally(() => {
      this._sending = null;
      // What queued meanwhile goes next; a write-only tail still waits for its delay.
      if (ctx !== this._ctx || this._lastOutcome.kind === 'retry') return;
      if (ctx.items.some((i) => i.kind === 'read') || (ctx.items.length > 0 && !this._timer)) {
        this._startSend();
      }
    });
  }

  private async _sendNext(ctx: UserContext): Promise<void> {
    await ctx.ready;
    const batch = ctx.items.slice(0, MAX_BATCH_OPERATIONS);
    if (batch.length === 0) return;
    // Kept before sent: the last write's keeping settles after every earlier one's.
    const writes = batch.filter((i): i is WriteItem => i.kind === 'write');
    if (writes.length > 0) await writes[writes.length - 1].kept;

    const reads = batch.filter((i): i is ReadItem => i.kind === 'read');
    const fallback =
      reads.length > 0
        ? setTimeout(() => {
            for (const r of reads) if (!r.answered) this._answerLocally(ctx, r, false);
          }, this._readFallbackMs)
        : null;
    const outcome = await this._sendItems(ctx, batch);
    if (fallback) clearTimeout(fallback);
    this._lastOutcome = outcome;

    if (outcome.kind === 'answered') {
      this._failures = 0;
      this._setOffline(false);
      return;
    }
    // What was not answered waits for the next try.
    const unsent = batch.filter((i) => ctx.items.includes(i));
    for (const i of unsent) {
      if (i.kind === 'read') {
        ctx.remove(i);
        if (outcome.offline) this._answerLocally(ctx, i, true);
        else answerRead(i, outcome.error);
      }
    }
    this._hold(unsent.filter((i): i is WriteItem => i.kind === 'write'));
    if (outcome.offline) this._setOffline(true);
    this._scheduleRetry();
    this._emitState();
  }

  /**
   * Sends the items as one batch. A batch the cloud refuses is split until the refused operation
   * stands alone; that one leaves the queue and the rest go through.
   */
  private async _sendItems(ctx: UserContext, items: Item[]): Promise<Outcome> {
    const token = this._session.token;
    // Another user's token would make the cloud refuse these writes as not theirs.
    if (!token || this._session.user?.uid !== ctx.uid) {
      return {
        kind: 'retry',
        offline: false,
        error: new LocalCloudError('Not signed in to the local cloud', 401),
      };
    }
    this.requestsSent++;
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), this._requestTimeoutMs);
    let response: BatchResponse;
    try {
      response = await this._session.call<BatchResponse>(
        ApiPaths.batch,
        { operations: items.map((i) => i.op) },
        token,
        'POST',
        abort.signal,
      );
      if (!response || !Array.isArray(response.results) || response.results.length !== items.length) {
        throw new LocalCloudError('The local cloud gave an answer of the wrong shape', 502);
      }
    } catch (e) {
      const error =
        e instanceof LocalCloudError ? e : new LocalCloudError(e instanceof Error ? e.message : String(e), 0);
      if (isTransient(error.status)) {
        return {
          kind: 'retry',
          offline: error.status === 0 || error.status >= 500 || error.status === 408,
          error,
        };
      }
      if (items.length > 1) {
        const half = Math.ceil(items.length / 2);
        const first = await this._sendItems(ctx, items.slice(0, half));
        if (first.kind === 'retry') return first;
        return this._sendItems(ctx, items.slice(half));
      }
      this._refuse(ctx, [{ item: items[0], message: error.message, status: error.status }]);
      return { kind: 'answered' };
    } finally {
      clearTimeout(timer);
    }
    this._acknowledge(ctx, items, response.results);
    return { kind: 'answered' };
  }

  private _acknowledge(ctx: UserContext, items: Item[], results: OperationResult[]): void {
    const changes = new CacheChanges();
    const done: number[] = [];
    const refused: { item: Item; message: string; status: number }[] = [];
    items.forEach((item, i) => {
      const r = results[i];
      ctx.remove(item);
      if (item.kind === 'write') {
        if (item.seq !== undefined) done.push(item.seq);
        if (r.ok) {
          ctx.cache.applyWrite(item.op, changes);
          settleWrite(item);
        } else {
          refused.push({ item, message: r.error, status: 404 });
        }
        return;
      }
      if (!r.ok) {
        answerRead(item, new LocalCloudError(r.error, 404));
      } else if (item.op.op === 'get') {
        const doc = r.doc ? r.doc.data : null;
        ctx.cache.recordDoc(item.op.collection, item.op.id, doc, changes);
        answerRead(item, { doc });
      } else {
        const docs = r.docs ?? [];
        ctx.cache.recordQuery(item.op.collection, item.op.filters, docs, changes);
        answerRead(item, { docs });
      }
    });
    this._commit(ctx, changes, done);
    if (refused.length > 0) this._refuse(ctx, refused, true);
    this._emitState();
  }

  /** Refused operations leave the queue: a write is reported, a read fails. */
  private _refuse(
    ctx: UserContext,
    refused: { item: Item; message: string; status: number }[],
    committed = false,
  ): void {
    const report: RefusedWrite[] = [];
    const done: number[] = [];
    for (const { item, message, status } of refused) {
      ctx.remove(item);
      const error = new LocalCloudError(message, status);
      if (item.kind === 'read') {
        answerRead(item, error);
        continue;
      }
      if (item.seq !== undefined) done.push(item.seq);
      settleWrite(item, error);
      report.push({ op: item.op.op, collection: item.op.collection, id: item.op.id, message });
    }
    if (!committed) this._commit(ctx, new CacheChanges(), done);
    if (report.length > 0) for (const l of [...this._refusedListeners]) l(report);
    this._emitState();
  }

  private _commit(ctx: UserContext, changes: CacheChanges, removeWrites: number[]): void {
    if (changes.empty && removeWrites.length === 0) return;
    void this._enqueueStoreWork(ctx, async () => {
      await this._store.commit(ctx.uid, { docs: changes.docs, queries: changes.queries, removeWrites });
      // A user who has gone keeps nothing here once their last write is through.
      if (ctx.disposed && ctx.writes().length === 0) await this._store.clear(ctx.uid);
    });
  }

  /** Writes that could not go now are kept: their callers hear so once they are on the device. */
  private _hold(writes: WriteItem[]): void {
    for (const w of writes) {
      w.waiting = true;
      void w.kept.then(() => settleWrite(w));
    }
  }

  /**
   * Answers a read from the kept copy with the writes queued before it on top. Without `must`, a
   * read the copy cannot answer (never read before) is left to the cloud; with it, such a query
   * answers from the documents kept here and such a get fails.
   */
  private _answerLocally(ctx: UserContext, item: ReadItem, must: boolean): void {
    if (item.answered) return;
    const writes = ctx.writesBefore(item.order);
    if (item.op.op === 'get') {
      const doc = ctx.cache.getDoc(item.op.collection, item.op.id, writes);
      if (doc === undefined) {
        if (must) answerRead(item, new LocalCloudError(OFFLINE_UNKNOWN_DOC, 0));
        return;
      }
      answerRead(item, { doc });
    } else {
      if (!must && !ctx.cache.hasQuery(item.op.collection, item.op.filters)) return;
      answerRead(item, { docs: ctx.cache.query(item.op.collection, item.op.filters, writes) });
    }
    // Answered early: the cloud's answer, when it comes, still refreshes the copy.
    if (!must) return;
    ctx.remove(item);
  }

  // ------------------------------------------------------------------------------------------
  // Connection and user
  // ------------------------------------------------------------------------------------------

  private _setOffline(offline: boolean): void {
    if (this._offline === offline) return;
    this._offline = offline;
    this._emitState();
  }

  private _scheduleRetry(): void {
    if (this._retryTimer) return;
    const base = Math.min(this._retryMaxMs, this._retryMinMs * 2 ** this._failures);
    this._failures++;
    // Some spread, so many devices that lost the same cloud do not all come back at once.
    const wait = base * (0.75 + Math.random() * 0.25);
    this._retryTimer = setTimeout(() => {
      this._retryTimer = null;
      void this._tryAgain();
    }, wait);
  }

  private _onChance(): void {
    if (this._retryTimer) clearTimeout(this._retryTimer);
    this._retryTimer = null;
    this._failures = 0;
    if (this._offline || (this._ctx?.writes().length ?? 0) > 0) void this._tryAgain();
  }

  /** Sends what waits; with nothing to send, asks the cloud whether it is back. */
  private async _tryAgain(): Promise<void> {
    const ctx = this._ctx;
    if (!ctx) return;
    await ctx.ready;
    if (ctx.items.length > 0) {
      this._lastOutcome = { kind: 'answered' };
      this._startSend();
      return;
    }
    if (!this._offline) return;
    try {
      await this._session.call<unknown>(ApiPaths.session, undefined, this._session.token, 'GET');
      this._failures = 0;
      this._setOffline(false);
    } catch (e) {
      const status = e instanceof LocalCloudError ? e.status : 0;
      if (status !== 0 && status < 500) {
        // It answered, if only to say no: the cloud is there.
        this._failures = 0;
        this._setOffline(false);
        return;
      }
      this._scheduleRetry();
    }
  }

  private _onSessionChange(): void {
    const uid = this._session.user?.uid ?? null;
    const old = this._ctx;
    if (old?.uid === uid) {
      // Signed in again as the same user: what waited may go now.
      if (old.writes().length > 0) void this._tryAgain();
      return;
    }
    if (old) this._leave(old);
    this._ctx = uid ? new UserContext(uid, this._store, this._warn) : null;
    this._failures = 0;
    const ctx = this._ctx;
    if (ctx) {
      void ctx.ready.then(() => {
        if (ctx !== this._ctx) return;
        this._emitState();
        if (ctx.items.length > 0) this._startSend();
      });
    }
    this._emitState();
  }

  /**
   * The user signed out or another signed in. Their kept copy goes once nothing of theirs is
   * left unsent; unsent writes stay kept under their id until they sign in again.
   */
  private _leave(ctx: UserContext): void {
    ctx.disposed = true;
    for (const item of [...ctx.items]) {
      if (item.kind === 'read') {
        ctx.remove(item);
        answerRead(item, new LocalCloudError('Signed out of the local cloud', 401));
      }
    }
    this._hold(ctx.writes());
    void ctx.ready.then(() => {
      if (ctx.writes().length === 0) void this._enqueueStoreWork(ctx, () => this._store.clear(ctx.uid));
    });
  }

  private _emitState(): void {
    if (this._stateListeners.size === 0) return;
    const state = this.syncState();
    for (const l of [...this._stateListeners]) l(state);
  }
}

/** The CloudSync port over a LocalCloudDatabase. */
export class LocalCloudSync extends CloudSync {
  constructor(private readonly _db: LocalCloudDatabase) {
    super();
  }
  state(): CloudSyncState {
    return this._db.syncState();
  }
  onStateChange(listener: (state: CloudSyncState) => void): () => void {
    return this._db.onSyncStateChange(listener);
  }
  onWritesRefused(listener: (writes: RefusedWrite[]) => void): () => void {
    return this._db.onWritesRefused(listener);
  }
  sendPendingWrites(): Promise<boolean> {
    return this._db.sendPendingWrites();
  }
  discardPendingWrites(): Promise<void> {
    return this._db.discardPendingWrites();
  }
}
