/*
 * Exercises a per-client token bucket against a clock that the tests set by hand, in milliseconds,
 * so refills are exact and nothing waits. Each test builds its own limiter, and its calls depend
 * on their order, since every take or charge changes what later ones find.
 */
import { describe, expect, it } from 'vitest';
import { RateLimiter } from './rate_limit';

describe('RateLimiter', () => {
  it('allows a burst, refuses the next request and refills with time', () => {
    let now = 0;
    const limiter = new RateLimiter({ burst: 3, perSecond: 1 }, () => now);
    expect([1, 2, 3, 4].map(() => limiter.take('10.0.0.1'))).toEqual([true, true, true, false]);
    expect(limiter.retryAfter('10.0.0.1')).toBe(1);
    // 999 ms refills only 0.999 of a token, and a request needs a whole one.
    now = 999;
    expect(limiter.take('10.0.0.1')).toBe(false);
    now = 2100;
    expect(limiter.take('10.0.0.1')).toBe(true);
  });

  it('keeps each address to its own bucket', () => {
    const limiter = new RateLimiter({ burst: 1, perSecond: 0.001 }, () => 0);
    expect(limiter.take('a')).toBe(true);
    expect(limiter.take('a')).toBe(false);
    expect(limiter.take('b')).toBe(true);
  });

  it('never refills above the burst after a long idle time', () => {
    let now = 0;
    const limiter = new RateLimiter({ burst: 2, perSecond: 1 }, () => now);
    limiter.take('a');
    now = 1_000_000;
    expect([1, 2, 3].map(() => limiter.take('a'))).toEqual([true, true, false]);
  });

  it('forgets the most idle client when it tracks too many', () => {
    const limiter = new RateLimiter({ burst: 1, perSecond: 0.001, maxClients: 2 }, () => 0);
    limiter.take('a');
    limiter.take('b');
    // Refused, yet it still counts as use, which leaves "b" the most idle when "c" arrives.
    limiter.take('a');
    limiter.take('c');
    expect(limiter.trackedClients).toBe(2);
    // "b" was the most idle, so it starts over with a full bucket; "a" is still empty.
    expect(limiter.take('b')).toBe(true);
    expect(limiter.take('c')).toBe(false);
  });

  it('makes a client that was charged for costly work wait until it has paid', () => {
    let now = 0;
    const limiter = new RateLimiter({ burst: 4, perSecond: 2 }, () => now);
    expect(limiter.take('a')).toBe(true);
    limiter.charge('a', 5);
    // 4 - 1 - 5 = -2 tokens: a second and a half of refill before the next request.
    expect(limiter.take('a')).toBe(false);
    expect(limiter.retryAfter('a')).toBe(2);
    // -2 + 1.4 × 2 = 0.8 tokens, still short of one; at 1600 ms it is 1.2.
    now = 1400;
    expect(limiter.take('a')).toBe(false);
    now = 1600;
    expect(limiter.take('a')).toBe(true);
    // A charge never digs deeper than one burst.
    limiter.charge('b', 1000);
    // From the floor of -4, 2.6 s adds 5.2 tokens, giving 1.2.
    now += 2600;
    expect(limiter.take('b')).toBe(true);
  });
});
