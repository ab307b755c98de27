// A phone switch drawn from a native checkbox with the switch role: Space, a tap on its label and
// screen readers work as for any checkbox, and no toolkit element has to load for it. It looks
// like the platform's switch (iOS or Material, after the class the toolkit puts on <html>), and a
// drag along it sets it, as the toolkit's switch did.

import { type PointerEvent, type ReactNode, useRef, useState } from 'react';
import { isRightToLeft } from '../../platform/page_dom';
import './switch_toggle.css';

/** How far a pointer moves across the switch before it counts as a drag rather than a tap. */
const dragThreshold = 6;

export interface SwitchToggleProps {
  checked: boolean;
  /**
   * The value the person chose. When it gives a promise, the switch shows the chosen value until
   * the promise settles, and then `checked` again, so a change that failed to save goes back.
   */
  onChange: (checked: boolean) => void | Promise<unknown>;
  disabled?: boolean;
  /** The name read out when there is no visible label. */
  ariaLabel?: string;
  testId?: string;
  /** The visible label: the switch then sits at the end of one row that toggles it when tapped. */
  children?: ReactNode;
}

export function SwitchToggle({
  checked,
  onChange,
  disabled,
  ariaLabel,
  testId,
  children,
}: SwitchToggleProps) {
  const [pending, setPending] = useState<boolean | undefined>(undefined);
  const latest = useRef(0);
  const drag = useRef<{ x: number; moved: boolean } | undefined>(undefined);
  // A drag has set the value; the click that ends it must not toggle it again.
  const clickHandled = useRef(false);
  const shown = pending ?? checked;

  const change = (value: boolean) => {
    const result = onChange(value);
    if (!(result instanceof Promise)) return;
    const call = ++latest.current;
    setPending(value);
    const settled = () => {
      if (call === latest.current) setPending(undefined);
    };
    result.then(settled, settled);
  };

  const onPointerDown = (e: PointerEvent<HTMLInputElement>) => {
    clickHandled.current = false;
    if (disabled) return;
    drag.current = { x: e.clientX, moved: false };
    try {
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {
      // A pointer that has already gone cannot be captured; the tap still works.
    }
  };
  const onPointerMove = (e: PointerEvent<HTMLInputElement>) => {
    if (drag.current && Math.abs(e.clientX - drag.current.x) > dragThreshold) drag.current.moved = true;
  };
  const onPointerUp = (e: PointerEvent<HTMLInputElement>) => {
    const start = drag.current;
    drag.current = undefined;
    if (!start?.moved) return;
    const towardsEnd = e.clientX > start.x !== isRightToLeft(e.currentTarget);
    clickHandled.current = true;
    if (towardsEnd !== shown) change(towardsEnd);
  };

  const input = (
    <input
      type="checkbox"
      role="switch"
      className="mw-switch"
      checked={shown}
      disabled={disabled}
      aria-label={ariaLabel}
      data-testid={testId}
      onChange={(e) => {
        if (clickHandled.current) {
          // The click that ends a drag: the drag has set the value already.
          clickHandled.current = false;
          return;
        }
        change(e.currentTarget.checked);
      }}
      onKeyDown={() => {
        clickHandled.current = false;
      }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={() => {
        drag.current = undefined;
      }}
    />
  );
  if (children === undefined) return input;
  return (
    <label className={'mw-switch-row' + (disabled ? ' mw-switch-row-disabled' : '')}>
      <span className="mw-switch-label">{children}</span>
      {input}
    </label>
  );
}
