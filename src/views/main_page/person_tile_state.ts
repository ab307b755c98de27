// One person's tile on the people list, and the new-ideas announcement drawn with the same tile:
// what it says, its colour, its icon, its decoration and its wiggle. No React here.

import { DateTimeExt } from '../../common/extensions_datetime';
import { StringExt } from '../../common/extensions_string';
import { type Colour, ColorExt } from '../../common/extensions_color';
import { RequestSendMethod, RequestStatus } from '../../common/types';
import { DeviceInfo } from '../../platform/ports';
import { locator } from '../../services/locator';
import type { GiftRequest } from '../../services/model/gift_request';
import { ScreenState } from '../common/screen_state';

const t = (key: string) => StringExt.translate(key);

export interface PersonTileProps {
  request?: GiftRequest;
  /** Shown instead of the recipient's name; a tile with a title is the new-ideas announcement. */
  title?: string;
  /** Lines the title may wrap onto (1 when not given): a sentence reads better on two than tiny. */
  titleLines?: number;
  ideasReceived?: number;
  giftsCount?: number;
  boughtCount?: number;
  estimatedSpendTotal?: number;
  hasUnseenIdeas?: boolean;
  index?: number;
  onTap?: () => void;
}

/** What the tile needs to know of the screen it is drawn on. */
export interface TileContext {
  dark: boolean;
  /** A screen below 600 high: the status breaks onto its own line. */
  smallScreen?: boolean;
}

export type TileGlyph =
  'gift' | 'giftOpen' | 'bought' | 'wrapped' | 'shipped' | 'person' | 'email' | 'sms' | 'social';

export interface TileIcon {
  glyph: TileGlyph;
  size: number;
  /** 1, or 150 of 255 for a faded icon. */
  opacity: number;
}

/** The tile's colour: the theme's card colour, or a colour of its own. */
export type TileColour = 'card' | Colour;

export const decorationImages = ['assets/holly.png', 'assets/stocking.png', 'assets/candy.png'] as const;

export const WIGGLE_MS = 700;
const FADED = 150 / 255;
const NOT_HEARD = 'Not sure, not heard anything yet';

// ----- the wiggle ------------------------------------------------------------------------------

/** The ease-out curve (a cubic Bézier from (0,0) through (0,0) and (0.58,1) to (1,1)). */
export function easeOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const x1 = 0;
  const x2 = 0.58;
  const bx = (u: number) => 3 * (1 - u) * (1 - u) * u * x1 + 3 * (1 - u) * u * u * x2 + u * u * u;
  const by = (u: number) => 3 * (1 - u) * u * u + u * u * u;
  // x(u) rises steadily, so halving finds the u of t.
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 40; i++) {
    const mid = (lo + hi) / 2;
    if (bx(mid) < t) lo = mid;
    else hi = mid;
  }
  return by((lo + hi) / 2);
}

const wigglePoints = [0, -1, 0, 1, 0, -1, 0, 1, 0].map((k) => (k * Math.PI) / 4);

/** The icon's rotation in radians at `t` (0 to 1) of the wiggle. */
export function wiggleAngle(t: number): number {
  const eased = easeOut(Math.min(1, Math.max(0, t)));
  const position = eased * 8;
  const segment = Math.min(7, Math.floor(position));
  const within = position - segment;
  const s = wigglePoints[segment] + (wigglePoints[segment + 1] - wigglePoints[segment]) * within;
  return (Math.PI / 4) * s;
}

/** The wiggle as animation key frames, sampled finely enough that straight steps look smooth. */
export function wiggleKeyframes(samples = 57): { transform: string }[] {
  const frames: { transform: string }[] = [];
  for (let i = 0; i < samples; i++) {
    frames.push({ transform: `rotate(${wiggleAngle(i / (samples - 1)).toFixed(4)}rad)` });
  }
  return frames;
}

// ----- the tile --------------------------------------------------------------------------------

function money(amount: number): string {
  const symbol = locator.tryGet(DeviceInfo)?.currencySymbol() ?? '';
  return symbol + ' ' + amount.toFixed(2);
}

export class _PersonTileState extends ScreenState<PersonTileProps> {
  /** Counts the wiggles started; the view plays one each time it changes. */
  wiggleRun = 0;
  private _wiggleTimer?: ReturnType<typeof setTimeout>;

  override initState(): void {
    this._startWiggle();
  }

  override didUpdateWidget(oldWidget: PersonTileProps): void {
    const newlyUnseen = this.widget.hasUnseenIdeas === true && oldWidget.hasUnseenIdeas !== true;
    if ((newlyUnseen || this.widget.ideasReceived !== oldWidget.ideasReceived) && !this.wiggleRunning) {
      this._startWiggle();
    }
  }

  override dispose(): void {
    if (this._wiggleTimer !== undefined) clearTimeout(this._wiggleTimer);
    this._wiggleTimer = undefined;
  }

  get wiggleRunning(): boolean {
    return this._wiggleTimer !== undefined;
  }

  /** Only a tile with unseen ideas shows the wiggle. */
  get showsWiggle(): boolean {
    return this.widget.hasUnseenIdeas === true;
  }

