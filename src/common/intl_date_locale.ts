// A date-fns locale made from the browser's own locale data (Intl), for any language the device
// has: the names of months, days and day periods, and the long date and time forms as patterns.
// The app formats by patterns only, so nothing here parses or writes relative dates.

import type { Day, Era, Locale, Month } from 'date-fns';

type Width = 'narrow' | 'short' | 'abbreviated' | 'wide' | 'any';
type Context = 'formatting' | 'standalone';
type StyleWidth = 'full' | 'long' | 'medium' | 'short';

const leftOut = (part: string) => () => {
  throw new Error(`Dates are only formatted by patterns here; ${part} is not available`);
};

/** Intl's width for a date-fns width. */
function textWidth(width: Width | undefined): 'narrow' | 'short' | 'long' {
  return width === 'narrow' ? 'narrow' : width === 'abbreviated' || width === 'short' ? 'short' : 'long';
}

function styleWidth(width: string | undefined): StyleWidth {
  return width === 'full' || width === 'long' || width === 'medium' ? width : 'short';
}

/** A pattern text date-fns copies as it is. */
function quoted(text: string): string {
  return text === '' ? '' : `'${text.replace(/'/g, "''")}'`;
}

/**
 * The date-fns pattern that writes what Intl wrote into `parts` for the sample date, field for
 * field; `long` holds the sample's month and weekday in full, to tell them from short forms.
 */
function patternOf(
  parts: Intl.DateTimeFormatPart[],
  hourCycle: string | undefined,
  long: { month: string; weekday: string },
): string {
  return parts
    .map(({ type, value }) => {
      const two = value.length === 2;
      switch (type) {
        case 'year':
          return two ? 'yy' : 'y';
        case 'month':
          if (/^\d+$/.test(value)) return two ? 'MM' : 'M';
          return value === long.month ? 'MMMM' : 'MMM';
        case 'day':
          return two ? 'dd' : 'd';
        case 'weekday':
          return value === long.weekday ? 'EEEE' : 'EEE';
        case 'hour': {
          const letter =
            hourCycle === 'h11' ? 'K' : hourCycle === 'h12' ? 'h' : hourCycle === 'h24' ? 'k' : 'H';
          return two ? letter + letter : letter;
        }
        case 'minute':
          return 'mm';
        case 'second':
          return 'ss';
        case 'dayPeriod':
          return 'a';
        case 'era':
          return 'G';
        case 'timeZoneName':
          return 'O';
        default:
          return quoted(value);
      }
    })
    .join('');
}

// Tuesday 3 February 2026, 06:09:05 local time: a day, month and hour of one digit show whether
// a form pads them, and a four-digit year whether it shortens it.
const SAMPLE = new Date(2026, 1, 3, 6, 9, 5);

/** The first day of the week and the days the first week needs, where the browser says. */
function weekOf(tag: string): { weekStartsOn: Day; firstWeekContainsDate: 1 | 4 } {
  try {
    const locale = new Intl.Locale(tag) as Intl.Locale & {
      getWeekInfo?: () => { firstDay: number; minimalDays: number };
      weekInfo?: { firstDay: number; minimalDays: number };
    };
    const info = locale.getWeekInfo?.() ?? locale.weekInfo;
    if (info) {
      return {
        weekStartsOn: (info.firstDay % 7) as Day,
        // date-fns counts weeks either from the week of 1 January or from the first with 4 days.
        firstWeekContainsDate: info.minimalDays >= 4 ? 4 : 1,
      };
    }
  } catch {
    // An engine without week data: the week starts on Monday, as in most of the world.
  }
  return { weekStartsOn: 1, firstWeekContainsDate: 4 };
}

type TextWidth = 'narrow' | 'short' | 'long';
const TEXT_WIDTHS: TextWidth[] = ['narrow', 'short', 'long'];
const STYLE_WIDTHS: StyleWidth[] = ['full', 'long', 'medium', 'short'];

/**
 * What formatting in a locale needs from the browser's locale data, as plain data: worked out
 * once (it loads that data, about 100 ms on a phone) and kept, so later starts need no Intl.
 */
