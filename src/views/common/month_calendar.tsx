// An inline month calendar: the month and year with steps to the months before and after, the
// weekday initials and a grid of days. A tap picks a day; from the keyboard the grid is one tab
// stop whose arrows, Home/End and PageUp/PageDown move the focused day, and Enter or Space picks
// it. Week start and the names come from the locale the app formats its dates in.

import type { Locale } from 'date-fns';
import { chevronBackOutline, chevronForwardOutline } from 'ionicons/icons';
import { type KeyboardEvent, useId, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { dateLocale } from '../../common/date_locale';
import { StringExt } from '../../common/extensions_string';
import { isRightToLeft } from '../../platform/page_dom';
import { IonIcon } from './ionic';
import './month_calendar.css';
import {
  type WeekDay,
  addMonths,
  clampDay,
  dayAfterKey,
  dayKey,
  daysInMonth,
  isInRange,
  monthInRange,
  monthWeeks,
  sameDay,
  startOfDay,
  weekdayOrder,
  yearsBetween,
} from './month_calendar_model';

/**
 * Called while drawing and not once at load, so each render reads the texts as they are then.
 */
const t = (key: string) => StringExt.translate(key);

export interface MonthCalendarProps {
  /** The earliest and latest days that can be picked. */
  first: Date;
  /**
   * Included in the range, like first: a day equal to either end can be picked.
   */
  last: Date;
  /** The picked day. */
  selected: Date;
  /**
   * Called with the midnight that starts the picked day, and only for a day in the range. The
   * parent has to pass the day back as selected for the mark to move.
   */
  onSelect: (day: Date) => void;
  /** The locale of names and week start; the app's date locale unless given. */
  locale?: Locale;
  /** The day marked as today; now unless given. */
  today?: Date;
}

/**
 * The date texts of one locale, as functions over formatters that are built once and reused for
 * every cell.
 */
interface Names {
  month: (d: Date) => string;
  monthYear: (d: Date) => string;
  fullDate: (d: Date) => string;
  /**
   * Indexed by weekday number with 0 for Sunday, whatever day the week starts on.
   */
  weekday: { short: string; long: string }[];
}

/**
 * Building formatters is costly next to using them, so the component keeps the result for as long
 * as the locale code stays the same.
 */
function namesFor(code: string): Names {
  const month = new Intl.DateTimeFormat(code, { month: 'long' });
  const monthYear = new Intl.DateTimeFormat(code, { month: 'long', year: 'numeric' });
  const full = new Intl.DateTimeFormat(code, { dateStyle: 'full' });
  const narrow = new Intl.DateTimeFormat(code, { weekday: 'narrow' });
  const long = new Intl.DateTimeFormat(code, { weekday: 'long' });
  // 7 January 2024 was a Sunday: index i of this list is weekday i.
  const weekday = Array.from({ length: 7 }, (_, i) => {
    const d = new Date(2024, 0, 7 + i);
    return { short: narrow.format(d), long: long.format(d) };
  });
  return {
    month: (d) => month.format(d),
    monthYear: (d) => monthYear.format(d),
    fullDate: (d) => full.format(d),
    weekday,
  };
}

/**
 * The focused day drives the view: it decides the month and year shown, the one tab stop and the
 * day that Enter picks. The buttons, the year select and the keys all work by replacing it, and
 * only pick reports to the parent.
 */
export function MonthCalendar({ first, last, selected, onSelect, locale, today }: MonthCalendarProps) {
  const loc = locale ?? dateLocale();
  // The date-fns locale code doubles as the language tag for Intl, so names and week start come
  // from the same locale.
  const code = loc.code ?? 'en-US';
  // A locale without a week start counts from 0, Sunday.
  const weekStartsOn = (loc.options?.weekStartsOn ?? 0) as WeekDay;
  const names = useMemo(() => namesFor(code), [code]);
  // Taken once when the calendar first appears, so the mark for today does not move while it stays
  // open.
  const [now] = useState(() => startOfDay(today ?? new Date()));
  // Read from selected only at the start. A later change of selected moves the mark but not the
  // month shown.
  const [focused, setFocused] = useState(() => clampDay(selected, first, last));
  const gridRef = useRef<HTMLTableElement>(null);
  // Set by a key press in the grid: the newly focused day takes the keyboard focus once drawn.
  const moveFocus = useRef(false);
  const titleId = useId();

  // Runs after the new cells are in the document and before they are painted. The search is for
  // the tab stop because the day may be in a month that was only just drawn.
  useLayoutEffect(() => {
    // The buttons, the year select and a tap change the focused day too. They leave the flag
    // unset, so the keyboard focus is not pulled into the grid from the control being used.
    if (!moveFocus.current) return;
    moveFocus.current = false;
    gridRef.current?.querySelector<HTMLElement>('td[tabindex="0"]')?.focus();
  }, [focused]);

  const year = focused.getFullYear();
  const month = focused.getMonth();
  const before = addMonths(focused, -1);
  const after = addMonths(focused, 1);
  // Asks about the whole month, not the day. With 31 December focused and 10 January as the last
  // day, the step on stays enabled, and its click lands on 10 January.
  const canGoBack = monthInRange(before.getFullYear(), before.getMonth(), first, last);
  const canGoOn = monthInRange(after.getFullYear(), after.getMonth(), first, last);
  const years = yearsBetween(first, last);
  const weeks = monthWeeks(year, month, weekStartsOn);

  const pick = (day: Date) => {
    // Disabled cells are only marked with aria-disabled and still receive clicks, so the range has
    // to be checked here. Enter and Space pass through the same check.
    if (!isInRange(day, first, last)) return;
    setFocused(day);
    onSelect(startOfDay(day));
  };

  const showYear = (y: number) => {
    // Cuts the day to the length of the month, since Date would otherwise roll over: from 29
    // February 2024 to 2025 gives the 28th, not 1 March.
    const day = Math.min(focused.getDate(), daysInMonth(y, month));
    setFocused(clampDay(new Date(y, month, day), first, last));
  };

  const onGridKey = (e: KeyboardEvent<HTMLTableElement>) => {
    if (e.key === 'Enter' || e.key === ' ') {
      // Keeps Space from scrolling the page.
      e.preventDefault();
      pick(focused);
      return;
    }
    const next = dayAfterKey(
      focused,
      { key: e.key, shiftKey: e.shiftKey },
      { weekStartsOn, rightToLeft: isRightToLeft(e.currentTarget), first, last },
    );
    // No day comes back for keys the grid does not use. They keep their normal effect, so Tab can
    // still leave the grid.
    if (!next) return;
    e.preventDefault();
    // Set before the state change, so that the layout effect of the coming render finds it.
    moveFocus.current = true;
    setFocused(next);
  };

  return (
    <div className="mw-calendar" data-testid="month-calendar">
      <div className="mw-calendar-header">
        <button
          type="button"
          className="mw-calendar-step"
          aria-label={t('datePicker.previousMonth')}
          disabled={!canGoBack}
          onClick={() => setFocused(clampDay(before, first, last))}
          data-testid="calendar-previous"
        >
          <IonIcon icon={chevronBackOutline} className="flip-rtl" aria-hidden="true" />
        </button>
        <div className="mw-calendar-title">
          <span id={titleId} className="mw-visually-hidden" aria-live="polite">
            {names.monthYear(focused)}
          </span>
          <span aria-hidden="true" data-testid="calendar-month">
            {names.month(focused)}
          </span>
          {years.length > 1 ? (
            <select
              className="mw-calendar-year"
              aria-label={t('datePicker.year')}
              value={year}
              onChange={(e) => showYear(Number(e.target.value))}
              data-testid="calendar-year"
            >
              {years.map((y) => (
                <option key={y} value={y}>
                  {y}
                </option>
              ))}
            </select>
          ) : (
            <span aria-hidden="true">{year}</span>
          )}
        </div>
        <button
          type="button"
          className="mw-calendar-step"
          aria-label={t('datePicker.nextMonth')}
          disabled={!canGoOn}
          onClick={() => setFocused(clampDay(after, first, last))}
          data-testid="calendar-next"
        >
          <IonIcon icon={chevronForwardOutline} className="flip-rtl" aria-hidden="true" />
        </button>
      </div>
      <table
        className="mw-calendar-grid"
        role="grid"
        aria-labelledby={titleId}
        ref={gridRef}
        onKeyDown={onGridKey}
      >
        <thead>
          <tr>
            {weekdayOrder(weekStartsOn).map((d) => (
              <th key={d} scope="col" abbr={names.weekday[d].long}>
                {names.weekday[d].short}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {weeks.map((week, w) => (
            <tr key={w}>
              {week.map((day, i) => {
                // An empty cell keeps the days under their weekday. It has no date, tab index or
                // click handler.
                if (!day) return <td key={i} role="gridcell" />;
                const enabled = isInRange(day, first, last);
                // The weeks are built from the focused day's own month, so one cell matches and
                // the grid keeps its tab stop.
                const isFocused = sameDay(day, focused);
                // Values of undefined leave the attribute out altogether, so an ordinary day
                // carries no aria-selected or aria-disabled instead of one set to false.
                return (
                  <td
                    key={i}
                    role="gridcell"
                    tabIndex={isFocused ? 0 : -1}
                    aria-selected={sameDay(day, selected) || undefined}
                    aria-disabled={enabled ? undefined : true}
                    aria-current={sameDay(day, now) ? 'date' : undefined}
                    aria-label={names.fullDate(day)}
                    data-date={dayKey(day)}
                    data-autofocus={isFocused ? '' : undefined}
                    onClick={() => pick(day)}
                  >
                    <span className="mw-calendar-day">{day.getDate()}</span>
                  </td>
                );
              })}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}
