/*
 * Exercises the browser ads adapter directly: a banner reports its failure through the listener,
 * an interstitial by rejecting, and the banner size follows from the width alone.
 */
import { describe, expect, it } from 'vitest';
import { AdError, type BannerAd } from '../ports';
import { WebMobileAds } from './web_mobile_ads';

describe('WebMobileAds', () => {
  it('fails every banner while its load is being issued, and never loads an interstitial', async () => {
    const ads = new WebMobileAds();
    const failures: [BannerAd, AdError][] = [];
    const loaded: BannerAd[] = [];
    const banner = ads.createBanner({
      adUnitId: 'unit',
      size: { width: 320, height: 50 },
      request: {},
      listener: { onAdLoaded: (ad) => loaded.push(ad), onAdFailedToLoad: (ad, e) => failures.push([ad, e]) },
    });
    // The failure callback runs inside load, before its promise settles, so the lists can be
    // checked right after the await.
    await banner.load();
    expect(failures).toHaveLength(1);
    expect(failures[0]![0]).toBe(banner);
    expect(String(failures[0]![1])).toBe('AdError(code: 0, message: There is no ads SDK in a browser)');
    expect(loaded).toEqual([]);
    expect(banner.label).toBe('BannerAd');

    await expect(ads.loadInterstitial('unit', {})).rejects.toBeInstanceOf(AdError);
  });

  // 390 gives 58.5, rounded to 59; 320 gives 48, raised to 50; 1024 gives 153.6, cut to 90.
  it.each([
    [390, { width: 390, height: 59 }],
    [320, { width: 320, height: 50 }],
    [1024, { width: 1024, height: 90 }],
    [0, null],
    [Number.NaN, null],
  ])('gives the anchored banner size for width %s', async (width, size) => {
    expect(await new WebMobileAds().getAnchoredAdaptiveBannerAdSize(width)).toEqual(size);
  });
});