export interface DateTables {
  version: 1;
  code: string;
  /** By width: the twelve months as a date writes them, and standing alone. */
  months: Record<TextWidth, { formatting: string[]; standalone: string[] }>;
  /** By width: Sunday first. */
  days: Record<TextWidth, string[]>;
  /** Before and after noon. */
  periods: [string, string];
  /** By width: before and after the common era. */
  eras: Record<TextWidth, [string, string]>;
  /** date-fns patterns of the date, the time, and both, by width. */
  patterns: Record<'date' | 'time' | 'dateTime', Record<StyleWidth, string>>;
  weekStartsOn: Day;
  firstWeekContainsDate: 1 | 4;
}

/** The tables of a tag Intl supports (see `intlDateLocaleTag`). */
export function intlDateTables(tag: string): DateTables {
  const formatter = (options: Intl.DateTimeFormatOptions) =>
    new Intl.DateTimeFormat(tag, { calendar: 'gregory', numberingSystem: 'latn', ...options });
  const partOf = (options: Intl.DateTimeFormatOptions, type: Intl.DateTimeFormatPartTypes, date = SAMPLE) =>
    formatter(options)
      .formatToParts(date)
      .find((p) => p.type === type)?.value ?? '';
  const byWidth = <T>(make: (width: TextWidth) => T) =>
    Object.fromEntries(TEXT_WIDTHS.map((w) => [w, make(w)])) as Record<TextWidth, T>;
  const byStyle = (make: (width: StyleWidth) => string) =>
    Object.fromEntries(STYLE_WIDTHS.map((w) => [w, make(w)])) as Record<StyleWidth, string>;

  const months = byWidth((month) => {
    const alone = formatter({ month });
    const beside = formatter({ month, day: 'numeric' });
    const standalone: string[] = [];
    const formatting: string[] = [];
    for (let m = 0; m < 12; m++) {
      const date = new Date(2026, m, 15);
      standalone.push(alone.format(date));
      // A month beside a day is in the form a date uses. Some languages write it there as a
      // number only: their month's name is the standalone one.
      const text = beside.formatToParts(date).find((p) => p.type === 'month')?.value ?? '';
      formatting.push(/^\d+$/.test(text) || text === '' ? standalone[m] : text);
    }
    return { formatting, standalone };
  });
  // 2026-12-20 is a Sunday: day n of the week falls n days later.
  const days = byWidth((weekday) => {
    const f = formatter({ weekday });
    return Array.from({ length: 7 }, (_, d) => f.format(new Date(2026, 11, 20 + d)));
  });
  const periods: [string, string] = [9, 21].map((hour) =>
    partOf({ hour: 'numeric', hour12: true }, 'dayPeriod', new Date(2026, 11, 24, hour)),
  ) as [string, string];
  const bc = new Date(2026, 0, 1);
  bc.setFullYear(-1);
  const eras = byWidth(
    (era) =>
      [bc, new Date(2026, 0, 1)].map((date) => partOf({ era, year: 'numeric' }, 'era', date)) as [
        string,
        string,
      ],
  );

  const long = { month: months.long.formatting[SAMPLE.getMonth()], weekday: days.long[SAMPLE.getDay()] };
  const date = byStyle((width) =>
    patternOf(formatter({ dateStyle: width }).formatToParts(SAMPLE), undefined, long),
  );
  const time = byStyle((width) => {
    const f = formatter({ timeStyle: width });
    return patternOf(f.formatToParts(SAMPLE), f.resolvedOptions().hourCycle, long);
  });
  // What stands between the date and the time when Intl writes both, with date-fns' placeholders.
  const dateTime = byStyle((width) => {
    const text = (options: Intl.DateTimeFormatOptions) => formatter(options).format(SAMPLE);
    const whole = text({ dateStyle: width, timeStyle: width });
    const [d, t] = [text({ dateStyle: width }), text({ timeStyle: width })];
    const di = whole.indexOf(d);
    const ti = whole.indexOf(t);
    if (di >= 0 && ti >= di + d.length) return `{{date}}${quoted(whole.slice(di + d.length, ti))}{{time}}`;
    if (ti >= 0 && di >= ti + t.length) return `{{time}}${quoted(whole.slice(ti + t.length, di))}{{date}}`;
    return "{{date}}' '{{time}}";
  });

  return {
    version: 1,
    code: tag,
    months,
    days,
    periods,
    eras,
    patterns: { date, time, dateTime },
    ...weekOf(tag),
  };
}

