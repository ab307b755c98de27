// Hours and minutes on the 24-hour clock, each a select between two steppers: a tap on a
// stepper moves by one (round the clock), the select jumps straight to a value with the device's
// own list, and from the keyboard the select's arrows step too.

import { chevronDownOutline, chevronUpOutline } from 'ionicons/icons';
import { StringExt } from '../../common/extensions_string';
import { IonIcon } from './ionic';
import './time_fields.css';

const t = (key: string) => StringExt.translate(key);

export interface TimeFieldsProps {
  hour: number;
  minute: number;
  onChange: (hour: number, minute: number) => void;
}

/** Two digits, as a 24-hour clock shows them. */
export function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** The value `step` on from `value` on a dial of `count` values (0 to count - 1), round the end. */
export function stepRound(value: number, step: number, count: number): number {
  return (((value + step) % count) + count) % count;
}

function Column({
  name,
  value,
  count,
  onChange,
}: {
  name: 'hour' | 'minute';
  value: number;
  count: number;
  onChange: (value: number) => void;
}) {
  return (
    <div className="mw-time-column">
      <button
        type="button"
        className="mw-time-step"
        aria-label={t(`timePicker.${name}Later`)}
        onClick={() => onChange(stepRound(value, 1, count))}
        data-testid={`time-${name}-up`}
      >
        <IonIcon icon={chevronUpOutline} aria-hidden="true" />
      </button>
      <select
        className="mw-time-select"
        aria-label={t(`timePicker.${name}`)}
        value={value}
        onChange={(e) => onChange(Number(e.target.value))}
        data-testid={`time-${name}`}
        data-autofocus={name === 'hour' ? '' : undefined}
      >
        {Array.from({ length: count }, (_, i) => (
          <option key={i} value={i}>
            {twoDigits(i)}
          </option>
        ))}
      </select>
      <button
        type="button"
        className="mw-time-step"
        aria-label={t(`timePicker.${name}Earlier`)}
        onClick={() => onChange(stepRound(value, -1, count))}
        data-testid={`time-${name}-down`}
      >
        <IonIcon icon={chevronDownOutline} aria-hidden="true" />
      </button>
    </div>
  );
}

export function TimeFields({ hour, minute, onChange }: TimeFieldsProps) {
  return (
    // A time reads hours first, then minutes, in every direction of text.
    <div className="mw-time-fields" dir="ltr" role="group" aria-label={t('uiHost.pickTime')}>
      <Column name="hour" value={hour} count={24} onChange={(h) => onChange(h, minute)} />
      <span className="mw-time-colon" aria-hidden="true">
        :
      </span>
      <Column name="minute" value={minute} count={60} onChange={(m) => onChange(hour, m)} />
    </div>
  );
}
