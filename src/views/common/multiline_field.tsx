// A text field of a few lines over a native textarea, drawn to sit beside the toolkit's one-line
// inputs of a form: the same text size, no frame, the hint in the same muted style, and the first
// line where a one-line input has its text. No toolkit element has to load for it.

import { useRef } from 'react';
import './multiline_field.css';

export interface MultilineFieldProps {
  value: string;
  onChange: (text: string) => void;
  placeholder?: string;
  /** Lines shown; more text scrolls within them. */
  rows?: number;
  /** The name read out; the placeholder when not given. */
  ariaLabel?: string;
  /** The most characters it takes; a counter of the characters used shows under it. */
  maxLength?: number;
  /** Marks the field the dialog host focuses when the dialog has shown. */
  autofocusMarked?: boolean;
  autoCapitalize?: 'off' | 'sentences' | 'words';
  alignRight?: boolean;
  testId?: string;
}

export function MultilineField({
  value,
  onChange,
  placeholder,
  rows = 3,
  ariaLabel,
  maxLength,
  autofocusMarked,
  autoCapitalize = 'sentences',
  alignRight,
  testId,
}: MultilineFieldProps) {
  const field = useRef<HTMLTextAreaElement>(null);
  return (
    <div
      className={'mw-multiline-field' + (alignRight ? ' mw-align-right' : '')}
      // A tap on the space around the lines is a tap on the field.
      onClick={(e) => {
        if (e.target === e.currentTarget) field.current?.focus();
      }}
    >
      <textarea
        ref={field}
        className="mw-multiline-native"
        value={value}
        placeholder={placeholder}
        rows={rows}
        aria-label={ariaLabel ?? placeholder}
        maxLength={maxLength}
        autoCapitalize={autoCapitalize}
        data-autofocus={autofocusMarked ? '' : undefined}
        data-testid={testId}
        onChange={(e) => onChange(e.currentTarget.value)}
      />
      {maxLength !== undefined ? (
        <div className="mw-multiline-counter" aria-hidden="true">
          {value.length} / {maxLength}
        </div>
      ) : null}
    </div>
  );
}
