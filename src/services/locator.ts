// One process-wide registry of services, keyed by class. An abstract class serves as the token of a
// platform port. Tests start from a fresh registry with `resetLocator()`.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Token<T> = abstract new (...args: any[]) => T;

interface Entry {
  instance?: unknown;
  maker?: () => unknown;
}

export class Locator {
  private readonly _entries = new Map<Token<unknown>, Entry>();

  registerSingleton<T>(type: Token<T>, instance: T): void {
    this._entries.set(type, { instance });
  }

  registerLazySingleton<T>(type: Token<T>, maker: () => T): void {
    this._entries.set(type, { maker });
  }

  isRegistered<T>(type: Token<T>): boolean {
    return this._entries.has(type);
  }

  get<T>(type: Token<T>): T {
    const entry = this._entries.get(type);
    if (!entry) throw new Error(`Locator: ${type.name || 'type'} is not registered`);
    if (entry.maker) {
      const maker = entry.maker;
      entry.maker = undefined;
      entry.instance = maker();
    }
    return entry.instance as T;
  }

  /** The instance when registered, else undefined; never creates a lazy one as a side effect of absence. */
  tryGet<T>(type: Token<T>): T | undefined {
    return this._entries.has(type) ? this.get(type) : undefined;
  }

  reset(): void {
    this._entries.clear();
  }
}

export const locator = new Locator();

export function getIt<T>(type: Token<T>): T {
  return locator.get(type);
}

export function resetLocator(): void {
  locator.reset();
}
