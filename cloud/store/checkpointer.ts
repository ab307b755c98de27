import fs from 'node:fs';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

// SQLite copies the write-ahead log back into the database ("checkpoint") on the connection that
// commits, which stalls the one event loop for as long as the copy and its fsync take. Here the
// store's connection checkpoints never by itself; a worker thread with a connection of its own
// does it in the background (PASSIVE: readers and the writer go on meanwhile) once the log has
// grown past a size, and the store itself only when the worker cannot keep up.
//
// The log starts again from its beginning only after a checkpoint that copied all of it, and
// under a steady stream of writes a background one never does: commits land while it copies.
// So once the log holds `restartBytes` since it last started, the store's write groups wait
// (readers do not) while the worker copies the little the last pass left; the next commit then
// starts the log again, in the file as it is. The file is never cut back: cutting it costs the
// event loop more than its size costs the disk.

export interface CheckpointSizes {
  /** Log size past which the worker is asked to checkpoint. */
  checkpointBytes: number;
  /** Log written since it last started past which writes wait for it to be copied whole. */
  restartBytes: number;
}

export const DEFAULT_CHECKPOINT_SIZES: CheckpointSizes = {
  checkpointBytes: 4 * 1024 * 1024,
  restartBytes: 64 * 1024 * 1024,
};
const CHECK_EVERY_MS = 1000;
/** Longest that writes wait for the last of the log to be copied: past it they go on regardless. */
const HOLD_MS = 100;

const workerSource = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');
db.pragma('synchronous = FULL');
const pageSize = db.pragma('page_size', { simple: true });
parentPort.on('message', (message) => {
  if (message === 'close') {
    db.close();
    parentPort.close();
    return;
  }
  try {
    const [{ log }] = db.pragma('wal_checkpoint(PASSIVE)');
    // Each frame of the log is a page and its 24-byte header.
    parentPort.postMessage({ ok: true, logBytes: log * (pageSize + 24) });
  } catch (e) {
    parentPort.postMessage({ ok: false, error: String(e && e.message) });
  }
});
`;

interface WorkerReply {
  ok: boolean;
  /** The log as the checkpoint found it: what was written since it last started. */
  logBytes?: number;
  error?: string;
}

export interface CheckpointerHooks {
  /** Checkpoints on the store's own connection. */
  checkpointHere: () => void;
  /** Told of a failure in the background. */
  onError?: (message: string) => void;
  /** Makes the store's write groups wait until the function it answers is called. */
  holdWrites?: () => () => void;
  /** A count that grows with every change the store commits. */
  changes?: () => number;
}

export class Checkpointer {
  private _worker: Worker | null = null;
  private _busy = false;
  /** Lets the held writes go on; set while the worker copies the last of the log. */
  private _release: (() => void) | null = null;
  private _holdTimer: NodeJS.Timeout | null = null;
  private _finishing = false;
  /** The store's count of changes when the last checkpoint was asked for. */
  private _changesAtStart = -1;
  /** The log since it last started, as the last checkpoint found it. */
  private _logBytes = 0;
  private readonly _timer: NodeJS.Timeout;
  private readonly _sizes: CheckpointSizes;
  /** Checkpoints the worker finished, and those of them run with the writes held, for tests. */
  runs = 0;
  holds = 0;

  constructor(
    private readonly _file: string,
    private readonly _hooks: CheckpointerHooks,
    sizes: Partial<CheckpointSizes> = {},
  ) {
    this._sizes = { ...DEFAULT_CHECKPOINT_SIZES, ...sizes };
    this._timer = setInterval(() => this.check(), CHECK_EVERY_MS);
    this._timer.unref();
  }

  /** Looks at the log and has it checkpointed when it is big. */
  check(): void {
    if (this._logBytes > 4 * this._sizes.restartBytes) {
      // Holding the writes did not let the log start again: the store copies it itself.
      this._logBytes = 0;
      this._hooks.checkpointHere();
      return;
    }
    if (this._busy) return;
    // Nothing written since the last checkpoint: nothing to copy.
    const changes = this._hooks.changes?.() ?? 0;
    if (changes === this._changesAtStart) return;
    let size: number;
    try {
      size = fs.statSync(`${this._file}-wal`).size;
    } catch {
      return;
    }
    if (size <= this._sizes.checkpointBytes) return;
    this._run();
  }

  close(): void {
    clearInterval(this._timer);
    this._letWritesGo();
    const worker = this._worker;
    this._worker = null;
    if (worker) worker.postMessage('close');
  }

  private _run(): void {
    this._busy = true;
    this._changesAtStart = this._hooks.changes?.() ?? 0;
    this._ensureWorker().postMessage('checkpoint');
  }

  private _ensureWorker(): Worker {
    if (this._worker) return this._worker;
    // Started the first time it is needed: most stores (tests, a quiet server) never need it.
    const worker = new Worker(workerSource, {
      eval: true,
      workerData: { file: this._file, driver: createRequire(import.meta.url).resolve('better-sqlite3') },
    });
    worker.unref();
    worker.on('message', (m: WorkerReply) => this._done(worker, m));
    worker.on('error', (e) => {
      this._busy = false;
      this._finishing = false;
      this._letWritesGo();
      this._worker = null;
      this._hooks.onError?.(e.message);
    });
    this._worker = worker;
    return worker;
  }

  private _done(worker: Worker, m: WorkerReply): void {
    if (this._worker !== worker) return;
    this.runs++;
    if (!m.ok) this._hooks.onError?.(m.error ?? 'checkpoint failed');
    const finished = this._finishing;
    this._finishing = false;
    this._letWritesGo();
    if (m.ok) this._logBytes = m.logBytes ?? 0;
    const wroteMeanwhile = (this._hooks.changes?.() ?? 0) !== this._changesAtStart;
    if (
      m.ok &&
      !finished &&
      wroteMeanwhile &&
      this._logBytes > this._sizes.restartBytes &&
      this._hooks.holdWrites
    ) {
      // The writes held, the worker copies what came in during this pass: all of the log is then
      // in the database, and the next commit starts it again.
      this._finishing = true;
      this.holds++;
      this._release = this._hooks.holdWrites();
      this._holdTimer = setTimeout(() => this._letWritesGo(), HOLD_MS);
      this._holdTimer.unref();
      this._run();
      return;
    }
    this._busy = false;
  }

  private _letWritesGo(): void {
    if (this._holdTimer) clearTimeout(this._holdTimer);
    this._holdTimer = null;
    const release = this._release;
    this._release = null;
    release?.();
  }
}
