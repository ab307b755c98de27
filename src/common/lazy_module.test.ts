/*
 * Exercises the load-once wrapper, the prefetch list and the first-screen queue. The list and the
 * first-screen flag are module-level state shared by the tests, and the flag is never reset, so
 * waiting before the first screen can be tested just once per run.
 */
import { describe, expect, it } from 'vitest';
import {
  afterFirstScreen,
  lazyModule,
  markFirstScreenShown,
  nextToPrefetch,
  onLazyModuleAdded,
} from './lazy_module';

describe('lazyModule', () => {
  it('loads once, holds the module, and tries again after a failed load', async () => {
    let calls = 0;
    let fail = true;
    const m = lazyModule(async () => {
      calls++;
      if (fail) throw new Error('offline');
      return { value: 7 };
    }, 1000);
    await expect(m.load()).rejects.toThrow('offline');
    expect(m.loaded).toBeUndefined();
    fail = false;
    const [a, b] = await Promise.all([m.load(), m.load()]);
    expect(a).toBe(b);
    expect(m.loaded).toEqual({ value: 7 });
    await m.load();
    // One failed call and one shared by the two concurrent loads; the last load reuses the settled
    // promise.
    expect(calls).toBe(2);
  });

  it('gives the parts to prefetch most urgent first, each once, and tells of parts that join', () => {
    // Drain what other modules registered.
    while (nextToPrefetch()) void 0;
    const joined: number[] = [];
    const stop = onLazyModuleAdded(() => joined.push(1));
    const late = lazyModule(async () => 'late', 30);
    const soon = lazyModule(async () => 'soon', 10);
    const also = lazyModule(async () => 'also', 10);
    stop();
    lazyModule(async () => 'unheard', 40);
    expect(joined).toHaveLength(3);
    // Each call removes what it returns. Soon and also tie at 10, and the strict comparison keeps
    // the one that joined first.
    expect([nextToPrefetch(), nextToPrefetch(), nextToPrefetch()]).toEqual([soon, also, late]);
    expect(nextToPrefetch()).not.toBeUndefined();
    expect(nextToPrefetch()).toBeUndefined();
  });
});

describe('afterFirstScreen', () => {
  // Timers of equal delay fire in order, so a waiter's timer set earlier runs before this one
  // resolves.
  const nextTask = () => new Promise((r) => setTimeout(r, 0));

  it('holds the waiters until the first screen, then runs them in order, one task each; a cancelled one never runs', async () => {
    const ran: string[] = [];
    afterFirstScreen(() => ran.push('rows'));
    const cancel = afterFirstScreen(() => ran.push('cancelled'));
    afterFirstScreen(() => {
      ran.push('banner');
      throw new Error('a failing waiter stops no other');
    });
    afterFirstScreen(() => ran.push('indicator'));
    cancel();
    await nextTask();
    expect(ran).toEqual([]);

    markFirstScreenShown();
    markFirstScreenShown();
    expect(ran).toEqual([]);
    const errors: unknown[] = [];
    const onError = (e: unknown) => errors.push(e);
    // The waiter's error leaves the timer callback uncaught, because drainWaiters has a finally
    // but no catch; that finally still schedules the indicator.
    process.on('uncaughtException', onError);
    try {
      await nextTask();
      expect(ran).toEqual(['rows']);
      await nextTask();
      await nextTask();
      expect(ran).toEqual(['rows', 'banner', 'indicator']);
    } finally {
      process.off('uncaughtException', onError);
    }

    // Once the queue is empty, a late waiter runs at once.
    afterFirstScreen(() => ran.push('late'));
    expect(ran.at(-1)).toBe('late');
  });
});
