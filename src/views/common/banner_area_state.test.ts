/*
 * Drives BannerAreaState without React: an area is built, attached to a listener and given a width
 * through afterBuild, then fake timers and promise turns are run until its update chain has come
 * to rest. What comes out is checked in four places: the view, the ads SDK double, the recorded
 * analytics events, and the text sent to the debug log or the console. The services are looked up
 * through the locator while an update runs, so a test has to set its platform, outcome or
 * replacement service before it shows the area. The shared fixture, doubles and lists are renewed
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHttpClient } from '../../platform/memory/fake_device_services';
import { RecordingAnalytics } from '../../platform/memory/memory_adapters';
import { ScriptedMobileAds } from '../../platform/memory/scripted_ads';
import { AdError, Analytics, HttpClient, type HttpResponse, MobileAds } from '../../platform/ports';
import { WebMobileAds } from '../../platform/web/web_mobile_ads';
import { AdsService, NetworkImage } from '../../services/ads_service';
import { DebugLog } from '../../services/debug_log';
import { getIt, locator } from '../../services/locator';
import { HouseAd } from '../../services/model/house_ad';
import { type BannerAreaProps, BannerAreaState, type BannerAreaView } from './banner_area_state';
import { setUpSignedInGuest, type SignedInFixture } from './signed_in_test_fixture';

/**
 * A whole number, so the Math.trunc in _getBannerAd leaves it alone and the size query can be
 * compared with exactly 390.
 */
const WIDTH = 390;

let fixture: SignedInFixture;
let mobileAds: ScriptedMobileAds;
let analytics: RecordingAnalytics;
let http: FakeHttpClient;
let ads: AdsService;
/**
 * Areas put here are detached in afterEach, even when an assertion fails halfway through a test.
 */
let areas: BannerAreaState[];
let consoleLines: string[];

/**
 * The answer to each house-ad request unless a test changes it. Its imageurl is what the
 * NetworkImage assertion compares with.
 */
const tipsAd: HttpResponse = {
  status: 200,
  body: JSON.stringify({
    name: 'tips',
    imageurl: 'https://fn.example/adimage/tips',
    clickurl: 'https://fn.example/site/tips',
    backgroundcolour: '#c70c02',
  }),
};

/**
 * Patterns come without the g flag: a global RegExp keeps its lastIndex between calls of test()
 * and could pass over matching entries.
 */
function logLines(pattern: RegExp): string[] {
  return getIt(DebugLog).entries.filter((e) => pattern.test(e));
}

function events(): string[] {
  return analytics.events.map((e) => e.name);
}

/** Lets timers at 0 and the chains they start run. */
async function settle(): Promise<void> {
  // Advancing by 0 fires only what is due now, so the refresh timer stays untouched. The ten empty
  // awaits give promise continuations their turns, and the outer rounds catch timers which those
  // continuations set in turn.
  for (let i = 0; i < 5; i++) {
    await vi.advanceTimersByTimeAsync(0);
    for (let j = 0; j < 10; j++) await Promise.resolve();
  }
}

/** A banner area as a screen shows it, built once with the screen's width. */
async function showArea(props: BannerAreaProps = {}): Promise<BannerAreaState> {
  const area = new BannerAreaState(props);
  area._attach(() => undefined);
  areas.push(area);
  // afterBuild starts _update without handing back its promise, so settling is how the helper
  // waits for the view.
  area.afterBuild(WIDTH);
  await settle();
  return area;
}

/** The screen around the area is built again. */
async function rebuild(area: BannerAreaState): Promise<void> {
  area.afterBuild(WIDTH);
  await settle();
}

function kindOf(view: BannerAreaView): string {
  return view.kind;
}

beforeEach(async () => {
  // Comes before the fixture, so that timers started during set-up are fake ones too.
  vi.useFakeTimers();
  fixture = await setUpSignedInGuest();
  mobileAds = fixture.mobileAds;
  analytics = new RecordingAnalytics();
  // A later registration under the same key takes the place of the earlier one. Tests that swap
  // HttpClient or MobileAds halfway rely on the same rule.
  locator.registerSingleton(Analytics, analytics);
  http = new FakeHttpClient();
  http.defaultResponse = tipsAd;
  locator.registerSingleton(HttpClient, http);
  ads = fixture.ads;
  areas = [];
  consoleLines = [];
  // Keeps the first argument of each console.log as text and prints nothing. Screens other than
  // the main page write their banner lines there.
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void consoleLines.push(String(line)));
});

