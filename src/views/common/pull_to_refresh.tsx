// Pull to refresh over a screen's scrolled content, drawn from plain elements: the toolkit's
// refresher ships its own gesture code and both platform stylesheets for a strip two screens use.
// Touch comes through touch events, whose moves may be held back from scrolling the page (pointer
// events give a touch away to the browser's own scrolling); a mouse comes through pointer events.

import { arrowDown } from 'ionicons/icons';
import { type PointerEvent, type ReactNode, useEffect, useRef, useState } from 'react';
import { StringExt } from '../../common/extensions_string';
import { prefersReducedMotion, scrollContainerOf } from '../../platform/page_dom';
import { IonIcon, IonSpinner } from './ionic';
import './pull_to_refresh.css';

/** How far the content must be pulled down, in pixels, for a release to refresh. */
export const PULL_THRESHOLD = 64;
/** Where the content rests while the refresh runs. */
export const REFRESHING_OFFSET = 56;
/** The furthest the content follows the finger. */
const MAX_PULL = 128;
/** The content moves this fraction of the finger's way, so the pull feels held back. */
const RESISTANCE = 0.5;
/** Movement before a drag counts as a pull or a scroll. */
const SLOP = 6;
const SPRING_MS = 250;

/** How far the content follows a finger that has moved `dy` down since the gesture began. */
export function pullDistance(dy: number): number {
  return dy <= 0 ? 0 : Math.min(MAX_PULL, dy * RESISTANCE);
}

type Phase = 'idle' | 'pulling' | 'armed' | 'refreshing' | 'settling';

interface Pull {
  /** The touch or pointer followed; touches and the mouse never share a gesture. */
  id: number;
  y: number;
  x: number;
  /** Set once the first movement past the slop has told a pull from a scroll. */
  decided?: boolean;
  pulling?: boolean;
}

/**
 * The scrolled content `children` with a strip above it: pulled down while the content is at its
 * top, an arrow follows the finger and turns once a release would refresh; let go then, a spinner
 * shows until `onRefresh` settles, and the content springs back. `onRefresh` tells the person
 * about its own failures; the strip only stops turning. A pull while a refresh runs is ignored.
 * Keyboards and screen readers refresh with the button named `label`, which shows when it has
 * the focus.
 */
