import { describe, expect, it } from 'vitest';
import { cleanText, httpUrl, isLinkCode, regionOf } from './validation';

describe('isLinkCode', () => {
  it.each([
    ['0b8f5a52-3c1e-4d7a-9a51-3c2f1e0d9b77', true],
    ['0B8F5A52-3C1E-4D7A-9A51-3C2F1E0D9B77', true],
    ['0b8f5a52-3c1e-4d7a-9a51-3c2f1e0d9b7', false],
    ["0b8f5a52-3c1e-4d7a-9a51-3c2f1e0d9b77' OR 1=1", false],
    ['', false],
    [undefined, false],
    [['0b8f5a52-3c1e-4d7a-9a51-3c2f1e0d9b77'], false],
  ])('%j → %s', (value, expected) => {
    expect(isLinkCode(value)).toBe(expected);
  });
});

describe('httpUrl', () => {
  it.each([
    ['https://shop.example/scarf?colour=red', 'https://shop.example/scarf?colour=red'],
    ['http://shop.example', 'http://shop.example/'],
    ['javascript:alert(1)', undefined],
    ['data:text/html,<b>x</b>', undefined],
    ['ftp://shop.example/file', undefined],
    ['https://user:pass@shop.example/', undefined],
    // Typed as the address bar shows it: https:// is put in front.
    ['www.birdbooks.co.uk/robins', 'https://www.birdbooks.co.uk/robins'],
    ['shop.example/scarf?colour=red', 'https://shop.example/scarf?colour=red'],
    ['  shop.example  ', 'https://shop.example/'],
    ['shop.example:8080/scarf', 'https://shop.example:8080/scarf'],
    ['//shop.example/scarf', 'https://shop.example/scarf'],
    ['HTTPS://Shop.Example/Scarf', 'https://shop.example/Scarf'],
    // Not web addresses, with or without a scheme.
    ['mailto:elf@shop.example', undefined],
    ['vbscript:msgbox(1)', undefined],
    ['localhost:8080/scarf', undefined],
    ['a red scarf', undefined],
    ['www.bird books.co.uk', undefined],
    ['https://shop.example/red scarf', undefined],
    ['https://shop.example/\tscarf', undefined],
    ['birdbooks', undefined],
    ['http://localhost/scarf', undefined],
    ['https://.example', undefined],
    ['user@shop.example', undefined],
    ['', undefined],
  ])('%j → %s', (value, expected) => {
    expect(httpUrl(value)).toBe(expected);
  });

  it('refuses an address longer than the limit, counting the https:// it is given', () => {
    expect(httpUrl('https://shop.example/' + 'a'.repeat(2000))).toBeUndefined();
    const path = 'a'.repeat(2000 - 'https://shop.example/'.length);
    expect(httpUrl('https://shop.example/' + path)).toBe('https://shop.example/' + path);
    expect(httpUrl('shop.example/' + path)).toBe('https://shop.example/' + path);
    expect(httpUrl('shop.example/' + path + 'a')).toBeUndefined();
  });
});

describe('cleanText', () => {
  it.each([
    ['  a red scarf  ', 'a red scarf'],
    ['line one\nline two\r\n', 'line one line two'],
    ['   ', undefined],
    [undefined, undefined],
    [['first', 'second'], 'first'],
    ['x'.repeat(21), undefined],
  ])('%j → %j', (value, expected) => {
    expect(cleanText(value, 20)).toBe(expected);
  });
});

describe('regionOf', () => {
  it.each([
    ['en_GB', 'GB'],
    ['en-us', 'US'],
    ['zh_Hant_TW', 'TW'],
    ['en_US_POSIX', 'US'],
    ['GB', 'GB'],
    ['en', ''],
    ['', ''],
  ])('%s → %s', (code, region) => {
    expect(regionOf(code)).toBe(region);
  });
});
