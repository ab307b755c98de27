// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppLifecycleState } from '../ports';

/**
 * vi.hoisted runs this before the imports and the mock factories below, so both plugin mocks can
 * close over one shared state object that the tests also read and change.
 */
const app = vi.hoisted(() => {
  const listeners = new Map<string, Set<(data: unknown) => void>>();
  return {
    listeners,
    minimized: 0,
    keyboardError: undefined as Error | undefined,
    keyboardHides: 0,
    emit(name: string, data?: unknown) {
      // Copying the set first keeps the round fixed: a listener that is added or removed by
      // another one during the emit does not change who is called.
      for (const l of [...(listeners.get(name) ?? [])]) l(data);
    },
    count(name: string) {
      return listeners.get(name)?.size ?? 0;
    },
  };
});

vi.mock('@capacitor/app', () => ({
  App: {
    // The listener is in the set as soon as this is called, but the handle that removes it arrives
    // through a promise. Code that wants to stop listening therefore has to wait for that handle.
    addListener: async (name: string, fn: (data: unknown) => void) => {
      const set = app.listeners.get(name) ?? new Set();
      set.add(fn);
      app.listeners.set(name, set);
      return { remove: async () => void set.delete(fn) };
    },
    minimizeApp: async () => void app.minimized++,
  },
}));
vi.mock('@capacitor/keyboard', () => ({
  Keyboard: {
    hide: async () => {
      app.keyboardHides++;
      if (app.keyboardError) throw app.keyboardError;
    },
  },
}));

import { CapacitorAppRuntime } from './capacitor_app_runtime';

/**
 * A zero timeout fires only after the queued promise callbacks have run, so chained plugin calls,
 * such as adding a listener and then removing it, are done by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Ionic's hardware back button: handlers by priority, the highest first, each may pass on. */
function pressBack(...others: { priority: number; handler: (next: () => void) => void }[]): void {
  const handlers = [...others];
  // Dispatching is synchronous, so every listener on the document has registered its handler
  // before the sort below.
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: {
        register: (priority: number, handler: (next: () => void) => void) =>
          handlers.push({ priority, handler }),
      },
    }),
  );
  handlers.sort((a, b) => b.priority - a.priority);
  // Each handler gets a function that starts the next one, and the chain ends where the index
  // finds no handler. With priorities 10 and -1, the handler at -1 runs only if the one at 10
  // calls next.
  const run = (i: number) => handlers[i]?.handler(() => run(i + 1));
  run(0);
}

beforeEach(() => {
  // The count of keyboard hides is not reset here, so a test has to compare it with its value
  // beforehand.
  app.listeners.clear();
  app.minimized = 0;
  app.keyboardError = undefined;
});

afterEach(() => vi.restoreAllMocks());

describe('CapacitorAppRuntime', () => {
  it('tells coming back to the front once, and going away as inactive then paused', async () => {
    const runtime = new CapacitorAppRuntime();
    const states: AppLifecycleState[] = [];
    const stop = runtime.observeLifecycle((s) => states.push(s));
    await settle();
    app.emit('appStateChange', { isActive: false });
    app.emit('pause');
    // Four events give three states: nothing listens to "resume", and the state change that
    // follows is what reports "resumed".
    app.emit('resume');
    app.emit('appStateChange', { isActive: true });
    expect(states).toEqual(['inactive', 'paused', 'resumed']);

    stop();
    await settle();
    app.emit('appStateChange', { isActive: false });
    expect(states).toHaveLength(3);
    expect(app.count('appStateChange') + app.count('pause')).toBe(0);
  });

  it('removes a lifecycle observer that stops before the plugin has added it', async () => {
    const runtime = new CapacitorAppRuntime();
    // Stopping in the same tick comes before the plugin's handle has resolved, so the removal has
    // to be carried out once it does.
    runtime.observeLifecycle(() => undefined)();
    await settle();
    expect(app.count('appStateChange') + app.count('pause')).toBe(0);
  });

  it('sends the app to the background when the back button finds nothing left to close', async () => {
    const runtime = new CapacitorAppRuntime();
    const stop = runtime.startBackButton();
    await settle();
    // The listener is what makes the plugin hand the button to the page.
    expect(app.count('backButton')).toBe(1);

    // This handler never calls next, as a layer that closes itself would, so the runtime's own
    // handler at -1 is not reached.
    pressBack({ priority: 10, handler: () => undefined });
    expect(app.minimized).toBe(0);
    pressBack({ priority: 10, handler: (next) => next() });
    expect(app.minimized).toBe(1);

    stop();
    await settle();
    // After stopping, nobody registers a handler, so the chain is empty and the count stays at 1.
    pressBack();
    expect(app.minimized).toBe(1);
    expect(app.count('backButton')).toBe(0);
  });

  it.each([
    ['hides', undefined],
    ['cannot hide', new Error('Keyboard not shown')],
  ])('lets the focused field go when it %s the keyboard', async (_case, error) => {
    const input = document.createElement('input');
    document.body.append(input);
    input.focus();
    // In the second case hide() rejects after it has been counted. The runtime must catch that,
    // since an unhandled rejection makes the test run fail.
    app.keyboardError = error;
    const hidesBefore = app.keyboardHides;
    new CapacitorAppRuntime().hideKeyboard();
    await settle();
    expect(document.activeElement).not.toBe(input);
    expect(app.keyboardHides - hidesBefore).toBe(1);
    input.remove();
  });
});
