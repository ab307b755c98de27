// The snowy frame of the app's screens: the snow line, the snow background, the landscape footer
// and the plain colour circle.

import { type CSSProperties, useSyncExternalStore } from 'react';
import { ColorExt, type Colour } from '../../common/extensions_color';
import { isDarkPalette, onPaletteChange } from '../../platform/page_dom';

/** A strip of snow across the full width. */
export function SnowLine({ height }: { height: number }) {
  return (
    <div
      className="mw-snow-line"
      aria-hidden
      style={{
        width: '100%',
        height,
        backgroundImage: 'url(/assets/snow-topper.png)',
        backgroundRepeat: 'repeat-x',
        backgroundSize: `auto ${height}px`,
        flex: 'none',
      }}
    />
  );
}

/** Whether the dark theme is shown now (the shell marks it on the document); redraws on a change. */
export function useThemeIsDark(): boolean {
  return useSyncExternalStore(onPaletteChange, isDarkPalette, () => false);
}

/** The page background: the theme's colour under snowflakes that suit its brightness. */
export function snowBackground(dark: boolean): CSSProperties {
  return {
    // The page background (light blue, or the dark theme's own), not the white surface colour.
    backgroundColor: 'var(--mw-page-background)',
    backgroundImage: `url(${dark ? '/assets/back-snow-dark.png' : '/assets/back-snow.png'})`,
    backgroundRepeat: 'repeat',
    // The picture is drawn at twice its size in pixels.
    backgroundSize: '180px 180px',
  };
}

/** The snowy landscape along the bottom of a screen; always 70 high. */
export function LandscapeFooter(_props: { height?: number }) {
  return (
    <div
      className="mw-landscape-footer"
      aria-hidden
      style={{
        width: '100%',
        height: 70,
        backgroundImage: 'url(/assets/landscape-runner.png)',
        backgroundRepeat: 'repeat-x',
        // drawn at 1.2 times its natural scale, so a little smaller
        backgroundSize: `auto ${Math.round(70 / 1.2)}px`,
        backgroundPosition: 'bottom left',
        flex: 'none',
      }}
    />
  );
}

/** A 30 × 30 circle filled with the colour. */
export function Circle({ colour, size = 30 }: { colour: Colour | undefined; size?: number }) {
  return (
    <span
      className="mw-circle"
      style={{
        display: 'inline-block',
        width: size,
        height: size,
        borderRadius: '50%',
        backgroundColor: ColorExt.toCss(colour ?? 0),
        flex: 'none',
      }}
    />
  );
}
