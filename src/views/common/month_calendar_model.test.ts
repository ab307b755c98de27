/*
 * Checks the calendar's date arithmetic on plain dates, without drawing anything. The cases cover
 * the layout of a month in weeks, steps by month, the limits of a range, the day each key leads
 * to, and days around a clock change. Most results are compared as day keys, which leave the time
 * of day out; where midnight itself matters, the hours are checked separately. The clock change
 * cases switch the process to another time zone while they run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type WeekDay,
  addDays,
  addMonths,
  clampDay,
  dayAfterKey,
  dayKey,
  monthInRange,
  monthWeeks,
  weekdayOrder,
  yearsBetween,
} from './month_calendar_model';

/**
 * The month is 1 to 12 here, while the functions under test that take a month number count from 0.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);

describe('monthWeeks', () => {
  it.each([
    // year, month (1-12), week starts on, empty cells before the 1st
    [2025, 12, 1, 0], // 1 December 2025 is a Monday
    [2025, 12, 0, 1],
    [2026, 2, 1, 6], // 1 February 2026 is a Sunday
    [2026, 2, 0, 0],
    [2026, 2, 6, 1], // a week from Saturday
  ] as [number, number, WeekDay, number][])(
    '%d-%d from weekday %d leaves %d cells before the first',
    (y, m, start, lead) => {
      const weeks = monthWeeks(y, m - 1, start);
      // Six rows even when fewer would do: February 2026 from Sunday fills exactly four weeks and
      // still gets two empty ones.
      expect(weeks).toHaveLength(6);
      expect(weeks.every((w) => w.length === 7)).toBe(true);
      const cells = weeks.flat();
      expect(cells.findIndex((c) => c !== undefined)).toBe(lead);
      const days = cells.filter((c): c is Date => c !== undefined);
      // Day 0 of a month is the last day of the one before. As m counts from 1 and Date from 0,
      // new Date(2026, 2, 0) is 28 February 2026, which gives 28 days.
      expect(days.map((d) => d.getDate())).toEqual(
        Array.from({ length: new Date(y, m, 0).getDate() }, (_, i) => i + 1),
      );
      // Each day sits under its own weekday.
      const order = weekdayOrder(start);
      // The index modulo 7 is the column. Empty cells are skipped.
      cells.forEach((c, i) => c && expect(c.getDay()).toBe(order[i % 7]));
    },
  );
});

describe('month steps', () => {
  // A day the target month lacks becomes its last day: 31 January plus one month is 28 February,
  // not 3 March.
  it.each([
    [day(2025, 1, 31), 1, day(2025, 2, 28)],
    [day(2024, 3, 31), -1, day(2024, 2, 29)],
    [day(2024, 2, 29), 12, day(2025, 2, 28)],
    [day(2025, 12, 15), 1, day(2026, 1, 15)],
    [day(2026, 1, 15), -1, day(2025, 12, 15)],
  ])('%s plus %d months is %s', (from, months, to) => {
    expect(dayKey(addMonths(from, months))).toBe(dayKey(to));
  });

  it('knows which months hold a pickable day', () => {
    // Only one day of March and one of June lie in the range, and that is enough for the month to
    // count. The months passed below count from 0, so 2 is March and 5 is June.
    const first = day(2025, 3, 31);
    const last = day(2025, 6, 1);
    expect(monthInRange(2025, 1, first, last)).toBe(false);
    expect(monthInRange(2025, 2, first, last)).toBe(true);
    expect(monthInRange(2025, 5, first, last)).toBe(true);
    expect(monthInRange(2025, 6, first, last)).toBe(false);
  });

  it('keeps a day inside the range by whole days, whatever its time', () => {
    // The ends carry times on purpose. 08:00 on the 10th is earlier than the first moment given,
    // 15:30, yet it is the same day and must be kept.
    const first = new Date(2025, 0, 10, 15, 30);
    const last = new Date(2025, 0, 20, 9, 0);
    expect(dayKey(clampDay(new Date(2025, 0, 10, 8, 0), first, last))).toBe('2025-01-10');
    expect(dayKey(clampDay(day(2024, 12, 31), first, last))).toBe('2025-01-10');
    expect(dayKey(clampDay(new Date(2025, 0, 20, 23, 59), first, last))).toBe('2025-01-20');
    expect(dayKey(clampDay(day(2025, 2, 1), first, last))).toBe('2025-01-20');
    // A day well inside the range also comes back as its midnight, with the noon dropped.
    expect(clampDay(new Date(2025, 0, 15, 12), first, last).getHours()).toBe(0);
  });

  it('lists the years of the range', () => {
    // Both end years count, even when only a few days of one are in the range.
    expect(yearsBetween(day(2024, 12, 20), day(2026, 12, 20))).toEqual([2024, 2025, 2026]);
    expect(yearsBetween(day(2025, 1, 1), day(2025, 12, 31))).toEqual([2025]);
  });
});

describe('dayAfterKey', () => {
  const range = { first: day(2025, 1, 1), last: day(2026, 12, 31) };
  // Wednesday 10 December 2025
  const from = day(2025, 12, 10);

  it.each([
    ['ArrowRight', false, 1, false, '2025-12-11'],
    ['ArrowLeft', false, 1, false, '2025-12-09'],
    ['ArrowRight', false, 1, true, '2025-12-09'], // right to left: right is the day before
    ['ArrowLeft', false, 1, true, '2025-12-11'],
    ['ArrowDown', false, 1, false, '2025-12-17'],
    ['ArrowUp', false, 1, false, '2025-12-03'],
    ['Home', false, 1, false, '2025-12-08'], // Monday
    ['End', false, 1, false, '2025-12-14'], // Sunday
    ['Home', false, 0, false, '2025-12-07'], // Sunday
    ['End', false, 0, false, '2025-12-13'], // Saturday
    ['PageDown', false, 1, false, '2026-01-10'],
    ['PageUp', false, 1, false, '2025-11-10'],
    ['PageDown', true, 1, false, '2026-12-10'],
    ['PageUp', true, 1, false, '2025-01-01'], // a year back is before the first day
  ] as [string, boolean, WeekDay, boolean, string][])(
    '%s (shift %s, week from %d, rtl %s) goes to %s',
    (key, shiftKey, weekStartsOn, rightToLeft, to) => {
      const next = dayAfterKey(from, { key, shiftKey }, { weekStartsOn, rightToLeft, ...range });
      // An undefined result is passed on as it is, so a key that is not handled fails the
      // comparison instead of throwing in dayKey.
      expect(next && dayKey(next)).toBe(to);
    },
  );

  it('stops at the first and last day', () => {
    const options = { weekStartsOn: 1 as WeekDay, rightToLeft: false, ...range };
    // A step past an end gives the end itself, not undefined, so the key still counts as handled.
    expect(dayKey(dayAfterKey(range.first, { key: 'ArrowLeft' }, options)!)).toBe('2025-01-01');
    expect(dayKey(dayAfterKey(range.first, { key: 'ArrowUp' }, options)!)).toBe('2025-01-01');
    expect(dayKey(dayAfterKey(range.last, { key: 'ArrowDown' }, options)!)).toBe('2026-12-31');
    expect(dayKey(dayAfterKey(range.last, { key: 'PageDown' }, options)!)).toBe('2026-12-31');
  });

  it('leaves other keys to the page', () => {
    const options = { weekStartsOn: 1 as WeekDay, rightToLeft: false, ...range };
    // Enter is in this list because picking is done by the component, not by this function.
    for (const key of ['Tab', 'Escape', 'a', 'Enter'])
      expect(dayAfterKey(from, { key }, options)).toBeUndefined();
  });
});

describe('across a change of summer time', () => {
  const tz = process.env.TZ;
  // Node takes up a new TZ when it is assigned. The dates below are made inside the test, since
  // code directly in describe runs before this hook.
  beforeAll(() => {
    // Clocks went forward in London at 01:00 on 30 March 2025: that day had 23 hours.
    process.env.TZ = 'Europe/London';
  });
  afterAll(() => {
    process.env.TZ = tz;
  });

  it('steps a day at a time to each midnight, both ways', () => {
    // Taking 24 hours off this midnight would give 23:00 on 29 March and skip the 30th, so the
    // step has to go by calendar day.
    const after = day(2025, 3, 31);
    const back = addDays(after, -1);
    expect(dayKey(back)).toBe('2025-03-30');
    expect(back.getHours()).toBe(0);
    expect(dayKey(addDays(back, -1))).toBe('2025-03-29');
    expect(dayKey(addDays(day(2025, 3, 29), 2))).toBe('2025-03-31');
    const options = {
      weekStartsOn: 1 as WeekDay,
      rightToLeft: false,
      first: day(2025, 1, 1),
      last: day(2025, 12, 31),
    };
    // A week back also crosses the change: seven times 24 hours before 2 April would be 23:00 on
    // 25 March, one day too early.
    expect(dayKey(dayAfterKey(day(2025, 4, 2), { key: 'ArrowUp' }, options)!)).toBe('2025-03-26');
  });
});
