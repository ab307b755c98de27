import { format } from 'date-fns';
import { dateLocale, setDateLocale } from './date_locale';
import { daysFromNow, localDateTimeDigits, MS_PER_DAY } from './local_time';
import { commonLog, errorText } from './log_sink';

// The date patterns, in the locale date_locale.ts holds. The Christmas year, the locale and the
// digits-only patterns live in modules of their own, which the first screen takes without date-fns.
export { appYear } from './christmas_year';
export { dateLocaleFor } from './date_locale';

export const DateTimeExt = {
  /** Sets the locale of the date patterns; English until the device's own has loaded. */
  setLocale(tag: string | null | undefined): Promise<void> {
    return setDateLocale(tag);
  },

  get locale() {
    return dateLocale();
  },

  /** "yyyy-MM-dd HH:mm", then ":s" (seconds without a leading zero) unless told not to. */
  toLocalISO(date: Date, { includeSeconds = true }: { includeSeconds?: boolean } = {}): string {
    return localDateTimeDigits(date, includeSeconds ? 'short' : 'none');
  },

  formatted(date: Date, pattern: string): string {
    try {
      return format(date, pattern, { locale: dateLocale() });
    } catch {
      return '';
    }
  },

  utcNow(days?: number): Date {
    return days === undefined ? new Date() : daysFromNow(days);
  },

  addDays(date: Date, days: number): Date {
    return new Date(date.getTime() + days * MS_PER_DAY);
  },

  timeTo24HrString(date: Date): string | undefined {
    try {
      return format(date, 'HH:mm', { locale: dateLocale() });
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
      format(date, 'EEEE, dd MMM yyyy', { locale: dateLocale() }) +
      timeSeparator +
      (DateTimeExt.timeTo24HrString(date) ?? '')
    );
  },

  toLocalString(date: Date): string {
    return format(date, 'PPP pp', { locale: dateLocale() });
  },

  toISODateTime(date: Date): string {
    try {
      return localDateTimeDigits(date, 'padded');
    } catch {
      return String(date);
    }
  },
};
