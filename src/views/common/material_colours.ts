// The Material colour swatches of the colour picker: each main colour with its shades 50 to 900.

import type { Colour } from '../../common/extensions_color';

/**
 * One hue and its ten shades, kept from light to dark. The position carries the meaning:
 * mainColour reads the main shade by index, so a shade left out or moved would quietly change it.
 * The type does not enforce the length.
 */
export interface Swatch {
  name: string;
  /** Shades 50, 100, 200 ... 900; the main colour is shade 500. */
  shades: Colour[];
}

/**
 * Each value is an unsigned 32-bit number with alpha in the top byte, here ff for opaque:
 * 0xfff44336 is 4294198070. The order of the swatches matters too, because swatchIndexOf returns a
 * position in this list, and an entry put in the middle shifts the index of those after it.
 */
export const materialSwatches: readonly Swatch[] = [
  {
    name: 'red',
    shades: [
      0xffffebee, 0xffffcdd2, 0xffef9a9a, 0xffe57373, 0xffef5350, 0xfff44336, 0xffe53935, 0xffd32f2f,
      0xffc62828, 0xffb71c1c,
    ],
  },
  {
    name: 'pink',
    shades: [
      0xfffce4ec, 0xfff8bbd0, 0xfff48fb1, 0xfff06292, 0xffec407a, 0xffe91e63, 0xffd81b60, 0xffc2185b,
      0xffad1457, 0xff880e4f,
    ],
  },
  {
    name: 'purple',
    shades: [
      0xfff3e5f5, 0xffe1bee7, 0xffce93d8, 0xffba68c8, 0xffab47bc, 0xff9c27b0, 0xff8e24aa, 0xff7b1fa2,
      0xff6a1b9a, 0xff4a148c,
    ],
  },
  {
    name: 'deepPurple',
    shades: [
      0xffede7f6, 0xffd1c4e9, 0xffb39ddb, 0xff9575cd, 0xff7e57c2, 0xff673ab7, 0xff5e35b1, 0xff512da8,
      0xff4527a0, 0xff311b92,
    ],
  },
  {
    name: 'indigo',
    shades: [
      0xffe8eaf6, 0xffc5cae9, 0xff9fa8da, 0xff7986cb, 0xff5c6bc0, 0xff3f51b5, 0xff3949ab, 0xff303f9f,
      0xff283593, 0xff1a237e,
    ],
  },
  {
    name: 'blue',
    shades: [
      0xffe3f2fd, 0xffbbdefb, 0xff90caf9, 0xff64b5f6, 0xff42a5f5, 0xff2196f3, 0xff1e88e5, 0xff1976d2,
      0xff1565c0, 0xff0d47a1,
    ],
  },
  {
    name: 'lightBlue',
    shades: [
      0xffe1f5fe, 0xffb3e5fc, 0xff81d4fa, 0xff4fc3f7, 0xff29b6f6, 0xff03a9f4, 0xff039be5, 0xff0288d1,
      0xff0277bd, 0xff01579b,
    ],
  },
  {
    name: 'cyan',
    shades: [
      0xffe0f7fa, 0xffb2ebf2, 0xff80deea, 0xff4dd0e1, 0xff26c6da, 0xff00bcd4, 0xff00acc1, 0xff0097a7,
      0xff00838f, 0xff006064,
    ],
  },
  {
    name: 'teal',
    shades: [
      0xffe0f2f1, 0xffb2dfdb, 0xff80cbc4, 0xff4db6ac, 0xff26a69a, 0xff009688, 0xff00897b, 0xff00796b,
      0xff00695c, 0xff004d40,
    ],
  },
  {
    name: 'green',
    shades: [
      0xffe8f5e9, 0xffc8e6c9, 0xffa5d6a7, 0xff81c784, 0xff66bb6a, 0xff4caf50, 0xff43a047, 0xff388e3c,
      0xff2e7d32, 0xff1b5e20,
    ],
  },
  {
    name: 'lightGreen',
    shades: [
      0xfff1f8e9, 0xffdcedc8, 0xffc5e1a5, 0xffaed581, 0xff9ccc65, 0xff8bc34a, 0xff7cb342, 0xff689f38,
      0xff558b2f, 0xff33691e,
    ],
  },
  {
    name: 'lime',
    shades: [
      0xfff9fbe7, 0xfff0f4c3, 0xffe6ee9c, 0xffdce775, 0xffd4e157, 0xffcddc39, 0xffc0ca33, 0xffafb42b,
      0xff9e9d24, 0xff827717,
    ],
  },
  {
    name: 'yellow',
    shades: [
      0xfffffde7, 0xfffff9c4, 0xfffff59d, 0xfffff176, 0xffffee58, 0xffffeb3b, 0xfffdd835, 0xfffbc02d,
      0xfff9a825, 0xfff57f17,
    ],
  },
  {
    name: 'amber',
    shades: [
      0xfffff8e1, 0xffffecb3, 0xffffe082, 0xffffd54f, 0xffffca28, 0xffffc107, 0xffffb300, 0xffffa000,
      0xffff8f00, 0xffff6f00,
    ],
  },
  {
    name: 'orange',
    shades: [
      0xfffff3e0, 0xffffe0b2, 0xffffcc80, 0xffffb74d, 0xffffa726, 0xffff9800, 0xfffb8c00, 0xfff57c00,
      0xffef6c00, 0xffe65100,
    ],
  },
  {
    name: 'deepOrange',
    shades: [
      0xfffbe9e7, 0xffffccbc, 0xffffab91, 0xffff8a65, 0xffff7043, 0xffff5722, 0xfff4511e, 0xffe64a19,
      0xffd84315, 0xffbf360c,
    ],
  },
  {
    name: 'brown',
    shades: [
      0xffefebe9, 0xffd7ccc8, 0xffbcaaa4, 0xffa1887f, 0xff8d6e63, 0xff795548, 0xff6d4c41, 0xff5d4037,
      0xff4e342e, 0xff3e2723,
    ],
  },
  {
    name: 'grey',
    shades: [
      0xfffafafa, 0xfff5f5f5, 0xffeeeeee, 0xffe0e0e0, 0xffbdbdbd, 0xff9e9e9e, 0xff757575, 0xff616161,
      0xff424242, 0xff212121,
    ],
  },
  {
    name: 'blueGrey',
    shades: [
      0xffeceff1, 0xffcfd8dc, 0xffb0bec5, 0xff90a4ae, 0xff78909c, 0xff607d8b, 0xff546e7a, 0xff455a64,
      0xff37474f, 0xff263238,
    ],
  },
];

/** The main colour of a swatch. */
export function mainColour(swatch: Swatch): Colour {
  // Shade 50 takes index 0 and 100 takes index 1, so 500 sits at index 5. For red that gives
  // 0xfff44336.
  return swatch.shades[5];
}

/** The swatch holding the colour (as a main colour or one of its shades); -1 when none. */
export function swatchIndexOf(colour: Colour | undefined): number {
  // The test is for undefined, not for a falsy value, so the colour 0 still goes through the
  // search.
  if (colour === undefined) return -1;
  // Brings a colour held as a signed 32-bit number to the unsigned form of the table: -769226
  // becomes 0xfff44336. Without it a negative value would match no shade.
  const c = colour >>> 0;
  // The whole value has to match, alpha included: 0xffffcdd2 gives 0 for red, while 0x80ffcdd2
  // gives -1. A colour listed twice would give the first swatch holding it.
  return materialSwatches.findIndex((s) => s.shades.includes(c));
}
