/*
 * Runs the AdMob-backed ad classes against a fake plugin, so no native SDK is needed. The fake
 * records plugin calls in order, keeps listeners by event name and can reject the next call of a
 * chosen method. Tests act on the ad objects, emit SDK events by hand, then compare the recorded
 * calls or what the callbacks heard. Banner calls pass through a promise queue, so banner tests
 * let it drain before they look. The fake is one shared object, reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AdError, type BannerAd, type BannerAdListener, type InterstitialAd } from '../ports';

/**
 * Vitest lifts vi.mock above the imports, so the state its factories use has to be lifted as well;
 * an ordinary const would not be initialised yet.
 */
const sdk = vi.hoisted(() => {
  const listeners = new Map<string, Set<(data: unknown) => void>>();
  return {
    listeners,
    platform: 'android',
    calls: [] as [string, unknown][],
    /** Rejections of the next call of a method, by name. */
    failures: new Map<string, unknown>(),
    trackingStatus: 'notDetermined',
    emit(name: string, data?: unknown) {
      // Loops over a copy, so a listener added or removed during an event does not change who
      // hears it. An event nobody listens to does nothing.
      for (const l of [...(listeners.get(name) ?? [])]) l(data);
    },
  };
});

// The platform is read at call time, so a test can switch it after the modules have loaded.
vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => sdk.platform } }));
vi.mock('@capacitor-community/admob', () => {
  const method = (name: string) => async (options?: unknown) => {
    // Recorded before the failure is thrown, so a rejected call still appears in the list.
    sdk.calls.push([name, options]);
    const failure = sdk.failures.get(name);
    // Removed before throwing, so one planned failure rejects one call and the next call of that
    // method succeeds again.
    sdk.failures.delete(name);
    if (failure) throw failure;
    // Asking changes the stored status, so the status read that follows the request gives the new
    // answer.
    if (name === 'requestTrackingAuthorization') sdk.trackingStatus = 'authorized';
    if (name === 'trackingAuthorizationStatus') return { status: sdk.trackingStatus };
    if (name === 'prepareInterstitial') return { adUnitId: (options as { adId: string }).adId };
  };
  return {
    AdMob: {
      // Registrations are not recorded as calls, so exact comparisons of the call list see only
      // the methods built below.
      addListener: async (name: string, fn: (data: unknown) => void) => {
        const set = sdk.listeners.get(name) ?? new Set();
        set.add(fn);
        sdk.listeners.set(name, set);
        return { remove: async () => void set.delete(fn) };
      },
      ...Object.fromEntries(
        [
          'initialize',
          'showBanner',
          'hideBanner',
          'resumeBanner',
          'removeBanner',
          'prepareInterstitial',
          'showInterstitial',
          'trackingAuthorizationStatus',
          'requestTrackingAuthorization',
        ].map((n) => [n, method(n)]),
      ),
    },
    BannerAdPluginEvents: {
      Loaded: 'bannerAdLoaded',
      FailedToLoad: 'bannerAdFailedToLoad',
      Opened: 'bannerAdOpened',
      Closed: 'bannerAdClosed',
    },
    BannerAdPosition: { TOP_CENTER: 'TOP_CENTER', BOTTOM_CENTER: 'BOTTOM_CENTER' },
    BannerAdSize: { BANNER: 'BANNER' },
    InterstitialAdPluginEvents: {
      FailedToLoad: 'interstitialAdFailedToLoad',
      Showed: 'interstitialAdShowed',
      AdImpression: 'interstitialAdImpression',
      Dismissed: 'interstitialAdDismissed',
      FailedToShow: 'interstitialAdFailedToShow',
    },
  };
});

import { AdMobMobileAds, AdMobTrackingTransparency, placementFor } from './admob_ads';

/**
 * A zero timeout fires after the pending promise callbacks have run, and the fake's calls resolve
 * without timers, so the slot's queue is empty by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const bannerCalls = () => sdk.calls.filter(([name]) => /Banner$/.test(name));

/** A banner with a listener that records what it heard. */
function banner(ads: AdMobMobileAds, adUnitId = 'unit-a', nonPersonalizedAds = true) {
  const heard: string[] = [];
  const listener: BannerAdListener = {
    onAdLoaded: (ad) => heard.push(`loaded ${(ad as BannerAd).label}`),
    // The error's text holds both code and message, so one string comparison checks the two
    // together.
    onAdFailedToLoad: (_ad, e) => heard.push(`failed ${String(e)}`),
    onAdOpened: () => heard.push('opened'),
    onAdClosed: () => heard.push('closed'),
  };
  const ad = ads.createBanner({
    adUnitId,
    size: { width: 320, height: 50 },
    request: { nonPersonalizedAds },
    listener,
  });
  return { ad, heard };
}

/** A box 50 high whose bottom is `fromBottom` above the bottom of an 800-high screen. */
const boxAtBottom = (fromBottom: number) => ({
  top: 750 - fromBottom,
  bottom: 800 - fromBottom,
  viewportHeight: 800,
});

