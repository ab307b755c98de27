import fs from 'node:fs';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

// SQLite copies the write-ahead log back into the database ("checkpoint") on the connection that
// commits, which stalls the one event loop for as long as the copy and its fsync take. Here the
// store's connection checkpoints never by itself; a worker thread with a connection of its own
// does it in the background (PASSIVE: readers and the writer go on meanwhile) once the log has
// grown past a size, and the store itself only when the worker cannot keep up.

/** Log size past which the worker is asked to checkpoint. */
const CHECKPOINT_BYTES = 4 * 1024 * 1024;
/** Log size past which the store checkpoints itself, on the event loop. */
const FALLBACK_BYTES = 64 * 1024 * 1024;
const CHECK_EVERY_MS = 1000;

const workerSource = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');
db.pragma('synchronous = FULL');
parentPort.on('message', (message) => {
  if (message === 'close') {
    db.close();
    parentPort.close();
    return;
  }
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
    parentPort.postMessage({ ok: true });
  } catch (e) {
    parentPort.postMessage({ ok: false, error: String(e && e.message) });
  }
});
`;

export class Checkpointer {
  private _worker: Worker | null = null;
  private _busy = false;
  private readonly _timer: NodeJS.Timeout;

  constructor(
    private readonly _file: string,
    /** Checkpoints on the store's own connection. */
    private readonly _checkpointHere: () => void,
    private readonly _onError: (message: string) => void = () => {},
  ) {
    this._timer = setInterval(() => this.check(), CHECK_EVERY_MS);
    this._timer.unref();
  }

  /** Looks at the log's size and has it checkpointed when it is big. */
  check(): void {
    let size: number;
    try {
      size = fs.statSync(`${this._file}-wal`).size;
    } catch {
      return;
    }
    if (size > FALLBACK_BYTES) {
      this._checkpointHere();
      return;
    }
    if (size <= CHECKPOINT_BYTES || this._busy) return;
    this._busy = true;
    this._ensureWorker().postMessage('checkpoint');
  }

  close(): void {
    clearInterval(this._timer);
    const worker = this._worker;
    this._worker = null;
    if (worker) worker.postMessage('close');
  }

  private _ensureWorker(): Worker {
    if (this._worker) return this._worker;
    // Started the first time it is needed: most stores (tests, a quiet server) never need it.
    const worker = new Worker(workerSource, {
      eval: true,
      workerData: { file: this._file, driver: createRequire(import.meta.url).resolve('better-sqlite3') },
    });
    worker.unref();
    worker.on('message', (m: { ok: boolean; error?: string }) => {
      this._busy = false;
      if (!m.ok) this._onError(m.error ?? 'checkpoint failed');
    });
    worker.on('error', (e) => {
      this._busy = false;
      this._worker = null;
      this._onError(e.message);
    });
    this._worker = worker;
    return worker;
  }
}
