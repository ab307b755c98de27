/*
 * Drives one AdsService against fakes registered in the locator, and reads its effects back from
 * those fakes and from the debug log. Before each test the locator is emptied and refilled, with
 * the service built last. A test first scripts an answer, an ad outcome or a permission status,
 * then calls the service, and lets pending promise chains run where the call itself cannot be
 * awaited. Timers are faked, so the 60-second reload of the strip happens only when a test
 * advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppColours } from '../common/extensions_color';
import { FakeAppRuntime } from '../platform/memory/fake_app_runtime';
import { FakeFacebookLogin } from '../platform/memory/fake_auth';
import { FakeHttpClient, FakeUrlLauncher } from '../platform/memory/fake_device_services';
import {
  MemoryKeyValueStore,
  MemorySecureStorage,
  RecordingAnalytics,
  SettableDeviceInfo,
} from '../platform/memory/memory_adapters';
import { MemoryDatabase } from '../platform/memory/memory_database';
import { ScriptedMobileAds, ScriptedTrackingTransparency } from '../platform/memory/scripted_ads';
import {
  AdError,
  Analytics,
  AppRuntime,
  CloudDatabase,
  DeviceInfo,
  FacebookLogin,
  HttpClient,
  type HttpResponse,
  KeyValueStore,
  MobileAds,
  SecureStorage,
  TrackingTransparency,
  type TrackingStatus,
  UrlLauncher,
} from '../platform/ports';
import { AdsService, HouseAdBanner, NetworkImage } from './ads_service';
import { AuthService } from './auth_service';
import { DebugLog } from './debug_log';
import { DeviceService } from './device_service';
import { getIt, locator, resetLocator } from './locator';
import { HouseAd } from './model/house_ad';
import { AuthedUser } from './model/user';
import { AppSettings } from './settings';

/**
 * Letters and digits only, so it appears unchanged in the expected query strings.
 */
const KEY = 'abcdefghij0123456789abcdefghij01';
/**
 * Ends with a slash because the expected addresses append the function name directly.
 */
const BASE = 'https://fn.example/';

/** A host that has a kept copy of every picture it was asked to precache. */
class KeepingRuntime extends FakeAppRuntime {
  /**
   * The blob: prefix marks a kept copy, so a test can tell from the address alone whether the
   * picture had been precached when its address was asked for.
   */
  override pictureAddress(path: string): string {
    return this.precached.includes(path) ? 'blob:kept/' + path : super.pictureAddress(path);
  }
}

class RecordingFacebook extends FakeFacebookLogin {
  /**
   * Stays undefined until the setter is called, which lets a test tell "never called" from "called
   * with false".
   */
  autoLog?: boolean;
  override async setAutoLogAppEventsEnabled(enabled: boolean): Promise<void> {
    this.autoLog = enabled;
  }
}

/**
 * Reassigned before each test, so the tests hold the same instances that are registered in the
 * locator.
 */
let device: SettableDeviceInfo;
let db: MemoryDatabase;
let auth: AuthService;
let http: FakeHttpClient;
let urls: FakeUrlLauncher;
let runtime: KeepingRuntime;
let mobileAds: ScriptedMobileAds;
let tracking: ScriptedTrackingTransparency;
let facebook: RecordingFacebook;
let ads: AdsService;
/** The next fallback picked: an index into the three asset ads. */
let nextRandom: number;

/**
 * Looked up on each call, because every test registers a new DebugLog.
 */
function log(): string[] {
  return getIt(DebugLog).entries;
}

/**
 * Pass patterns without the g flag: with it, test() would remember its position from one entry to
 * the next and could miss matches.
 */
function lines(pattern: RegExp): string[] {
  return log().filter((e) => pattern.test(e));
}

/**
 * A string goes out as it stands, which allows empty and malformed bodies; an object is sent as
 * JSON.
 */
function answer(body: object | string, status = 200): HttpResponse {
  return { status, body: typeof body === 'string' ? body : JSON.stringify(body) };
}

