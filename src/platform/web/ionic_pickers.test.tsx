// @vitest-environment jsdom
import { IonApp, setupIonicReact } from '../../views/common/ionic';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Translations } from '../../common/translations';
import { englishTexts } from '../memory/english_texts';
import type { UiCloser, UiTime } from '../ports';
import { DatePickerContent, TimePickerContent } from './ionic_pickers';
import { IonicUiHost, UiHostView } from './ionic_ui_host';

// The texts are loaded once, before the first render, because the pickers read their title and
// button words through translate and a later test looks controls up by English names such as 'One
// hour later'.
beforeAll(() => {
  setupIonicReact({ animated: false, mode: 'md' });
  Translations.load(englishTexts());
});
// The lookups search the whole document, so a picker left over from an earlier test would give
// getByTestId two matches for 'picker-ok' and make it throw.
afterEach(cleanup);

/**
 * satisfies checks the object against UiCloser but keeps the mock's own type, so tests can still
 * read close.mock.calls.
 */
function closer<T>() {
  return { close: vi.fn<(value?: T) => void>() } satisfies UiCloser<T>;
}

/**
 * The key counts months from 1, while Date counts them from 0: new Date(2025, 11, 10) is the cell
 * '2025-12-10'. A day that isn't drawn gives null, and the next call on it throws.
 */
const cell = (key: string) => document.querySelector<HTMLElement>(`td[data-date="${key}"]`)!;

describe('DatePickerContent', () => {
  // The range runs from 1 November 2025 to 31 January 2026. The first day carries 17:45, so a
  // result at midnight shows that OK dropped the time of day.
  const request = {
    initial: new Date(2025, 11, 10, 17, 45),
    first: new Date(2025, 10, 1, 9, 0),
    last: new Date(2026, 0, 31, 9, 0),
  };

  it('closes with the start of the tapped day on OK', () => {
    const c = closer<Date>();
    render(<DatePickerContent request={request} closer={c} />);
    expect(cell('2025-12-10').getAttribute('aria-selected')).toBe('true');
    // One step leads from December 2025 to January 2026, which is still inside the range.
    fireEvent.click(screen.getByTestId('calendar-next'));
    fireEvent.click(cell('2026-01-06'));
    fireEvent.click(screen.getByTestId('picker-ok'));
    expect(c.close).toHaveBeenCalledTimes(1);
    const picked = c.close.mock.calls[0][0]!;
    expect(picked).toEqual(new Date(2026, 0, 6));
    expect([picked.getHours(), picked.getMinutes(), picked.getSeconds(), picked.getMilliseconds()]).toEqual([
      0, 0, 0, 0,
    ]);
  });

  // Without a tap the state stays what clampDay made of the request, and startOfDay is applied
  // only when OK closes the picker.
  it('closes with the first day, at its start, when OK comes without a tap', () => {
    const c = closer<Date>();
    render(<DatePickerContent request={request} closer={c} />);
    fireEvent.click(screen.getByTestId('picker-ok'));
    expect(c.close).toHaveBeenCalledWith(new Date(2025, 11, 10));
  });

  it('closes with nothing on Cancel, whatever was tapped', () => {
    const c = closer<Date>();
    render(<DatePickerContent request={request} closer={c} />);
    fireEvent.click(cell('2025-12-20'));
    fireEvent.click(screen.getByTestId('picker-cancel'));
    expect(c.close).toHaveBeenCalledTimes(1);
    // The argument list must be empty: close(undefined) would record one argument and fail here,
    // though both settle without a day.
    expect(c.close.mock.calls[0]).toEqual([]);
  });

  it('starts a first day outside the range at the nearer end, which OK gives', () => {
    const c = closer<Date>();
    // 1 June 2024 lies before the range, so the nearer end is its first day, 1 November 2025.
    render(<DatePickerContent request={{ ...request, initial: new Date(2024, 5, 1, 12) }} closer={c} />);
    expect(cell('2025-11-01').getAttribute('aria-selected')).toBe('true');
    fireEvent.click(screen.getByTestId('picker-ok'));
    expect(c.close).toHaveBeenCalledWith(new Date(2025, 10, 1));
  });
});

