// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { Locale } from 'date-fns';
import { enGB } from 'date-fns/locale/en-GB';
import { enUS } from 'date-fns/locale/en-US';
import { useState } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Translations } from '../../common/translations';
import { englishTexts } from '../../platform/memory/english_texts';
import { MonthCalendar } from './month_calendar';
import { dayKey } from './month_calendar_model';

// The calendar translates its button and year labels while it draws, so the texts have to be
// loaded before the first render.
beforeAll(() => {
  Translations.load(englishTexts());
});
// Takes each calendar out of the document. One left behind would make getByRole('grid') find two
// grids in the next test and throw.
afterEach(cleanup);

/**
 * Takes the month as 1 to 12 and gives local midnight: day(2025, 12, 10) is new Date(2025, 11,
 * 10).
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);

/**
 * Draws a calendar inside a small host and returns helpers to read and drive it. Each test names
 * only the options it cares about. Today is fixed by default, so that no result depends on the
 * clock.
 */
function calendar({
  first = day(2025, 1, 1),
  last = day(2026, 12, 31),
  selected = day(2025, 12, 10),
  locale = enGB as Locale,
  today = day(2025, 12, 3),
} = {}) {
  const onSelect = vi.fn();
  // The calendar does not keep the picked day itself; it only reports it. The host stores it and
  // passes it back, without which the mark would stay on the old day after a pick.
  function Host() {
    const [picked, setPicked] = useState(selected);
    return (
      <MonthCalendar
        first={first}
        last={last}
        selected={picked}
        onSelect={(d) => {
          onSelect(d);
          setPicked(d);
        }}
        locale={locale}
        today={today}
      />
    );
  }
  render(<Host />);
  const grid = screen.getByRole('grid');
  // Looks in the grid afresh at each call, so it also works after the month has changed. It gives
  // null for a day outside the month shown.
  const cell = (key: string) => grid.querySelector<HTMLElement>(`td[data-date="${key}"]`);
  // Undefined when the focus is on something other than a day, such as a button or the body.
  const focusedKey = () => (document.activeElement as HTMLElement | null)?.dataset.date;
  // Fires on whatever has the focus, and the event bubbles to the grid's handler. A test therefore
  // has to focus a day first, and later presses follow the focus as it moves.
  const key = (k: string, shiftKey = false) =>
    fireEvent.keyDown(document.activeElement!, { key: k, shiftKey });
  return { grid, cell, onSelect, focusedKey, key };
}

