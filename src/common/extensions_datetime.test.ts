/*
 * Exercises the app-year boundary, the date texts, locale switching and date arithmetic. The
 * current locale is module state that the date patterns read, so the DateTimeExt block puts
 * English back after each test. Expected texts use dates built from local parts, which keeps them
 * independent of the machine's time zone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DateTimeExt, appYear, dateLocaleFor } from './extensions_datetime';

describe('appYear', () => {
  // 31 January 23:59:59 less 31 days is 31 December 23:59:59, hence 2025; one second later the
  // result is 1 January 2026.
  it.each([
    [new Date(2026, 0, 31, 23, 59, 59), 2025],
    [new Date(2026, 1, 1, 0, 0, 0), 2026],
    [new Date(2026, 0, 1, 0, 0, 0), 2025],
    [new Date(2026, 11, 25, 12, 0, 0), 2026],
    // 2024 is a leap year: 31 days before 1 February is still 1 January.
    [new Date(2024, 1, 1, 0, 0, 0), 2024],
  ])('on %s works on %i', (now, year) => {
    expect(appYear(now)).toBe(year);
  });
});

describe('DateTimeExt', () => {
  // The arrow function returns setLocale's promise, so the hook waits for the reset before the
  // next test starts.
  afterEach(() => DateTimeExt.setLocale('en-US'));

  it('toLocalISO writes seconds without a leading zero', () => {
    const d = new Date(2026, 11, 20, 9, 5, 7);
    expect(DateTimeExt.toLocalISO(d)).toBe('2026-12-20 09:05:7');
    expect(DateTimeExt.toLocalISO(d, { includeSeconds: false })).toBe('2026-12-20 09:05');
    expect(DateTimeExt.toLocalISO(new Date(2026, 11, 20, 9, 5, 42))).toBe('2026-12-20 09:05:42');
  });

  it('toISODateTime pads the seconds', () => {
    expect(DateTimeExt.toISODateTime(new Date(2026, 0, 2, 3, 4, 5))).toBe('2026-01-02 03:04:05');
  });

  it('dateTimeToLocalString shows weekday, date and the 24-hour time', () => {
    const d = new Date(2026, 11, 24, 18, 30);
    expect(DateTimeExt.dateTimeToLocalString(d)).toBe('Thursday, 24 Dec 2026  18:30');
    expect(DateTimeExt.dateTimeToLocalString(d, { timeSeparator: ' at ' })).toBe(
      'Thursday, 24 Dec 2026 at 18:30',
    );
  });

  it('follows the device locale for names, falling back to English', async () => {
    const d = new Date(2026, 11, 24, 18, 30);
    await DateTimeExt.setLocale('de-DE');
    expect(DateTimeExt.formatted(d, 'EEEE')).toBe('Donnerstag');
    // Set straight after German, so an English name proves that an unknown tag replaces the
    // previous locale instead of leaving it in place.
    await DateTimeExt.setLocale('xx-YY');
    expect(DateTimeExt.formatted(d, 'EEEE')).toBe('Thursday');
    expect((await dateLocaleFor('en_GB')).code).toBe('en-GB');
  });

  it('ships the locales for formatting only: parsing and relative formats are left out, loudly', async () => {
    const de = await dateLocaleFor('de-DE');
    // Weekdays count from Sunday as 0, so 4 is Thursday.
    expect(de.localize.day(4)).toBe('Donnerstag');
    expect(() => de.match.day('Do', {})).toThrow(/only formatted by patterns/);
    // dateLocaleFor returns a locale without making it current, so this checks the English one,
    // whose message differs.
    expect(() => DateTimeExt.locale.formatDistance('xDays', 2)).toThrow(/left out of this build/);
  });

  it('keeps the locale asked for last when an earlier one loads after it', async () => {
    const d = new Date(2026, 11, 24, 18, 30);
    // Deliberately not awaited: the English call overwrites the wanted tag while French is still
    // loading, so French finds another tag there when it finishes and leaves the current locale
    // alone.
    const slow = DateTimeExt.setLocale('fr-FR');
    await DateTimeExt.setLocale('en-US');
    await slow;
    expect(DateTimeExt.formatted(d, 'EEEE')).toBe('Thursday');
  });

  it('formatted gives "" for a bad pattern or an invalid date', () => {
    // date-fns throws on an unescaped letter it does not know, and on an invalid date; formatted
    // turns both into "".
    expect(DateTimeExt.formatted(new Date(), 'yyyy-MM-dd j')).toBe('');
    expect(DateTimeExt.formatted(new Date(Number.NaN), 'yyyy')).toBe('');
  });

  it('addDays and addHoursMinutesSeconds move by exact durations', () => {
    const d = new Date(Date.UTC(2026, 2, 28, 12, 0, 0));
    // A day here is a fixed 86,400,000 ms, so 12:00 UTC stays 12:00 UTC even where local clocks
    // change on 29 March.
    expect(DateTimeExt.addDays(d, 2).toISOString()).toBe('2026-03-30T12:00:00.000Z');
    expect(DateTimeExt.addDays(d, -1).toISOString()).toBe('2026-03-27T12:00:00.000Z');
    // 2000 microseconds become 2 ms, which with the 250 ms gives .252.
    expect(DateTimeExt.addHoursMinutesSeconds(d, 1, 30, { s: 15, ms: 250, micro: 2000 }).toISOString()).toBe(
      '2026-03-28T13:30:15.252Z',
    );
  });

  it('removeTime gives the start of the local day', () => {
    const start = DateTimeExt.removeTime(new Date(2026, 5, 15, 17, 45, 12, 345));
    expect([
      start.getDate(),
      start.getHours(),
      start.getMinutes(),
      start.getSeconds(),
      start.getMilliseconds(),
    ]).toEqual([15, 0, 0, 0, 0]);
  });

  it('utcNow adds days when asked', () => {
    const before = Date.now();
    const later = DateTimeExt.utcNow(3).getTime();
    expect(later - before).toBeGreaterThanOrEqual(3 * 86_400_000);
    // utcNow reads the clock after `before` was taken, so the difference may exceed three days by
    // the time elapsed; five seconds are allowed.
    expect(later - before).toBeLessThan(3 * 86_400_000 + 5_000);
  });
});
