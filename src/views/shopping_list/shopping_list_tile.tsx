// One row of the shopping list: a card with the item and its price, who it is for and where from,
// the bought, wrapped and delivered marks, the tick box at its start and a sprig of holly.

import { IonIcon } from '../common/ionic';
import {
  bagCheck,
  bagCheckOutline,
  car,
  carOutline,
  checkbox,
  gift,
  giftOutline,
  person,
  squareOutline,
  storefront,
} from 'ionicons/icons';
import { type CSSProperties, type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { AppColours, ColorExt, type Colour } from '../../common/extensions_color';
import { StringExt } from '../../common/extensions_string';
import { DeviceInfo } from '../../platform/ports';
import { locator } from '../../services/locator';
import type { ShoppingListItem } from '../../view_models/shopping_list_item';
import { useThemeIsDark } from '../common/decorations';
import { FitText } from '../common/fit_text';
import './shopping_list.css';

const t = (key: string) => StringExt.translate(key);

/**
 * Colours here are 32-bit numbers with alpha in the top byte, then red, green and blue; the
 * leading ff makes this grey opaque.
 */
const UNTICKED_GREY: Colour = 0xff9e9e9e;
const SET_ALPHA = 255;
/**
 * Out of 255, so a mark that is not set is drawn at about 39% strength.
 */
const UNSET_ALPHA = 100;

/**
 * Swaps the top byte and keeps the lower three: 0xff9e9e9e with alpha 100 (0x64) becomes
 * 0x649e9e9e. The final unsigned shift matters because bitwise operators give signed 32-bit
 * results, so an alpha of 128 or more would otherwise make the colour negative.
 */
function withAlpha(colour: Colour, alpha: number): Colour {
  return (((alpha & 0xff) << 24) | (colour & 0x00ffffff)) >>> 0;
}

/**
 * Read on each render rather than kept. With no DeviceInfo registered the symbol is an empty
 * string, so the tile can still be drawn.
 */
function currencySymbol(): string {
  return locator.tryGet(DeviceInfo)?.currencySymbol() ?? '';
}

/** The description and, when the item has a price above 0, the price with two decimals. */
export function shoppingTileTitle(item: ShoppingListItem, symbol: string): string {
  // A missing price counts as 0 and so takes the same path as a real 0: no price is shown.
  const spent = item.spent ?? 0;
  const price = spent > 0 ? symbol + ' ' + spent.toFixed(2) : '';
  // The joining space is added even when one side is empty, and the trim removes it again: 'Scarf'
  // with 12.5 and '£' gives 'Scarf £ 12.50', while 'Scarf' alone stays 'Scarf'.
  return ((item.description ?? '') + ' ' + price).trim();
}

/** Text on up to `lines` lines, made smaller (down to `minFontSize`) until it fits its box. */
function FitLines({
  children,
  fontSize,
  minFontSize,
  lines,
}: {
  /**
   * Compared by identity in the effect's dependencies. A plain string is measured again only when
   * it changes, whereas an element built inline would be new, and measured, on every render.
   */
  children: ReactNode;
  fontSize: number;
  minFontSize: number;
  lines: number;
}) {
  const ref = useRef<HTMLSpanElement>(null);
  const [size, setSize] = useState(fontSize);
  // A layout effect runs after the DOM is updated but before the browser paints, so the user does
  // not see the sizes that are tried on the way down.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // Starts from the full size each time, not from the last result, so a shorter text can grow
    // back after a long one had been shrunk.
    let next = fontSize;
    el.style.fontSize = next + 'px';
    // The style is written straight to the element because the next height check needs the new
    // size at once, without waiting for a render. The box limit is in em and shrinks too: two
    // lines at 12px allow 28.8px, at 10px 24px. One pixel of overflow is tolerated for rounding.
    // At the minimum size the loop stops even if the text still overflows, and the line clamp cuts
    // off the rest.
    while (next > minFontSize && el.scrollHeight > el.clientHeight + 1) {
      next -= 1;
      el.style.fontSize = next + 'px';
    }
    // Puts the measured size into state, so that the next render writes the same font size and
    // does not undo what was set on the element.
    setSize(next);
  }, [children, fontSize, minFontSize]);
  return (
    <span
      ref={ref}
      className="mw-shopping-cell-text"
      style={{ fontSize: size, WebkitLineClamp: lines, lineHeight: 1.2, maxHeight: `${lines * 1.2}em` }}
    >
      {children}
    </span>
  );
}

/**
 * The icon keeps its width (flex none), so a long text has to shrink from 12px towards 8px or be
 * cut after two lines instead of squeezing the icon.
 */
function InfoCell({ icon, text, testId }: { icon: string; text: string; testId: string }) {
  return (
    <span className="mw-shopping-cell" data-testid={testId}>
      <IonIcon
        icon={icon}
        aria-hidden
        style={{ fontSize: 24, color: 'var(--ion-color-secondary)', flex: 'none' }}
      />
      <FitLines fontSize={12} minFontSize={8} lines={2}>
        {text}
      </FitLines>
    </span>
  );
}

/**
 * Shows the state twice over, by shape (filled or outline icon) and by strength (alpha 255 or 100)
 * of the same colour. The data-set attribute holds it as text, which is what the tests read.
 */
