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

  /** Every picture asked for, loaded once. */
  private readonly _precached = new Set<string>();
  /** Pictures of other sites, loaded and referenced for the life of the app. */
  private readonly _images: HTMLImageElement[] = [];
  /** Copies of this server's pictures, held in memory so they show even when the server is gone. */
  private readonly _kept = new Map<string, string>();

  /** Asset paths ("assets/holly.png") or whole addresses ("https://..."). */
  precacheImages(paths: string[]): void {
    for (const path of paths) {
      const src = this._address(path);
      if (this._precached.has(src)) continue;
      this._precached.add(src);
      if (new URL(src, location.href).origin === location.origin) {
        this._keep(src);
      } else {
        // Another site's picture cannot be read into memory without its consent; the page keeps it.
        const img = new Image();
        img.src = src;
        this._images.push(img);
      }
    }
  }

  override pictureAddress(path: string): string {
    const src = this._address(path);
    return this._kept.get(src) ?? src;
  }

  private _address(path: string): string {
    return /^[a-z][a-z0-9+.-]*:/i.test(path)
      ? path
      : (import.meta.env.BASE_URL ?? '/') + path.replace(/^\/+/, '');
  }

  private _keep(src: string): void {
    fetch(src)
      .then((response) => (response.ok ? response.blob() : undefined))
      .then((blob) => {
        if (blob && blob.type.startsWith('image/')) this._kept.set(src, URL.createObjectURL(blob));
      })
      // Not kept: the picture is drawn from its own address.
      .catch(() => undefined);
  }
}
