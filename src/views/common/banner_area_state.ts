// The banner area under a screen: the screen's own banner advertisement while it has not failed,
// else the house-ad strip of the ads service; a black strip until either is ready. No React here;
// banner_area.tsx draws from it.

import { errorText } from '../../common/log_sink';
import { Config } from '../../config';
import {
  type AdError,
  Analytics,
  type BannerAd,
  DeviceInfo,
  MobileAds,
  standardBannerSize,
} from '../../platform/ports';
import { AdsService, type HouseAdBanner } from '../../services/ads_service';
import { AuthService } from '../../services/auth_service';
import { DebugLog } from '../../services/debug_log';
import { getIt, locator } from '../../services/locator';
import { ScreenState } from './screen_state';

export interface BannerAreaProps {
  /**
   * The main page's banner: none before the tracking request has run, and its lines go to the debug
   * log (the other screens write them to the console).
   */
  mainPage?: boolean;
  /** Test id of the area. */
  testId?: string;
}

/** What the area shows. */
export type BannerAreaView =
  /** Nothing is ready yet: a black strip 42 high. */
  | { kind: 'waiting' }
  /** The main page before the tracking request: nothing, 0 high. */
  | { kind: 'none' }
  /** The ads SDK knows no banner size for the screen: a yellow box on the main page, else nothing. */
  | { kind: 'noSize'; yellow: boolean }
  | { kind: 'banner'; banner: BannerAd }
  | { kind: 'house'; banner: HouseAdBanner };

function sameView(a: BannerAreaView, b: BannerAreaView): boolean {
  if (a.kind !== b.kind) return false;
  if (a.kind === 'banner' || a.kind === 'house') return a.banner === (b as typeof a).banner;
  if (a.kind === 'noSize') return a.yellow === (b as typeof a).yellow;
  return true;
}

const MAIN_PAGE_PREFIX = 'MainScreen: ';
const NO_SIZE = 'Unable to get height of anchored banner.';

export class BannerAreaState extends ScreenState<BannerAreaProps> {
  readonly ads = getIt(AdsService);
  /** Set when the banner failed to load: the house ad shows for the rest of the screen's life. */
  bannerFailed = false;
  view: BannerAreaView = { kind: 'waiting' };
  /** The screen's banner, made once. */
  banner?: BannerAd;

  private _screenWidth = 0;
  private _updating = false;
  private _again = false;

  get isMainPage(): boolean {
    return this.widget.mainPage === true;
  }

  override dispose(): void {
    this.banner?.dispose();
    this.banner = undefined;
  }

  /**
   * After every build of the screen, with its width in logical pixels: the banner or the house ad
   * is asked for again, as a build does. A kept banner or strip comes back at once; a strip that the
   * refresh timer dropped is fetched anew.
   */
  afterBuild(screenWidth: number): void {
    this._screenWidth = screenWidth;
    void this._update();
  }

  /** A tap on the house-ad strip. */
  async onHouseAdTapped(): Promise<void> {
    if (this.view.kind === 'house') await this.ads.openHouseAd(this.view.banner);
  }

  /** Settles when the view is up to date (tests wait on it). */
  async _update(): Promise<void> {
    if (this._updating) {
      this._again = true;
      return;
    }
    this._updating = true;
    try {
      do {
        this._again = false;
        const next = this.bannerFailed ? await this.ads.getFailoverAdBanner() : await this._getBannerAd();
        const view: BannerAreaView = 'kind' in next ? next : { kind: 'house', banner: next };
        if (!sameView(view, this.view)) this.setState(() => (this.view = view));
      } while (this._again && !this.disposed);
    } finally {
      this._updating = false;
    }
  }

  /** The screen's banner, made on the first call; what shows while it is not ready or not there. */
  async _getBannerAd(): Promise<BannerAreaView | HouseAdBanner> {
    if (this.isMainPage && !this.ads.attPerformed) return { kind: 'none' };
    try {
      const mobileAds = getIt(MobileAds);
      const size = await mobileAds.getAnchoredAdaptiveBannerAdSize(Math.trunc(this._screenWidth));
      if (!size) {
        if (this.isMainPage) DebugLog.addError('MainPage._getBannerAd', NO_SIZE);
        else console.log(NO_SIZE);
        return { kind: 'noSize', yellow: this.isMainPage };
      }
      if (!this.banner && !this.disposed) {
        const banner = mobileAds.createBanner({
          adUnitId: this._bannerUnit(),
          // The adaptive size only checks that a banner fits; the standard one is asked for.
          size: standardBannerSize,
          request: { nonPersonalizedAds: getIt(AuthService).user?.allowPersonalisedAds !== true },
          listener: {
            onAdLoaded: (ad) => this._onBannerLoaded(ad),
            onAdFailedToLoad: (ad, error) => this._onBannerFailed(ad, error),
            onAdOpened: (ad) => console.log(ad.label + ' onAdOpened.'),
            onAdClosed: (ad) => console.log(ad.label + ' onAdClosed.'),
          },
        });
        this.banner = banner;
        await banner.load();
      }
    } catch (e) {
      // No ads SDK to ask: the same as a banner that failed to load.
      DebugLog.logException('BannerArea._getBannerAd', 'Exception raised', errorText(e));
      this.banner?.dispose();
      this.banner = undefined;
      this.bannerFailed = true;
    }
    // A failure reported while the load was being issued: the house ad takes its place at once.
    if (this.bannerFailed || !this.banner) return this.ads.getFailoverAdBanner();
    return { kind: 'banner', banner: this.banner };
  }

  private _bannerUnit(): string {
    const platform = locator.tryGet(DeviceInfo)?.platform();
    return platform === 'ios' ? Config.adUnits.bannerIos : Config.adUnits.bannerOther;
  }

  private _line(text: string): void {
    if (this.isMainPage) DebugLog.addInfo(MAIN_PAGE_PREFIX + text);
    else console.log(text);
  }

  private _event(name: string): void {
    locator
      .tryGet(Analytics)
      ?.logEvent(name)
      .catch(() => undefined);
  }

  private _onBannerLoaded(ad: BannerAd): void {
    this._event('BannerAdLoadedOk');
    if (this.bannerFailed) {
      this.bannerFailed = false;
      void this._update();
    }
    this._line(ad.label + ' loaded.');
  }

  private _onBannerFailed(ad: BannerAd, error: AdError): void {
    this._event('BannerAdFailedToLoad');
    this.bannerFailed = true;
    // Disposed but kept: the banner is made once per screen, and the house ad replaces it for good.
    ad.dispose();
    this._line(ad.label + ' failedToLoad: ' + String(error));
    if (this.disposed) return;
    // The black strip again until the house ad is ready.
    if (this.view.kind === 'banner') this.setState(() => (this.view = { kind: 'waiting' }));
    void this._update();
  }
}
