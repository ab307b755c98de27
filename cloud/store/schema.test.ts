/*
 * Pins down the checks on stored documents with boundary values: calendar dates, text holding half
 * a character, keys that share a name with built-in object members, and the hand-written loops
 * that stand in for regular expressions.
 */
import { describe, expect, it } from 'vitest';
import {
  ID_PATTERN,
  isDateTime,
  isDocumentId,
  isKeyName,
  isWellFormed,
  KEY_PATTERN,
  validateBody,
  ValidationError,
} from './schema';

// The leap years cover the century rule: 2100 divides by 100 but not by 400, so it has no 29
// February, while 2000 has one.
describe('isDateTime', () => {
  it.each([
    ['2024-02-29T10:00:00Z', true],
    ['2026-02-28T23:59:59.999Z', true],
    ['2026-12-24T18:30+01:00', true],
    ['2026-12-24T18:30:00.123456789-0530', true],
    ['2026-02-29T10:00:00Z', false],
    ['2100-02-29T10:00:00Z', false],
    ['2000-02-29T10:00:00Z', true],
    ['2026-06-31T10:00:00Z', false],
    ['2026-00-10T10:00:00Z', false],
    ['2026-12-00T10:00:00Z', false],
    ['2026-12-24T23:59:60Z', false],
    ['2026-12-24T10:00:00+23:60', false],
    ['2026-12-24T10:00:00', false],
    ['2026-12-24', false],
    ['24/12/2026', false],
  ])('%s is %s', (text, expected) => {
    expect(isDateTime(text)).toBe(expected);
  });
});

describe('validateBody', () => {
  it('tells a lone surrogate from a whole pair', () => {
    expect(isWellFormed('Holly \ud83c\udf84')).toBe(true);
    expect(isWellFormed('Holly \ud83c')).toBe(false);
    expect(isWellFormed('\udf84 Holly')).toBe(false);
    // Vitest compares the message of an expected error object, so the wording counts here.
    expect(() => validateBody('giftees', { foruserid: 'u', notes: 'x\udf84' })).toThrow(
      new ValidationError('"notes" is not valid Unicode text'),
    );
  });

  it.each(['constructor', 'toString', 'hasOwnProperty', 'valueOf'])(
    'checks "%s" as a key of its own, not as the object member',
    (key) => {
      // Looked up without the own-key check, `constructor` would find the inherited function, be
      // taken for a known key and have its text refused.
      expect(() => validateBody('giftees', { foruserid: 'u', [key]: 'text' })).not.toThrow();
      expect(() => validateBody('giftees', { foruserid: 'u', [key]: [1] })).toThrow(
        `"${key}" must hold a text, number, true/false or null, not a list`,
      );
    },
  );
});

describe('key names and document ids', () => {
  // The loops must answer exactly as the patterns the envelope schema and the rules are made from.
  const texts = [
    '',
    'a',
    'Z',
    '_',
    '-',
    '0',
    'year',
    'foruserid',
    'first_name2',
    '_private',
    '2026',
    'a-b',
    'a.b',
    'a b',
    'a\n',
    '\na',
    'é',
    'aé',
    'a\u0000',
    'g1y2026',
    'i0-2026-1',
    'AbCdEfGhIjKlMnOpQrSt',
    'x'.repeat(64),
    'x'.repeat(65),
    'x'.repeat(128),
    'x'.repeat(129),
    '1'.repeat(64),
    'a\u{1F381}',
    // Characters next to the ranges.
    ...['@', '[', '`', '{', '/', ':', '^', ','].flatMap((c) => [c, `a${c}`]),
  ];
  // The runs of 64 and 65 characters sit on either side of the key limit, those of 128 and 129 on
  // either side of the id limit. `2026` is an id but no key, since a key starts with a letter.
  it.each(texts)('"%s"', (text) => {
    expect(isKeyName(text)).toBe(KEY_PATTERN.test(text));
    expect(isDocumentId(text)).toBe(ID_PATTERN.test(text));
  });
});
