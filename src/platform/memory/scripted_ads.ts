// Advertising that a test drives: the adaptive size, how each banner load and each interstitial
// load ends, and the full-screen events of a shown interstitial.

import {
  AdError,
  type AdRequest,
  type AdSize,
  BannerAd,
  type BannerAdOptions,
  InterstitialAd,
  MobileAds,
  TrackingTransparency,
  type TrackingStatus,
} from '../ports';

/** How a banner's load ends: loaded, failed with the error, or not yet (the test decides later). */
export type ScriptedBannerOutcome = 'loaded' | 'pending' | AdError;

export class ScriptedBannerAd extends BannerAd {
  readonly label = 'BannerAd';
  loads = 0;
  disposed = false;

  constructor(
    readonly options: BannerAdOptions,
    private readonly _outcome: ScriptedBannerOutcome,
  ) {
    super();
  }

  /** The outcome arrives after the load has been issued, as the SDK's does. */
  async load(): Promise<void> {
    this.loads++;
    const outcome = this._outcome;
    if (outcome === 'pending') return;
    setTimeout(() => (outcome === 'loaded' ? this.loaded() : this.failed(outcome)), 0);
  }

  dispose(): void {
    this.disposed = true;
  }

  loaded(): void {
    this.options.listener.onAdLoaded?.(this);
  }
  failed(error: AdError = new AdError(3, 'No fill')): void {
    this.options.listener.onAdFailedToLoad?.(this, error);
  }
  opened(): void {
    this.options.listener.onAdOpened?.(this);
  }
  closed(): void {
    this.options.listener.onAdClosed?.(this);
  }
}

export class ScriptedInterstitialAd extends InterstitialAd {
  shows = 0;
  disposed = false;

  constructor(
    readonly description: string,
    readonly adUnitId: string,
  ) {
    super();
  }

  async show(): Promise<void> {
    this.shows++;
  }

  dispose(): void {
    this.disposed = true;
  }

  showed(): void {
    this.fullScreenContentCallback?.onAdShowedFullScreenContent?.(this);
  }
  impression(): void {
    this.fullScreenContentCallback?.onAdImpression?.(this);
  }
  dismissed(): void {
    this.fullScreenContentCallback?.onAdDismissedFullScreenContent?.(this);
  }
  failedToShow(error: AdError = new AdError(1, 'Ad already shown')): void {
    this.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(this, error);
  }
}

export class ScriptedMobileAds extends MobileAds {
  initialized = 0;
  /** The adaptive size for a width; null: the SDK has none. */
  adaptiveSize: (width: number) => AdSize | null = (width) => ({ width, height: 50 });
  readonly sizeQueries: number[] = [];
  /** How the loads of banners made from now on end. */
  bannerOutcome: ScriptedBannerOutcome = 'loaded';
  readonly banners: ScriptedBannerAd[] = [];
  /** How each interstitial load ends, in order; after the script runs out, `interstitialOutcome`. */
  readonly interstitialScript: ('loaded' | AdError)[] = [];
  interstitialOutcome: 'loaded' | AdError = 'loaded';
  readonly interstitialRequests: { adUnitId: string; request: AdRequest }[] = [];
  readonly interstitials: ScriptedInterstitialAd[] = [];

  async initialize(): Promise<void> {
    this.initialized++;
  }

  async getAnchoredAdaptiveBannerAdSize(width: number): Promise<AdSize | null> {
    this.sizeQueries.push(width);
    return this.adaptiveSize(width);
  }

  createBanner(options: BannerAdOptions): ScriptedBannerAd {
    const banner = new ScriptedBannerAd(options, this.bannerOutcome);
    this.banners.push(banner);
    return banner;
  }

  async loadInterstitial(adUnitId: string, request: AdRequest): Promise<InterstitialAd> {
    this.interstitialRequests.push({ adUnitId, request: { ...request } });
    const outcome = this.interstitialScript.shift() ?? this.interstitialOutcome;
    if (outcome !== 'loaded') throw outcome;
    const ad = new ScriptedInterstitialAd(`InterstitialAd#${this.interstitials.length + 1}`, adUnitId);
    this.interstitials.push(ad);
    return ad;
  }
}

/** Answers every tracking request with `status`; `error` makes the request reject. */
export class ScriptedTrackingTransparency extends TrackingTransparency {
  status: TrackingStatus = 'denied';
  error?: Error;
  requests = 0;
  /** The clock's time of each request. */
  readonly askedAt: number[] = [];

  async trackingAuthorizationStatus(): Promise<TrackingStatus> {
    return this.status;
  }

  async requestTrackingAuthorization(): Promise<TrackingStatus> {
    this.requests++;
    this.askedAt.push(Date.now());
    if (this.error) throw this.error;
    return this.status;
  }
}
