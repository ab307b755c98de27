/** A colour as a 32-bit ARGB number, such as 0xFF75080C. */
export type Colour = number;

export const AppColours = {
  primaryRed: 0xffd6575b,
  midRed: 0xffc70c02,
  darkRed: 0xff75080c,
  lightGreen: 0xff7fac64,
  darkGreenShade: 0xff608849,
  darkGreen: 0xff1d6115,
  gold: 0xffe2891f,
  white: 0xffffffff,
  black: 0xff000000,
  transparent: 0x00000000,
} as const;

function channel(value: number): number {
  const c = value / 255;
  return c <= 0.03928 ? c / 12.92 : Math.pow((c + 0.055) / 1.055, 2.4);
}

export const ColorExt = {
  /** Six hex digits (with or without "#") are opaque; eight keep their own alpha. Throws on non-hex text. */
  fromHex(text: string | null | undefined): Colour {
    if (text == null || text === '') return AppColours.transparent;
    let hex = text.length === 6 || text.length === 7 ? 'ff' + text : text;
    hex = hex.replace('#', '');
    if (!/^[0-9a-fA-F]{1,8}$/.test(hex)) throw new Error(`Not a hexadecimal colour: ${text}`);
    return parseInt(hex, 16) >>> 0;
  },

  alpha: (c: Colour) => (c >>> 24) & 0xff,
  red: (c: Colour) => (c >>> 16) & 0xff,
  green: (c: Colour) => (c >>> 8) & 0xff,
  blue: (c: Colour) => c & 0xff,

  /** sRGB relative luminance, 0 (black) to 1 (white). */
  luminance(c: Colour): number {
    return (
      0.2126 * channel(ColorExt.red(c)) +
      0.7152 * channel(ColorExt.green(c)) +
      0.0722 * channel(ColorExt.blue(c))
    );
  },

  colourIsDark(c: Colour): boolean {
    return ColorExt.luminance(c) <= 0.3;
  },

  bestTextColour(c: Colour): Colour {
    return ColorExt.colourIsDark(c) ? AppColours.white : AppColours.black;
  },

  /** WCAG contrast ratio of two opaque colours, 1 to 21. */
  contrastRatio(a: Colour, b: Colour): number {
    const [hi, lo] = [ColorExt.luminance(a), ColorExt.luminance(b)].sort((x, y) => y - x) as [number, number];
    return (hi + 0.05) / (lo + 0.05);
  },

  /**
   * The background moved just far enough towards black (under light text) or white (under dark
   * text) for the text to reach `ratio`; the same colour when it already does. Keeps the hue and
   * the alpha, so a named colour still reads as itself.
   */
  readableBackground(background: Colour, text: Colour, ratio = 4.5): Colour {
    if (ColorExt.contrastRatio(background | 0xff000000, text) >= ratio) return background;
    const towards = ColorExt.luminance(text) > 0.5 ? 0 : 255;
    const alpha = background & 0xff000000;
    for (let step = 1; step <= 100; step++) {
      const mix = (v: number) => Math.round(v + ((towards - v) * step) / 100);
      const c =
        (alpha |
          (mix(ColorExt.red(background)) << 16) |
          (mix(ColorExt.green(background)) << 8) |
          mix(ColorExt.blue(background))) >>>
        0;
      if (ColorExt.contrastRatio(c | 0xff000000, text) >= ratio) return c;
    }
    return (alpha | (towards === 0 ? 0 : 0xffffff)) >>> 0;
  },

  /** "#RRGGBB" or "rgba(...)" for use in styles. */
  toCss(c: Colour): string {
    const a = ColorExt.alpha(c);
    const rgb = [ColorExt.red(c), ColorExt.green(c), ColorExt.blue(c)];
    if (a === 255) return '#' + rgb.map((v) => v.toString(16).padStart(2, '0')).join('');
    return `rgba(${rgb.join(', ')}, ${Math.round((a / 255) * 1000) / 1000})`;
  },
};
