/*
 * Draws tick rows for two controls: a group in which at most one row is ticked, and a single tick
 * box. Both use the same row drawing and keep their value in a mutable object held in a ref, which
 * React does not watch. A tap therefore takes three steps in order: change the object, bump a
 * counter state to force a redraw, then report the result to the parent.
 */
import { IonIcon } from './ionic';
import { checkmark } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { CheckBoxValue, RadioGroupValue } from './row_controls_state';

function TickRow({
  ticked,
  label,
  onTap,
  testId,
}: {
  ticked: boolean;
  label: string;
  onTap: () => void;
  testId?: string;
}) {
  return (
    <div
      role="checkbox"
      aria-checked={ticked}
      tabIndex={0}
      data-testid={testId}
      onClick={onTap}
      onKeyDown={(e) => {
        // A div gets no key handling from the browser, so both keys are mapped to a tap here.
        // Without preventDefault, Space would also scroll the page.
        if (e.key === ' ' || e.key === 'Enter') {
          e.preventDefault();
          onTap();
        }
      }}
      style={{ display: 'flex', alignItems: 'center', cursor: 'pointer', marginBottom: 6 }}
    >
      <span
        style={{
          width: 22,
          height: 22,
          border: '2px solid #000',
          borderRadius: 3,
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: 'transparent',
          flex: 'none',
        }}
      >
        {ticked ? <IonIcon icon={checkmark} style={{ color: '#000', fontSize: 18 }} aria-hidden /> : null}
      </span>
      <span style={{ width: 10, flex: 'none' }} />
      <span style={{ fontSize: 16, color: '#000' }}>{label}</span>
    </div>
  );
}

/** Rows of which one is chosen; the initial index is taken once, when first shown. */
export function RadioGroup({
  labels,
  initialIndex,
  onSelected,
}: {
  labels: string[];
  initialIndex?: number;
  onSelected: (index: number) => void;
}) {
  // Later renders build a RadioGroupValue too, but the ref keeps the first. With initialIndex
  // undefined no index matches, so every row starts unticked.
  const value = useRef(new RadioGroupValue(initialIndex)).current;
  const [, redraw] = useState(0);
  return (
    <div className="mw-radio-group">
      {labels.map((label, i) => (
        <TickRow
          key={i}
          ticked={value.isSelected(i)}
          label={label}
          testId={`radio-${i}`}
          onTap={() => {
            // A tap on the row already ticked changes nothing on screen, yet onSelected still runs
            // with the same index.
            const index = value.select(i);
            redraw((n) => n + 1);
            onSelected(index);
          }}
        />
      ))}
    </div>
  );
}

/** One tick box row; the initial value is taken once, when first shown. */
export function CustomCheckBox({
  initialValue,
  label,
  onChanged,
}: {
  initialValue: boolean;
  label: string;
  onChanged: (value: boolean) => void;
}) {
  const value = useRef(new CheckBoxValue(initialValue)).current;
  const [, redraw] = useState(0);
  return (
    <TickRow
      ticked={value.value}
      label={label}
      testId="check-box"
      onTap={() => {
        // From false, a tap stores true, redraws with the tick and reports true.
        const next = value.toggle();
        redraw((n) => n + 1);
        onChanged(next);
      }}
    />
  );
}
