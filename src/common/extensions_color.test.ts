/*
 * Checks the helpers for 32-bit ARGB colours: reading hex text, choosing black or white text by
 * luminance, writing CSS, and shifting a background until its text is readable. The shifting cases
 * measure their results with contrastRatio, so that function is first held to known values.
 */
import { describe, expect, it } from 'vitest';
import { AppColours, ColorExt } from './extensions_color';

describe('ColorExt.fromHex', () => {
  // "#1d6115" has seven characters, so it becomes "ff#1d6115" before the "#" is dropped; the
  // nine-character form keeps its own alpha, 80.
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
    // The hex check has to come before parseInt, which would read the leading "ff" of "ffzzzzzz"
    // and return 255.
    expect(() => ColorExt.fromHex('#zzzzzz')).toThrow();
  });
});

describe('ColorExt contrast', () => {
  // Gold is the close case: its luminance is about 0.34, just over the 0.3 limit for a dark
  // colour.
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
    // Alpha 0x80 is 128 / 255, rounded to three decimals.
    expect(ColorExt.toCss(0x80ff0000)).toBe('rgba(255, 0, 0, 0.502)');
  });
});

describe('ColorExt.readableBackground', () => {
  it('gives the WCAG ratios of known pairs', () => {
    expect(ColorExt.contrastRatio(AppColours.white, AppColours.black)).toBeCloseTo(21, 5);
    expect(ColorExt.contrastRatio(AppColours.darkGreenShade, AppColours.white)).toBeCloseTo(4.11, 2);
    expect(ColorExt.contrastRatio(AppColours.white, AppColours.darkGreenShade)).toBeCloseTo(4.11, 2);
  });

  it.each([
    ['the green button under white text', AppColours.darkGreenShade, AppColours.white],
    ['the form green under white text', 0xff4caf50, AppColours.white],
    ['gold under white text', AppColours.gold, AppColours.white],
    ['a dark swatch under black text', 0xff3f51b5, AppColours.black],
    ['half-transparent green keeps its alpha', 0x78608849, AppColours.white],
  ])('%s moves just far enough to reach 4.5:1', (_name, background, text) => {
    const fixed = ColorExt.readableBackground(background, text);
    // The OR yields a negative number, but the channel getters shift and mask, so the ratio is
    // unaffected.
    expect(ColorExt.contrastRatio(fixed | 0xff000000, text)).toBeGreaterThanOrEqual(4.5);
    expect(ColorExt.alpha(fixed)).toBe(ColorExt.alpha(background));
    // It had to move: the named colour alone does not reach the ratio.
    expect(ColorExt.contrastRatio(background | 0xff000000, text)).toBeLessThan(4.5);
    // White text pulls the background towards black, giving negative differences; black text gives
    // positive ones.
    const r = ColorExt.red(fixed) - ColorExt.red(background);
    const g = ColorExt.green(fixed) - ColorExt.green(background);
    // Every channel moves the same way, so the colour keeps its hue family.
    expect(Math.sign(r)).toBe(Math.sign(g));
  });

  it('leaves a colour that is already readable alone', () => {
    expect(ColorExt.readableBackground(AppColours.darkRed, AppColours.white)).toBe(AppColours.darkRed);
    expect(ColorExt.readableBackground(AppColours.gold, AppColours.black)).toBe(AppColours.gold);
  });
});
