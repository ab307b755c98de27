/*
 * Clips its content to a circle that a flex row cannot shrink, and picks the picture or the label
 * by whether `picture` is non-empty, so an empty string shows the label.
 */
import type { ReactNode } from 'react';
import { ColorExt, type Colour } from '../../common/extensions_color';

/** A round avatar: the picture when given, else the colour with the label in front. */
export function PersonAvatar({
  label,
  backgroundColour,
  picture,
  size = 40,
}: {
  label?: ReactNode;
  backgroundColour?: Colour;
  picture?: string;
  size?: number;
}) {
  // Settled before the choice of content because the text colour is worked out from it too, even
  // when a picture leaves the background unset.
  const background = backgroundColour ?? 0xff9e9e9e;
  return (
    <span
      className="mw-person-avatar"
      style={{
        width: size,
        height: size,
        borderRadius: '50%',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
        overflow: 'hidden',
        backgroundColor: picture ? undefined : ColorExt.toCss(background),
        color: ColorExt.toCss(ColorExt.bestTextColour(background)),
      }}
    >
      {picture ? (
        <img src={picture} alt="" style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
      ) : (
        label
      )}
    </span>
  );
}
