import {
  AdMob,
  type AdMobError,
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
  InterstitialAdPluginEvents,
} from '@capacitor-community/admob';
import {
  AdError,
  type AdRequest,
  type AdSize,
  BannerAd,
  type BannerAdListener,
  type BannerAdOptions,
  type BannerBox,
  InterstitialAd,
  MobileAds,
  TrackingTransparency,
  type TrackingStatus,
} from '../ports';
import { errorMessage, nativePlatform } from './native_support';

/** A code for failures the SDK gave no code for. */
export const unknownAdErrorCode = 0;

function adError(e: AdMobError | unknown): AdError {
  const code = (e as { code?: unknown } | null)?.code;
  return new AdError(typeof code === 'number' ? code : unknownAdErrorCode, errorMessage(e));
}

interface Placement {
  position: BannerAdPosition;
  margin: number;
}

/** The native banner's place over the box: from the nearer edge of the screen. */
export function placementFor(box: BannerBox): Placement {
  const middle = (box.top + box.bottom) / 2;
  if (middle >= box.viewportHeight / 2) {
    return {
      position: BannerAdPosition.BOTTOM_CENTER,
      margin: Math.max(0, Math.round(box.viewportHeight - box.bottom)),
    };
  }
  return { position: BannerAdPosition.TOP_CENTER, margin: Math.max(0, Math.round(box.top)) };
}

/**
 * The SDK draws one banner at a time over the web view. The slot gives it to the banner whose box
 * showed last, hides it while that box is hidden, and hands the SDK's events to that banner.
 */
class BannerSlot {
  owner?: AdMobBanner;
  private _placement?: Placement;
  private _hidden = false;
  private _queue: Promise<void> = Promise.resolve();

  constructor() {
    void AdMob.addListener(BannerAdPluginEvents.Loaded, () => {
      const owner = this.owner;
      if (owner) owner.listener.onAdLoaded?.(owner);
    });
    void AdMob.addListener(BannerAdPluginEvents.FailedToLoad, (info) => this._failed(adError(info)));
    void AdMob.addListener(BannerAdPluginEvents.Opened, () => {
      const owner = this.owner;
      if (owner) owner.listener.onAdOpened?.(owner);
    });
    void AdMob.addListener(BannerAdPluginEvents.Closed, () => {
      const owner = this.owner;
      if (owner) owner.listener.onAdClosed?.(owner);
    });
  }

  /** Plugin calls run one after another, in the order they were asked for. */
  private _run(call: () => Promise<void>): Promise<void> {
    this._queue = this._queue.then(call).catch(() => undefined);
    return this._queue;
  }

  private _failed(error: AdError): void {
    const owner = this.owner;
    if (!owner) return;
    // The SDK removes a banner that failed to load.
    this.owner = undefined;
    this._placement = undefined;
    owner.listener.onAdFailedToLoad?.(owner, error);
  }

  update(banner: AdMobBanner): Promise<void> {
    if (banner.disposed || !banner.wanted) return Promise.resolve();
    const box = banner.box;
    if (!box) {
      if (this.owner !== banner || this._hidden) return Promise.resolve();
      this._hidden = true;
      return this._run(() => AdMob.hideBanner());
    }
    const placement = placementFor(box);
    if (
      this.owner === banner &&
      this._placement?.position === placement.position &&
      this._placement.margin === placement.margin
    ) {
      if (!this._hidden) return Promise.resolve();
      this._hidden = false;
      return this._run(() => AdMob.resumeBanner());
    }
    // Another banner's, or this one elsewhere: the SDK's banner keeps its place, so it is made anew.
    const previous = this.owner;
    this.owner = banner;
    this._placement = placement;
    this._hidden = false;
    return this._run(async () => {
      if (previous) await AdMob.removeBanner();
      if (this.owner !== banner) return;
      try {
        await AdMob.showBanner({
          adId: banner.adUnitId,
          adSize: BannerAdSize.BANNER,
          position: placement.position,
          margin: placement.margin,
          npa: banner.request.nonPersonalizedAds === true,
        });
      } catch (e) {
        if (this.owner === banner) this._failed(adError(e));
      }
    });
  }

  release(banner: AdMobBanner): Promise<void> {
    if (this.owner !== banner) return Promise.resolve();
    this.owner = undefined;
    this._placement = undefined;
    this._hidden = false;
    return this._run(() => AdMob.removeBanner());
  }
}

class AdMobBanner extends BannerAd {
  readonly label = 'BannerAd';
  readonly adUnitId: string;
  readonly request: AdRequest;
  readonly listener: BannerAdListener;
  wanted = false;
  disposed = false;
  box: BannerBox | null = null;

