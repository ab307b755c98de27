import { describe, expect, it } from 'vitest';
import { AppColours, ColorExt } from './extensions_color';

describe('ColorExt.fromHex', () => {
  it.each([
    ['', 0x00000000],
    [undefined, 0x00000000],
    ['#1d6115', 0xff1d6115],
    ['1d6115', 0xff1d6115],
    ['801d6115', 0x801d6115],
    ['#801d6115', 0x801d6115],
  ])('%j gives %s', (text, colour) => {
    expect(ColorExt.fromHex(text)).toBe(colour);
  });

  it('fails to the caller on text that is not hexadecimal', () => {
    expect(() => ColorExt.fromHex('#zzzzzz')).toThrow();
  });
});

describe('ColorExt contrast', () => {
  it.each([
    [AppColours.darkRed, true, AppColours.white],
    [AppColours.darkGreen, true, AppColours.white],
    [AppColours.white, false, AppColours.black],
    [0xffbbdefb, false, AppColours.black],
    [AppColours.gold, false, AppColours.black],
  ])('%s dark=%s', (colour, dark, text) => {
    expect(ColorExt.colourIsDark(colour)).toBe(dark);
    expect(ColorExt.bestTextColour(colour)).toBe(text);
  });

  it('writes CSS colours', () => {
    expect(ColorExt.toCss(AppColours.darkRed)).toBe('#75080c');
    expect(ColorExt.toCss(0x80ff0000)).toBe('rgba(255, 0, 0, 0.502)');
  });
});
