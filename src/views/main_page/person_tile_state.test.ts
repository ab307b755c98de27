/*
 * Checks the tile's state object and two pure helpers, the wiggle curve and the panel height,
 * without drawing anything. Most tests build a state directly from props and ask it one question,
 * so no lifecycle runs; the wiggle restart test attaches and detaches the state because its timer
 * depends on that. Texts and the device's currency come from shared registries, which are rebuilt
 * before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DateTimeExt } from '../../common/extensions_datetime';
import { StringExt } from '../../common/extensions_string';
import { Translations } from '../../common/translations';
import { ColorExt } from '../../common/extensions_color';
import { RequestSendMethod, RequestStatus } from '../../common/types';
import { SettableDeviceInfo } from '../../platform/memory/memory_adapters';
import { DeviceInfo } from '../../platform/ports';
import { locator, resetLocator } from '../../services/locator';
import { GiftRequest } from '../../services/model/gift_request';
import { englishTexts } from '../common/signed_in_test_fixture';
import { newIdeasPanelHeight } from './new_ideas_panel_state';
import { type PersonTileProps, _PersonTileState, easeOut, wiggleAngle } from './person_tile_state';

const t = (key: string) => StringExt.translate(key);
/**
 * The expected text is formatted from this same instant by the same helper, so the result does not
 * depend on the machine's time zone.
 */
const sentAt = new Date('2026-11-02T10:30:00Z');

beforeEach(() => {
  // Reset comes before the registration below, which it would otherwise wipe out; each test thus
  // gets its own device object.
  resetLocator();
  Translations.load(englishTexts);
  const device = new SettableDeviceInfo();
  locator.registerSingleton(DeviceInfo, device);
});

function tile(props: PersonTileProps): _PersonTileState {
  return new _PersonTileState(props);
}

/**
 * Sends by email unless told otherwise, which matters for `NotSeen`: with a send method the status
 * line gives the sending date, with `smNone` it does not.
 */
function request(status: RequestStatus, sendMethod = RequestSendMethod.smEmail): GiftRequest {
  return new GiftRequest({ sendToName: 'Ann', status, sendMethod, requestDateTime: sentAt });
}

describe('the status line', () => {
  // `expected` is a function because this table is built while tests are being collected, before
  // `beforeEach` has loaded the translations.
  const cases: { name: string; props: PersonTileProps; small?: boolean; expected: () => string }[] = [
    {
      name: 'every idea bought',
      props: { request: request(RequestStatus.HasIdeas), giftsCount: 2, boughtCount: 2 },
      // Equal counts above zero are tested before the request's status, so 2 of 2 wins over
      // `HasIdeas`.
      expected: () => t('allGiftsBought'),
    },
    {
      name: 'some ideas, some bought',
      props: { request: request(RequestStatus.HasIdeas), giftsCount: 3, boughtCount: 1 },
      expected: () => t('haveSuggestions') + ' - 1 ' + t('bought'),
    },
    {
      name: 'some ideas on a small screen',
      props: { request: request(RequestStatus.Manual), giftsCount: 3, boughtCount: 0 },
      small: true,
      // The counts also win over `Manual`, which would otherwise give the "not heard" text; the
      // small screen swaps the dash for a line break.
      expected: () => t('haveSuggestions') + '\n0 ' + t('bought'),
    },
    {
      name: 'bought',
      props: { request: request(RequestStatus.Bought), giftsCount: 0 },
      // With 0 gifts and 0 bought the counts are equal but not above zero, so the status decides.
      expected: () => t('giftsBoughtComplete'),
    },
    {
      name: 'wrapped',
      props: { request: request(RequestStatus.Wrapped) },
      // No counts are given, so gifts fall back to -1 and bought to 0; neither count rule applies.
      expected: () => t('giftsWrapped'),
    },
    {
      name: 'shipped',
      props: { request: request(RequestStatus.Shipped) },
      expected: () => t('giftsShipped'),
    },
    {
      name: 'closed',
      props: { request: request(RequestStatus.Closed) },
      // A fixed English sentence in the state's code, not a translation key, hence the literal.
      expected: () => 'Not sure, not heard anything yet',
    },
    {
      name: 'by hand',
      props: { request: request(RequestStatus.Manual) },
      expected: () => 'Not sure, not heard anything yet',
    },
    {
      name: 'opened with ideas received',
      props: { request: request(RequestStatus.Opened), ideasReceived: 1, giftsCount: 0 },
      // Ideas received are looked at before the gift count, so one received idea outweighs a count
      // of 0.
      expected: () => t('haveSuggestions'),
    },
    {
      name: 'opened, no count known',
      props: { request: request(RequestStatus.IdeaReceived) },
      // Both numbers are absent: received counts as 0 and gifts as -1, which is below 1.
      expected: () => t('notReceivedAnyIdeas'),
    },
    {
      name: 'sent and not seen',
      props: { request: request(RequestStatus.NotSeen), giftsCount: -1 },
      // A count of -1 means unknown and leaves the status in charge; the email method then selects
      // the date text.
      expected: () => t('sent') + ': ' + DateTimeExt.dateTimeToLocalString(sentAt),
    },
    {
      name: 'not sent, no ideas',
      props: { request: request(RequestStatus.NotSeen, RequestSendMethod.smNone) },
      // `smNone` skips the date text, and the missing count, read as -1, gives the "none added"
      // text.
      expected: () => t('noGiftIdeasAddedYet'),
    },
  ];
  it.each(cases)('$name', ({ props, small, expected }) => {
    expect(tile(props)._status({ dark: false, smallScreen: small ?? false })).toBe(expected());
  });

  // A title alone makes the tile an announcement, even when a request is present as it is here.
  it('has no status line on the announcement', () => {
    expect(
      tile({ title: 'New!', request: request(RequestStatus.NotSeen) })._status({ dark: false }),
    ).toBeUndefined();
  });
});