function StateIcon({
  set,
  on,
  off,
  label,
  testId,
  colour,
}: {
  set: boolean;
  on: string;
  off: string;
  label: string;
  testId: string;
  colour: Colour;
}) {
  return (
    <IonIcon
      icon={set ? on : off}
      role="img"
      aria-label={label}
      data-testid={testId}
      data-set={set ? 'true' : 'false'}
      style={{ fontSize: 24, color: ColorExt.toCss(withAlpha(colour, set ? SET_ALPHA : UNSET_ALPHA)) }}
    />
  );
}

export interface ShoppingListTileProps {
  item: ShoppingListItem;
  /** A tap on the row (quick false) or on the tick box (quick true). */
  onTap: (item: ShoppingListItem, quick: boolean) => void;
}

/**
 * Draws both kinds of row from one tree. A message row keeps the title, card and holly but gets no
 * click or key handler, button role, tab stop, info cells, marks or tick box, so onTap cannot be
 * called from it.
 */
export function ShoppingListTile({ item, onTap }: ShoppingListTileProps) {
  const dark = useThemeIsDark();
  const message = item.isMessageRow;
  const title = shoppingTileTitle(item, currencySymbol());
  const stateColour = dark ? AppColours.gold : AppColours.darkGreenShade;
  // Only a bought item takes a theme colour for its tick box; one not yet bought has the same grey
  // in light and dark.
  const tickColour = item.bought ? (dark ? AppColours.lightGreen : AppColours.darkGreenShade) : UNTICKED_GREY;
  const cardStyle: CSSProperties = message
    ? {
        background: 'color-mix(in srgb, var(--ion-card-background, #fff) 39%, transparent)',
        boxShadow: 'none',
      }
    : {};
  return (
    <div
      className={'mw-shopping-tile' + (message ? ' mw-shopping-tile-message' : '')}
      data-testid={message ? 'shopping-message-row' : 'shopping-item'}
      data-item-id={message ? undefined : item.ideaId}
      data-bought={item.bought ? 'true' : 'false'}
      // The message row stands alone in its group's list; the others sit in a list item already.
      role={message ? 'listitem' : undefined}
      onClick={message ? undefined : () => onTap(item, false)}
      style={cardStyle}
    >
      {message ? null : (
        <button
          type="button"
          className="mw-shopping-tick"
          data-testid="shopping-item-tick"
          aria-label={t(item.bought ? 'markAsUnBought' : 'markAsBought')}
          aria-pressed={item.bought}
          onClick={(e) => {
            // The tick box lies inside the clickable row. Without this the click would bubble up
            // and call onTap a second time with quick false, opening the menu as well.
            e.stopPropagation();
            onTap(item, true);
          }}
        >
          <IonIcon
            icon={item.bought ? checkbox : squareOutline}
            aria-hidden
            style={{ fontSize: 34, color: ColorExt.toCss(tickColour) }}
          />
        </button>
      )}
      {/* The row's own button is its text: the tick box beside it is a control of its own, so
          the two are not nested. A tap anywhere on the row still opens its menu. */}
      <div
        className="mw-shopping-tile-body"
        role={message ? undefined : 'button'}
        tabIndex={message ? undefined : 0}
        onKeyDown={
          message
            ? undefined
            : (e) => {
                // A div with the button role gets no click from the keyboard, so Enter and Space
                // are handled here. Key presses that bubble up from an element inside the text are
                // ignored. Mouse clicks need no handler at this level, since they bubble to the
                // outer row.
                if (e.target !== e.currentTarget || (e.key !== 'Enter' && e.key !== ' ')) return;
                // Keeps Space from scrolling the page while it works as a button press.
                e.preventDefault();
                onTap(item, false);
              }
        }
      >
        <FitText
          fontSize={20}
          minFontSize={12}
          className="mw-shopping-title"
          style={{ fontFamily: 'Chilanka, cursive, serif' }}
        >
          <span data-testid="shopping-item-title">{title}</span>
        </FitText>
        {message ? null : (
          <div className="mw-shopping-info">
            <InfoCell icon={person} text={item.gifteeName} testId="shopping-item-person" />
            {item.shopName !== '' ? (
              <InfoCell icon={storefront} text={item.shopName} testId="shopping-item-shop" />
            ) : null}
          </div>
        )}
      </div>
      {message ? null : (
        <div className="mw-shopping-icons">
          <StateIcon
            set={item.bought}
            on={bagCheck}
            off={bagCheckOutline}
            label={t('shoppingList.stateBought')}
            testId="state-bought"
            colour={stateColour}
          />
          <StateIcon
            set={item.wrapped}
            on={gift}
            off={giftOutline}
            label={t('shoppingList.stateWrapped')}
            testId="state-wrapped"
            colour={stateColour}
          />
          <StateIcon
            set={item.delivered}
            on={car}
            off={carOutline}
            label={t('shoppingList.stateDelivered')}
            testId="state-delivered"
            colour={stateColour}
          />
        </div>
      )}
      <img className="mw-shopping-holly" src="/assets/holly.png" alt="" aria-hidden width={40} />
    </div>
  );
}
