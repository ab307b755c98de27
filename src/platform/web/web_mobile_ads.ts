import {
  AdError,
  type AdRequest,
  type AdSize,
  BannerAd,
  type BannerAdListener,
  type BannerAdOptions,
  type InterstitialAd,
  MobileAds,
} from '../ports';

/** The code a browser reports for every advertisement: there is no ads SDK to ask. */
export const noAdsSdkCode = 0;
const noAdsSdkMessage = 'There is no ads SDK in a browser';

/**
 * Advertising in a browser: there is no ads SDK, so every banner fails to load (the screen shows
 * the house ad instead) and no interstitial ever loads.
 */
export class WebMobileAds extends MobileAds {
  async initialize(): Promise<void> {}

  /** The size the SDK would give a phone: full width, 15% of it high, kept between 50 and 90. */
  async getAnchoredAdaptiveBannerAdSize(width: number): Promise<AdSize | null> {
    if (!Number.isFinite(width) || width <= 0) return null;
    return { width, height: Math.min(90, Math.max(50, Math.round(width * 0.15))) };
  }

  createBanner(options: BannerAdOptions): BannerAd {
    return new WebBannerAd(options.listener);
  }

  async loadInterstitial(_adUnitId: string, _request: AdRequest): Promise<InterstitialAd> {
    throw new AdError(noAdsSdkCode, noAdsSdkMessage);
  }
}

class WebBannerAd extends BannerAd {
  readonly label = 'BannerAd';
  private _disposed = false;

  constructor(private readonly _listener: BannerAdListener) {
    super();
  }

  /** Fails before the load counts as issued, so the screen goes straight to its house ad. */
  async load(): Promise<void> {
    if (this._disposed) return;
    this._listener.onAdFailedToLoad?.(this, new AdError(noAdsSdkCode, noAdsSdkMessage));
  }

  dispose(): void {
    this._disposed = true;
  }
}