describe('the name row, count, colour and icon', () => {
  it('shows the name and, from a total of 0 up, the spend in the device’s currency', () => {
    // 12.5 is padded to two decimals, and one space separates it from the currency symbol.
    const withSpend = tile({ request: request(RequestStatus.NotSeen), estimatedSpendTotal: 12.5 });
    expect(withSpend._personNameRow()).toEqual({ name: 'Ann', spend: '£ 12.50' });
    // The returned object does have a `spend` key holding undefined; `toEqual` ignores such keys,
    // whereas `toStrictEqual` would fail.
    expect(tile({ title: 'New ideas', estimatedSpendTotal: -1 })._personNameRow()).toEqual({
      name: 'New ideas',
    });
  });

  it('shows no number at the right without a known count', () => {
    expect(tile({ request: request(RequestStatus.NotSeen) })._ideaCount()).toBeUndefined();
    // Zero is a known count and must show, unlike the absent count above, which becomes -1.
    expect(tile({ request: request(RequestStatus.NotSeen), giftsCount: 0 })._ideaCount()).toBe('0');
  });

  // The two statuses have different light greens but share one dark green.
  it.each([
    { status: RequestStatus.Bought, g: 0, light: 0xffa5d6a7, dark: 0xff1b5e20 },
    { status: RequestStatus.HasIdeas, g: 2, light: 0xffc8e6c9, dark: 0xff1b5e20 },
  ] as const)('colours status $status by theme', ({ status, g, light, dark }) => {
    const state = tile({ request: request(status), giftsCount: g, boughtCount: 0 });
    expect(state._colour({ dark: false })).toBe(light);
    expect(state._colour({ dark: true })).toBe(dark);
  });

  it('colours a person without ideas a blue-grey in the dark theme that keeps the white text readable', () => {
    const state = tile({ request: request(RequestStatus.NotSeen), giftsCount: -1, boughtCount: 0 });
    expect(state._colour({ dark: false })).toBe('card');
    const dark = state._colour({ dark: true });
    // The result may also be the word `'card'`, so the type is checked before the cast below.
    expect(typeof dark).toBe('number');
    const colour = dark as number;
    // 4.5 to 1 is the WCAG AA minimum for normal-sized text.
    expect(ColorExt.contrastRatio(colour, 0xffffffff)).toBeGreaterThanOrEqual(4.5);
    // Still the blue-grey: blue above green above red, and not far from the named colour.
    expect(ColorExt.blue(colour)).toBeGreaterThan(ColorExt.green(colour));
    expect(ColorExt.green(colour)).toBeGreaterThan(ColorExt.red(colour));
    // A ratio of 1 means equal luminance, so staying below 1.2 limits how far the colour may be
    // darkened.
    expect(ColorExt.contrastRatio(colour, 0xff607d8b)).toBeLessThan(1.2);
  });

  it.each([
    { props: { title: 'New' }, glyph: 'gift', size: 30, faded: false },
    { props: { request: request(RequestStatus.Wrapped) }, glyph: 'wrapped', size: 30, faded: false },
    {
      props: { request: request(RequestStatus.Opened), giftsCount: 2 },
      glyph: 'giftOpen',
      size: 42,
      faded: false,
    },
    { props: { request: request(RequestStatus.Opened) }, glyph: 'person', size: 30, faded: true },
    { props: { request: request(RequestStatus.NotSeen) }, glyph: 'email', size: 30, faded: true },
    {
      props: { request: request(RequestStatus.NotSeen, RequestSendMethod.smSocial) },
      glyph: 'social',
      size: 30,
      faded: true,
    },
    {
      props: { request: request(RequestStatus.NotSeen, RequestSendMethod.smNone) },
      glyph: 'person',
      size: 30,
      faded: false,
    },
  ] as const)('draws $glyph', ({ props, glyph, size, faded }) => {
    const icon = tile(props as PersonTileProps)._icon();
    expect(icon).toMatchObject({ glyph, size });
    // A faded icon has opacity 150/255, about 0.59, and the others exactly 1, so the test needs
    // only "below 1".
    expect(icon.opacity < 1).toBe(faded);
  });

  it('picks the decoration picture by index, three in turn', () => {
    // Index 3 wraps round to the first picture, and a missing index counts as 0.
    expect([0, 1, 2, 3, undefined].map((index) => tile({ index }).decoration)).toEqual([
      'assets/holly.png',
      'assets/stocking.png',
      'assets/candy.png',
      'assets/holly.png',
      'assets/holly.png',
    ]);
  });
});