beforeEach(() => {
  // Banner slots and ad objects never remove their listeners, so without this an event would also
  // reach objects left over from earlier tests.
  sdk.listeners.clear();
  sdk.calls.length = 0;
  sdk.failures.clear();
  sdk.platform = 'android';
  sdk.trackingStatus = 'notDetermined';
});

describe('AdMobMobileAds banners', () => {
  it('places the banner from the nearer edge of the screen', () => {
    // The box spans 694 to 744 on a screen 800 high. Its middle, 719, lies in the lower half, so
    // the margin is 800 - 744 = 56 from the bottom. The next box has its middle at 89.4, so its
    // top, 64.4, is rounded to a margin of 64 from the top.
    expect(placementFor(boxAtBottom(56))).toEqual({ position: 'BOTTOM_CENTER', margin: 56 });
    expect(placementFor({ top: 64.4, bottom: 114.4, viewportHeight: 800 })).toEqual({
      position: 'TOP_CENTER',
      margin: 64,
    });
  });

  it('loads the banner once its box is placed, where the box is, and hands on what the SDK tells', async () => {
    const ads = new AdMobMobileAds();
    const { ad, heard } = banner(ads);
    await ad.load();
    await settle();
    // load() only marks the banner as wanted; with no box yet the slot has nowhere to put it and
    // calls nothing.
    expect(bannerCalls()).toEqual([]);

    ad.place(boxAtBottom(56));
    await settle();
    expect(bannerCalls()).toEqual([
      ['showBanner', { adId: 'unit-a', adSize: 'BANNER', position: 'BOTTOM_CENTER', margin: 56, npa: true }],
    ]);
    sdk.emit('bannerAdLoaded');
    sdk.emit('bannerAdOpened');
    sdk.emit('bannerAdClosed');
    expect(heard).toEqual(['loaded BannerAd', 'opened', 'closed']);
  });

  it('reports a failed load with the SDK code, after which the box going away removes nothing', async () => {
    const ads = new AdMobMobileAds();
    const { ad, heard } = banner(ads);
    await ad.load();
    ad.place(boxAtBottom(0));
    await settle();
    sdk.emit('bannerAdFailedToLoad', { code: 3, message: 'No fill' });
    expect(heard).toEqual(['failed AdError(code: 3, message: No fill)']);
    // The failure already took the slot away from this banner, so neither hiding its box nor
    // disposing it leads to a plugin call.
    ad.place(null);
    ad.dispose();
    await settle();
    expect(bannerCalls().map(([name]) => name)).toEqual(['showBanner']);
  });

  it('reports a banner the SDK would not show as failed', async () => {
    const ads = new AdMobMobileAds();
    const { ad, heard } = banner(ads);
    sdk.failures.set('showBanner', new Error('Invalid ad unit'));
    await ad.load();
    ad.place(boxAtBottom(0));
    await settle();
    // A plain Error has no numeric code, so the reported code is 0, the one for failures without a
    // code.
    expect(heard).toEqual([`failed ${String(new AdError(0, 'Invalid ad unit'))}`]);
  });

  it('hides the banner while its box is hidden, shows it again in place, and moves it by making it anew', async () => {
    const ads = new AdMobMobileAds();
    const { ad } = banner(ads, 'unit-a', false);
    await ad.load();
    for (const step of [
      () => ad.place(boxAtBottom(56)),
      () => ad.place(null),
      () => ad.place(boxAtBottom(56)),
    ]) {
      // Settling after each step lets its plugin call finish before the next change of the box.
      step();
      await settle();
    }
    // Placed again where it is: nothing to do.
    ad.place(boxAtBottom(56));
    // The margin goes from 56 to 0, a different placement, so the slot removes the banner and
    // shows a new one instead of resuming it.
    ad.place(boxAtBottom(0));
    await settle();
    ad.dispose();
    await settle();
    expect(
      bannerCalls().map(([name, options]) =>
        name === 'showBanner' ? `show ${(options as { margin: number }).margin}` : name,
      ),
    ).toEqual(['show 56', 'hideBanner', 'resumeBanner', 'removeBanner', 'show 0', 'removeBanner']);
  });

  it("gives the SDK's one banner to the screen shown last, and its events to that screen", async () => {
    const ads = new AdMobMobileAds();
    const main = banner(ads, 'unit-main');
    const person = banner(ads, 'unit-person');
    await main.ad.load();
    main.ad.place(boxAtBottom(56));
    await settle();
    // A page pushed over the main page: its box hides, the page's own shows.
    main.ad.place(null);
    // The main page's banner still owns the slot, only hidden, so placing the person banner first
    // removes it; that is the first removeBanner in the list below.
    await person.ad.load();
    person.ad.place(boxAtBottom(0));
    await settle();
    // The event does not say which banner it means; the slot passes it to its present owner.
    sdk.emit('bannerAdLoaded');
    expect(person.heard).toEqual(['loaded BannerAd']);
    expect(main.heard).toEqual([]);

    // The page goes: the main page's box shows again and its banner is made anew there.
    person.ad.dispose();
    // The box is the same as before, but the slot was lost in between, so the banner is shown
    // anew. Nobody owned the slot after the dispose, so no further removeBanner comes first.
    main.ad.place(boxAtBottom(56));
    await settle();
    expect(
      bannerCalls().map(([name, options]) =>
        name === 'showBanner' ? `show ${(options as { adId: string }).adId}` : name,
      ),
    ).toEqual([
      'show unit-main',
      'hideBanner',
      'removeBanner',
      'show unit-person',
      'removeBanner',
      'show unit-main',
    ]);
  });

  it('gives the anchored adaptive size from the screen height, and none for no width', async () => {
    const ads = new AdMobMobileAds(() => 844);
    // 15% of 844 is about 127, capped at 90; 15% of 300 is 45, raised to the minimum of 50.
    expect(await ads.getAnchoredAdaptiveBannerAdSize(390)).toEqual({ width: 390, height: 90 });
    expect(await new AdMobMobileAds(() => 300).getAnchoredAdaptiveBannerAdSize(320)).toEqual({
      width: 320,
      height: 50,
    });
    expect(await ads.getAnchoredAdaptiveBannerAdSize(0)).toBeNull();
  });
});

