// Bounds on what one request may make the store do and on what one account may keep. A request
// past a bound is refused as a whole, before anything of it is kept.

export interface StoreLimits {
  /** Most bytes of one stored document (its JSON text). */
  documentBytes: number;
  /** Most documents one query may answer. */
  queryRows: number;
  /** Most bytes of documents one batch may read, whether it answers them or only looks at them. */
  batchReadBytes: number;
  /** Most documents one account may keep, all collections together. */
  userDocuments: number;
  /** Most bytes of documents one account may keep. */
  userBytes: number;
}

const KiB = 1024;
const MiB = 1024 * KiB;

// The largest document the app writes is an idea of a few kilobytes; a document holding a text at
// the longest a text may be (10 000 characters) in a three-byte script is about 30 KiB. A query
// may answer as many documents, and a batch read as many bytes, as one account may keep, so every
// query the app makes of its own data fits in a batch of its own.
export const DEFAULT_LIMITS: StoreLimits = {
  documentBytes: 64 * KiB,
  queryRows: 10_000,
  batchReadBytes: 16 * MiB,
  userDocuments: 10_000,
  userBytes: 16 * MiB,
};

/** A request that asks for more than a bound allows (HTTP 413): a smaller one may succeed. */
export class TooLargeError extends Error {
  override readonly name = 'TooLargeError';
}

/** A write that would take an account past its quota (HTTP 403). */
export class QuotaError extends Error {
  override readonly name = 'QuotaError';
}

export function describeBytes(bytes: number): string {
  if (bytes >= MiB && bytes % MiB === 0) return `${bytes / MiB} MiB`;
  if (bytes >= KiB && bytes % KiB === 0) return `${bytes / KiB} KiB`;
  return `${bytes} bytes`;
}

/** The bytes of documents one batch may still read; every document looked at is taken from it. */
export class ReadBudget {
  private _left: number;

  constructor(readonly limit: number) {
    this._left = limit;
  }

  get used(): number {
    return this.limit - this._left;
  }

  /** Bytes still to be read. */
  get left(): number {
    return this._left;
  }

  take(bytes: number): void {
    this._left -= bytes;
    if (this._left < 0) {
      throw new TooLargeError(
        `This batch would read more than ${describeBytes(this.limit)} of documents; ask for less in one batch`,
      );
    }
  }
}
