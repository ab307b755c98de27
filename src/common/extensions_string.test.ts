/*
 * Covers key translation with its fallbacks, name splitting, the shortening of web addresses and
 * the reading of ISO date-times. Translation reads a table shared through Translations, so its
 * tests load what they need and unload it afterwards; the other helpers do not use that table.
 * Unreadable date texts are expected to give undefined, not an exception.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { StringExt } from './extensions_string';
import { Translations } from './translations';

describe('StringExt.translate', () => {
  // A table left loaded would make the first test get the bare key instead of the readable
  // fallback.
  afterEach(() => Translations.unload());

  it('falls back to the capitalised last segment before the table is loaded', () => {
    expect(StringExt.translate('messages.some_key_name')).toBe('Some key name');
  });

  it('gives the key itself for a key the loaded table lacks', () => {
    Translations.load({ messages: { hello: 'Hello there' } });
    expect(StringExt.translate('messages.missing_one')).toBe('messages.missing_one');
    // "hello" holds a text, not a group, so a path going deeper finds nothing and counts as
    // missing.
    expect(StringExt.translate('messages.hello.deeper')).toBe('messages.hello.deeper');
  });

  it('follows dot paths through nested groups, and treats a group as a failed lookup', () => {
    Translations.load({ messages: { confirmDeleteRequest: 'Really delete?' }, elfSays: 'The elf says' });
    expect(StringExt.translate('messages.confirmDeleteRequest')).toBe('Really delete?');
    expect(StringExt.translate('elfSays')).toBe('The elf says');
    // The lookup finds something that is not a string, so neither the text nor the missing-key
    // branch applies and the capitalised segment is used.
    expect(StringExt.translate('messages')).toBe('Messages');
  });

  it('does not walk into inherited object members', () => {
    Translations.load({ messages: {} });
    // Plain objects inherit "constructor"; if the lookup returned that function, translate would
    // take it for a group and give "Constructor".
    expect(StringExt.translate('messages.constructor')).toBe('messages.constructor');
  });
});

describe('StringExt names', () => {
  // The split is on single spaces: "Ann  Lee" gives "Ann", "" and "Lee", and joining the last two
  // leaves the leading space.
  it.each([
    ['Mary Ann Smith', 'Mary', 'Ann Smith'],
    ['Bob', 'Bob', ''],
    ['', '', ''],
    ['Ann  Lee', 'Ann', ' Lee'],
  ])('%j splits into first %j and last %j', (name, first, last) => {
    expect(StringExt.extractFirstName(name)).toBe(first);
    expect(StringExt.extractLastName(name)).toBe(last);
  });

  it.each([
    ['', ''],
    ['a', 'A'],
    ['élan', 'Élan'],
    ['hello World', 'Hello World'],
  ])('capitalise(%j) is %j', (text, expected) => {
    expect(StringExt.capitalise(text)).toBe(expected);
  });

  it('ifEmpty and isNotEmpty treat absent and empty alike', () => {
    expect(StringExt.ifEmpty(undefined, 'x')).toBe('x');
    expect(StringExt.ifEmpty('', 'x')).toBe('x');
    expect(StringExt.ifEmpty('y', 'x')).toBe('y');
    expect([null, undefined, '', 'a'].map((t) => StringExt.isNotEmpty(t))).toEqual([
      false,
      false,
      false,
      true,
    ]);
  });
});

describe('StringExt.toFriendlyUrl', () => {
  it.each([
    ['https://www.example.com/items/42', 'example.com'],
    ['https://www.example.com', 'www.example.com'.replace('www.', '')],
    ['http://shop.example.org:8080/a/b', 'shop.example.org:8080'],
    ['example.com/no-scheme', 'example.com/no-scheme'],
    ['', ''],
    [undefined, ''],
    // The search for "/" starts one past the host's first character, so a one-letter host keeps it.
    ['https://a/b', 'a'],
    ['https://shop.www.example.com/x', 'shop.example.com'],
  ])('%j gives %j', (url, expected) => {
    expect(StringExt.toFriendlyUrl(url)).toBe(expected);
  });
});

describe('StringExt date-times', () => {
  it('reads the stored ISO form in UTC, with milliseconds', () => {
    expect(StringExt.toDateTime('2023-11-05T10:20:30.123Z')?.toISOString()).toBe('2023-11-05T10:20:30.123Z');
  });

  it('reads microseconds by keeping the milliseconds', () => {
    // The fraction is padded with zeros and cut to three digits, so "123456" gives 123 ms.
    expect(StringExt.toDateTime('2023-11-05T10:20:30.123456Z')?.toISOString()).toBe(
      '2023-11-05T10:20:30.123Z',
    );
  });

  it('reads an offset and a zone-less (local) form', () => {
    // A positive offset is ahead of UTC, so its 120 minutes are subtracted: 10:20 becomes 08:20.
    expect(StringExt.toDateTime('2023-11-05T10:20:30+02:00')?.toISOString()).toBe('2023-11-05T08:20:30.000Z');
    const local = StringExt.toDateTime('2023-11-05 10:20:30');
    expect([local?.getFullYear(), local?.getMonth(), local?.getDate(), local?.getHours()]).toEqual([
      2023, 10, 5, 10,
    ]);
  });

  // The first and last do not match the pattern. Month 13 does, and is refused by the range check;
  // Date.UTC would roll it over into January 2024.
  it.each(['not a date', '2023-13-01T00:00:00Z', '05/11/2023'])('gives none for %j', (text) => {
    expect(StringExt.toDateTime(text)).toBeUndefined();
  });

  it('tryToDateTime gives none for absent and empty texts', () => {
    expect(StringExt.tryToDateTime(undefined)).toBeUndefined();
    // Empty text returns before toDateTime, which would log it as a failed parse.
    expect(StringExt.tryToDateTime('')).toBeUndefined();
    expect(StringExt.tryToDateTime('2024-01-02T03:04:05.006Z')?.getTime()).toBe(
      Date.UTC(2024, 0, 2, 3, 4, 5, 6),
    );
  });
});
