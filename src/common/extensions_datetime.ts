import { format, type Locale } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';
import { christmasYear } from './christmas_year';
import { commonLog, errorText } from './log_sink';

const MS_PER_DAY = 24 * 60 * 60 * 1000;

type LocaleLoader = () => Promise<Locale>;

// Locales the date patterns know, each loaded only for a device that uses it; a tag of another
// language falls back to English, which ships with the app.
const byTag: Record<string, LocaleLoader> = {
  'en-us': async () => enUS,
  'en-gb': () => import('date-fns/locale/en-GB').then((m) => m.enGB),
  'en-au': () => import('date-fns/locale/en-AU').then((m) => m.enAU),
  'en-ca': () => import('date-fns/locale/en-CA').then((m) => m.enCA),
  'en-ie': () => import('date-fns/locale/en-IE').then((m) => m.enIE),
  'en-in': () => import('date-fns/locale/en-IN').then((m) => m.enIN),
  'en-nz': () => import('date-fns/locale/en-NZ').then((m) => m.enNZ),
  'en-za': () => import('date-fns/locale/en-ZA').then((m) => m.enZA),
  'pt-br': () => import('date-fns/locale/pt-BR').then((m) => m.ptBR),
};
const nb: LocaleLoader = () => import('date-fns/locale/nb').then((m) => m.nb);
const byLanguage: Record<string, LocaleLoader> = {
  en: async () => enUS,
  de: () => import('date-fns/locale/de').then((m) => m.de),
  es: () => import('date-fns/locale/es').then((m) => m.es),
  fr: () => import('date-fns/locale/fr').then((m) => m.fr),
  it: () => import('date-fns/locale/it').then((m) => m.it),
  nl: () => import('date-fns/locale/nl').then((m) => m.nl),
  pt: () => import('date-fns/locale/pt').then((m) => m.pt),
  sv: () => import('date-fns/locale/sv').then((m) => m.sv),
  da: () => import('date-fns/locale/da').then((m) => m.da),
  nb,
  no: nb,
  fi: () => import('date-fns/locale/fi').then((m) => m.fi),
  pl: () => import('date-fns/locale/pl').then((m) => m.pl),
};

let dateLocale: Locale = enUS;
/** The tag of the latest setLocale; an earlier, slower load does not overwrite a later one. */
let wantedTag: string | undefined;

/** The date-fns locale for a device locale tag such as "en_GB" or "de-AT"; English when unknown. */
export async function dateLocaleFor(tag: string | null | undefined): Promise<Locale> {
  const normalised = (tag ?? '').replace('_', '-').toLowerCase();
  const load = byTag[normalised] ?? byLanguage[normalised.split('-')[0]];
  if (!load) return enUS;
  try {
    return await load();
  } catch (e) {
    commonLog.addError(
      'DateTimeExt.setLocale',
      'Unable to load the locale ' + normalised + ': ' + errorText(e),
    );
    return enUS;
  }
}

/** The Christmas year the app works on, in the device's local time (see christmas_year.ts). */
export function appYear(now: Date = new Date()): number {
  return christmasYear(now, 'local');
}

export const DateTimeExt = {
  /** Sets the locale of the date patterns; English until the device's own has loaded. */
  async setLocale(tag: string | null | undefined): Promise<void> {
    const key = tag ?? '';
    wantedTag = key;
    const locale = await dateLocaleFor(tag);
    if (wantedTag === key) dateLocale = locale;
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
