import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * The local cloud's log: one line per answered request (time, request id, method, route, status,
 * milliseconds) and one line per failure with its stack. Lines never hold a request's address or
 * body: the route is the pattern ("/ideas/", "/fn/adimage/:name"), so no query string (link codes,
 * access keys) reaches them, and anything in a failure's message or stack that looks like a
 * token, a grant or a link code is blotted out.
 *
 * It is also the logger handed to Fastify (`loggerInstance`): plugins' `request.log.error(...)`
 * and `app.log.warn(...)` come out as failure lines; info and below are not written.
 */

export interface LogOutput {
  write(line: string): unknown;
}

export interface CloudLogOptions {
  /** Where the access lines go (default: nowhere). */
  out?: LogOutput | null;
  /** Where the failure lines go (default: nowhere). */
  err?: LogOutput | null;
  now?: () => Date;
}

type Level = 'warn' | 'error' | 'fatal';

// Tokens and grants are 43 base64url characters; link codes are UUIDs.
const SECRET_LIKE = /[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}|[A-Za-z0-9_-]{32,}/gi;

/** One line: newlines become " | " and what could be a secret becomes "[hidden]". */
export function oneLine(text: string): string {
  return text
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter((l) => l !== '')
    .join(' | ')
    .replace(SECRET_LIKE, '[hidden]');
}

function describeError(err: unknown): string {
  if (err instanceof Error) return err.stack ?? `${err.name}: ${err.message}`;
  return String(err);
}

export class CloudLog {
  level = 'warn';
  private readonly _out: LogOutput | null;
  private readonly _err: LogOutput | null;
  private readonly _now: () => Date;
  private readonly _reqId: string | null;
  private _lines: string[] = [];

  constructor(options: CloudLogOptions = {}, reqId: string | null = null) {
    this._out = options.out ?? null;
    this._err = options.err ?? null;
    this._now = options.now ?? (() => new Date());
    this._reqId = reqId;
  }

  /** A log that writes nothing, for tests and embedding. */
  static silent(): CloudLog {
    return new CloudLog();
  }

  /** The access line of an answered request; the lines of one turn of the event loop go out together. */
  access(request: FastifyRequest, reply: FastifyReply): void {
    if (!this._out) return;
    this._lines.push(
      `${this._now().toISOString()} ${request.id} ${request.method} ${routeOf(request)} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)} ms\n`,
    );
    if (this._lines.length === 1) setImmediate(() => this.flush());
  }

  /** Writes the access lines not written yet. */
  flush(): void {
    if (this._lines.length === 0 || !this._out) return;
    this._out.write(this._lines.join(''));
    this._lines = [];
  }

  /** A failed request: its status and the error's stack, on one line. */
  failure(request: FastifyRequest, status: number, err: unknown): void {
    this._write(
      'error',
      `${request.id} ${request.method} ${routeOf(request)} ${status}: ${describeError(err)}`,
    );
  }

  // ---- Fastify's logger interface --------------------------------------------------------

  child(bindings: Record<string, unknown> = {}): CloudLog {
    const reqId = typeof bindings.reqId === 'string' ? bindings.reqId : null;
    if (reqId === null || reqId === this._reqId) return this;
    return new CloudLog({ out: this._out, err: this._err, now: this._now }, reqId);
  }

  fatal(obj: unknown, msg?: string): void {
    this._fromFastify('fatal', obj, msg);
  }

  error(obj: unknown, msg?: string): void {
    this._fromFastify('error', obj, msg);
  }

  warn(obj: unknown, msg?: string): void {
    this._fromFastify('warn', obj, msg);
  }

  info(): void {}

  debug(): void {}

  trace(): void {}

  silent(): void {}

  private _fromFastify(level: Level, obj: unknown, msg?: string): void {
    if (typeof obj === 'string') return this._write(level, obj);
    const err = obj instanceof Error ? obj : (obj as { err?: unknown } | null)?.err;
    const text = [msg, err === undefined ? undefined : describeError(err)].filter((t) => t).join(': ');
    this._write(level, text === '' ? 'no details' : text);
  }

  private _write(level: Level, text: string): void {
    if (!this._err) return;
    const who = this._reqId && !text.startsWith(`${this._reqId} `) ? `${this._reqId} ` : '';
    this._err.write(`${this._now().toISOString()} ${level.toUpperCase()} ${who}${oneLine(text)}\n`);
  }
}

function routeOf(request: FastifyRequest): string {
  return request.routeOptions.url ?? '(no route)';
}
