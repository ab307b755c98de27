// A tick box drawn from a native checkbox: Space, a tap on the label around it and screen readers
// work as for any checkbox, and no toolkit element has to load for it. Square (Material) or round
// (iOS), after the class the toolkit puts on <html>.

import './tick_box.css';

export interface TickBoxProps {
  checked: boolean;
  onChange: (checked: boolean) => void;
  disabled?: boolean;
  /** The name read out; a label around the box names it as well. */
  ariaLabel?: string;
  testId?: string;
}

export function TickBox({ checked, onChange, disabled, ariaLabel, testId }: TickBoxProps) {
  return (
    <input
      type="checkbox"
      className="mw-tick-box"
      checked={checked}
      disabled={disabled}
      aria-label={ariaLabel}
      data-testid={testId}
      onChange={(e) => onChange(e.currentTarget.checked)}
    />
  );
}
