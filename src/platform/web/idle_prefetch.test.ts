/*
 * Drives prefetchWhenIdle with a hand-operated idle source instead of real timers: callbacks queue
 * up, and the test releases them one by one, then checks which work ran and how many waits remain.
 */
import { describe, expect, it } from 'vitest';
import { type IdleWait, prefetchWhenIdle } from './idle_prefetch';

/** Idle periods that come only when the test says so. */
function manualIdle() {
  const waiting: (() => void)[] = [];
  const idle: IdleWait = (run) => {
    waiting.push(run);
    // Valid only while run is still queued; prefetchWhenIdle keeps to this by forgetting its
    // cancel function once the callback starts.
    return () => waiting.splice(waiting.indexOf(run), 1);
  };
  return {
    idle,
    get waiting() {
      return waiting.length;
    },
    /** One idle period, then lets the work started in it run to its end. */
    async period() {
      waiting.shift()?.();
      // The work's catch and finally settle in microtasks; these turns let them finish and queue
      // the next wait.
      for (let i = 0; i < 10; i++) await Promise.resolve();
    },
  };
}

describe('prefetchWhenIdle', () => {
  it('runs one piece per idle period, each to its end first, skipping one that fails, until none is left', async () => {
    const clock = manualIdle();
    const ran: string[] = [];
    const work = ['a', 'b', 'c'];
    let wake = () => {};
    prefetchWhenIdle(
      () => {
        const name = work.shift();
        return name
          ? async () => {
              ran.push(name);
              if (name === 'b') throw new Error('offline');
            }
          : undefined;
      },
      (again) => {
        wake = again;
        return () => undefined;
      },
      clock.idle,
    );
    expect(ran).toEqual([]);
    await clock.period();
    expect(ran).toEqual(['a']);
    await clock.period();
    await clock.period();
    expect(ran).toEqual(['a', 'b', 'c']);
    // Here next gives undefined, so no further wait is queued.
    await clock.period();
    expect(clock.waiting).toBe(0);

    // A part that joins later is fetched too.
    work.push('d');
    // wake holds the prefetcher's own step, which queues a wait because none is pending.
    wake();
    await clock.period();
    expect(ran).toEqual(['a', 'b', 'c', 'd']);
  });

  it('stops: no idle period is waited for any more', async () => {
    const clock = manualIdle();
    let asked = 0;
    const stop = prefetchWhenIdle(
      () => {
        asked++;
        return async () => undefined;
      },
      () => () => undefined,
      clock.idle,
    );
    expect(clock.waiting).toBe(1);
    stop();
    expect(clock.waiting).toBe(0);
    await clock.period();
    // Work is asked for inside an idle period, not at the start.
    expect(asked).toBe(0);
  });
});
