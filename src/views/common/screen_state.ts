// A screen's state lives in a plain class that holds every operation and imports no React, so its
// flows run in unit tests without a DOM. `useScreenState` binds one instance to a React view.

import { useLayoutEffect, useReducer, useRef, useState } from 'react';

export abstract class ScreenState<P = Record<string, never>> {
  /** The view's current props. */
  widget: P;
  /** True from just before `initState` until `dispose`; results arriving after that are dropped. */
  mounted = false;
  private _disposed = false;
  private _rebuild?: () => void;

  constructor(widget: P) {
    this.widget = widget;
  }

  /** Once, when the view is first shown: start subscriptions and loads here. */
  initState(): void {}

  /** The view was drawn again with new props; `widget` already holds them. */
  didUpdateWidget(_oldWidget: P): void {}

  /** Once, when the view goes away: end subscriptions and timers here. */
  dispose(): void {}

  get disposed(): boolean {
    return this._disposed;
  }

  /**
   * Runs `fn` and redraws the view. After dispose nothing runs: an answer that arrives once the
   * screen has closed must not touch it.
   */
  setState(fn?: () => void): void {
    if (this._disposed) return;
    fn?.();
    if (this.mounted) this._rebuild?.();
  }

  /**
   * @internal the binding's side of the lifecycle: `initState` runs before the first build, and a
   * `setState` inside it needs no redraw since that build follows.
   */
  _attach(rebuild: () => void): void {
    if (this.mounted || this._disposed) return;
    this.mounted = true;
    this.initState();
    this._rebuild = rebuild;
  }

  /** @internal */
  _detach(): void {
    if (this._disposed) return;
    this.mounted = false;
    this._disposed = true;
    this._rebuild = undefined;
    this.dispose();
  }
}

function shallowEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  return ka.every((k) => Object.is((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
}

/**
 * The state object of a view: created once from the first props, `initState` before the first
 * build, `didUpdateWidget` when the props change, `dispose` when the view unmounts. A development
 * build's double mount (StrictMode) is absorbed: the state is disposed only when the view really
 * goes away.
 */
export function useScreenState<P, S extends ScreenState<P>>(create: (props: P) => S, props: P): S {
  const [state] = useState(() => create(props));
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const lastProps = useRef(props);
  const pendingDispose = useRef(false);

  if (!state.mounted && !state.disposed) state._attach(rebuild);

  if (!shallowEqual(lastProps.current, props)) {
    const old = lastProps.current;
    lastProps.current = props;
    state.widget = props;
    state.didUpdateWidget(old);
  }

  useLayoutEffect(() => {
    pendingDispose.current = false;
    return () => {
      // StrictMode unmounts and mounts again at once; dispose only if no mount follows.
      pendingDispose.current = true;
      queueMicrotask(() => {
        if (pendingDispose.current) state._detach();
      });
    };
  }, [state]);

  return state;
}
