// Binds a ScreenState to a React view. A render only reads the state: `initState`,
// `didUpdateWidget` and `dispose` run from the view's layout effects, after React has committed
// and before the screen is painted, so a render that React repeats or throws away starts nothing.

import { startTransition, useLayoutEffect, useReducer, useRef, useState } from 'react';
import type { ScreenState } from './screen_state';

function shallowEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  return ka.every((k) => Object.is((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
}

/**
 * The state object of a view: created once from the first props; `initState` once the view is on
 * screen, then a redraw from what it set up; `didUpdateWidget` after a draw with changed props,
 * then a redraw; `dispose` when the view unmounts. A development build's double mount (StrictMode)
 * is absorbed: the state is disposed only when the view really goes away.
 */
export function useScreenState<P, S extends ScreenState<P>>(create: (props: P) => S, props: P): S {
  const [state] = useState(() => create(props));
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const shownProps = useRef(props);
  const pendingDispose = useRef(false);

  // The view draws from the props it was given; the state hears of a change after the draw.
  state.widget = props;

  useLayoutEffect(() => {
    pendingDispose.current = false;
    if (!state.mounted && !state.disposed) {
      state._attach(rebuild, () => startTransition(rebuild));
      rebuild();
    }
    return () => {
      // StrictMode unmounts and mounts again at once; dispose only if no mount follows.
      pendingDispose.current = true;
      queueMicrotask(() => {
        if (pendingDispose.current) state._detach();
      });
    };
  }, [state]);

  useLayoutEffect(() => {
    const old = shownProps.current;
    if (shallowEqual(old, props)) return;
    shownProps.current = props;
    state.didUpdateWidget(old);
    rebuild();
  });

  return state;
}
