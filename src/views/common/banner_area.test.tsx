// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Translations } from '../../common/translations';
import { FakeHttpClient, FakeUrlLauncher } from '../../platform/memory/fake_device_services';
import { AdError, BannerAd, HttpClient, UrlLauncher } from '../../platform/ports';
import { locator } from '../../services/locator';
import { BannerArea } from './banner_area';
import { setUpSignedInGuest, type SignedInFixture } from './signed_in_test_fixture';

/**
 * Kept outside the tests so that each one can change how ads or requests turn out before it
 * renders, then look at what was asked for or launched.
 */
let fixture: SignedInFixture;
let http: FakeHttpClient;
let urls: FakeUrlLauncher;

beforeEach(async () => {
  // The banner's own lines go to the console on this screen.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  fixture = await setUpSignedInGuest();
  // By default no banner can be had, which sends BannerArea on to the house ad. The test of a
  // loaded banner overrides this.
  fixture.mobileAds.bannerOutcome = new AdError(3, 'No fill');
  http = new FakeHttpClient();
  urls = new FakeUrlLauncher();
  locator.registerSingleton(HttpClient, http);
  locator.registerSingleton(UrlLauncher, urls);
});

afterEach(() => {
  // Unmounts first, so that the components are gone before the ads they use are disposed of.
  // Restoring the mocks matters beyond the console: one test spies on the prototypes of BannerAd
  // and HTMLElement, which later tests would otherwise inherit.
  cleanup();
  fixture.ads.dispose();
  vi.restoreAllMocks();
  Translations.unload();
});

describe('BannerArea view', () => {
  it('keeps a black strip in place, then shows the house ad, whose tap opens viewlink', async () => {
    let answer!: () => void;
    // Holds back the reply until answer() is called, so the waiting strip can be checked for
    // certain. A promise runs its function at once, so answer is already set when the test goes
    // on.
    const gate = new Promise<void>((resolve) => (answer = resolve));
    // Replaces the fake's own method, so it has to record the request itself.
    http.request = async (request) => {
      http.requests.push(request);
      await gate;
      return {
        status: 200,
        body: JSON.stringify({
          name: 'tips',
          imageurl: 'https://fn.example/adimage/tips',
          clickurl: 'https://fn.example/site/tips',
          backgroundcolour: '#c70c02',
        }),
      };
    };

    render(<BannerArea testId="banner" />);
    const area = screen.getByTestId('banner');
    expect(area.getAttribute('data-banner')).toBe('waiting');
    // The same 42px is expected of the house ad further down, so the page does not jump when the
    // picture arrives.
    expect((area.firstElementChild as HTMLElement).style.height).toBe('42px');
    expect((area.firstElementChild as HTMLElement).style.background).toMatch(/#000|rgb\(0, 0, 0\)/);

    answer();
    const strip = await screen.findByTestId('house-ad');
    expect(strip.tagName).toBe('BUTTON');
    expect(strip.getAttribute('aria-label')).toBe(Translations.lookup('ads.openHouseAd'));
    expect(strip.style.height).toBe('42px');
    expect(strip.style.marginTop).toBe('2px');
    // The DOM may hand back a colour as written or as rgb(), so both are accepted: c7, 0c and 02
    // are 199, 12 and 2.
    expect(strip.style.background).toMatch(/#c70c02|rgb\(199, 12, 2\)/);
    const picture = screen.getByTestId('house-ad-picture') as HTMLImageElement;
    expect(picture.getAttribute('src')).toBe('https://fn.example/adimage/tips');
    expect(picture.alt).toBe(Translations.lookup('ads.houseAdPicture'));

    fireEvent.click(strip);
    // The launch follows the click asynchronously, hence the wait. The address opened is the app's
    // viewlink with the ad's name in it, not the clickurl from the reply.
    await waitFor(() =>
      expect(urls.launched).toEqual([
        'http://localhost/fn/viewlink?accesskey=localdevadskey000000000000000000&adname=tips&countrycode=en-GB',
      ]),
    );
  });

  it('shows one of the app’s own pictures over black, with nothing to tap, when getadvert fails', async () => {
    http.defaultResponse = { status: 500, body: '' };

    render(<BannerArea testId="banner" />);
    const strip = await screen.findByTestId('house-ad');
    // A house ad with a link is a BUTTON; this one leads nowhere, so it is a plain DIV and offers
    // keyboard and screen reader users nothing to press.
    expect(strip.tagName).toBe('DIV');
    expect(strip.style.background).toMatch(/#000000|rgb\(0, 0, 0\)/);
    expect(screen.getByTestId('house-ad-picture').getAttribute('src')).toBe('/assets/ads/house-ad-01.png');
    fireEvent.click(strip);
    expect(urls.launched).toEqual([]);
  });

  it('tells a loaded banner where its box is, so a native banner can follow it, and that it went', async () => {
    fixture.mobileAds.bannerOutcome = 'loaded';
    // Spied on the prototype because the banner object does not exist until BannerArea has asked
    // for it.
    const place = vi.spyOn(BannerAd.prototype, 'place');
    // jsdom does no layout and would report zeros, so a box is made up: 320 by 50, from 700 down
    // to 750.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
      top: 700,
      bottom: 750,
      left: 35,
      right: 355,
      width: 320,
      height: 50,
      x: 35,
      y: 700,
      toJSON: () => ({}),
    });

    const { unmount } = render(<BannerArea testId="banner" />);
    await screen.findByTestId('banner-ad-box');
    // The box is measured in an effect, which may run after the box is in the page.
    await waitFor(() => expect(place).toHaveBeenCalled());
    const banner = fixture.mobileAds.banners[0]!;
    // The context of a call is the object it was made on, which shows that the position went to
    // the banner that was loaded.
    expect(place.mock.contexts[0]).toBe(banner);
    expect(place).toHaveBeenLastCalledWith({ top: 700, bottom: 750, viewportHeight: window.innerHeight });

    unmount();
    // Null says the box has gone; without it a native banner would have no word that its place on
    // the page had been removed.
    expect(place).toHaveBeenLastCalledWith(null);
  });
});