describe('AdMobMobileAds interstitials', () => {
  function watch(ad: InterstitialAd): string[] {
    const seen: string[] = [];
    // The callbacks are looked up when an event arrives, so they have to be set before the events
    // a test wants to see.
    ad.fullScreenContentCallback = {
      onAdShowedFullScreenContent: () => seen.push('showed'),
      onAdImpression: () => seen.push('impression'),
      onAdDismissedFullScreenContent: () => seen.push('dismissed'),
      onAdFailedToShowFullScreenContent: (_ad, e) => seen.push(`failedToShow ${e.code}`),
    };
    return seen;
  }

  it('loads one with the request, shows it, and tells the full-screen events to it', async () => {
    const ads = new AdMobMobileAds();
    // This registers the full-screen listeners. Loading asks for them again, but a flag keeps them
    // from being added twice, which would report each event double.
    await ads.initialize();
    const ad = await ads.loadInterstitial('unit-i', { nonPersonalizedAds: true });
    expect(sdk.calls).toContainEqual(['prepareInterstitial', { adId: 'unit-i', npa: true }]);
    expect(ad.description).toBe('InterstitialAd(unit-i)');
    const seen = watch(ad);
    await ad.show();
    sdk.emit('interstitialAdShowed');
    sdk.emit('interstitialAdImpression');
    sdk.emit('interstitialAdDismissed');
    // Nothing is on screen any more: later events are about no advertisement of ours.
    sdk.emit('interstitialAdDismissed');
    expect(seen).toEqual(['showed', 'impression', 'dismissed']);
    expect(sdk.calls).toContainEqual(['showInterstitial', { adId: 'unit-i' }]);
  });

  it('rejects a failed load with the code of the SDK’s failure event', async () => {
    const ads = new AdMobMobileAds();
    sdk.failures.set('prepareInterstitial', new Error('No fill'));
    // Deliberately not awaited yet: the listeners are registered and the plugin is called
    // synchronously, so the event below is stored before the rejection is handled, and its code 3
    // is what gets thrown.
    const loading = ads.loadInterstitial('unit-i', {});
    sdk.emit('interstitialAdFailedToLoad', { code: 3, message: 'No fill' });
    const error = await loading.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AdError);
    expect(String(error)).toBe('AdError(code: 3, message: No fill)');
  });

  it('tells the callback when the advertisement could not be shown', async () => {
    const ads = new AdMobMobileAds();
    const ad = await ads.loadInterstitial('unit-i', {});
    const seen = watch(ad);
    // Two ways to fail: here the show call itself rejects, without a code, so the callback gets 0.
    sdk.failures.set('showInterstitial', new Error('No Interstitial can be shown'));
    await ad.show();
    const again = await ads.loadInterstitial('unit-i', {});
    const seenAgain = watch(again);
    await again.show();
    // The second show call succeeded, so the failure arrives as an event and goes to the
    // advertisement now showing, with the SDK's own code. The first one had already been cleared
    // and hears nothing more.
    sdk.emit('interstitialAdFailedToShow', { code: 1, message: 'Ad already shown' });
    expect(seen).toEqual(['failedToShow 0']);
    expect(seenAgain).toEqual(['failedToShow 1']);
  });
});

describe('AdMobTrackingTransparency', () => {
  it('asks on iOS and gives the answer', async () => {
    sdk.platform = 'ios';
    const tracking = new AdMobTrackingTransparency();
    expect(await tracking.trackingAuthorizationStatus()).toBe('notDetermined');
    // The request call itself returns no answer; the result comes from reading the status again
    // afterwards.
    expect(await tracking.requestTrackingAuthorization()).toBe('authorized');
  });

  it('says "notSupported" on Android without asking the SDK', async () => {
    const tracking = new AdMobTrackingTransparency();
    expect(await tracking.requestTrackingAuthorization()).toBe('notSupported');
    expect(await tracking.trackingAuthorizationStatus()).toBe('notSupported');
    // The empty list shows that both methods returned before reaching the plugin.
    expect(sdk.calls).toEqual([]);
  });
});
