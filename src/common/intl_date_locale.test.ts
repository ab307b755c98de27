/*
 * Formats fixed dates through locales built from the machine's Intl data and compares the result
 * with literal strings, so the expected values depend on how that data writes them. The pattern
 * tests call intlDateLocale, which works its tables out anew on each call. The lookup and storage
 * tests go through dateLocaleFor, with a small in-memory store where they need to see or plant
 * kept tables.
 */
import { format } from 'date-fns';
import { describe, expect, it } from 'vitest';
import { dateLocaleFor } from './date_locale';
import { intlDateLocale, intlDateLocaleTag, intlDateTables, isDateTables } from './intl_date_locale';

/**
 * Month indexes start at 0, so 11 is December; the day is a Thursday, and 18:30 tells a
 * twelve-hour clock from a 24-hour one.
 */
const christmasEve = new Date(2026, 11, 24, 18, 30, 5);
/**
 * The same moment as SAMPLE in intl_date_locale.ts; its one-digit fields show whether a pattern
 * pads them.
 */
const morning = new Date(2026, 1, 3, 6, 9, 5);

describe('intlDateLocale', () => {
  it.each([
    ['de-DE', christmasEve, 'EEEE, dd MMM yyyy', 'Donnerstag, 24 Dez. 2026'],
    ['de-DE', christmasEve, 'PPP', '24. Dezember 2026'],
    ['de-DE', morning, 'P', '03.02.26'],
    ['fr-FR', christmasEve, 'EEEE, dd MMMM yyyy', 'jeudi, 24 décembre 2026'],
    ['en-GB', christmasEve, 'PPP pp', '24 December 2026 18:30:05'],
    ['en-GB', morning, 'HH:mm', '06:09'],
    // The genitive a date uses beside its day, and the nominative alone.
    ['pl-PL', christmasEve, 'd MMMM', '24 grudnia'],
    ['pl-PL', christmasEve, 'LLLL', 'grudzień'],
    // A language that writes a month beside a day as a number still names it.
    ['fi-FI', christmasEve, 'MMMM', 'joulukuuta'],
    ['ja-JP', christmasEve, 'MMM', '12月'],
  ])('%s: %s as "%s" is "%s"', (tag, date, pattern, expected) => {
    expect(format(date, pattern, { locale: intlDateLocale(tag) })).toBe(expected);
  });

  it('turns the long forms into patterns that keep the padding and the order of the fields', () => {
    const gb = intlDateLocale('en-GB');
    // Intl writes 03/02/2026 for the sample: the two-digit day and month give dd and MM, the
    // four-digit year gives y, and the slashes are quoted as literal text.
    expect(gb.formatLong.date({ width: 'short' })).toBe("dd'/'MM'/'y");
    expect(gb.formatLong.time({ width: 'medium' })).toBe("HH':'mm':'ss");
    expect(gb.formatLong.dateTime({ width: 'long' })).toBe("{{date}}' at '{{time}}");
    // A twelve-hour clock writes the day period.
    expect(format(christmasEve, 'p', { locale: intlDateLocale('en-IN') })).toBe('6:30\u202fpm');
    expect(format(christmasEve, 'Pp', { locale: intlDateLocale('de-DE') })).toBe('24.12.26, 18:30');
  });

  it('writes English ordinals, and fails clearly for the parts that only parse or write relative dates', () => {
    const gb = intlDateLocale('en-GB');
    // 11 to 13 are told by n % 100 before the last digit counts, so 13 gives 13th while 23 gives
    // 23rd.
    expect([1, 2, 3, 4, 11, 12, 13, 21, 22, 23].map((n) => gb.localize.ordinalNumber(n))).toEqual([
      '1st',
      '2nd',
      '3rd',
      '4th',
      '11th',
      '12th',
      '13th',
      '21st',
      '22nd',
      '23rd',
    ]);
    expect(() => gb.formatRelative('today', christmasEve, christmasEve)).toThrow(
      /only formatted by patterns/,
    );
    // Reading match.month already throws, since match is a Proxy whose get trap fails;
    // formatRelative throws only when called.
    expect(() => gb.match.month('Dec')).toThrow(/only formatted by patterns/);
  });
});

describe('dateLocaleFor', () => {
  it.each([
    ['en_GB', 'en-GB'],
    ['de-AT', 'de-AT'],
    ['nb_NO', 'nb-NO'],
    ['en-US', 'en-US'],
    ['en', 'en-US'],
    ['xx-YY', 'en-US'],
    ['', 'en-US'],
    [null, 'en-US'],
  ])('%s gives %s', async (tag, code) => {
    expect((await dateLocaleFor(tag)).code).toBe(code);
  });

  it('knows tags as the device writes them, and none it has no data for', () => {
    expect(intlDateLocaleTag('pt_BR')).toBe('pt-BR');
    expect(intlDateLocaleTag('xx')).toBeUndefined();
    // A malformed tag makes supportedLocalesOf throw, which is caught; 'xx' above is well formed
    // and merely yields an empty list.
    expect(intlDateLocaleTag('not a tag!')).toBeUndefined();
  });
});

describe('kept date tables', () => {
  const store = (entries: Record<string, string> = {}) => {
    const kept = new Map(Object.entries(entries));
    return {
      kept,
      get: async (key: string) => kept.get(key),
      set: async (key: string, value: string) => void kept.set(key, value),
    };
  };

  it('keeps the tables worked out on the first start, and formats from kept tables on the next', async () => {
    const first = store();
    const italian = await dateLocaleFor('it-IT', first);
    expect(format(christmasEve, 'EEEE d MMMM', { locale: italian })).toBe('giovedì 24 dicembre');
    // Read straight after the await, so the tables must have reached the store before
    // dateLocaleFor resolves.
    const text = first.kept.get('dateTables:it-IT');
    expect(isDateTables(JSON.parse(text!))).toBe(true);

    // Tables told apart from the browser's own: the kept ones are the ones used.
    const doctored = intlDateTables('sv-SE');
    doctored.months.long.formatting[11] = 'julmånaden';
    const next = store({ 'dateTables:sv-SE': JSON.stringify(doctored) });
    const sv = await dateLocaleFor('sv-SE', next);
    expect(format(christmasEve, 'd MMMM', { locale: sv })).toBe('24 julmånaden');
  });

  // A tag each, since a locale made once is kept in memory for the rest of the run.
  it.each([
    ['not JSON', 'da-DK', 'torsdag', () => '{"version":'],
    [
      'of another version',
      'nl-NL',
      'donderdag',
      () => JSON.stringify({ ...intlDateTables('nl-NL'), version: 2 }),
    ],
    ['without months', 'es-ES', 'jueves', () => JSON.stringify({ ...intlDateTables('es-ES'), months: {} })],
  ])('works the tables out again when the kept ones are %s', async (_case, tag, thursday, text) => {
    // Each text fails at a different point: cut-off JSON does not parse, version 2 is not 1, and
    // empty months fail the twelve-name check.
    const kept = store({ [`dateTables:${tag}`]: text() });
    const locale = await dateLocaleFor(tag, kept);
    expect(format(christmasEve, 'EEEE', { locale })).toBe(thursday);
    // The bad text must also be overwritten, or the next start would have to work the tables out
    // again.
    expect(isDateTables(JSON.parse(kept.kept.get(`dateTables:${tag}`)!))).toBe(true);
  });
});
