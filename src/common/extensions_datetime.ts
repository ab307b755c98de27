import { format, type Locale } from 'date-fns';
import {
  de,
  enAU,
  enCA,
  enGB,
  enIE,
  enIN,
  enNZ,
  enUS,
  enZA,
  es,
  fr,
  it,
  nl,
  pt,
  ptBR,
  sv,
  da,
  nb,
  fi,
  pl,
} from 'date-fns/locale';
import { christmasYear } from './christmas_year';
import { commonLog, errorText } from './log_sink';

const MS_PER_DAY = 24 * 60 * 60 * 1000;

// Locales the date patterns know; a tag of another language falls back to English.
const byTag: Record<string, Locale> = {
  'en-us': enUS,
  'en-gb': enGB,
  'en-au': enAU,
  'en-ca': enCA,
  'en-ie': enIE,
  'en-in': enIN,
  'en-nz': enNZ,
  'en-za': enZA,
  'pt-br': ptBR,
};
const byLanguage: Record<string, Locale> = { en: enUS, de, es, fr, it, nl, pt, sv, da, nb, no: nb, fi, pl };

let dateLocale: Locale = enUS;

/** The date-fns locale for a device locale tag such as "en_GB" or "de-AT"; English when unknown. */
export function dateLocaleFor(tag: string | null | undefined): Locale {
  const normalised = (tag ?? '').replace('_', '-').toLowerCase();
  return byTag[normalised] ?? byLanguage[normalised.split('-')[0]] ?? enUS;
}

/** The Christmas year the app works on, in the device's local time (see christmas_year.ts). */
export function appYear(now: Date = new Date()): number {
  return christmasYear(now, 'local');
}

export const DateTimeExt = {
  setLocale(tag: string | null | undefined): void {
    dateLocale = dateLocaleFor(tag);
  },

  get locale(): Locale {
    return dateLocale;
  },

  /** "yyyy-MM-dd HH:mm", then ":s" (seconds without a leading zero) unless told not to. */
  toLocalISO(date: Date, { includeSeconds = true }: { includeSeconds?: boolean } = {}): string {
    return format(date, includeSeconds ? 'yyyy-MM-dd HH:mm:s' : 'yyyy-MM-dd HH:mm', { locale: dateLocale });
  },

  formatted(date: Date, pattern: string): string {
    try {
      return format(date, pattern, { locale: dateLocale });
    } catch {
      return '';
    }
  },

  utcNow(days?: number): Date {
    const now = new Date();
    return days === undefined ? now : DateTimeExt.addDays(now, days);
  },

  addDays(date: Date, days: number): Date {
    return new Date(date.getTime() + days * MS_PER_DAY);
  },

  timeTo24HrString(date: Date): string | undefined {
    try {
      return format(date, 'HH:mm', { locale: dateLocale });
    } catch (e) {
      commonLog.logException('DateTime.timeTo24HrString', 'Params: ' + String(date), errorText(e));
      return undefined;
    }
  },

  /** Microseconds are accepted for symmetry but a JS date only holds milliseconds. */
  addHoursMinutesSeconds(
    date: Date,
    hours: number,
    minutes: number,
    { s = 0, ms = 0, micro = 0 }: { s?: number; ms?: number; micro?: number } = {},
  ): Date {
    const seconds = hours * 3600 + minutes * 60 + s;
    return new Date(date.getTime() + seconds * 1000 + ms + Math.trunc(micro / 1000));
  },

  /** The start of the same local day. */
  removeTime(date: Date): Date {
    return DateTimeExt.addHoursMinutesSeconds(date, -date.getHours(), -date.getMinutes(), {
      s: -date.getSeconds(),
      ms: -date.getMilliseconds(),
    });
  },

  /** "EEEE, dd MMM yyyy", the separator (two spaces by default), then "HH:mm", in local time. */
  dateTimeToLocalString(date: Date, { timeSeparator = '  ' }: { timeSeparator?: string } = {}): string {
    return (
      format(date, 'EEEE, dd MMM yyyy', { locale: dateLocale }) +
      timeSeparator +
      (DateTimeExt.timeTo24HrString(date) ?? '')
    );
  },

  toLocalString(date: Date): string {
    return format(date, 'PPP pp', { locale: dateLocale });
  },

  toISODateTime(date: Date): string {
    try {
      return format(date, 'yyyy-MM-dd HH:mm:ss', { locale: dateLocale });
    } catch {
      return String(date);
    }
  },
};