export function PullToRefresh({
  onRefresh,
  label,
  children,
  testId,
  className,
}: {
  onRefresh: () => Promise<void>;
  label: string;
  children: ReactNode;
  testId?: string;
  className?: string;
}) {
  const boxRef = useRef<HTMLDivElement>(null);
  const pull = useRef<Pull | undefined>(undefined);
  const running = useRef(false);
  const mounted = useRef(true);
  // A mouse drag ends in a click on whatever it began on, which is no tap.
  const dragged = useRef(false);
  const springTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const [phase, setPhase] = useState<Phase>('idle');
  const [offset, setOffset] = useState(0);
  // Kept for the native listeners, which are added once.
  const refreshRef = useRef(onRefresh);
  refreshRef.current = onRefresh;

  const atTop = (): boolean => {
    const box = boxRef.current;
    const scroller = box ? scrollContainerOf(box) : undefined;
    return (scroller?.scrollTop ?? 0) <= 0;
  };

  /** The content springs back to its place; the strip goes once it has. */
  const settle = () => {
    clearTimeout(springTimer.current);
    setOffset(0);
    if (prefersReducedMotion()) {
      setPhase('idle');
      return;
    }
    setPhase('settling');
    springTimer.current = setTimeout(() => {
      if (mounted.current) setPhase((p) => (p === 'settling' ? 'idle' : p));
    }, SPRING_MS);
  };

  const refresh = async () => {
    if (running.current) return;
    running.current = true;
    clearTimeout(springTimer.current);
    setPhase('refreshing');
    setOffset(REFRESHING_OFFSET);
    try {
      await refreshRef.current();
    } catch {
      // The screen's refresh reports its own failures; the strip only has to let go.
    } finally {
      running.current = false;
      if (mounted.current) settle();
    }
  };

  // Gesture steps shared by touch and mouse; each answers whether it took the movement.
  const begin = (id: number, x: number, y: number) => {
    dragged.current = false;
    pull.current = running.current || !atTop() ? undefined : { id, x, y };
  };
  const move = (id: number, x: number, y: number): boolean => {
    const p = pull.current;
    if (!p || p.id !== id) return false;
    const dy = y - p.y;
    if (!p.decided) {
      if (Math.abs(dy) <= SLOP && Math.abs(x - p.x) <= SLOP) return false;
      p.decided = true;
      // Up, sideways, or the content has scrolled meanwhile: this gesture is not a pull.
      p.pulling = dy > 0 && Math.abs(dy) > Math.abs(x - p.x) && atTop();
      if (!p.pulling) {
        pull.current = undefined;
        return false;
      }
    }
    dragged.current = true;
    const distance = pullDistance(dy);
    setOffset(distance);
    setPhase(distance >= PULL_THRESHOLD ? 'armed' : 'pulling');
    return true;
  };
  const end = (id: number, y: number | undefined) => {
    const p = pull.current;
    if (!p || p.id !== id) return;
    pull.current = undefined;
    if (!p.pulling) return;
    // A mouse's click comes in the same task as its release; a touch that moved makes none.
    // Later clicks (a key, a screen reader) are taps again.
    setTimeout(() => (dragged.current = false), 0);
    if (y !== undefined && pullDistance(y - p.y) >= PULL_THRESHOLD) {
      void refresh();
    } else {
      settle();
    }
  };

  useEffect(() => {
    mounted.current = true;
    const box = boxRef.current;
    if (!box) return;
    const touchOf = (e: TouchEvent, id?: number) =>
      id === undefined ? e.changedTouches[0] : Array.from(e.changedTouches).find((t) => t.identifier === id);
    const onStart = (e: TouchEvent) => {
      const t = e.touches.length === 1 ? touchOf(e) : undefined;
      if (t) begin(t.identifier, t.clientX, t.clientY);
      else pull.current = undefined; // a second finger: a pinch, not a pull
    };
    const onMove = (e: TouchEvent) => {
      const p = pull.current;
      const t = p ? touchOf(e, p.id) : undefined;
      // Held back from the page's scrolling (and the overscroll bounce) while pulling.
      if (t && move(t.identifier, t.clientX, t.clientY) && e.cancelable) e.preventDefault();
    };
    const onEnd = (e: TouchEvent) => {
      const p = pull.current;
      const t = p ? touchOf(e, p.id) : undefined;
      if (t) end(t.identifier, e.type === 'touchcancel' ? undefined : t.clientY);
    };
    box.addEventListener('touchstart', onStart, { passive: true });
    box.addEventListener('touchmove', onMove, { passive: false });
    box.addEventListener('touchend', onEnd);
    box.addEventListener('touchcancel', onEnd);
    return () => {
      mounted.current = false;
      clearTimeout(springTimer.current);
      box.removeEventListener('touchstart', onStart);
      box.removeEventListener('touchmove', onMove);
      box.removeEventListener('touchend', onEnd);
      box.removeEventListener('touchcancel', onEnd);
    };
    // The steps read refs only, so the listeners stay valid for the box's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A mouse (desktop browsers); a touch's pointer events are left to the touch listeners.
  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (e.pointerType !== 'mouse' || e.button !== 0) return;
    begin(e.pointerId, e.clientX, e.clientY);
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    if (e.pointerType !== 'mouse' || !move(e.pointerId, e.clientX, e.clientY)) return;
    // Held onto outside the box, and no text is selected on the way.
    if (!boxRef.current?.hasPointerCapture?.(e.pointerId)) boxRef.current?.setPointerCapture?.(e.pointerId);
    e.preventDefault();
  };
  const onPointerEnd = (e: PointerEvent<HTMLDivElement>) => {
    if (e.pointerType !== 'mouse') return;
    end(e.pointerId, e.type === 'pointercancel' ? undefined : e.clientY);
  };

  const still = prefersReducedMotion();
  const moving = phase === 'pulling' || phase === 'armed';
  const transition = still || moving ? 'none' : `transform ${SPRING_MS}ms ease-out`;
  const shown = phase !== 'idle';
  return (
    <div
      ref={boxRef}
      className={'mw-pull' + (className ? ' ' + className : '')}
      data-testid={testId}
      data-pull={phase}
      aria-busy={phase === 'refreshing'}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onClickCapture={(e) => {
        if (!dragged.current) return;
        dragged.current = false;
        e.stopPropagation();
        e.preventDefault();
      }}
      style={moving ? { userSelect: 'none' } : undefined}
    >
      <button
        type="button"
        className="mw-pull-button"
        data-testid={testId ? testId + '-button' : undefined}
        disabled={phase === 'refreshing'}
        onClick={() => void refresh()}
      >
        {label}
      </button>
      {shown ? (
        <div
          className="mw-pull-indicator"
          data-testid={phase === 'refreshing' ? 'pull-refreshing' : 'pull-indicator'}
          style={{
            height: REFRESHING_OFFSET,
            transform: `translateY(${offset - REFRESHING_OFFSET}px)`,
            opacity: phase === 'refreshing' ? 1 : Math.min(1, offset / PULL_THRESHOLD),
            transition:
              still || moving ? 'none' : `transform ${SPRING_MS}ms ease-out, opacity ${SPRING_MS}ms`,
          }}
        >
          <span className="mw-pull-disc">
            {phase === 'refreshing' ? (
              <IonSpinner name="crescent" aria-label={StringExt.translate('pullToRefresh.refreshing')} />
            ) : (
              <IonIcon
                icon={arrowDown}
                aria-hidden
                style={{
                  transform: phase === 'armed' ? 'rotate(180deg)' : undefined,
                  transition: still ? 'none' : 'transform 150ms',
                }}
              />
            )}
          </span>
        </div>
      ) : null}
      <div
        className="mw-pull-content"
        style={{ transform: offset > 0 ? `translateY(${offset}px)` : undefined, transition }}
      >
        {children}
      </div>
    </div>
  );
}