  private _startWiggle(): void {
    if (this._wiggleTimer !== undefined) clearTimeout(this._wiggleTimer);
    this.wiggleRun++;
    this._wiggleTimer = setTimeout(() => {
      this._wiggleTimer = undefined;
    }, WIGGLE_MS);
    // Started from the lifecycle, which a draw always follows: nothing to redraw here.
  }

  private get _g(): number {
    return this.widget.giftsCount ?? -1;
  }

  private get _b(): number {
    return this.widget.boughtCount ?? 0;
  }

  /** The announcement, or a tile without a request: no status, the gift icon, the card colour. */
  get isAnnouncement(): boolean {
    return this.widget.title !== undefined || this.widget.request === undefined;
  }

  get elevation(): number {
    return this.widget.hasUnseenIdeas ? 3 : 1;
  }

  /** One of the three decoration pictures, by the tile's index. */
  get decoration(): string {
    const index = this.widget.index ?? 0;
    return decorationImages[((index % 3) + 3) % 3];
  }

  _personNameRow(): { name: string; spend?: string } {
    const { title, request, estimatedSpendTotal } = this.widget;
    const name = title !== undefined || !request ? (title ?? '') : (request.sendToName ?? '');
    const spend =
      estimatedSpendTotal !== undefined && estimatedSpendTotal > -1 ? money(estimatedSpendTotal) : undefined;
    return { name, spend };
  }

  _status(context: TileContext): string | undefined {
    const request = this.widget.request;
    if (!request || this.widget.title !== undefined) return undefined;
    const g = this._g;
    const b = this._b;
    if (b === g && g > 0) return t('allGiftsBought');
    if (g >= 1 && b < g) {
      const small = context.smallScreen ?? false;
      return t('haveSuggestions') + (small ? '\n' : ' - ') + b + ' ' + t('bought');
    }
    const giftsCount = () => t('giftsCount').replace('%count%', String(g));
    switch (request.status) {
      case RequestStatus.Bought:
        return t('giftsBoughtComplete');
      case RequestStatus.Wrapped:
        return t('giftsWrapped');
      case RequestStatus.Shipped:
        return t('giftsShipped');
      case RequestStatus.Closed:
      case RequestStatus.Manual:
        return NOT_HEARD;
      case RequestStatus.Opened:
      case RequestStatus.IdeaReceived:
      case RequestStatus.HasIdeas:
        if ((this.widget.ideasReceived ?? 0) >= 1) return t('haveSuggestions');
        if (g < 1) return t('notReceivedAnyIdeas');
        return giftsCount();
      case RequestStatus.NotSeen:
        if (request.sendMethod !== RequestSendMethod.smNone) {
          const sent = request.requestDateTime;
          return t('sent') + ': ' + (sent ? DateTimeExt.dateTimeToLocalString(sent) : '');
        }
        if (g < 1) return t('noGiftIdeasAddedYet');
        return giftsCount();
    }
  }

  /** The ideas count at the end of the tile; none when no count is known. */
  _ideaCount(): string | undefined {
    return this._g >= 0 ? String(this._g) : undefined;
  }

  private _impliedStatus(): RequestStatus | undefined {
    return this.widget.request?.impliedStatus(this._g, this._b);
  }

  _colour(context: TileContext): TileColour {
    if (!this.widget.request) return 'card';
    switch (this._impliedStatus()) {
      case RequestStatus.Bought:
      case RequestStatus.Wrapped:
      case RequestStatus.Shipped:
        return context.dark ? 0xff1b5e20 : 0xffa5d6a7;
      case RequestStatus.IdeaReceived:
      case RequestStatus.HasIdeas:
        return context.dark ? 0xff1b5e20 : 0xffc8e6c9;
      default:
        // The blue-grey, darkened just enough for the tile's white text to be read.
        return context.dark ? ColorExt.readableBackground(0xff607d8b, 0xffffffff) : 'card';
    }
  }

  _icon(): TileIcon {
    const plain = (glyph: TileGlyph): TileIcon => ({ glyph, size: 30, opacity: 1 });
    const faded = (glyph: TileGlyph): TileIcon => ({ glyph, size: 30, opacity: FADED });
    const request = this.widget.request;
    if (this.isAnnouncement || !request) return plain('gift');
    switch (this._impliedStatus()) {
      case RequestStatus.Bought:
        return plain('bought');
      case RequestStatus.Wrapped:
        return plain('wrapped');
      case RequestStatus.Shipped:
        return plain('shipped');
      case RequestStatus.Opened:
      case RequestStatus.IdeaReceived:
      case RequestStatus.HasIdeas:
        return (this.widget.ideasReceived ?? 0) > 0 || this._g > 0
          ? { glyph: 'giftOpen', size: 42, opacity: 1 }
          : faded('person');
      case RequestStatus.NotSeen:
        switch (request.sendMethod) {
          case RequestSendMethod.smEmail:
            return faded('email');
          case RequestSendMethod.smSMS:
            return faded('sms');
          case RequestSendMethod.smSocial:
            return faded('social');
          default:
            return faded('person');
        }
      default:
        return plain('person');
    }
  }
}
