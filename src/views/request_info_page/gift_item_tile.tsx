// An idea's card in the person's list: description, where to buy it, its price, four state icons
// and a corner mark. It only reports taps.

import {
  bag,
  bagOutline,
  car,
  carOutline,
  cart,
  cartOutline,
  cashOutline,
  checkmarkCircle,
  gift,
  giftOutline,
  storefrontOutline,
} from 'ionicons/icons';
import { AppColours, ColorExt, type Colour } from '../../common/extensions_color';
import { StringExt } from '../../common/extensions_string';
import type { GiftRequestIdea } from '../../services/model/gift_request_idea';
import { useThemeIsDark } from '../common/decorations';
import { IonIcon } from '../common/ionic';
import { FitLines } from './fit_lines';
import { moneyText } from './money_text';

const t = (key: string) => StringExt.translate(key);

/**
 * Serves two uses: the state icons on the light theme and the completed tick, which keeps this
 * colour on the dark theme too.
 */
export const markColour = AppColours.darkGreenShade;
export const actionColour = AppColours.gold;

/** The state icons' colour: full strength when the state is set, faded when not. */
export function _colourForState(set: boolean, dark: boolean): Colour {
  // Only the lower 24 bits of this colour are used below, so any alpha it already carries is
  // dropped.
  const base = dark ? actionColour : markColour;
  // Alpha runs from 0 to 255, so 100 draws an unset icon at about 39% strength.
  const alpha = set ? 255 : 100;
  // Packs the alpha above the RGB bits. Shifting 255 left by 24 gives -16777216 in signed 32-bit
  // arithmetic; the final unsigned shift turns the result back into a positive number, 0xff000000
  // plus the RGB part.
  return ((alpha << 24) | (base & 0xffffff)) >>> 0;
}

/** Where to buy the idea: its shop, else its link's host; "" when it has neither. */
export function whereToBuy(idea: GiftRequestIdea): string {
  return StringExt.ifEmpty(idea.shopName, idea.friendlyUrl);
}

/**
 * The cell may shrink below its text width (minWidth 0), which lets a long shop name end in an
 * ellipsis instead of pushing the card wider. The icon is set not to shrink, so only the text
 * gives way.
 */
