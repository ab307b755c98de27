// A pager that only code moves: it keeps the page position as a real number and reports every
// change of it, so the view can draw the pages where they are and the screen can round the
// position to the page it is on. No React here.

import { requestFrame } from '../../platform/page_dom';

/** The ease-in curve, cubic-bezier(0.42, 0, 1, 1): slow at first, then quicker. */
export function easeIn(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const x1 = 0.42;
  const y1 = 0;
  const x2 = 1;
  const y2 = 1;
  const bezier = (s: number, a: number, b: number) =>
    3 * a * s * (1 - s) ** 2 + 3 * b * s ** 2 * (1 - s) + s ** 3;
  // Find s with x(s) = t by halving; x is monotonic on [0, 1].
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 40; i++) {
    const mid = (lo + hi) / 2;
    if (bezier(mid, x1, x2) < t) lo = mid;
    else hi = mid;
  }
  return bezier((lo + hi) / 2, y1, y2);
}

/** Runs `frame` on the next display frame; gives a cancel. */
export type FrameScheduler = (frame: (nowMs: number) => void) => () => void;

const defaultScheduler: FrameScheduler = requestFrame;

export type PositionListener = (position: number) => void;

export class PageController {
  private _position: number;
  private _listeners: PositionListener[] = [];
  private _clients = 0;
  private _cancelFrame?: () => void;
  private _finishAnimation?: () => void;
  private _disposed = false;

  constructor(
    initialPage = 0,
    private readonly _schedule: FrameScheduler = defaultScheduler,
    private readonly _now: () => number = () => Date.now(),
  ) {
    this._position = initialPage;
  }

  /** The page position now, a real number while an animation runs. */
  get position(): number {
    return this._position;
  }

  /** A pager view is drawn with this controller. */
  get hasClients(): boolean {
    return this._clients > 0 && !this._disposed;
  }

  /** The view showing the pages attaches itself; returns the detach. */
  attach(): () => void {
    this._clients++;
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      this._clients--;
    };
  }

  /** Hears every change of the position (the pager's scroll notifications); returns the unsubscribe. */
  addListener(listener: PositionListener): () => void {
    this._listeners = [...this._listeners, listener];
    return () => {
      this._listeners = this._listeners.filter((l) => l !== listener);
    };
  }

  jumpToPage(page: number): void {
    this._stopAnimation();
    this._setPosition(page);
  }

  /** Moves to the page over `durationMs` along `curve`; settles when it is there (or interrupted). */
  animateToPage(page: number, durationMs: number, curve: (t: number) => number = easeIn): Promise<void> {
    this._stopAnimation();
    const from = this._position;
    if (durationMs <= 0 || from === page) {
      this._setPosition(page);
      return Promise.resolve();
    }
    const start = this._now();
    return new Promise<void>((resolve) => {
      this._finishAnimation = resolve;
      const step = () => {
        const t = Math.min(1, (this._now() - start) / durationMs);
        this._setPosition(from + (page - from) * curve(t));
        if (t >= 1) {
          this._cancelFrame = undefined;
          this._finishAnimation = undefined;
          resolve();
        } else {
          this._cancelFrame = this._schedule(step);
        }
      };
      this._cancelFrame = this._schedule(step);
    });
  }

  /** Stops any animation and forgets every listener. */
  dispose(): void {
    this._stopAnimation();
    this._listeners = [];
    this._disposed = true;
  }

  private _stopAnimation(): void {
    this._cancelFrame?.();
    this._cancelFrame = undefined;
    const finish = this._finishAnimation;
    this._finishAnimation = undefined;
    finish?.();
  }

  private _setPosition(position: number): void {
    if (this._disposed) return;
    this._position = position;
    for (const l of this._listeners) l(position);
  }
}
