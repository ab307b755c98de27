// The writes of the signed-in user's "users" document. Each is started and not waited for, as
// every write to it is; while a hold is on (a sign-in and the steps that follow it each write a
// field or two: the usage count, the push token, the tracking answer), they are gathered into one
// update, sent when the last hold ends, after at most HOLD_LIMIT_MS, or at once when the app goes
// to the background.

import type { AppLifecycleState, DocumentData } from '../platform/ports';

/** Held writes go out by then even if a hold was never released. */
export const HOLD_LIMIT_MS = 3000;

export type DocumentUpdate = (id: string, data: DocumentData, subject: string) => void;

export type LifecycleSource = (listener: (state: AppLifecycleState) => void) => () => void;

interface Pending {
  id: string;
  data: DocumentData;
  subjects: string[];
}

export class UserDocumentWrites {
  private _holds = new Set<number>();
  private _nextHold = 1;
  private _pending?: Pending;
  private _limit?: ReturnType<typeof setTimeout>;
  private _stopWatching?: () => void;
  /** A hold left for the next one to take over: released when another hold begins. */
  private _handedOver?: number;

  constructor(
    private readonly _update: DocumentUpdate,
    private readonly _lifecycle?: () => LifecycleSource | undefined,
    private readonly _limitMs = HOLD_LIMIT_MS,
  ) {}

  get held(): boolean {
    return this._holds.size > 0;
  }

  /** Gathers the writes from now on until the returned release (called once or more) is called. */
  hold(): () => void {
    const wasHeld = this.held;
    const id = this._nextHold++;
    this._holds.add(id);
    if (this._handedOver !== undefined) this._release(this._handedOver);
    if (!wasHeld) this._startLimit();
    return () => this._release(id);
  }

  /** A hold that ends when the next hold begins (which takes the gathered writes on) or at the limit. */
  holdUntilTakenOver(): void {
    const wasHeld = this.held;
    const id = this._nextHold++;
    this._holds.add(id);
    if (this._handedOver !== undefined) this._release(this._handedOver);
    if (!wasHeld) this._startLimit();
    this._handedOver = id;
  }

  /** Writes `data` to the document `id`: now, or with the others when the holds end. */
  update(id: string, data: DocumentData, subject: string): void {
    if (!this.held) {
      this._update(id, data, subject);
      return;
    }
    if (this._pending && this._pending.id !== id) this.flush();
    this._pending ??= { id, data: {}, subjects: [] };
    // A later value of a key replaces an earlier one, as the later write would have.
    Object.assign(this._pending.data, data);
    if (!this._pending.subjects.includes(subject)) this._pending.subjects.push(subject);
  }

  /** Sends what is gathered now; the holds stay on. */
  flush(): void {
    const pending = this._pending;
    this._pending = undefined;
    if (pending) this._update(pending.id, pending.data, pending.subjects.join(', '));
  }

  /** Forgets what is gathered (its document is going) and ends every hold. */
  drop(): void {
    this._pending = undefined;
    this._endHolds();
  }

  private _release(id: number): void {
    if (!this._holds.delete(id)) return;
    if (this._handedOver === id) this._handedOver = undefined;
    if (this._holds.size === 0) this._endHolds();
  }

  private _startLimit(): void {
    this._limit = setTimeout(() => {
      this._limit = undefined;
      this._endHolds();
    }, this._limitMs);
    const source = this._lifecycle?.();
    this._stopWatching = source?.((state) => {
      if (state !== 'resumed') this.flush();
    });
  }

  private _endHolds(): void {
    this._holds.clear();
    this._handedOver = undefined;
    if (this._limit) clearTimeout(this._limit);
    this._limit = undefined;
    this._stopWatching?.();
    this._stopWatching = undefined;
    this.flush();
  }
}
