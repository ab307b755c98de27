import {
  CloudDatabase,
  type DocumentData,
  type DocumentSnapshot,
  type EqualityFilter,
  type QuerySnapshot,
} from '../ports';
import { copyDocument, makeDocumentId, ownedSnapshot, querySnapshot } from '../memory/memory_database';
import { LocalCloudError, type LocalCloudSession } from './local_cloud_session';
import {
  ApiPaths,
  MAX_BATCH_OPERATIONS,
  type BatchResponse,
  type Operation,
  type OperationResult,
} from './protocol';

interface Pending {
  op: Operation;
  resolve: (result: OperationResult & { ok: true }) => void;
  reject: (error: Error) => void;
}

/** How long a write waits for a read to ride along with before it is sent alone. */
export const WRITE_FLUSH_DELAY_MS = 10;

/**
 * The CloudDatabase port over the local cloud's batch endpoint. Writes queue in order; the next
 * read takes them along in the same request, so it sees them, and a write with no read behind it
 * goes out after WRITE_FLUSH_DELAY_MS. Batches go one at a time, so the server applies everything
 * in the order it was started.
 */
export class LocalCloudDatabase extends CloudDatabase {
  private _queue: Pending[] = [];
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _sending: Promise<void> | null = null;
  /** Requests sent, for tests and benchmarks that count round trips. */
  requestsSent = 0;

  constructor(private readonly _session: LocalCloudSession) {
    super();
  }

  newId(): string {
    return makeDocumentId();
  }

  async getDoc(collection: string, id: string): Promise<DocumentSnapshot> {
    const r = await this._enqueue({ op: 'get', collection, id }, true);
    return ownedSnapshot(id, r.doc ? r.doc.data : undefined);
  }

  async query(collection: string, filters: EqualityFilter[]): Promise<QuerySnapshot> {
    const r = await this._enqueue(
      { op: 'query', collection, filters: filters.map((f) => ({ key: f.key, value: f.value })) },
      true,
    );
    // The documents were parsed from this answer alone, so the snapshots may keep them as they are.
    return querySnapshot((r.docs ?? []).map((d) => ownedSnapshot(d.id, d.data)));
  }

  async setDoc(collection: string, id: string, data: DocumentData): Promise<void> {
    await this._enqueue({ op: 'set', collection, id, data: copyDocument(data) }, false);
  }

  async updateDoc(collection: string, id: string, data: DocumentData): Promise<void> {
    await this._enqueue({ op: 'update', collection, id, data: copyDocument(data) }, false);
  }

  async deleteDoc(collection: string, id: string): Promise<void> {
    await this._enqueue({ op: 'delete', collection, id }, false);
  }

  async addDoc(collection: string, data: DocumentData): Promise<string> {
    const r = await this._enqueue({ op: 'add', collection, data: copyDocument(data) }, false);
    if (typeof r.id !== 'string')
      throw new LocalCloudError('The local cloud gave no id for the new document', 500);
    return r.id;
  }

  /** Sends everything queued now; settles when it has been answered. */
  async flush(): Promise<void> {
    this._clearTimer();
    while (this._queue.length > 0 || this._sending) {
      if (this._sending) await this._sending;
      else this._startSend();
    }
  }

  // The op is queued synchronously, before the caller's promise is returned, so order is the
  // order of the calls whether or not they are awaited.
  private _enqueue(op: Operation, isRead: boolean): Promise<OperationResult & { ok: true }> {
    return new Promise((resolve, reject) => {
      this._queue.push({ op, resolve, reject });
      if (isRead) {
        this._clearTimer();
        this._startSend();
      } else if (!this._timer) {
        this._timer = setTimeout(() => {
          this._timer = null;
          this._startSend();
        }, WRITE_FLUSH_DELAY_MS);
      }
    });
  }

  private _clearTimer(): void {
    if (this._timer) {
      clearTimeout(this._timer);
      this._timer = null;
    }
  }

  /** Starts a batch of what is queued, unless one is on its way (then it follows that one). */
  private _startSend(): void {
    if (this._sending || this._queue.length === 0) return;
    const batch = this._queue.splice(0, MAX_BATCH_OPERATIONS);
    this._sending = this._send(batch).finally(() => {
      this._sending = null;
      // What queued meanwhile goes next; a write-only tail still waits for its delay.
      if (this._queue.length > 0 && !this._timer) this._startSend();
    });
  }

  private async _send(batch: Pending[]): Promise<void> {
    this.requestsSent++;
    let response: BatchResponse;
    try {
      if (!this._session.token) throw new LocalCloudError('Not signed in to the local cloud', 401);
      response = await this._session.call<BatchResponse>(ApiPaths.batch, {
        operations: batch.map((p) => p.op),
      });
      if (!response || !Array.isArray(response.results) || response.results.length !== batch.length) {
        throw new LocalCloudError('The local cloud gave an answer of the wrong shape', 500);
      }
    } catch (e) {
      const error = e instanceof Error ? e : new Error(String(e));
      for (const p of batch) p.reject(error);
      return;
    }
    response.results.forEach((r, i) => {
      if (r.ok) batch[i].resolve(r);
      else batch[i].reject(new LocalCloudError(r.error, 404));
    });
  }
}
