/*
 * Keeps three independent listener sets and lets a test play the host. Registering adds a callback
 * and returns a function that removes it; the driving methods call the current listeners
 * synchronously. Keyboard and image requests are only counted or collected.
 */
import { type AppLifecycleState, AppRuntime } from '../ports';

/** An app host that a test drives: it sends lifecycle changes, errors and scheme changes itself. */
export class FakeAppRuntime extends AppRuntime {
  /**
   * A Set holds a function once, so one listener registered twice is called once and the first
   * unsubscribe removes it.
   */
  private readonly _lifecycle = new Set<(state: AppLifecycleState) => void>();
  private readonly _errors = new Set<(error: unknown, stack: string | undefined) => void>();
  private readonly _schemes = new Set<(dark: boolean) => void>();
  keyboardHidden = 0;
  readonly precached: string[] = [];

  observeLifecycle(listener: (state: AppLifecycleState) => void): () => void {
    this._lifecycle.add(listener);
    return () => this._lifecycle.delete(listener);
  }
  onUncaughtError(listener: (error: unknown, stack: string | undefined) => void): () => void {
    this._errors.add(listener);
    return () => this._errors.delete(listener);
  }
  onColourSchemeChange(listener: (dark: boolean) => void): () => void {
    this._schemes.add(listener);
    return () => this._schemes.delete(listener);
  }
  hideKeyboard(): void {
    this.keyboardHidden++;
  }
  precacheImages(paths: string[]): void {
    this.precached.push(...paths);
  }

  get observerCount(): number {
    return this._lifecycle.size;
  }

  changeLifecycle(state: AppLifecycleState): void {
    // Looping over a copy keeps this round fixed: a listener added by another during the loop
    // waits for the next change.
    for (const l of [...this._lifecycle]) l(state);
  }
  throwUncaught(error: unknown, stack?: string): void {
    for (const l of [...this._errors]) l(error, stack);
  }
  changeScheme(dark: boolean): void {
    for (const l of [...this._schemes]) l(dark);
  }
}
