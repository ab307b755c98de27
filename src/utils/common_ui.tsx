// The shared look operations of the screens, together with the input dialogs and page openers of
// common_app.ts, as one CommonUI for views. State classes use common_app.ts directly.

import { IonIcon } from '../views/common/ionic';
import { trashOutline } from 'ionicons/icons';
import type { CSSProperties } from 'react';
import { ColorExt, type Colour } from '../common/extensions_color';
import { FitText } from '../views/common/fit_text';
import type { MarkdownStyleSheet } from '../views/common/markdown_view';
import { CommonUI as CommonApp } from './common_app';
import type { ScreenContext } from './standard_dialogs';

export const CommonUI = {
  ...CommonApp,

  /** A section heading: the large title style at 18, on one line, shrinking down to 10 to fit. */
  sectionHeading(_context: ScreenContext, text: string) {
    return (
      <FitText
        as="h2"
        fontSize={18}
        minFontSize={10}
        className="mw-section-heading"
        style={{ fontWeight: 600 }}
      >
        {text}
      </FitText>
    );
  },

  /** The card colour with rounded top corners; the look of the bottom sheets. */
  roundedTopDecoration(_context?: ScreenContext): CSSProperties {
    return {
      background: 'var(--ion-card-background, var(--ion-background-color, #fff))',
      borderTopLeftRadius: 16,
      borderTopRightRadius: 16,
      borderBottomLeftRadius: 0,
      borderBottomRightRadius: 0,
    };
  },

  /** The red strip with a delete icon under a tile being swiped away. */
  dismissBackground() {
    return (
      <div
        className="mw-dismiss-background"
        style={{
          background: '#f44336',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-end',
          height: '100%',
          width: '100%',
        }}
      >
        <IonIcon icon={trashOutline} style={{ color: '#fff', margin: 8, fontSize: 24 }} aria-hidden />
      </div>
    );
  },

  /** Paragraphs at 16 in the colour; headings and list bullets in the colour too. */
  defaultMarkdownStyleSheet(textColour: Colour | string): MarkdownStyleSheet {
    const color = typeof textColour === 'number' ? ColorExt.toCss(textColour) : textColour;
    return {
      p: { color, fontSize: 16 },
      h1: { color },
      h2: { color },
      li: { color },
    };
  },
};