/** Lets the chains started so far run. */
async function settle(): Promise<void> {
  // Each await gives up one turn of the microtask queue, which the fake timers do not hold back. A
  // chain that needs more than ten turns would still be pending afterwards, so longer chains need
  // a higher limit.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

beforeEach(async () => {
  // Faked before the service exists, so a timer it starts is under the test's control.
  vi.useFakeTimers();
  resetLocator();
  device = new SettableDeviceInfo();
  db = new MemoryDatabase();
  locator.registerSingleton(DeviceInfo, device);
  locator.registerSingleton(KeyValueStore, new MemoryKeyValueStore());
  locator.registerSingleton(SecureStorage, new MemorySecureStorage());
  locator.registerSingleton(CloudDatabase, db);
  const settings = new AppSettings();
  locator.registerSingleton(AppSettings, settings);
  await settings.load();
  locator.registerSingleton(DebugLog, new DebugLog(new DeviceService(device)));
  auth = new AuthService();
  locator.registerSingleton(AuthService, auth);
  // The id g1 is also the userid that seedUserDoc writes, which ties the stored choice to this
  // user.
  auth.user = new AuthedUser({ userId: 'g1', isGuest: true, firstName: 'Ivy' });
  http = new FakeHttpClient();
  urls = new FakeUrlLauncher();
  runtime = new KeepingRuntime();
  mobileAds = new ScriptedMobileAds();
  tracking = new ScriptedTrackingTransparency();
  facebook = new RecordingFacebook();
  locator.registerSingleton(HttpClient, http);
  locator.registerSingleton(UrlLauncher, urls);
  locator.registerSingleton(AppRuntime, runtime);
  locator.registerSingleton(MobileAds, mobileAds);
  locator.registerSingleton(TrackingTransparency, tracking);
  locator.registerSingleton(FacebookLogin, facebook);
  locator.registerSingleton(Analytics, new RecordingAnalytics());
  // Index 1 means house-ad-02 unless a test sets another.
  nextRandom = 1;
  // The closure reads nextRandom at the time of the pick, so a test can change it after the
  // service is built.
  ads = new AdsService({ cloudFunctionBase: BASE, accessKey: KEY, random: () => nextRandom });
  locator.registerSingleton(AdsService, ads);
});

afterEach(() => {
  // Comes before the return to real timers, since a timer started on the fake clock has to be
  // cleared there.
  ads.dispose();
  vi.useRealTimers();
});

describe('interstitials', () => {
  it('shows nothing at calls 1 to 8, the loaded interstitial at call 9 and the next one at call 18', async () => {
    // Given an interstitial prepared when the main page starts
    ads.prepareInterstitialAd();
    await settle();
    // The load has finished by now only because of the settle above.
    const first = mobileAds.interstitials[0]!;
    const shownAt: number[] = [];

    // When people are added 18 times, the first interstitial closing after it was shown
    for (let call = 1; call <= 18; call++) {
      // Shows are summed over all interstitials before and after the call, so a rise marks this
      // call as one that showed an ad, whichever ad it was.
      const before = mobileAds.interstitials.reduce((n, ad) => n + ad.shows, 0);
      ads.showInterstitial();
      await settle();
      if (mobileAds.interstitials.reduce((n, ad) => n + ad.shows, 0) > before) shownAt.push(call);
      // The scripted ad closes only when told to. Its dismissal leads to its disposal and to the
      // load of the second ad, which has to be ready by call 18.
      if (call === 9) {
        first.showed();
        first.impression();
        first.dismissed();
        await settle();
      }
    }

    // Then the 9th showed the first, and the 18th the one prepared after it closed
    expect(shownAt).toEqual([9, 18]);
    expect(first.shows).toBe(1);
    expect(first.disposed).toBe(true);
    expect(mobileAds.interstitials).toHaveLength(2);
    expect(mobileAds.interstitials[1]!.shows).toBe(1);
    // The same value as after call 9: eight quiet calls lie ahead before the next ad is due.
    expect(ads.interstitialCountdown).toBe(8);
    // The replace cuts everything up to the level mark "I" and its two spaces. The second ad adds
    // no lines, because the test never fires its events.
    expect(lines(/InterAd: /).map((e) => e.replace(/^.*I {2}/, ''))).toEqual([
      'InterAd: InterstitialAd#1 onAdShowedFullScreenContent',
      'InterAd: InterstitialAd#1 impression occurred',
      'InterAd: InterstitialAd#1 onAdDismissedFullScreenContent',
    ]);
  });

  it('still resets the count-down when no interstitial loaded, and logs the failed load without retrying', async () => {
    // Has to be set before the load is requested.
    mobileAds.interstitialOutcome = new AdError(3, 'No fill');
    ads.prepareInterstitialAd();
    await settle();
    // The ninth call is due to show an ad but none is held. The count returns to 8 all the same,
    // and the number of requests stays at one.
    for (let call = 1; call <= 9; call++) ads.showInterstitial();
    expect(ads.interstitialCountdown).toBe(8);
    expect(mobileAds.interstitialRequests).toHaveLength(1);
    expect(lines(/E {2}_setupInterstitialAd - /)).toEqual([
      expect.stringMatching(
        /_setupInterstitialAd - InterstitialAd failed to load: AdError\(code: 3, message: No fill\)$/,
      ),
    ]);
  });

  it('loads nothing more while one is held, and prepares a new one after one fails to show', async () => {
    ads.prepareInterstitialAd();
    await settle();
    // The first ad is loaded but not yet shown, so this call sends no second request.
    ads.prepareInterstitialAd();
    await settle();
    expect(mobileAds.interstitialRequests).toHaveLength(1);

    const held = mobileAds.interstitials[0]!;
    // Fired without any showInterstitial call: the callback alone makes the service dispose of the
    // ad and load a replacement.
    held.failedToShow(new AdError(1, 'Ad already shown'));
    await settle();
    expect(held.disposed).toBe(true);
    expect(ads.interstitial).toBe(mobileAds.interstitials[1]);
    expect(lines(/InterAd: /).at(-1)).toMatch(
      /InterAd: InterstitialAd#1 onAdFailedToShowFullScreenContent: AdError\(code: 1, message: Ad already shown\)$/,
    );
  });
});

describe('the house-ad strip', () => {
  it('asks getadvert with the access key and the locale, in order, and builds the strip from the answer', async () => {
    // The underscore form reaches countrycode as it is, without being turned into en-GB.
    device.localeTag = 'en_GB';
    http.script.push(
      answer({
        imageurl: 'https://fn.example/adimage/tips',
        clickurl: 'https://fn.example/site/tips',
        name: 'tips',
        backgroundcolour: '#0f5132',
      }),
    );

    const strip = await ads.getFailoverAdBanner();

    // Comparing the whole address also fixes the order of the fields: accesskey, then countrycode.
    expect(http.requests).toEqual([
      { method: 'GET', url: `${BASE}getadvert?accesskey=${KEY}&countrycode=en_GB` },
    ]);
    expect(strip.image).toEqual(new NetworkImage('https://fn.example/adimage/tips'));
    // Six digits carry no alpha, so full opacity is put in front: 0f5132 becomes 0xff0f5132.
    expect(strip.backgroundColour).toBe(0xff0f5132);
    expect(strip.adName).toBe('tips');
    // A tap goes to the viewlink function with the ad's name, not to the clickurl of the answer.
    expect(strip.viewLink).toBe(`${BASE}viewlink?accesskey=${KEY}&adname=tips&countrycode=en_GB`);
    expect(runtime.precached).toContain('https://fn.example/adimage/tips');
    expect(strip.imageAddress).toBe('blob:kept/https://fn.example/adimage/tips');

    // Kept: the next screen gets the same strip without asking again.
    expect(await ads.getFailoverAdBanner()).toBe(strip);
    expect(http.requests).toHaveLength(1);

    await ads.openHouseAd(strip);
    expect(urls.launched).toEqual([strip.viewLink]);
  });

  // An Error in the second column is a request that fails. The "No Internet" line is also expected
  // for a body that is not JSON and for a name that is not text, but not for status 500 or an
  // empty body.
  it.each<[string, HttpResponse | Error, { colour: number; viewLink: boolean; noInternet: boolean }]>([
    [
      'an answer without a name: over its background colour',
      answer({ imageurl: 'https://fn.example/adimage/x', backgroundcolour: 'ff336699' }),
      { colour: 0xff336699, viewLink: false, noInternet: false },
    ],
    [
      'status 500: over black, without an info entry',
      answer('{"name":"x","imageurl":"https://fn.example/adimage/x"}', 500),
      { colour: AppColours.black, viewLink: false, noInternet: false },
    ],
    ['an empty answer', answer(''), { colour: AppColours.black, viewLink: false, noInternet: false }],
    [
      'no network',
      new TypeError('Failed to fetch'),
      { colour: AppColours.black, viewLink: false, noInternet: true },
    ],
    [
      'an answer that is not JSON',
      answer('<html>busy</html>'),
      { colour: AppColours.black, viewLink: false, noInternet: true },
    ],
    [
      'a name that is not text: the fields before it stay',
      answer({ imageurl: 'https://fn.example/adimage/x', clickurl: 'https://x.example/', name: 7 }),
      { colour: AppColours.black, viewLink: true, noInternet: true },
    ],
  ])('shows an asset picture for %s', async (_what, response, expected) => {
    // Index 2 differs from the default of 1, so the expected picture proves that the random pick
    // was used.
    nextRandom = 2;
    http.script.push(response);

    const strip = await ads.getFailoverAdBanner();

    expect(strip.image).toEqual(new HouseAd('assets/ads/house-ad-03.png'));
    // Drawn from the copy kept since the first strip, so it shows without a network.
    expect(strip.imageAddress).toBe('blob:kept/assets/ads/house-ad-03.png');
    // Eight digits bring their own alpha, so ff336699 becomes 0xff336699; the rows without a
    // colour end up black.
    expect(strip.backgroundColour).toBe(expected.colour);
    expect(strip.tappable).toBe(expected.viewLink);
    expect(lines(/Ads: No Internet so cached house ads used$/)).toHaveLength(expected.noInternet ? 1 : 0);
    // No picture is remembered for these answers, so an asset picture cannot stick to an ad's name
    // and hide the real one later.
    expect(ads.houseAdImages.size).toBe(0);
  });

  it('opens nothing when an ad without a click address is tapped', async () => {
    // The missing clickurl is what makes this strip untappable; in the table above, an answer with
    // a clickurl but no usable name is still tappable.
    http.script.push(answer({ name: 'plain', imageurl: 'https://fn.example/adimage/plain' }));
    const strip = await ads.getFailoverAdBanner();
    expect(strip.tappable).toBe(false);
    // Called although the strip is not tappable, to show that openHouseAd itself holds back and
    // does not rely on the screen to do so.
    await ads.openHouseAd(strip);
    expect(urls.launched).toEqual([]);
  });

  it('picks each of the three asset ads as the fallback', async () => {
    const picked: string[] = [];
    for (const index of [0, 1, 2]) {
      nextRandom = index;
      // An empty answer forces the fallback without a failed request.
      http.script.push(answer('', 204));
      picked.push(((await ads.getFailoverAdBanner()).image as HouseAd).assetPath);
      // Without this, the second and third rounds would get the kept strip back and pick nothing
      // new.
      ads.houseBanner = undefined;
    }
    expect(picked).toEqual([
      'assets/ads/house-ad-01.png',
      'assets/ads/house-ad-02.png',
      'assets/ads/house-ad-03.png',
    ]);
    // Fetched now, so that they can still show when the network has gone.
    expect(runtime.precached).toEqual(picked);
  });

  it('drops the strip every 60 seconds with "reloadbanner"; the same name keeps its first picture', async () => {
    const reloads: string[] = [];
    ads.subscribe((change) => reloads.push(String(change)), ['reloadbanner']);
    http.script.push(
      answer({ name: 'tips', imageurl: 'https://fn.example/adimage/tips-v1', clickurl: '/site/tips' }),
      answer({ name: 'tips', imageurl: 'https://fn.example/adimage/tips-v2', clickurl: '/site/tips' }),
      answer({ name: 'faqs', imageurl: 'https://fn.example/adimage/faqs' }),
    );

    const first = await ads.getFailoverAdBanner();
    // One millisecond short of a minute the strip is still the same object. The next millisecond
    // drops it, which pins the interval to exactly 60 seconds.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(ads.houseBanner).toBe(first);
    await vi.advanceTimersByTimeAsync(1);
    expect(reloads).toEqual(['reloadbanner']);
    expect(ads.houseBanner).toBeUndefined();

    const second = await ads.getFailoverAdBanner();
    expect(second).not.toBe(first);
    // Identity, not equality: the answer offers tips-v2, but the name tips already has a picture,
    // so that same image object is used again.
    expect(second.image).toBe(first.image);
    expect((second.image as NetworkImage).url).toBe('https://fn.example/adimage/tips-v1');

    // Brings the clock to 120 seconds. If the second strip, made at 60, had started a timer of its
    // own, both would fire now and reloads would hold three entries instead of two.
    await vi.advanceTimersByTimeAsync(60_000);
    const third = await ads.getFailoverAdBanner();
    expect((third.image as NetworkImage).url).toBe('https://fn.example/adimage/faqs');
    // One timer however many strips were made.
    expect(reloads).toEqual(['reloadbanner', 'reloadbanner']);
    // The filter leaves out the asset pictures. The address ending in tips-v2 is absent because
    // that picture was never used.
    expect(runtime.precached.filter((p) => p.startsWith('https:'))).toEqual([
      'https://fn.example/adimage/tips-v1',
      'https://fn.example/adimage/faqs',
    ]);
  });

  it('logs a strip that cannot be built and returns a black one that is not kept', async () => {
    // The answer itself is good JSON with a name and a picture; the colour alone stops the strip
    // from being built.
    http.script.push(answer({ name: 'odd', imageurl: 'https://fn.example/a', backgroundcolour: 'reddish' }));
    const strip = await ads.getFailoverAdBanner();
    expect(strip).toBe(HouseAdBanner.blank);
    expect(strip.backgroundColour).toBe(AppColours.black);
    expect(strip.image).toBeUndefined();
    expect(lines(/E {2}getFailoverAdBanner - Not a hexadecimal colour: reddish$/)).toHaveLength(1);
    // With nothing kept, the next call asks the server again instead of staying black until the
    // next reload.
    expect(ads.houseBanner).toBeUndefined();

    // The same name without the bad colour now gets its picture, so the failed attempt left
    // nothing behind that blocks it.
    http.script.push(answer({ name: 'odd', imageurl: 'https://fn.example/a' }));
    expect((await ads.getFailoverAdBanner()).image).toEqual(new NetworkImage('https://fn.example/a'));
  });

  it('keeps a locale with odd characters inside its query value', async () => {
    // Left unencoded, the & would end countrycode and start a second adname field; encoded, it
    // becomes %26 and the = becomes %3D.
    device.localeTag = 'en-GB&adname=x';
    // The space in the name tests the encoding too: it must arrive as %20, not as a plus sign.
    http.script.push(answer({ name: 'a b', imageurl: 'https://fn.example/a', clickurl: 'x' }));
    const strip = await ads.getFailoverAdBanner();
    expect(http.requests[0]!.url).toBe(`${BASE}getadvert?accesskey=${KEY}&countrycode=en-GB%26adname%3Dx`);
    expect(strip.viewLink).toBe(
      `${BASE}viewlink?accesskey=${KEY}&adname=a%20b&countrycode=en-GB%26adname%3Dx`,
    );
  });
});

describe('the tracking answer', () => {
  async function seedUserDoc(allowpersonalisedads: boolean): Promise<void> {
    await db.collection('users').add({ userid: 'g1', firstname: 'Ivy', allowpersonalisedads });
  }

  function storedChoice(): unknown {
    // Reads the first document only, which is enough because each test here seeds just one.
    return [...db.dump('users').values()][0]?.allowpersonalisedads;
  }

  // Only authorized counts as granted: restricted and limited store false although their log lines
  // say "allowed" and "granted". The last two statuses log nothing, yet they also store false.
  it.each<[TrackingStatus, string | undefined, boolean]>([
    ['authorized', 'ATT: Permission granted for personalised ads', true],
    ['denied', 'ATT: Permission denied for personalised ads', false],
    ['restricted', 'ATT: Permission restricted (but allowed) for personalised ads', false],
    ['limited', 'ATT: Permission limited granted for personalised ads', false],
    ['permanentlyDenied', 'ATT: Permission permanently denied for personalised ads', false],
    ['notDetermined', undefined, false],
    ['notSupported', undefined, false],
  ])('%s: logged as %s and stored as personalised ads %s', async (status, line, granted) => {
    // Given a user whose stored choice is the opposite
    await seedUserDoc(!granted);
    tracking.status = status;

    expect(ads.attPerformed).toBe(false);
    expect(await ads.requestTracking()).toBe(status);

    expect(ads.attPerformed).toBe(true);
    // Without an expected line the list must be empty, so a stray ATT entry fails the test.
    expect(lines(/I {2}ATT: /).map((e) => e.replace(/^.*I {2}/, ''))).toEqual(line ? [line] : []);
    // The choice lives in two places, the stored document and the signed-in user, and both have to
    // change.
    expect(storedChoice()).toBe(granted);
    expect(auth.user?.allowPersonalisedAds).toBe(granted);
    // Facebook's automatic logging is touched only on a grant. Any other status leaves it
    // undefined, which means that the setter was not even called with false.
    expect(facebook.autoLog).toBe(granted ? true : undefined);
  });

  it('marks the request done and stores "not granted" when the permission service fails', async () => {
    // Starts from true, so the false at the end can only come from a write.
    await seedUserDoc(true);
    tracking.error = new Error('Permission service gone');
    // The error is logged and does not reach the caller, who gets undefined instead of a status.
    expect(await ads.requestTracking()).toBeUndefined();
    expect(ads.attPerformed).toBe(true);
    expect(storedChoice()).toBe(false);
    expect(lines(/X {2}AdsService.requestTracking - exception: .*Permission service gone/)).toHaveLength(1);
  });

  it('stores nothing before anyone has signed in', async () => {
    // Seeded with false while the answer will be authorized, so a write made without a signed-in
    // user would show up as true.
    await seedUserDoc(false);
    auth.user = undefined;
    tracking.status = 'authorized';
    await ads.requestTracking();
    expect(ads.attPerformed).toBe(true);
    expect(storedChoice()).toBe(false);
    expect(facebook.autoLog).toBeUndefined();
  });
});