describe('TimePickerContent', () => {
  const select = (id: string) => screen.getByTestId(id) as HTMLSelectElement;

  it('shows the hour and minute it opens at, on the 24-hour clock', () => {
    render(<TimePickerContent request={{ hour: 21, minute: 5 }} closer={closer<UiTime>()} />);
    expect(select('time-hour').value).toBe('21');
    expect(select('time-hour').selectedOptions[0].textContent).toBe('21');
    expect(select('time-minute').selectedOptions[0].textContent).toBe('05');
    // The options must run from '00' to '23' in order, each padded to two digits.
    expect([...select('time-hour').options].map((o) => o.textContent)).toEqual(
      Array.from({ length: 24 }, (_, i) => String(i).padStart(2, '0')),
    );
    expect(select('time-minute').options).toHaveLength(60);
  });

  // Hour and minute wrap separately, with no carry. From 23:59, hour up gives 0:59 and minute up
  // gives 0:00; a carry would give 1:00. Going down from 0:00 ends at 23:59, where a borrow would
  // give 22:59.
  it.each([
    // opens at, taps, closes with
    [{ hour: 9, minute: 30 }, ['time-hour-up', 'time-minute-down'], { hour: 10, minute: 29 }],
    [{ hour: 23, minute: 59 }, ['time-hour-up', 'time-minute-up'], { hour: 0, minute: 0 }],
    [{ hour: 0, minute: 0 }, ['time-hour-down', 'time-minute-down'], { hour: 23, minute: 59 }],
    [{ hour: 7, minute: 15 }, [], { hour: 7, minute: 15 }],
  ])('opened at %j, after %j, closes with %j on OK', (start, taps, end) => {
    const c = closer<UiTime>();
    render(<TimePickerContent request={start} closer={c} />);
    for (const id of taps) fireEvent.click(screen.getByTestId(id));
    fireEvent.click(screen.getByTestId('picker-ok'));
    expect(c.close).toHaveBeenCalledWith(end);
  });

  it('takes a value chosen in the selects, and nothing on Cancel', () => {
    const c = closer<UiTime>();
    render(<TimePickerContent request={{ hour: 9, minute: 30 }} closer={c} />);
    // A select yields the string '14', yet the picker must close with the number 14. The second
    // change must also keep the hour set by the first, since onChange passes both values.
    fireEvent.change(select('time-hour'), { target: { value: '14' } });
    fireEvent.change(select('time-minute'), { target: { value: '45' } });
    fireEvent.click(screen.getByTestId('picker-ok'));
    expect(c.close).toHaveBeenLastCalledWith({ hour: 14, minute: 45 });

    // The first picker is still in the page because nothing but the mock was told to close, and a
    // second one would double every test id.
    cleanup();
    const cancelled = closer<UiTime>();
    render(<TimePickerContent request={{ hour: 9, minute: 30 }} closer={cancelled} />);
    fireEvent.change(select('time-hour'), { target: { value: '14' } });
    fireEvent.click(screen.getByTestId('picker-cancel'));
    expect(cancelled.close.mock.calls).toEqual([[]]);
  });

  it('names every control', () => {
    render(<TimePickerContent request={{ hour: 9, minute: 30 }} closer={closer<UiTime>()} />);
    // getByRole throws unless exactly one control has that name, so the lookup itself is the
    // check.
    for (const name of ['Hour', 'Minute']) expect(screen.getByRole('combobox', { name })).toBeTruthy();
    for (const name of ['One hour later', 'One hour earlier', 'One minute later', 'One minute earlier'])
      expect(screen.getByRole('button', { name })).toBeTruthy();
  });
});

describe('the Ionic UI host with these pickers', () => {
  it('settles pickDate with the tapped day and pickTime with the time set', async () => {
    const host = new IonicUiHost('web');
    render(
      <IonApp>
        <UiHostView host={host}>
          <div>root screen</div>
        </UiHostView>
      </IonApp>,
    );
    const now = new Date();
    // Day 0 of the next month is the last day of this one, so the range is the whole current
    // month, in December too.
    const date = host.pickDate({
      initial: now,
      first: new Date(now.getFullYear(), now.getMonth(), 1),
      last: new Date(now.getFullYear(), now.getMonth() + 1, 0),
    });
    // The pickers' code is loaded at the first request, so the calendar appears only some time
    // after the call.
    await waitFor(() => expect(document.querySelector('td[data-date]')).toBeTruthy());
    // Every month has a 15th, so the key is inside the range whenever the test runs.
    const key = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-15`;
    await act(async () => cell(key).click());
    await act(async () => screen.getByTestId('picker-ok').click());
    await expect(date).resolves.toEqual(new Date(now.getFullYear(), now.getMonth(), 15));
    // Both pickers use the test id 'picker-ok', so the date picker must have left the page before
    // the time picker opens.
    await waitFor(() => expect(document.querySelector('td[data-date]')).toBeNull());

    const time = host.pickTime({ hour: 9, minute: 30 });
    await waitFor(() => expect(screen.getByTestId('time-hour-up')).toBeTruthy());
    await act(async () => screen.getByTestId('time-hour-up').click());
    await act(async () => screen.getByTestId('picker-ok').click());
    await expect(time).resolves.toEqual({ hour: 10, minute: 30 });
  });
});
