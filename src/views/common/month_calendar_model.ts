// The day arithmetic of the month calendar, on local calendar days. Every day here is a Date at
// local midnight; steps go through the calendar fields, not milliseconds, so a change of summer
// time never lands on the wrong day.

/** Sunday 0 to Saturday 6, as Date.getDay and date-fns give them. */
export type WeekDay = 0 | 1 | 2 | 3 | 4 | 5 | 6;

export function startOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

export function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** "yyyy-MM-dd" of the local day: a stable handle for a day cell. */
export function dayKey(d: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

export function addDays(d: Date, days: number): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days);
}

export function daysInMonth(year: number, month: number): number {
  return new Date(year, month + 1, 0).getDate();
}

/** The same day of the month `months` later (earlier when negative), or that month's last day. */
export function addMonths(d: Date, months: number): Date {
  const first = new Date(d.getFullYear(), d.getMonth() + months, 1);
  const day = Math.min(d.getDate(), daysInMonth(first.getFullYear(), first.getMonth()));
  return new Date(first.getFullYear(), first.getMonth(), day);
}

/** The day itself when it lies in first..last (whole days), else the nearer end. */
export function clampDay(d: Date, first: Date, last: Date): Date {
  const day = startOfDay(d);
  const lo = startOfDay(first);
  const hi = startOfDay(last);
  if (day < lo) return lo;
  if (day > hi) return hi;
  return day;
}

export function isInRange(d: Date, first: Date, last: Date): boolean {
  return startOfDay(d) >= startOfDay(first) && startOfDay(d) <= startOfDay(last);
}

/** Whether any day of the month (0-11) of `year` lies in first..last. */
export function monthInRange(year: number, month: number, first: Date, last: Date): boolean {
  const start = new Date(year, month, 1);
  const end = new Date(year, month, daysInMonth(year, month));
  return end >= startOfDay(first) && start <= startOfDay(last);
}

/** The seven weekdays in the order the locale's week shows them. */
export function weekdayOrder(weekStartsOn: WeekDay): WeekDay[] {
  return Array.from({ length: 7 }, (_, i) => ((weekStartsOn + i) % 7) as WeekDay);
}

/**
 * The month (0-11) as six weeks of seven cells, the week starting on `weekStartsOn`; cells before
 * the first and after the last day of the month are empty. Always six rows, so the calendar keeps
 * its height from month to month and the buttons below stay under the finger.
 */
export function monthWeeks(year: number, month: number, weekStartsOn: WeekDay): (Date | undefined)[][] {
  const lead = (new Date(year, month, 1).getDay() - weekStartsOn + 7) % 7;
  const count = daysInMonth(year, month);
  return Array.from({ length: 6 }, (_, w) =>
    Array.from({ length: 7 }, (_, i) => {
      const day = w * 7 + i - lead + 1;
      return day >= 1 && day <= count ? new Date(year, month, day) : undefined;
    }),
  );
}

/** The years first..last touch, for the year select. */
export function yearsBetween(first: Date, last: Date): number[] {
  const from = first.getFullYear();
  const to = last.getFullYear();
  return Array.from({ length: Math.max(0, to - from + 1) }, (_, i) => from + i);
}

export interface KeyMove {
  key: string;
  shiftKey?: boolean;
}

/**
 * The day the focus moves to for a key pressed on `day`, kept inside first..last; undefined for a
 * key the grid does not handle. Left and right follow the page's direction: in a right-to-left
 * page the left arrow goes to the next day. Home and End go to the start and end of the week;
 * PageUp and PageDown a month back and on, a year with Shift.
 */
export function dayAfterKey(
  day: Date,
  move: KeyMove,
  options: { weekStartsOn: WeekDay; rightToLeft: boolean; first: Date; last: Date },
): Date | undefined {
  const forward = options.rightToLeft ? -1 : 1;
  let next: Date;
  switch (move.key) {
    case 'ArrowRight':
      next = addDays(day, forward);
      break;
    case 'ArrowLeft':
      next = addDays(day, -forward);
      break;
    case 'ArrowDown':
      next = addDays(day, 7);
      break;
    case 'ArrowUp':
      next = addDays(day, -7);
      break;
    case 'Home':
      next = addDays(day, -((day.getDay() - options.weekStartsOn + 7) % 7));
      break;
    case 'End':
      next = addDays(day, 6 - ((day.getDay() - options.weekStartsOn + 7) % 7));
      break;
    case 'PageUp':
      next = addMonths(day, move.shiftKey ? -12 : -1);
      break;
    case 'PageDown':
      next = addMonths(day, move.shiftKey ? 12 : 1);
      break;
    default:
      return undefined;
  }
  return clampDay(next, options.first, options.last);
}
