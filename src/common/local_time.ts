// Date-times written in digits only, in the device's local time: the debug log's time stamps and
// day arithmetic. Digits need no locale and no pattern library, so the first screen writes its log
// lines without loading the date patterns (extensions_datetime.ts gives the same answers).

export const MS_PER_DAY = 24 * 60 * 60 * 1000;

const two = (n: number) => String(n).padStart(2, '0');

/**
 * "yyyy-MM-dd HH:mm" and then the seconds: none, "s" (no leading zero) or "ss". An invalid date
 * throws a RangeError, as the date patterns do.
 */
export function localDateTimeDigits(date: Date, seconds: 'none' | 'short' | 'padded'): string {
  if (Number.isNaN(date.getTime())) throw new RangeError('Invalid time value');
  const year = date.getFullYear();
  const text =
    (year < 0 ? '-' : '') +
    String(Math.abs(year)).padStart(4, '0') +
    '-' +
    two(date.getMonth() + 1) +
    '-' +
    two(date.getDate()) +
    ' ' +
    two(date.getHours()) +
    ':' +
    two(date.getMinutes());
  if (seconds === 'none') return text;
  return text + ':' + (seconds === 'short' ? String(date.getSeconds()) : two(date.getSeconds()));
}

/** Now, moved by a number of whole days (24 hours each). */
export function daysFromNow(days: number): Date {
  return new Date(Date.now() + days * MS_PER_DAY);
}
