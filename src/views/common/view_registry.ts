// The views that state code shows through the UI host. State classes import no React, so they
// cannot draw a view themselves: each view file fills its slot here, and register_common_views.tsx
// (imported once by the app shell) loads them all.

import type { UiCloser, UiRender } from '../../platform/ports';
import { DebugLog } from '../../services/debug_log';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type ViewFactory = (args: any, closer: UiCloser<any>) => unknown;

const factories = new Map<string, ViewFactory>();

export function registerView<A, T>(name: string, factory: (args: A, closer: UiCloser<T>) => unknown): void {
  factories.set(name, factory);
}

export function isViewRegistered(name: string): boolean {
  return factories.has(name);
}

/**
 * The render function for a registered view. Looked up when drawn; a view that was never
 * registered is a programming error: it is logged and the modal closes with no value, so the
 * caller's await never hangs.
 */
export function registeredRender<A, T>(name: string, args: A): UiRender<T> {
  return (closer: UiCloser<T>) => {
    const factory = factories.get(name);
    if (!factory) {
      DebugLog.addBug('ViewRegistry', 'No view registered for ' + name);
      queueMicrotask(() => closer.close());
      return null;
    }
    return factory(args, closer);
  };
}