afterEach(() => {
  // Some tests detach their area themselves. BannerAreaState.dispose clears its banner reference,
  // so a second pass finds no banner left to dispose of.
  for (const area of areas) area._detach();
  ads.dispose();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the main page banner', () => {
  // With attPerformed still false, _getBannerAd returns before it looks up MobileAds, which is why
  // both the size queries and the banners stay empty.
  it('shows nothing and asks the ads SDK nothing until the tracking request has run', async () => {
    const area = await showArea({ mainPage: true });
    expect(area.view).toEqual({ kind: 'none' });
    expect(mobileAds.sizeQueries).toEqual([]);
    expect(mobileAds.banners).toEqual([]);

    // The tracking answer rebuilds the main page: now the banner is asked for.
    ads.attPerformed = true;
    await rebuild(area);
    expect(mobileAds.sizeQueries).toEqual([WIDTH]);
    expect(area.view).toEqual({ kind: 'banner', banner: mobileAds.banners[0] });
    expect(events()).toEqual(['BannerAdLoadedOk']);
    expect(logLines(/I {2}MainScreen: BannerAd loaded\.$/)).toHaveLength(1);
  });

  it('writes a failed load to the debug log and shows the house ad from then on', async () => {
    ads.attPerformed = true;
    // The failure sets bannerFailed and calls _update again. If an update is still running, that
    // call only sets _again and the running loop makes another pass.
    mobileAds.bannerOutcome = new AdError(3, 'No fill');
    const area = await showArea({ mainPage: true });

    const banner = mobileAds.banners[0]!;
    expect(banner.disposed).toBe(true);
    expect(area.bannerFailed).toBe(true);
    expect(events()).toEqual(['BannerAdFailedToLoad']);
    expect(
      logLines(/I {2}MainScreen: BannerAd failedToLoad: AdError\(code: 3, message: No fill\)$/),
    ).toHaveLength(1);
    expect(area.view.kind).toBe('house');
    // The check narrows the union so that banner.image compiles; the expectation above it has
    // already made sure the branch is taken.
    if (area.view.kind === 'house')
      expect(area.view.banner.image).toEqual(new NetworkImage('https://fn.example/adimage/tips'));

    // Later builds keep the house ad and never make another banner.
    await rebuild(area);
    // With bannerFailed set, _update goes straight to getFailoverAdBanner. The single HTTP request
    // shows that the strip already fetched is handed out again.
    await rebuild(area);
    expect(mobileAds.banners).toHaveLength(1);
    expect(http.requests).toHaveLength(1);
  });

  it('logs an error and shows a yellow box when the SDK has no banner size for the screen', async () => {
    ads.attPerformed = true;
    // A null size ends _getBannerAd before createBanner, so the banner list must stay empty.
    mobileAds.adaptiveSize = () => null;
    const area = await showArea({ mainPage: true });
    expect(area.view).toEqual({ kind: 'noSize', yellow: true });
    expect(logLines(/E {2}MainPage._getBannerAd - Unable to get height of anchored banner\.$/)).toHaveLength(
      1,
    );
    expect(mobileAds.banners).toEqual([]);
  });
});

