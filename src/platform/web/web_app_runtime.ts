import { type AppLifecycleState, AppRuntime } from '../ports';

/** The browser as the app's host: page visibility for the lifecycle, window error events. */
export class WebAppRuntime extends AppRuntime {
  observeLifecycle(listener: (state: AppLifecycleState) => void): () => void {
    const onVisibility = () => listener(document.visibilityState === 'visible' ? 'resumed' : 'hidden');
    const onHide = () => listener('paused');
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', onHide);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', onHide);
    };
  }

  onUncaughtError(listener: (error: unknown, stack: string | undefined) => void): () => void {
    const onError = (e: ErrorEvent) =>
      listener(e.error ?? e.message, e.error instanceof Error ? e.error.stack : undefined);
    const onRejection = (e: PromiseRejectionEvent) =>
      listener(e.reason, e.reason instanceof Error ? e.reason.stack : undefined);
    window.addEventListener('error', onError);
    window.addEventListener('unhandledrejection', onRejection);
    return () => {
      window.removeEventListener('error', onError);
      window.removeEventListener('unhandledrejection', onRejection);
    };
  }

  onColourSchemeChange(listener: (dark: boolean) => void): () => void {
    if (typeof matchMedia !== 'function') return () => undefined;
    const query = matchMedia('(prefers-color-scheme: dark)');
    const onChange = (e: MediaQueryListEvent) => listener(e.matches);
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  }

  hideKeyboard(): void {
    const active = document.activeElement;
    if (active instanceof HTMLElement) active.blur();
  }

  /** Pictures loaded here stay referenced, so the page keeps them even when the network goes. */
  private readonly _precached = new Map<string, HTMLImageElement>();

  /** Asset paths ("assets/holly.png") or whole addresses ("https://..."). */
  precacheImages(paths: string[]): void {
    for (const path of paths) {
      const src = /^[a-z][a-z0-9+.-]*:/i.test(path)
        ? path
        : (import.meta.env.BASE_URL ?? '/') + path.replace(/^\/+/, '');
      if (this._precached.has(src)) continue;
      const img = new Image();
      img.src = src;
      this._precached.set(src, img);
    }
  }
}
