/*
 * Draws one row of the people list as a card button with an icon, a name, optional spend, status
 * and count, and a decoration picture on top. The state object decides what to say and which glyph
 * and colour to use; this view turns those answers into CSS and icon data. The state also counts
 * wiggles, and an effect here plays the animation when that count changes, provided the tile has
 * unseen ideas.
 */
import { prefersReducedMotion, viewportHeight } from '../../platform/page_dom';
import { UIUtils } from '../../utils/ui_utils';
import {
  airplaneOutline,
  bagCheckOutline,
  chatboxEllipsesOutline,
  chatbubblesOutline,
  gift,
  giftOutline,
  mailOutline,
  personOutline,
  ribbonOutline,
} from 'ionicons/icons';
import { memo, useEffect, useRef } from 'react';
import { ColorExt } from '../../common/extensions_color';
import { useThemeIsDark } from '../common/decorations';
import { FitText } from '../common/fit_text';
import { IonIcon } from '../common/ionic';
import { useScreenState } from '../common/screen_binding';
import {
  type PersonTileProps,
  type TileColour,
  type TileGlyph,
  WIGGLE_MS,
  _PersonTileState,
  wiggleKeyframes,
} from './person_tile_state';

/**
 * Typed as a full record, so a new `TileGlyph` without an icon here fails to compile.
 */
const glyphs: Record<TileGlyph, string> = {
  gift,
  giftOpen: giftOutline,
  bought: bagCheckOutline,
  wrapped: ribbonOutline,
  shipped: airplaneOutline,
  person: personOutline,
  email: mailOutline,
  sms: chatboxEllipsesOutline,
  social: chatbubblesOutline,
};

/**
 * Computed once at load and shared by the tiles. The easing is already in the angles, so the
 * frames are played at even spacing: 57 frames over 700 ms are 12.5 ms apart.
 */
const frames = wiggleKeyframes();

/** Every tile's card is this high, so long lists know where each row is without measuring. */
export const TILE_HEIGHT = 80;

/**
 * `'card'` has to be sorted out first, because it is a word and not a number that `toCss` could
 * convert.
 */
function background(colour: TileColour): string {
  return colour === 'card'
    ? 'var(--ion-card-background, var(--ion-item-background, #fff))'
    : ColorExt.toCss(colour);
}

/** One person on the people list, or the announcement of new gift ideas. */
export const PersonTile = memo(function PersonTile(props: PersonTileProps) {
  // `memo` skips the draw when the props are shallowly equal, so a parent that passes a new
  // `onTap` function each time makes the tile draw again.
  const state = useScreenState((p: PersonTileProps) => new _PersonTileState(p), props);
  const dark = useThemeIsDark();
  const context = { dark, smallScreen: UIUtils.isSmallScreen(viewportHeight()) };
  const icon = state._icon();
  const { name, spend } = state._personNameRow();
  const status = state.isAnnouncement ? undefined : state._status(context);
  // A string or undefined, so a known count of zero is drawn as "0" while an unknown count draws
  // nothing.
  const count = state._ideaCount();
  const lines = props.titleLines ?? 1;
  const colour = state._colour(context);
  const iconRef = useRef<HTMLSpanElement>(null);
  const showsWiggle = state.showsWiggle;
  // Read here so the effect below can depend on it: `showsWiggle` may stay true while a further
  // wiggle starts, and only the changed number then replays the animation.
  const run = state.wiggleRun;

  useEffect(() => {
    const el = iconRef.current;
    // Leaves the icon still where the page lacks the Web Animations API or the user prefers
    // reduced motion; the state's own timer runs regardless.
    if (!showsWiggle || !el || typeof el.animate !== 'function' || prefersReducedMotion()) return;
    const animation = el.animate(frames, { duration: WIGGLE_MS, iterations: 1 });
    // Cancels a running animation before the next one starts and when the tile is removed, so two
    // never overlap on the icon.
    return () => animation.cancel();
  }, [showsWiggle, run]);

  // On the card colour the text follows the theme's variable, set further down; on a colour of its
  // own it needs a text colour chosen to suit that background.
  const textColour = colour === 'card' ? undefined : ColorExt.toCss(ColorExt.bestTextColour(colour));
  // The card is 80 high including its padding, and the wrapper adds 4 above and below, so a row
  // takes 88. The picture is a sibling laid over the button, and `pointerEvents: 'none'` lets taps
  // on it reach the card.
  return (
    <div
      className="mw-person-tile"
      style={{ position: 'relative', padding: '4px 14px 4px 8px', boxSizing: 'border-box' }}
    >
      <button
        type="button"
        className="mw-person-card"
        data-testid={state.isAnnouncement ? 'new-ideas-announcement' : 'person-tile'}
        data-name={name}
        onClick={props.onTap}
        style={{
          display: 'flex',
          alignItems: 'center',
          width: '100%',
          height: TILE_HEIGHT,
          boxSizing: 'border-box',
          overflow: 'hidden',
          padding: '6px 34px 6px 8px',
          border: 'none',
          borderRadius: 12,
          background: background(colour),
          color: textColour ?? 'var(--ion-text-color)',
          boxShadow: state.elevation === 3 ? '0 3px 6px rgba(0,0,0,0.28)' : '0 1px 3px rgba(0,0,0,0.2)',
          textAlign: 'left',
          font: 'inherit',
          cursor: 'pointer',
        }}
      >
        <span
          style={{ width: 38, flex: 'none', display: 'flex', justifyContent: 'center', alignItems: 'center' }}
        >
          <span ref={iconRef} style={{ display: 'inline-flex' }}>
            <IonIcon
              icon={glyphs[icon.glyph]}
              aria-hidden
              style={{
                fontSize: icon.size,
                color: dark ? '#ffffff' : 'var(--ion-color-primary)',
                opacity: icon.opacity,
              }}
            />
          </span>
        </span>
        <span style={{ flex: 1, minWidth: 0, margin: '0 12px' }}>
          <span style={{ display: 'flex', alignItems: 'baseline', gap: 8 }}>
            <FitText
              fontSize={20}
              minFontSize={lines > 1 ? 12 : 8}
              lines={lines}
              style={{ fontFamily: 'Chilanka, cursive', flex: 1 }}
            >
              {name}
            </FitText>
            {spend !== undefined ? (
              <span
                data-testid="tile-spend"
                style={{ fontFamily: 'Chilanka, cursive', fontSize: 20, flex: 'none' }}
              >
                {spend}
              </span>
            ) : null}
          </span>
          {status !== undefined ? (
            <span
              data-testid="tile-status"
              style={{ display: 'block', fontSize: 14, whiteSpace: 'pre-line' }}
            >
              {status}
            </span>
          ) : null}
        </span>
        {count !== undefined ? (
          <span
            data-testid="tile-count"
            style={{ fontFamily: 'Chilanka, cursive', fontSize: 28, flex: 'none' }}
          >
            {count}
          </span>
        ) : null}
      </button>
      <img
        src={'/' + state.decoration}
        alt=""
        aria-hidden
        style={{ position: 'absolute', right: 10, top: -2, width: 44, height: 50, pointerEvents: 'none' }}
      />
    </div>
  );
});
