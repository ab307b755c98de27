// Parts of the app that are loaded when first needed (a screen, a dialog family, a document
// renderer), and the list the start-up prefetches from while the device is idle, so that a tap
// seldom waits for the network. No React here.

export interface LazyModule<M> {
  /** The module once it has loaded; undefined before. */
  readonly loaded: M | undefined;
  /** Starts the load (once) and gives the module. A failed load is tried again at the next call. */
  load(): Promise<M>;
  /** Calls `listener` once the module has loaded, whoever started the load; gives the unsubscribe. */
  onLoaded(listener: () => void): () => void;
}

interface Entry {
  module: LazyModule<unknown>;
  /** Lower first; equal priorities in the order they joined. */
  priority: number;
}

const waiting: Entry[] = [];
const listeners = new Set<() => void>();

class Loader<M> implements LazyModule<M> {
  loaded: M | undefined;
  private _loading?: Promise<M>;
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly _load: () => Promise<M>) {}

  onLoaded(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  load(): Promise<M> {
    if (this._loading) return this._loading;
    const loading: Promise<M> = this._load().then(
      (module) => {
        this.loaded = module;
        for (const l of [...this._listeners]) l();
        this._listeners.clear();
        return module;
      },
      (error: unknown) => {
        this._loading = undefined;
        throw error;
      },
    );
    this._loading = loading;
    return loading;
  }
}

/**
 * A part of the app loaded on first use. Made at the top of a module, it joins the prefetch list
 * with its priority (lower comes first): what the next screens need before what is seldom opened.
 */
export function lazyModule<M>(load: () => Promise<M>, priority: number): LazyModule<M> {
  const module = new Loader(load);
  waiting.push({ module: module as LazyModule<unknown>, priority });
  for (const l of [...listeners]) l();
  return module;
}

/** The next part to prefetch: the most urgent one neither loaded nor tried yet. */
export function nextToPrefetch(): LazyModule<unknown> | undefined {
  let best = -1;
  for (let i = 0; i < waiting.length; i++) {
    const e = waiting[i];
    if (best < 0 || e.priority < waiting[best].priority) best = i;
  }
  if (best < 0) return undefined;
  return waiting.splice(best, 1)[0].module;
}

/** Called whenever a part joins the list (parts loaded lazily can bring parts of their own). */
export function onLazyModuleAdded(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

let firstScreenShown = false;
const firstScreenWaiters: (() => void)[] = [];

/**
 * The shell says, once, that the app's first screen has been drawn. The waiters run one task
 * each: starting a load adds a preload link per file it needs, which a phone feels when a dozen
 * such starts share the task that draws the screen.
 */
export function markFirstScreenShown(): void {
  if (firstScreenShown) return;
  firstScreenShown = true;
  drainWaiters();
}

let draining = false;

function drainWaiters(): void {
  if (draining || firstScreenWaiters.length === 0) return;
  draining = true;
  setTimeout(() => {
    draining = false;
    const run = firstScreenWaiters.shift();
    try {
      run?.();
    } finally {
      drainWaiters();
    }
  }, 0);
}

/**
 * Runs `run` once the first screen has been drawn, in a task of its own (at once when it has and
 * nothing else waits); gives a cancel.
 */
export function afterFirstScreen(run: () => void): () => void {
  if (firstScreenShown && firstScreenWaiters.length === 0) {
    run();
    return () => undefined;
  }
  firstScreenWaiters.push(run);
  if (firstScreenShown) drainWaiters();
  return () => {
    const i = firstScreenWaiters.indexOf(run);
    if (i >= 0) firstScreenWaiters.splice(i, 1);
  };
}
