import type { FastifyReply, FastifyRequest } from 'fastify';

export interface RateLimitOptions {
  /** Requests a client may make in a burst. */
  burst: number;
  /** Requests a client gets back per second. */
  perSecond: number;
  /** Most clients tracked at once; the longest idle are forgotten first. */
  maxClients?: number;
}

interface Bucket {
  tokens: number;
  at: number;
}

/** A token bucket per client address, kept in memory. */
export class RateLimiter {
  private readonly _buckets = new Map<string, Bucket>();
  private readonly _maxClients: number;

  constructor(
    private readonly _options: RateLimitOptions,
    private readonly _now: () => number = () => Date.now(),
  ) {
    if (!(_options.burst >= 1) || !(_options.perSecond > 0)) {
      throw new Error('A rate limit needs a burst of at least 1 and a positive refill rate');
    }
    this._maxClients = _options.maxClients ?? 10000;
  }

  /** Takes one token for the client; false when it has none left. */
  take(client: string): boolean {
    const tokens = this._refill(client);
    const allowed = tokens >= 1;
    this._buckets.set(client, { tokens: allowed ? tokens - 1 : tokens, at: this._now() });
    return allowed;
  }

  /**
   * Takes `tokens` more for work the client's request turned out to cost; the balance may go
   * below zero (down to minus one burst), so the client waits until it has paid.
   */
  charge(client: string, tokens: number): void {
    const balance = Math.max(-this._options.burst, this._refill(client) - tokens);
    this._buckets.set(client, { tokens: balance, at: this._now() });
  }

  /** The client's tokens now, its bucket taken out of the map to be put back as the newest. */
  private _refill(client: string): number {
    const now = this._now();
    const bucket = this._buckets.get(client);
    if (bucket) {
      const elapsed = Math.max(0, now - bucket.at) / 1000;
      // Re-inserting keeps the map in order of last use, so the oldest entry is the most idle.
      this._buckets.delete(client);
      return Math.min(this._options.burst, bucket.tokens + elapsed * this._options.perSecond);
    }
    if (this._buckets.size >= this._maxClients) {
      const oldest = this._buckets.keys().next().value;
      if (oldest !== undefined) this._buckets.delete(oldest);
    }
    return this._options.burst;
  }

  /** Seconds until the client has a token again (at least 1). */
  retryAfter(client: string): number {
    const bucket = this._buckets.get(client);
    if (!bucket) return 1;
    return Math.max(1, Math.ceil((1 - bucket.tokens) / this._options.perSecond));
  }

  get trackedClients(): number {
    return this._buckets.size;
  }
}

/** An onRequest hook that answers 429 once a client address has used up its tokens. */
export function rateLimitHook(limiter: RateLimiter, body: (request: FastifyRequest) => string | object) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> => {
    const client = request.ip;
    if (limiter.take(client)) return undefined;
    const answer = body(request);
    reply
      .code(429)
      .header('Retry-After', String(limiter.retryAfter(client)))
      .type(typeof answer === 'string' ? 'text/html; charset=utf-8' : 'application/json; charset=utf-8');
    reply.send(answer);
    return reply;
  };
}