describe('MonthCalendar', () => {
  it('shows the month of the picked day, marked, with today marked and one tab stop', () => {
    const c = calendar();
    expect(screen.getByTestId('calendar-month').textContent).toBe('December');
    expect((screen.getByTestId('calendar-year') as HTMLSelectElement).value).toBe('2025');
    expect(c.grid.getAttribute('aria-labelledby')).toBeTruthy();
    expect(document.getElementById(c.grid.getAttribute('aria-labelledby')!)?.textContent).toBe(
      'December 2025',
    );
    expect(c.cell('2025-12-10')?.getAttribute('aria-selected')).toBe('true');
    expect(c.grid.querySelectorAll('[aria-selected="true"]')).toHaveLength(1);
    expect(c.cell('2025-12-03')?.getAttribute('aria-current')).toBe('date');
    // The comma after the weekday is optional because it depends on the locale data of the
    // runtime.
    expect(c.cell('2025-12-10')?.getAttribute('aria-label')).toMatch(/^Wednesday,? 10 December 2025$/);
    // The grid is one tab stop: the focused day has tabindex 0 and the other days have -1, so a
    // second match here would mean an extra stop.
    const tabStops = c.grid.querySelectorAll('[tabindex="0"]');
    expect([...tabStops].map((e) => (e as HTMLElement).dataset.date)).toEqual(['2025-12-10']);
  });

  // Each row gives the locale, its first two column heads and the number of empty cells before the
  // 1st.
  it.each([
    ['en-GB', enGB, ['Monday', 'Tuesday'], 0],
    ['en-US', enUS, ['Sunday', 'Monday'], 1],
  ])('starts the week as %s does', (_name, locale, firstTwo, lead) => {
    const c = calendar({ locale: locale as Locale });
    const heads = within(c.grid).getAllByRole('columnheader');
    expect(heads).toHaveLength(7);
    expect(heads.slice(0, 2).map((h) => h.getAttribute('abbr'))).toEqual(firstTwo);
    // The visible head is the narrow weekday name, which in English is the first letter of the
    // long one: M for Monday.
    expect(heads[0].textContent).toBe(firstTwo[0][0]);
    // 1 December 2025 is a Monday.
    const firstRow = c.grid.querySelectorAll('tbody tr')[0].querySelectorAll('td');
    expect(firstRow[lead].dataset.date).toBe('2025-12-01');
    expect(firstRow[0].textContent).toBe(lead === 0 ? '1' : '');
  });

  it('picks a tapped day, and never one outside the range', () => {
    const c = calendar({ first: day(2025, 12, 5), last: day(2025, 12, 20) });
    fireEvent.click(c.cell('2025-12-18')!);
    expect(c.onSelect).toHaveBeenCalledTimes(1);
    expect(c.onSelect.mock.calls[0][0]).toEqual(day(2025, 12, 18));
    expect(c.cell('2025-12-18')?.getAttribute('aria-selected')).toBe('true');
    expect(c.cell('2025-12-10')?.getAttribute('aria-selected')).toBeNull();

    // The days just outside each end, then the first and last of the month. They are drawn but
    // disabled, and a click on them must not reach onSelect.
    for (const outside of ['2025-12-04', '2025-12-21', '2025-12-01', '2025-12-31']) {
      expect(c.cell(outside)?.getAttribute('aria-disabled')).toBe('true');
      fireEvent.click(c.cell(outside)!);
    }
    expect(c.onSelect).toHaveBeenCalledTimes(1);
    // Both ends of the range can themselves be picked.
    expect(c.cell('2025-12-05')?.getAttribute('aria-disabled')).toBeNull();
    expect(c.cell('2025-12-20')?.getAttribute('aria-disabled')).toBeNull();
  });

  it('steps months up to the months of the first and last day, and no further', () => {
    // The range covers only part of November and of January, so that both outer months are shown
    // with days that cannot be picked.
    const c = calendar({ first: day(2025, 11, 20), last: day(2026, 1, 10), selected: day(2025, 12, 31) });
    const back = screen.getByTestId('calendar-previous') as HTMLButtonElement;
    const on = screen.getByTestId('calendar-next') as HTMLButtonElement;
    const month = () => screen.getByTestId('calendar-month').textContent;

    fireEvent.click(on);
    expect(month()).toBe('January');
    expect((screen.getByTestId('calendar-year') as HTMLSelectElement).value).toBe('2026');
    expect(on.disabled).toBe(true);
    // The 31st is past the last day: the tab stop lands on the last day there is.
    expect(c.grid.querySelector('[tabindex="0"]')?.getAttribute('data-date')).toBe('2026-01-10');
    expect(c.cell('2026-01-11')?.getAttribute('aria-disabled')).toBe('true');

    // The focused day travels along: 10 January goes to 10 December, then to 10 November, which is
    // before the first day and so becomes 20 November.
    fireEvent.click(back);
    fireEvent.click(back);
    expect(month()).toBe('November');
    expect(back.disabled).toBe(true);
    expect(c.cell('2025-11-19')?.getAttribute('aria-disabled')).toBe('true');
    expect(c.grid.querySelector('[tabindex="0"]')?.getAttribute('data-date')).toBe('2025-11-20');
    // Stepping months only shows them; the picked day stays.
    expect(c.onSelect).not.toHaveBeenCalled();
  });

  it('moves the focused day with the keys and picks it with Enter', () => {
    const c = calendar();
    c.cell('2025-12-10')!.focus();
    // Each step starts where the one before ended, so the order matters. Home goes from Wednesday
    // the 10th to Monday the 8th, and End from there to Sunday the 14th. The last step aims at 14
    // December 2024 and is held at the first day.
    const steps: [string, boolean, string][] = [
      ['ArrowRight', false, '2025-12-11'],
      ['ArrowDown', false, '2025-12-18'],
      ['ArrowLeft', false, '2025-12-17'],
      ['ArrowUp', false, '2025-12-10'],
      ['Home', false, '2025-12-08'],
      ['End', false, '2025-12-14'],
      ['PageDown', false, '2026-01-14'],
      ['PageUp', false, '2025-12-14'],
      ['PageUp', true, '2025-01-01'], // a year back is past the first day
    ];
    for (const [k, shift, to] of steps) {
      c.key(k, shift);
      // The second argument names the key in the message when a step fails.
      expect(c.focusedKey(), k).toBe(to);
      expect(c.grid.querySelectorAll('[tabindex="0"]'), k).toHaveLength(1);
    }
    expect(screen.getByTestId('calendar-month').textContent).toBe('January');
    // Already on the first day, so the focus stays where it is.
    c.key('ArrowLeft');
    expect(c.focusedKey()).toBe('2025-01-01');
    expect(c.onSelect).not.toHaveBeenCalled();

    // Moving only changes the focus; the pick comes with Enter, here on 2 January. The focus stays
    // in the grid afterwards, so the next arrow goes on from that day.
    c.key('ArrowRight');
    c.key('Enter');
    expect(c.onSelect).toHaveBeenCalledWith(day(2025, 1, 2));
    c.key('ArrowRight');
    c.key(' ');
    expect(c.onSelect).toHaveBeenLastCalledWith(day(2025, 1, 3));
    expect(c.cell('2025-01-03')?.getAttribute('aria-selected')).toBe('true');
  });

  it('moves left to the next day in a right-to-left page', () => {
    // The direction is set by a style rule on the grid's class, so the calendar has to notice it
    // from the grid's styles and not from a dir attribute.
    const style = document.createElement('style');
    style.textContent = '.mw-calendar-grid { direction: rtl; }';
    document.head.append(style);
    try {
      const c = calendar();
      c.cell('2025-12-10')!.focus();
      c.key('ArrowLeft');
      expect(c.focusedKey()).toBe('2025-12-11');
      // Two steps back from the 11th, past the starting day, end on the 9th.
      c.key('ArrowRight');
      c.key('ArrowRight');
      expect(c.focusedKey()).toBe('2025-12-09');
    } finally {
      // The style sits in the document head, which cleanup does not clear. Left there, it would
      // turn the arrows round in the tests that follow.
      style.remove();
    }
  });

  it('jumps to another year from the year select, inside the range', () => {
    const c = calendar({ first: day(2023, 6, 15), last: day(2026, 3, 31), selected: day(2025, 12, 10) });
    const year = screen.getByTestId('calendar-year') as HTMLSelectElement;
    expect([...year.options].map((o) => o.value)).toEqual(['2023', '2024', '2025', '2026']);
    // The month and day are kept: 10 December 2023 lies after the first day, 15 June 2023, so
    // nothing is held back.
    fireEvent.change(year, { target: { value: '2023' } });
    expect(screen.getByTestId('calendar-month').textContent).toBe('December');
    expect(c.cell('2023-12-10')?.getAttribute('tabindex')).toBe('0');
    fireEvent.change(year, { target: { value: '2026' } });
    // December 2026 is past the last day: the calendar shows the last month there is.
    expect(screen.getByTestId('calendar-month').textContent).toBe('March');
    expect(c.cell('2026-03-31')?.getAttribute('tabindex')).toBe('0');
    expect(c.onSelect).not.toHaveBeenCalled();
  });

  it('shows the year as text when the range is one year', () => {
    calendar({ first: day(2025, 1, 1), last: day(2025, 12, 31) });
    expect(screen.queryByTestId('calendar-year')).toBeNull();
    // The match is on the whole text of an element, so the hidden title 'December 2025' does not
    // count and only the plain year is found.
    expect(screen.getByText('2025')).toBeTruthy();
  });

  it('names its controls', () => {
    calendar();
    expect(screen.getByRole('button', { name: 'Back a month' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'On a month' })).toBeTruthy();
    expect(screen.getByRole('combobox', { name: 'Which year?' })).toBeTruthy();
    expect(screen.getByRole('gridcell', { name: /^Monday,? 15 December 2025$/ }).textContent).toBe('15');
  });

  it('gives each day its own key', () => {
    const c = calendar();
    const keys = [...c.grid.querySelectorAll<HTMLElement>('td[data-date]')].map((e) => e.dataset.date);
    // Empty cells carry no data-date, so the count is the 31 days of December.
    expect(keys).toHaveLength(31);
    expect(keys[0]).toBe(dayKey(day(2025, 12, 1)));
    expect(keys[30]).toBe('2025-12-31');
  });
});