describe('the wiggle', () => {
  it('runs from rest through both sides and back to rest', () => {
    // Exact at the start, but compared with a tolerance at the end, where the angle comes out of
    // floating-point steps.
    expect(wiggleAngle(0)).toBe(0);
    expect(wiggleAngle(1)).toBeCloseTo(0, 10);
    // Eased: the first turn to −π/4 of the scale comes early, at an eighth of the eased time.
    const u = [...Array(1000).keys()].map((i) => i / 999);
    // Eight segments make an eased value of 1/8 the end of the first one, where the icon is
    // furthest to its first side. The search takes the first sample at or past that point, hence
    // the loose two-digit comparison.
    const first = u.find((x) => easeOut(x) >= 1 / 8)!;
    expect(wiggleAngle(first)).toBeCloseTo((-Math.PI / 4) * (Math.PI / 4), 2);
    const angles = u.map(wiggleAngle);
    // The scale of π/4 is applied twice, to the points and to the result, so the peak is about
    // 0.617 radians, or 35 degrees.
    expect(Math.max(...angles)).toBeCloseTo((Math.PI / 4) * (Math.PI / 4), 2);
    expect(Math.min(...angles)).toBeCloseTo(-(Math.PI / 4) * (Math.PI / 4), 2);
  });

  it('starts again when unseen ideas arrive, not while it is still running', () => {
    const state = tile({ hasUnseenIdeas: false, ideasReceived: 0 });
    // Attaching runs the state's start-up, which begins the first wiggle even though this tile has
    // no unseen ideas to show it for.
    state._attach(() => undefined);
    expect(state.wiggleRun).toBe(1);
    // The old props are kept because `didUpdateWidget` compares them with the new ones, which must
    // already be in place when it is called.
    const old = state.widget;
    state.widget = { hasUnseenIdeas: true, ideasReceived: 0 };
    state.didUpdateWidget(old);
    expect(state.wiggleRun).toBe(1); // still running from the start
    // Detaching clears the pending 700 ms timer, so none outlives the test.
    state._detach();
    expect(state.wiggleRunning).toBe(false);
  });
});

describe('the new-ideas panel', () => {
  // No ideas would give 130, so the minimum of 200 applies; one gives 72 + 130 = 202, just above
  // it, and five give 360 + 130 = 490.
  it.each([
    [0, 200],
    [1, 202],
    [5, 490],
  ])('is %i ideas high: %i', (count, height) => {
    expect(newIdeasPanelHeight(count)).toBe(height);
  });
});
