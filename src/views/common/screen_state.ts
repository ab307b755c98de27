// A screen's state lives in a plain class that holds every operation and imports no React, so its
// flows run in unit tests without a DOM. `useScreenState` (screen_binding.ts) binds one
// instance to a React view.

export abstract class ScreenState<P = Record<string, never>> {
  /** The view's current props. */
  widget: P;
  /** True from just before `initState` until `dispose`; results arriving after that are dropped. */
  mounted = false;
  private _disposed = false;
  private _rebuild?: () => void;
  private _rebuildInBackground?: () => void;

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
   * Runs `fn` and redraws the view in the background: the drawing may pause for taps and paint
   * and is dropped for a newer one. For what a load brings, never for what the person typed.
   */
  setStateInBackground(fn?: () => void): void {
    if (this._disposed) return;
    fn?.();
    if (this.mounted) (this._rebuildInBackground ?? this._rebuild)?.();
  }

  /**
   * @internal the binding's side of the lifecycle: `initState` runs once the view is on screen,
   * and the binding draws it again afterwards, so a `setState` inside it needs no redraw of its own.
   */
  _attach(rebuild: () => void, rebuildInBackground?: () => void): void {
    if (this.mounted || this._disposed) return;
    this.mounted = true;
    this.initState();
    this._rebuild = rebuild;
    this._rebuildInBackground = rebuildInBackground;
  }

  /** @internal */
  _detach(): void {
    if (this._disposed) return;
    this.mounted = false;
    this._disposed = true;
    this._rebuild = undefined;
    this._rebuildInBackground = undefined;
    this.dispose();
  }
}
