// The compact row of a newly arrived idea, used in the new-ideas panel of the people tab.

import { gift } from 'ionicons/icons';
import { AppColours, ColorExt, type Colour } from '../../common/extensions_color';
import { DateTimeExt } from '../../common/extensions_datetime';
import { StringExt } from '../../common/extensions_string';
import { IonIcon } from '../common/ionic';
import { FitLines } from './fit_lines';

export interface RequestIdeaSimpleTileProps {
  ideaId?: string;
  requestId?: string;
  description?: string;
  gifteeName?: string;
  sentDateTime?: Date;
  imageUrl?: string;
  /**
   * Sets the background and also decides the text colour, which is computed from it for contrast;
   * this is why it is the one required property.
   */
  tileColour: Colour;
  /**
   * Receives the two ids exactly as they were passed in, so a handler must cope with either being
   * undefined.
   */
  onTap?: (ideaId: string | undefined, requestId: string | undefined) => void;
}

export function RequestIdeaSimpleTile(props: RequestIdeaSimpleTileProps) {
  const { ideaId, requestId, description, gifteeName, sentDateTime, imageUrl, tileColour, onTap } = props;
  // Without a sent time the current moment is shown, and it is taken again on each render. The
  // text is built here because it becomes the second line of the block below: sender, newline,
  // date. That block uses pre-line white space, without which the newline would collapse into a
  // space.
  const sent = DateTimeExt.toLocalString(sentDateTime ?? new Date());
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid="request-idea-simple-tile"
      onClick={() => onTap?.(ideaId, requestId)}
      onKeyDown={(e) => {
        // The row is a div, so the browser doesn't turn these keys into clicks. Cancelling the
        // default keeps Space from scrolling the list while the row has focus.
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          onTap?.(ideaId, requestId);
        }
      }}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: 8,
        borderRadius: 12,
        background: ColorExt.toCss(tileColour),
        color: ColorExt.toCss(ColorExt.bestTextColour(tileColour)),
        cursor: 'pointer',
      }}
    >
      <IonIcon
        icon={gift}
        aria-hidden
        style={{ fontSize: 28, color: ColorExt.toCss(AppColours.primaryRed), flex: 'none' }}
      />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontFamily: 'var(--mw-text-font)', fontSize: 20, overflowWrap: 'anywhere' }}>
          {description ?? ''}
        </div>
        <FitLines lines={2} fontSize={14} minFontSize={12} style={{ whiteSpace: 'pre-line' }}>
          {StringExt.translate('requestIdeaTile.from') +
            (gifteeName ?? '') +
            '\n' +
            StringExt.translate('requestIdeaTile.sent') +
            sent}
        </FitLines>
      </div>
      {StringExt.isNotEmpty(imageUrl) ? <div style={{ width: 40, flex: 'none' }} /> : null}
    </div>
  );
}
