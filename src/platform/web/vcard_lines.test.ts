/*
 * Runs single, already joined content lines through parseProperty and structuredText, each table
 * row pairing an input with the result it must give. Unfolding and card splitting play no part
 * here.
 */
import { describe, expect, it } from 'vitest';
import { parseProperty, structuredText } from './vcard_lines';

describe('a vCard content line', () => {
  it.each([
    ['a plain line', 'FN:Ann', 'FN', {}, 'Ann'],
    ['an empty value', 'NOTE:', 'NOTE', {}, ''],
    ['a colon in the value', 'UID:urn:uuid:1', 'UID', {}, 'urn:uuid:1'],
    ['a group and lower case', 'item1.email;type=home:a@b', 'EMAIL', { TYPE: ['home'] }, 'a@b'],
    [
      'a comma list and a repeat, one list',
      'TEL;TYPE=cell,voice;type=pref:1',
      'TEL',
      { TYPE: ['cell', 'voice', 'pref'] },
      '1',
    ],
    [
      'a quoted value holding ; : and ,',
      'EMAIL;X-LABEL="a;b:c,d";TYPE=work:x@y',
      'EMAIL',
      { 'X-LABEL': ['a;b:c,d'], TYPE: ['work'] },
      'x@y',
    ],
    ['quoted values in a list', 'TEL;TYPE="cell","voice":1', 'TEL', { TYPE: ['cell', 'voice'] }, '1'],
    [
      'caret escapes in a parameter',
      `ADR;LABEL="Flat ^'2^'^n1 High St ^^":;;`,
      'ADR',
      { LABEL: ['Flat "2"\n1 High St ^'] },
      ';;',
    ],
    ['a bare parameter, as a type', 'TEL;CELL;VOICE:1', 'TEL', { TYPE: ['CELL', 'VOICE'] }, '1'],
    ['an empty parameter, skipped', 'FN;;LANGUAGE=en:Ann', 'FN', { LANGUAGE: ['en'] }, 'Ann'],
  ])('reads %s', (_what, line, name, params, value) => {
    const property = parseProperty(line)!;
    // Checks only name and value; the params are a Map and are compared on the next line as a
    // plain object, where key order is free but the order inside each list counts.
    expect(property).toMatchObject({ name, value });
    expect(Object.fromEntries(property.params)).toEqual(params);
  });

  it.each([
    ['no colon', 'just words'],
    ['a colon only inside unclosed quotes', 'EMAIL;X-LABEL="home:a@b'],
  ])('is no property with %s', (_what, line) => {
    // In the second row the quote never closes, so the colon after home still counts as quoted and
    // no value start is found.
    expect(parseProperty(line)).toBeUndefined();
  });

  it.each([
    ['Lee;Ann,Marie;;;', [['Lee'], ['Ann', 'Marie'], [''], [''], ['']]],
    ['A\\;B\\,C;D', [['A;B,C'], ['D']]],
    ['Back\\\\;Slash\\\\,x', [['Back\\'], ['Slash\\', 'x']]],
    ['', [['']]],
  ])('splits the structured value %j', (value, parts) => {
    // An empty value still gives one component holding one empty string, never an empty list.
    expect(structuredText(value)).toEqual(parts);
  });
});