describe('the banner of the other screens', () => {
  // Each build asks for the adaptive size again, but createBanner and load run only while the
  // banner field is empty.
  it('makes one standard banner with the platform unit, whatever the number of builds', async () => {
    const area = await showArea();
    await rebuild(area);
    await rebuild(area);
    expect(mobileAds.banners).toHaveLength(1);
    const banner = mobileAds.banners[0]!;
    expect(banner.loads).toBe(1);
    // The adaptive size only decides whether a banner is made; the size requested is the standard
    // 320 by 50. toMatchObject leaves the listener out of the comparison.
    expect(banner.options).toMatchObject({
      adUnitId: 'ca-app-pub-3940256099942544/6300978111',
      size: { width: 320, height: 50 },
      request: { nonPersonalizedAds: true },
    });
    expect(consoleLines).toContain('BannerAd loaded.');
    expect(logLines(/MainScreen: /)).toEqual([]);

    area._detach();
    expect(banner.disposed).toBe(true);
  });

  // The last column is the opposite of the third: allowing personalised ads gives
  // nonPersonalizedAds false, and anything but true gives true.
  it.each<[string, 'ios' | 'android', boolean, string, boolean]>([
    ['iOS, personalised ads allowed', 'ios', true, 'ca-app-pub-3940256099942544/2934735716', false],
    [
      'Android, personalised ads not allowed',
      'android',
      false,
      'ca-app-pub-3940256099942544/6300978111',
      true,
    ],
  ])('on %s asks with its unit and request', async (_what, platform, allow, unit, nonPersonalised) => {
    // Platform and user are read when the banner is created, so both must be in place before
    // showArea.
    fixture.device.facts = { ...fixture.device.facts, platform };
    fixture.auth.user = fixture.auth.user!.copyWith({ allowPersonalisedAds: allow });
    await showArea();
    expect(mobileAds.banners[0]!.options.adUnitId).toBe(unit);
    expect(mobileAds.banners[0]!.options.request).toEqual({ nonPersonalizedAds: nonPersonalised });
  });

  it('writes the banner events and a missing size to the console, not to the debug log', async () => {
    // A pending outcome reports neither success nor failure, leaving the test to fire the
    // listener's events by hand.
    mobileAds.bannerOutcome = 'pending';
    const area = await showArea();
    const banner = mobileAds.banners[0]!;
    banner.opened();
    banner.closed();
    // This failure arrives when the banner is already the view. _onBannerFailed goes back to
    // waiting first, and the update it starts then brings the house ad.
    banner.failed(new AdError(2, 'Network error'));
    await settle();
    expect(consoleLines).toEqual([
      'BannerAd onAdOpened.',
      'BannerAd onAdClosed.',
      'BannerAd failedToLoad: AdError(code: 2, message: Network error)',
    ]);
    expect(area.view.kind).toBe('house');

    mobileAds.adaptiveSize = () => null;
    const other = await showArea();
    expect(other.view).toEqual({ kind: 'noSize', yellow: false });
    expect(consoleLines.at(-1)).toBe('Unable to get height of anchored banner.');
    expect(logLines(/E {2}/)).toEqual([]);
  });

  it('fetches a new house ad at the first build after the refresh timer dropped the strip', async () => {
    mobileAds.bannerOutcome = new AdError(3, 'No fill');
    const area = await showArea();
    const first = area.view;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(http.requests).toHaveLength(1);
    // Nothing listens for "reloadbanner": the strip stays until the screen is built again.
    expect(area.view).toBe(first);

    // A failing reply makes the new strip recognisable: its image is a HouseAd, while the first
    // strip had a NetworkImage.
    http.defaultResponse = { status: 500, body: '' };
    await rebuild(area);
    expect(http.requests).toHaveLength(2);
    expect(area.view.kind).toBe('house');
    if (area.view.kind === 'house') expect(area.view.banner.image).toBeInstanceOf(HouseAd);
  });

  it('drops what arrives after the screen has closed', async () => {
    mobileAds.bannerOutcome = new AdError(3, 'No fill');
    let answer!: (response: HttpResponse) => void;
    locator.registerSingleton(
      HttpClient,
      new (class extends FakeHttpClient {
        /**
         * Holds the request open and hands its resolver to the test, so the answer can be given
         * after the area is detached.
         */
        override request(): Promise<HttpResponse> {
          return new Promise((resolve) => (answer = resolve));
        }
      })(),
    );
    const area = await showArea();
    expect(mobileAds.banners[0]!.disposed).toBe(true);
    expect(area.view).toEqual({ kind: 'waiting' });
    area._detach();
    answer(tipsAd);
    await settle();
    expect(area.view).toEqual({ kind: 'waiting' });
  });

  it('in a browser goes straight from the black strip to the house ad', async () => {
    const web = new WebMobileAds();
    locator.registerSingleton(MobileAds, web);
    const seen: string[] = [];
    const area = new BannerAreaState({});
    // Built by hand because showArea's listener records nothing. One entry means that neither a
    // banner nor a second waiting view was shown, and that the extra pass after the failure found
    // the same strip and set no state.
    area._attach(() => seen.push(kindOf(area.view)));
    areas.push(area);
    expect(area.view.kind).toBe('waiting');
    area.afterBuild(WIDTH);
    await settle();
    expect(seen).toEqual(['house']);
    expect(area.bannerFailed).toBe(true);
    expect(events()).toEqual(['BannerAdFailedToLoad']);
    expect(consoleLines).toEqual([
      'BannerAd failedToLoad: AdError(code: 0, message: There is no ads SDK in a browser)',
    ]);
  });

  it('treats advertising that cannot be reached as a failed banner', async () => {
    // Whether the lookup or the first call on undefined throws, it happens inside the try block.
    // The catch sets bannerFailed, and the house ad follows in the same pass.
    locator.registerSingleton(MobileAds, undefined as unknown as MobileAds);
    const area = await showArea();
    expect(area.view.kind).toBe('house');
    expect(logLines(/X {2}BannerArea._getBannerAd - exception: Exception raised/)).toHaveLength(1);
  });
});
