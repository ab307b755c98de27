// A row that is swiped from its end towards its start to delete it. Plain elements and pointer
// events: a list draws one per person, and the toolkit's sliding item costs a phone several
// milliseconds a row to set up.

import { type KeyboardEvent, type PointerEvent, type ReactNode, useRef, useState } from 'react';
import { isRightToLeft } from '../../platform/page_dom';
import { CommonUI } from '../../utils/common_ui';

/** How far along its width a row must be let go to ask; short of it, the row slides back. */
export const DISMISS_FRACTION = 0.4;
/** Movement before a drag counts as horizontal or vertical. */
const SLOP = 8;

/**
 * Where a drag of `dx` across a row `width` wide leaves it: `ask` once it has gone past
 * DISMISS_FRACTION of the width towards the start. `rtl` rows start on the right.
 */
export function swipeOutcome(dx: number, width: number, rtl: boolean): { offset: number; ask: boolean } {
  const towardsStart = rtl ? Math.max(0, dx) : Math.min(0, dx);
  return { offset: towardsStart, ask: width > 0 && Math.abs(towardsStart) >= width * DISMISS_FRACTION };
}

interface Drag {
  pointerId: number;
  x: number;
  y: number;
  axis?: 'x' | 'y';
  rtl: boolean;
}

/**
 * The row `children`, which the user drags towards its start; let go far enough, `onDismiss` asks
 * and the row slides back unless it answers true. The red background with the bin shows beneath
 * as it moves. Vertical drags scroll the list as before, and a drag is never also a tap on the
 * row. The Delete key asks too, and while the row is moved the bin is a button.
 */
export function SwipeToDelete({
  onDismiss,
  label,
  children,
  testId,
  deleteTestId,
  className,
}: {
  onDismiss: () => Promise<boolean>;
  /** The bin button's name for screen readers. */
  label: string;
  children: ReactNode;
  testId?: string;
  /** The bin button's test id. */
  deleteTestId?: string;
  className?: string;
}) {
  const rowRef = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | undefined>(undefined);
  const dragged = useRef(false);
  const asking = useRef(false);
  const [offset, setOffset] = useState(0);
  const [moving, setMoving] = useState(false);

  const ask = async () => {
    if (asking.current) return;
    asking.current = true;
    try {
      const gone = await onDismiss();
      if (!gone) setOffset(0);
    } finally {
      asking.current = false;
    }
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (asking.current || (e.pointerType === 'mouse' && e.button !== 0)) return;
    const rtl = !!rowRef.current && isRightToLeft(rowRef.current);
    drag.current = { pointerId: e.pointerId, x: e.clientX, y: e.clientY, rtl };
    dragged.current = false;
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    const dx = e.clientX - d.x;
    const dy = e.clientY - d.y;
    if (!d.axis) {
      if (Math.abs(dx) > SLOP && Math.abs(dx) > Math.abs(dy)) {
        d.axis = 'x';
        dragged.current = true;
        setMoving(true);
        rowRef.current?.setPointerCapture?.(e.pointerId);
      } else if (Math.abs(dy) > SLOP) {
        d.axis = 'y';
      }
    }
    if (d.axis === 'x') setOffset(swipeOutcome(dx, rowRef.current?.clientWidth ?? 0, d.rtl).offset);
  };

  const onPointerEnd = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    drag.current = undefined;
    if (d.axis !== 'x') return;
    setMoving(false);
    const width = rowRef.current?.clientWidth ?? 0;
    const outcome = e.type === 'pointercancel' ? { ask: false } : swipeOutcome(e.clientX - d.x, width, d.rtl);
    if (!outcome.ask) {
      setOffset(0);
      return;
    }
    setOffset(d.rtl ? width : -width);
    void ask();
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key !== 'Delete' || asking.current) return;
    e.preventDefault();
    void ask();
  };

  return (
    <div
      ref={rowRef}
      className={className}
      data-testid={testId}
      style={{ position: 'relative', overflow: 'hidden', touchAction: 'pan-y' }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onKeyDown={onKeyDown}
      onClickCapture={(e) => {
        // The click that ends a drag is not a tap on the row.
        if (!dragged.current) return;
        dragged.current = false;
        e.stopPropagation();
        e.preventDefault();
      }}
    >
      {offset !== 0 ? (
        <button
          type="button"
          className="mw-delete-option"
          data-testid={deleteTestId}
          aria-label={label}
          onClick={() => void ask()}
          style={{ position: 'absolute', inset: 0, padding: 0, border: 0, background: 'none' }}
        >
          {CommonUI.dismissBackground()}
        </button>
      ) : null}
      <div
        style={{
          position: 'relative',
          transform: offset !== 0 ? `translateX(${offset}px)` : undefined,
          transition: moving ? 'none' : 'transform 200ms ease-out',
        }}
      >
        {children}
      </div>
    </div>
  );
}
