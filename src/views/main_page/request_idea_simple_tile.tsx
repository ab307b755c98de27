// A newly arrived idea as one compact row of the new-ideas panel: what it is, who sent it and when.

import { gift } from 'ionicons/icons';
import { AppColours, ColorExt, type Colour } from '../../common/extensions_color';
import { DateTimeExt } from '../../common/extensions_datetime';
import { StringExt } from '../../common/extensions_string';
import { IonIcon } from '../common/ionic';

/**
 * An optional field left out still gives a usable row. Without `sentDateTime` the row shows the
 * current time, and without `onTap` the button stays clickable but does nothing.
 */
export interface RequestIdeaSimpleTileProps {
  /**
   * Neither id is drawn. Both go back unchanged through `onTap`, so a caller must accept undefined
   * for either one.
   */
  ideaId?: string;
  requestId?: string;
  description: string;
  /**
   * Drawn after the "from" label, so this must be the name of the person who sent the idea.
   */
  gifteeName: string;
  sentDateTime?: Date;
  imageUrl?: string;
  /**
   * Sets the background and, through `ColorExt.bestTextColour`, the text colour, so the two can't
   * be chosen separately.
   */
  tileColour: Colour;
  onTap?: (ideaId: string | undefined, requestId: string | undefined) => void;
}

/** A newly arrived idea as one compact row: what it is, who sent it and when. */
export function RequestIdeaSimpleTile(props: RequestIdeaSimpleTileProps) {
  // The fallback is worked out on every draw, so a row without a date shows the time of its latest
  // redraw.
  const sent = DateTimeExt.toLocalString(props.sentDateTime ?? new Date());
  // The second text block joins sender and time with '\n', which breaks the line only because of
  // `pre-line`. It is clamped to two lines, so a sender name that wraps pushes the sent time out
  // of sight. `minWidth: 0` lets the text column shrink below its content's width.
  return (
    <button
      type="button"
      className="mw-simple-idea-tile"
      data-testid="new-idea-tile"
      onClick={() => props.onTap?.(props.ideaId, props.requestId)}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        width: '100%',
        padding: 8,
        border: 'none',
        borderRadius: 12,
        background: ColorExt.toCss(props.tileColour),
        color: ColorExt.toCss(ColorExt.bestTextColour(props.tileColour)),
        textAlign: 'left',
        font: 'inherit',
        cursor: 'pointer',
        flex: 'none',
      }}
    >
      <IonIcon
        icon={gift}
        style={{ fontSize: 28, color: ColorExt.toCss(AppColours.primaryRed), flex: 'none' }}
        aria-hidden
      />
      <span style={{ flex: 1, minWidth: 0 }}>
        <span
          style={{
            display: 'block',
            fontFamily: 'var(--mw-text-font)',
            fontSize: 20,
            overflowWrap: 'anywhere',
          }}
        >
          {props.description}
        </span>
        <span
          style={{
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            fontSize: 12,
            whiteSpace: 'pre-line',
          }}
        >
          {StringExt.translate('requestIdeaTile.from') +
            props.gifteeName +
            '\n' +
            StringExt.translate('requestIdeaTile.sent') +
            sent}
        </span>
      </span>
      {props.imageUrl ? <span style={{ width: 40, flex: 'none' }} /> : null}
    </button>
  );
}