function InfoRowCell({ icon, text, testId }: { icon: string; text: string; testId: string }) {
  return (
    <span
      data-testid={testId}
      style={{ display: 'inline-flex', alignItems: 'center', gap: 4, minWidth: 0, flex: '0 1 auto' }}
    >
      <IonIcon
        icon={icon}
        aria-hidden
        style={{ color: 'var(--ion-color-secondary)', fontSize: 14, flex: 'none' }}
      />
      <span style={{ fontSize: 12, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {text}
      </span>
    </span>
  );
}

function _itemInfoRow(idea: GiftRequestIdea) {
  const shop = whereToBuy(idea);
  const spent = idea.spent ?? 0;
  // Written as a negation so that NaN counts as no price, just like zero or a negative amount.
  // With neither shop nor price the row is left out entirely, and its top margin with it.
  if (shop === '' && !(spent > 0)) return null;
  return (
    <div style={{ display: 'flex', gap: 12, minWidth: 0, marginTop: 2 }}>
      {shop !== '' ? <InfoRowCell icon={storefrontOutline} text={shop} testId="idea-shop" /> : null}
      {spent > 0 ? <InfoRowCell icon={cashOutline} text={moneyText(spent)} testId="idea-price" /> : null}
    </div>
  );
}

/**
 * One entry of the icon strip. The label is a translation key, not display text; the id becomes
 * both the React key and the end of the test id, so it must be unique within the strip.
 */
interface StateIcon {
  id: string;
  set: boolean;
  on: string;
  off: string;
  label: string;
}

function _icons(idea: GiftRequestIdea, dark: boolean) {
  // The array order is the order on screen. Bought, wrapped and delivered may be missing on an
  // idea, and comparing with true makes a missing flag read as not set.
  const icons: StateIcon[] = [
    { id: 'list', set: idea.addedToShoppingList, on: cart, off: cartOutline, label: 'addedToShoppingList' },
    { id: 'bought', set: idea.bought === true, on: bag, off: bagOutline, label: 'bought' },
    { id: 'wrapped', set: idea.wrapped === true, on: gift, off: giftOutline, label: 'wrapped' },
    { id: 'delivered', set: idea.delivered === true, on: car, off: carOutline, label: 'delivered' },
  ];
  // The right margin keeps the icons clear of the corner mark, which is positioned absolutely and
  // takes no space in the row. With the card's 12 px padding the strip ends 34 px from the edge,
  // while the widest mark reaches 30 px in. An unset icon also adds "not yet" wording to its
  // spoken label, so the state doesn't depend on colour alone.
  return (
    <div style={{ display: 'flex', gap: 2, flex: 'none', alignItems: 'center', marginRight: 22 }}>
      {icons.map((icon) => (
        <IonIcon
          key={icon.id}
          icon={icon.set ? icon.on : icon.off}
          data-testid={'idea-state-' + icon.id}
          data-set={icon.set ? 'true' : 'false'}
          aria-label={t(icon.label) + (icon.set ? '' : ': ' + t('requestInfo.notYet'))}
          style={{ fontSize: 24, color: ColorExt.toCss(_colourForState(icon.set, dark)) }}
        />
      ))}
    </div>
  );
}

/**
 * Exactly one mark is drawn, and completion wins: a completed idea shows the tick whether or not
 * it came from a request. Placement relies on the card being position: relative.
 */
function _decorativeItem(idea: GiftRequestIdea) {
  if (idea.complete) {
    return (
      <IonIcon
        icon={checkmarkCircle}
        data-testid="idea-mark-complete"
        aria-label={t('complete')}
        style={{
          position: 'absolute',
          top: 0,
          right: 0,
          width: 30,
          fontSize: 38,
          color: ColorExt.toCss(markColour),
        }}
      />
    );
  }
  // An undefined or empty request id selects the holly picture, any other the candy one.
  const fromRequest = StringExt.isNotEmpty(idea.requestId);
  return (
    <img
      src={fromRequest ? '/assets/candy.png' : '/assets/holly.png'}
      alt=""
      data-testid={fromRequest ? 'idea-mark-candy' : 'idea-mark-holly'}
      style={{ position: 'absolute', top: -5, right: -5, width: 30, height: 'auto', pointerEvents: 'none' }}
    />
  );
}

export interface GiftItemTileProps {
  idea: GiftRequestIdea;
  onTap?: (idea: GiftRequestIdea) => void;
}

export function GiftItemTile({ idea, onTap }: GiftItemTileProps) {
  const dark = useThemeIsDark();
  return (
    <div
      role="button"
      tabIndex={0}
      className="mw-gift-item-tile"
      data-testid="gift-item-tile"
      data-idea-id={idea.id}
      onClick={() => onTap?.(idea)}
      onKeyDown={(e) => {
        // A div with the button role gets no key handling from the browser, so Enter and Space are
        // mapped to the tap here. Without preventDefault, Space would also scroll the page.
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          onTap?.(idea);
        }
      }}
      style={{
        position: 'relative',
        margin: '4px 8px 0',
        padding: '10px 12px',
        borderRadius: 10,
        background: 'var(--ion-card-background, #fff)',
        color: 'var(--ion-text-color)',
        boxShadow: '0 1px 3px rgba(0, 0, 0, 0.2)',
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        cursor: 'pointer',
      }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        <FitLines
          lines={2}
          fontSize={20}
          minFontSize={6}
          testId="idea-description"
          style={{ fontFamily: 'var(--mw-text-font)' }}
        >
          {idea.description ?? ''}
        </FitLines>
        {_itemInfoRow(idea)}
      </div>
      {_icons(idea, dark)}
      {_decorativeItem(idea)}
    </div>
  );
}