/** Whether kept text holds tables this version reads. */
export function isDateTables(value: unknown): value is DateTables {
  const t = value as Partial<DateTables> | null;
  const twelve = (list: unknown) =>
    Array.isArray(list) && list.length === 12 && list.every((x) => typeof x === 'string');
  return (
    typeof t === 'object' &&
    t !== null &&
    t.version === 1 &&
    typeof t.code === 'string' &&
    TEXT_WIDTHS.every(
      (w) =>
        twelve(t.months?.[w]?.formatting) &&
        twelve(t.months?.[w]?.standalone) &&
        Array.isArray(t.days?.[w]) &&
        t.days[w].length === 7 &&
        Array.isArray(t.eras?.[w]),
    ) &&
    Array.isArray(t.periods) &&
    (['date', 'time', 'dateTime'] as const).every((k) =>
      STYLE_WIDTHS.every((w) => typeof t.patterns?.[k]?.[w] === 'string'),
    ) &&
    typeof t.weekStartsOn === 'number' &&
    (t.firstWeekContainsDate === 1 || t.firstWeekContainsDate === 4)
  );
}

/** English ordinals; other languages write the number with a full stop, as many of them do. */
function ordinal(n: number, english: boolean): string {
  if (!english) return `${n}.`;
  const tens = n % 100;
  const ones = n % 10;
  if (tens >= 11 && tens <= 13) return `${n}th`;
  return `${n}${ones === 1 ? 'st' : ones === 2 ? 'nd' : ones === 3 ? 'rd' : 'th'}`;
}

/** A date-fns locale that formats from `tables` alone. */
export function localeFromTables(tables: DateTables): Locale {
  const english = tables.code.split('-')[0].toLowerCase() === 'en';
  const period = (p: string) =>
    p === 'am' || p === 'midnight' || p === 'morning' || p === 'night'
      ? tables.periods[0]
      : tables.periods[1];
  return {
    code: tables.code,
    localize: {
      ordinalNumber: (n: number) => ordinal(n, english),
      era: (era: Era, o) => tables.eras[textWidth(o?.width)][era],
      quarter: (q: number, o) => (o?.width === 'narrow' ? String(q) : `Q${q}`),
      month: (month: Month, o) =>
        tables.months[textWidth(o?.width)][(o?.context as Context | undefined) ?? 'formatting'][month],
      day: (day: Day, o) => tables.days[textWidth(o?.width)][day],
      dayPeriod: (p) => period(p),
    },
    formatLong: {
      date: (o) => tables.patterns.date[styleWidth(o?.width)],
      time: (o) => tables.patterns.time[styleWidth(o?.width)],
      dateTime: (o) => tables.patterns.dateTime[styleWidth(o?.width)],
    },
    formatDistance: leftOut('formatDistance'),
    formatRelative: leftOut('formatRelative'),
    match: new Proxy({} as Locale['match'], { get: leftOut('match') }),
    options: { weekStartsOn: tables.weekStartsOn, firstWeekContainsDate: tables.firstWeekContainsDate },
  };
}

/** The locale for a tag Intl supports, worked out now. */
export function intlDateLocale(tag: string): Locale {
  return localeFromTables(intlDateTables(tag));
}

/** The tag Intl knows a device locale tag such as "de_AT" by, or undefined when it has no data. */
export function intlDateLocaleTag(tag: string): string | undefined {
  try {
    return Intl.DateTimeFormat.supportedLocalesOf(tag.replace(/_/g, '-'))[0];
  } catch {
    return undefined;
  }
}
