// Runs work while the browser has nothing better to do: one piece per idle period, one after
// another, so that prefetching never competes with what the person is doing nor fills the link.

export type IdleWait = (run: () => void) => () => void;

/** The browser's idle callback (with a deadline so it comes on a busy page too), else a timer. */
export const browserIdle: IdleWait = (run) => {
  const w = globalThis as {
    requestIdleCallback?: (cb: () => void, options?: { timeout: number }) => number;
    cancelIdleCallback?: (id: number) => void;
  };
  if (w.requestIdleCallback && w.cancelIdleCallback) {
    const id = w.requestIdleCallback(run, { timeout: 5000 });
    return () => w.cancelIdleCallback!(id);
  }
  const id = setTimeout(run, 200);
  return () => clearTimeout(id);
};

/**
 * Takes the next piece of work from `next` in each idle period and runs it to its end before
 * waiting for the next period; a piece that fails is skipped. Stops when `next` has nothing, and
 * starts again on `wake`. Gives the stop.
 */
export function prefetchWhenIdle(
  next: () => (() => Promise<unknown>) | undefined,
  wake: (again: () => void) => () => void,
  idle: IdleWait = browserIdle,
): () => void {
  let stopped = false;
  let cancelWait: (() => void) | undefined;
  let running = false;

  const step = () => {
    if (stopped || running || cancelWait) return;
    cancelWait = idle(() => {
      cancelWait = undefined;
      if (stopped) return;
      const work = next();
      if (!work) return;
      running = true;
      void work()
        .catch(() => undefined)
        .finally(() => {
          running = false;
          step();
        });
    });
  };

  const stopWaking = wake(step);
  step();
  return () => {
    stopped = true;
    cancelWait?.();
    stopWaking();
  };
}
