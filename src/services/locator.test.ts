/*
 * Checks the locator's registry through its public functions: singletons, lazy singletons,
 * unregistered types and reset. The registry is shared by the whole process, so each test begins
 * by emptying it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { KeyValueStore } from '../platform/ports';
import { MemoryKeyValueStore } from '../platform/memory/memory_adapters';
import { getIt, locator, resetLocator } from './locator';

class Counter {
  /**
   * Static, so the count outlives the instances and has to be zeroed before each test.
   */
  static made = 0;
  constructor() {
    Counter.made++;
  }
}

describe('locator', () => {
  beforeEach(() => {
    resetLocator();
    Counter.made = 0;
  });

  it('gives the registered singleton, keyed by class (an abstract port class works as a token)', () => {
    const store = new MemoryKeyValueStore();
    locator.registerSingleton(KeyValueStore, store);
    expect(getIt(KeyValueStore)).toBe(store);
  });

  it('makes a lazy singleton at the first lookup only, and keeps it', () => {
    locator.registerLazySingleton(Counter, () => new Counter());
    expect(Counter.made).toBe(0);
    const first = getIt(Counter);
    expect(getIt(Counter)).toBe(first);
    expect(Counter.made).toBe(1);
  });

  it('throws a clear error for a type that is not registered', () => {
    expect(() => getIt(Counter)).toThrow(/Counter is not registered/);
    // tryGet checks for registration before it gets, so absence gives undefined instead of the
    // error above.
    expect(locator.tryGet(Counter)).toBeUndefined();
  });

  it('starts empty again after reset', () => {
    locator.registerSingleton(Counter, new Counter());
    resetLocator();
    expect(locator.isRegistered(Counter)).toBe(false);
  });
});
