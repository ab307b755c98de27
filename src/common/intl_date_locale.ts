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

function memo<K, V>(make: (key: K) => V): (key: K) => V {
  const made = new Map<K, V>();
  return (key) => {
    if (!made.has(key)) made.set(key, make(key));
    return made.get(key)!;
  };
}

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

/** The locale for a tag Intl supports (see `intlDateLocaleTag`). */
export function intlDateLocale(tag: string): Locale {
  const formatter = (options: Intl.DateTimeFormatOptions) =>
    new Intl.DateTimeFormat(tag, { calendar: 'gregory', numberingSystem: 'latn', ...options });
  const partOf = (options: Intl.DateTimeFormatOptions, type: Intl.DateTimeFormatPartTypes, date = SAMPLE) =>
    formatter(options)
      .formatToParts(date)
      .find((p) => p.type === type)?.value ?? '';

  const monthName = memo((key: string) => {
    const [month, width, context] = key.split(' ');
    const date = new Date(2026, Number(month), 15);
    const style = width as 'narrow' | 'short' | 'long';
    // A month beside a day is in the form a date uses; alone, in its standalone form. Some
    // languages write a month beside a day as a number only: their month's name is the standalone one.
    const alone = () => formatter({ month: style }).format(date);
    if (context === 'standalone') return alone();
    const beside = partOf({ month: style, day: 'numeric' }, 'month', date);
    return /^\d+$/.test(beside) ? alone() : beside;
  });
  // 2026-12-20 is a Sunday: day n of the week falls n days later.
  const dayName = memo((key: string) => {
    const [day, width] = key.split(' ');
    return partOf(
      { weekday: width as 'narrow' | 'short' | 'long' },
      'weekday',
      new Date(2026, 11, 20 + Number(day)),
    );
  });
  const dayPeriod = memo((period: string) => {
    const hour =
      period === 'am' || period === 'midnight' || period === 'morning' || period === 'night' ? 9 : 21;
    return partOf({ hour: 'numeric', hour12: true }, 'dayPeriod', new Date(2026, 11, 24, hour));
  });
  const eraName = memo((key: string) => {
    const [era, width] = key.split(' ');
    const date = new Date(2026, 0, 1);
    if (era === '0') date.setFullYear(-1);
    return partOf({ era: width as 'narrow' | 'short' | 'long', year: 'numeric' }, 'era', date);
  });

  const long = { month: monthName('1 long formatting'), weekday: dayName('2 long') };
  const datePattern = memo((width: StyleWidth) => {
    const f = formatter({ dateStyle: width });
    return patternOf(f.formatToParts(SAMPLE), undefined, long);
  });
  const timePattern = memo((width: StyleWidth) => {
    const f = formatter({ timeStyle: width });
    return patternOf(f.formatToParts(SAMPLE), f.resolvedOptions().hourCycle, long);
  });
  // What stands between the date and the time when Intl writes both, with date-fns' placeholders.
  const dateTimePattern = memo((width: StyleWidth) => {
    const parts = formatter({ dateStyle: width, timeStyle: width }).formatToParts(SAMPLE);
    const date = formatter({ dateStyle: width }).formatToParts(SAMPLE);
    const time = formatter({ timeStyle: width }).formatToParts(SAMPLE);
    const text = (ps: Intl.DateTimeFormatPart[]) => ps.map((p) => p.value).join('');
    const whole = text(parts);
    const [d, t] = [text(date), text(time)];
    const di = whole.indexOf(d);
    const ti = whole.indexOf(t);
    if (di >= 0 && ti > di + d.length - 1) {
      return `{{date}}${quoted(whole.slice(di + d.length, ti))}{{time}}`;
    }
    if (ti >= 0 && di > ti + t.length - 1) {
      return `{{time}}${quoted(whole.slice(ti + t.length, di))}{{date}}`;
    }
    return "{{date}}' '{{time}}";
  });

  const english = tag.split('-')[0].toLowerCase() === 'en';
  const ordinals = english ? new Intl.PluralRules('en', { type: 'ordinal' }) : undefined;
  const suffixes: Record<string, string> = { one: 'st', two: 'nd', few: 'rd', other: 'th' };

  return {
    code: tag,
    localize: {
      ordinalNumber: (n: number) => (ordinals ? `${n}${suffixes[ordinals.select(n)] ?? 'th'}` : `${n}.`),
      era: (era: Era, o) => eraName(`${era} ${textWidth(o?.width)}`),
      quarter: (q: number, o) => (o?.width === 'narrow' ? String(q) : `Q${q}`),
      month: (month: Month, o) =>
        monthName(`${month} ${textWidth(o?.width)} ${(o?.context as Context | undefined) ?? 'formatting'}`),
      day: (day: Day, o) => dayName(`${day} ${textWidth(o?.width)}`),
      dayPeriod: (period) => dayPeriod(period),
    },
    formatLong: {
      date: (o) => datePattern(styleWidth(o?.width)),
      time: (o) => timePattern(styleWidth(o?.width)),
      dateTime: (o) => dateTimePattern(styleWidth(o?.width)),
    },
    formatDistance: leftOut('formatDistance'),
    formatRelative: leftOut('formatRelative'),
    match: new Proxy({} as Locale['match'], { get: leftOut('match') }),
    options: weekOf(tag),
  };
}

/** The tag Intl knows a device locale tag such as "de_AT" by, or undefined when it has no data. */
export function intlDateLocaleTag(tag: string): string | undefined {
  try {
    return Intl.DateTimeFormat.supportedLocalesOf(tag.replace(/_/g, '-'))[0];
  } catch {
    return undefined;
  }
}