  constructor(
    options: BannerAdOptions,
    private readonly _slot: BannerSlot,
  ) {
    super();
    this.adUnitId = options.adUnitId;
    this.request = options.request;
    this.listener = options.listener;
  }

  /** The SDK loads a banner as it shows it, so the load is issued once the screen has placed its box. */
  async load(): Promise<void> {
    if (this.disposed) return;
    this.wanted = true;
    void this._slot.update(this);
  }

  override place(box: BannerBox | null): void {
    this.box = box;
    void this._slot.update(this);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    void this._slot.release(this);
  }
}

class AdMobInterstitial extends InterstitialAd {
  readonly description: string;
  disposed = false;

  constructor(
    readonly adUnitId: string,
    private readonly _ads: AdMobMobileAds,
  ) {
    super();
    this.description = `InterstitialAd(${adUnitId})`;
  }

  async show(): Promise<void> {
    if (this.disposed) return;
    this._ads.showing = this;
    try {
      await AdMob.showInterstitial({ adId: this.adUnitId });
    } catch (e) {
      if (this._ads.showing === this) this._ads.showing = undefined;
      this.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(this, adError(e));
    }
  }

  dispose(): void {
    this.disposed = true;
    if (this._ads.showing === this) this._ads.showing = undefined;
  }
}

/** Google Mobile Ads through the AdMob plugin: one banner on screen at a time, and interstitials. */
export class AdMobMobileAds extends MobileAds {
  /** The interstitial on screen, which the SDK's full-screen events are about. */
  showing?: AdMobInterstitial;
  private _slot?: BannerSlot;
  private _listening = false;
  private _lastLoadError?: AdError;

  constructor(private readonly _viewportHeight: () => number = () => window.innerHeight) {
    super();
  }

  private _listen(): void {
    if (this._listening) return;
    this._listening = true;
    const ad = () => this.showing;
    void AdMob.addListener(
      InterstitialAdPluginEvents.FailedToLoad,
      (e) => (this._lastLoadError = adError(e)),
    );
    void AdMob.addListener(InterstitialAdPluginEvents.Showed, () => {
      const shown = ad();
      if (shown) shown.fullScreenContentCallback?.onAdShowedFullScreenContent?.(shown);
    });
    void AdMob.addListener(InterstitialAdPluginEvents.AdImpression, () => {
      const shown = ad();
      if (shown) shown.fullScreenContentCallback?.onAdImpression?.(shown);
    });
    void AdMob.addListener(InterstitialAdPluginEvents.Dismissed, () => {
      const shown = ad();
      this.showing = undefined;
      if (shown) shown.fullScreenContentCallback?.onAdDismissedFullScreenContent?.(shown);
    });
    void AdMob.addListener(InterstitialAdPluginEvents.FailedToShow, (e) => {
      const shown = ad();
      this.showing = undefined;
      if (shown) shown.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(shown, adError(e));
    });
  }

  async initialize(): Promise<void> {
    this._listen();
    await AdMob.initialize({});
  }

  /** The SDK's rule for an anchored adaptive banner: 15% of the screen's height, from 50 to 90 high. */
  async getAnchoredAdaptiveBannerAdSize(width: number): Promise<AdSize | null> {
    if (!Number.isFinite(width) || width <= 0) return null;
    const height = Math.min(90, Math.max(50, Math.round(this._viewportHeight() * 0.15)));
    return { width: Math.trunc(width), height };
  }

  createBanner(options: BannerAdOptions): BannerAd {
    this._slot ??= new BannerSlot();
    return new AdMobBanner(options, this._slot);
  }

  async loadInterstitial(adUnitId: string, request: AdRequest): Promise<InterstitialAd> {
    this._listen();
    this._lastLoadError = undefined;
    try {
      await AdMob.prepareInterstitial({ adId: adUnitId, npa: request.nonPersonalizedAds === true });
    } catch (e) {
      // The SDK's code comes with its failure event; the rejection carries only the message.
      throw this._lastLoadError ?? adError(e);
    }
    return new AdMobInterstitial(adUnitId, this);
  }
}

/** App Tracking Transparency on iOS (through the ads plugin); Android has no such permission. */
export class AdMobTrackingTransparency extends TrackingTransparency {
  async trackingAuthorizationStatus(): Promise<TrackingStatus> {
    if (nativePlatform() !== 'ios') return 'notSupported';
    return (await AdMob.trackingAuthorizationStatus()).status;
  }

  async requestTrackingAuthorization(): Promise<TrackingStatus> {
    if (nativePlatform() !== 'ios') return 'notSupported';
    await AdMob.requestTrackingAuthorization();
    return (await AdMob.trackingAuthorizationStatus()).status;
  }
}
