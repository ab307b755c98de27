// Drawing parts of the app that load on first use: a spinner while the part loads, a message with
// another try when it cannot be fetched (offline, or replaced by a new version), then the part
// itself. A part that has loaded already (prefetched while idle) is drawn at once.

import { type ComponentType, type ReactNode, useEffect, useState } from 'react';
import { errorText } from '../../common/log_sink';
import { StringExt } from '../../common/extensions_string';
import { type LazyModule, afterFirstScreen } from '../../common/lazy_module';
import { DebugLog } from '../../services/debug_log';
import { BusySpinner } from './busy_spinner';
import type { ViewKey } from './view_table';
import type { ViewFactory } from './view_registry';

/** What shows while a part loads; `page` fills the screen, `inline` takes a line. */
export type LazyFallback = 'page' | 'inline' | 'none';

function Loading({ kind }: { kind: LazyFallback }) {
  if (kind === 'none') return null;
  return (
    <div
      className="mw-lazy-loading"
      role="status"
      style={
        kind === 'page'
          ? {
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              height: '100%',
              minHeight: 120,
            }
          : { display: 'flex', justifyContent: 'center', padding: 16 }
      }
    >
      <BusySpinner label={StringExt.translate('appShell.loading')} />
    </div>
  );
}

function CouldNotLoad({ onRetry }: { onRetry: () => void }) {
  return (
    <button
      type="button"
      className="mw-lazy-failed"
      data-testid="lazy-failed"
      onClick={onRetry}
      style={{
        display: 'block',
        margin: '24px auto',
        padding: 16,
        border: 'none',
        borderRadius: 12,
        background: 'var(--ion-card-background, #fff)',
        color: 'var(--ion-text-color, #000)',
        fontFamily: 'inherit',
        fontSize: 16,
        maxWidth: 320,
      }}
    >
      {StringExt.translate('lazyView.couldNotLoad')}
    </button>
  );
}

/** Draws `render` of the module once it has loaded. */
export function Lazy<M>({
  module,
  name,
  fallback = 'inline',
  render,
}: {
  module: LazyModule<M>;
  /** For the debug log when the part cannot be fetched. */
  name: string;
  fallback?: LazyFallback;
  render: (m: M) => ReactNode;
}) {
  // The module itself holds what has loaded; the state only draws again when it arrives. The
  // same element can be given another module (a screen that swaps one lazy part for another).
  const [, loadedNow] = useState(0);
  const [failed, setFailed] = useState<LazyModule<M>>();
  const [attempt, setAttempt] = useState(0);
  const loaded = module.loaded;
  useEffect(() => {
    if (loaded !== undefined) return;
    let live = true;
    module.load().then(
      () => live && loadedNow((n) => n + 1),
      (e: unknown) => {
        DebugLog.addError('LazyView.' + name, errorText(e));
        if (live) setFailed(module);
      },
    );
    return () => {
      live = false;
    };
  }, [module, name, loaded, attempt]);
  if (loaded !== undefined) return render(loaded);
  if (failed === module) {
    return (
      <CouldNotLoad
        onRetry={() => {
          setFailed(undefined);
          setAttempt((n) => n + 1);
        }}
      />
    );
  }
  return <Loading kind={fallback} />;
}

/** A component of a lazily loaded module, drawn through `Lazy` wherever it is used. */
export function lazyComponent<M, P extends object>(
  module: LazyModule<M>,
  pick: (m: M) => ComponentType<P>,
  name: string,
  fallback: LazyFallback = 'inline',
): ComponentType<P> {
  const Shown = (props: P) => {
    const render = (m: M) => {
      const Picked = pick(m);
      return <Picked {...props} />;
    };
    return <Lazy module={module} name={name} fallback={fallback} render={render} />;
  };
  Shown.displayName = 'Lazy(' + name + ')';
  return Shown;
}

/**
 * A component of a lazily loaded module that is not part of a first screen: it draws nothing
 * until its module has loaded, which it starts only once the first screen has been drawn.
 */
export function afterFirstScreenComponent<M, P extends object>(
  module: LazyModule<M>,
  pick: (m: M) => ComponentType<P>,
  name: string,
): ComponentType<P> {
  const Shown = (props: P) => {
    const [, loadedNow] = useState(0);
    const loaded = module.loaded;
    useEffect(() => {
      if (loaded !== undefined) return;
      const stopListening = module.onLoaded(() => loadedNow((n) => n + 1));
      const cancelLoad = afterFirstScreen(() => {
        module.load().catch((e: unknown) => DebugLog.addError('LazyView.' + name, errorText(e)));
      });
      return () => {
        cancelLoad();
        stopListening();
      };
    }, [loaded]);
    if (loaded === undefined) return null;
    const Picked = pick(loaded);
    return <Picked {...props} />;
  };
  Shown.displayName = 'AfterFirstScreen(' + name + ')';
  return Shown;
}

/** The factory of the view `key` of the view table, from a lazily loaded module. */
export function lazyView<K extends ViewKey, M>(
  key: K,
  module: LazyModule<M>,
  pick: (m: M) => ViewFactory<K>,
  fallback: LazyFallback = 'inline',
): ViewFactory<K> {
  return (args, closer) => (
    <Lazy module={module} name={key} fallback={fallback} render={(m) => pick(m)(args, closer) as ReactNode} />
  );
}
