// Where state code finds the views it shows. State classes import no React, so they cannot draw a
// view themselves: they ask for one by its key in the view table, and the shell fills the registry
// once, from one table that must name a factory for every key.

import type { UiCloser, UiRender } from '../../platform/ports';
import { DebugLog } from '../../services/debug_log';
import type { ViewArgs, ViewKey, ViewResult } from './view_table';

export type ViewFactory<K extends ViewKey> = (args: ViewArgs<K>, closer: UiCloser<ViewResult<K>>) => unknown;

/** One factory per view: a table that leaves a view out does not compile. */
export type ViewFactories = { [K in ViewKey]: ViewFactory<K> };

type AnyFactory = (args: unknown, closer: UiCloser<unknown>) => unknown;

const factories = new Map<ViewKey, AnyFactory>();

/** Fills the registry with every view; the shell calls it once before the first screen. */
export function registerViews(table: ViewFactories): void {
  for (const key of Object.keys(table) as ViewKey[]) factories.set(key, table[key] as AnyFactory);
}

/** Puts one view in place: the shell's table does it for all; tests draw stand-ins with it. */
export function registerView<K extends ViewKey>(key: K, factory: ViewFactory<K>): void {
  factories.set(key, factory as AnyFactory);
}

export function isViewRegistered(key: ViewKey): boolean {
  return factories.has(key);
}

/**
 * The render function for a view. Looked up when drawn; a view that was never registered is a
 * programming error: it is logged and the modal closes with no value, so the caller's await
 * never hangs.
 */
export function viewRender<K extends ViewKey>(key: K, args: ViewArgs<K>): UiRender<ViewResult<K>> {
  return (closer: UiCloser<ViewResult<K>>) => {
    const factory = factories.get(key);
    if (!factory) {
      DebugLog.addBug('ViewRegistry', 'No view registered for ' + key);
      queueMicrotask(() => closer.close());
      return null;
    }
    return factory(args, closer as UiCloser<unknown>);
  };
}
