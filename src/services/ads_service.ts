// Advertising: the interstitial shown every ninth time people are added, the house-ad strip that
// stands in for a banner that could not load, and the tracking answer that becomes the user's
// personalised-ads choice. The banner itself belongs to each screen (views/common/banner_area).

import { AppColours, type Colour, ColorExt } from '../common/extensions_color';
import { errorText } from '../common/log_sink';
import { PlainChangeNotifier } from '../common/property_change';
import { Config } from '../config';
import {
  AppRuntime,
  DeviceInfo,
  FacebookLogin,
  HttpClient,
  type InterstitialAd,
  MobileAds,
  TrackingTransparency,
  type TrackingStatus,
  UrlLauncher,
} from '../platform/ports';
import { AuthService } from './auth_service';
import { DebugLog } from './debug_log';
import { DeviceService } from './device_service';
import { getIt, locator } from './locator';
import { HouseAd } from './model/house_ad';

/** Opportunities skipped before each interstitial is shown: it shows at the 9th, 18th, ... */
const INTERSTITIAL_SKIPS = 8;
const HOUSE_AD_REFRESH_MS = 60_000;

/** A house ad's picture on the network, made once per ad name and kept for the life of the app. */
export class NetworkImage {
  constructor(readonly url: string) {}
}

/** The strip that stands in for a banner: a picture over a colour, leading to `viewlink` when tapped. */
export class HouseAdBanner {
  constructor(
    /** The ad's network picture, one of the app's own, or none (the blank strip). */
    readonly image: NetworkImage | HouseAd | undefined,
    /** Where the picture is drawn from: the app's kept copy when there is one. */
    readonly imageAddress: string | undefined,
    readonly backgroundColour: Colour,
    /** The `viewlink` address that a tap opens; none when the ad leads nowhere. */
    readonly viewLink: string | undefined,
    readonly adName: string | undefined,
  ) {}

  get tappable(): boolean {
    return this.viewLink !== undefined;
  }

  /** What shows when the strip could not be built: black, nothing to tap. */
  static readonly blank = new HouseAdBanner(undefined, undefined, AppColours.black, undefined, undefined);
}

/** An asset path or an address as the page draws it, without a host to ask. */
function plainPictureAddress(path: string): string {
  return /^[a-z][a-z0-9+.-]*:/i.test(path) ? path : '/' + path.replace(/^\/+/, '');
}

/** The four texts a `getadvert` answer may hold. */
interface HouseAdFields {
  imageurl?: string;
  clickurl?: string;
  name?: string;
  backgroundcolour?: string;
}

const houseAdFieldNames = ['imageurl', 'clickurl', 'name', 'backgroundcolour'] as const;

/**
 * Reads the fields in order into `fields`; a field that is not text stops the reading with an
 * error, and what was read before it stays.
 */
function readHouseAdFields(data: unknown, fields: HouseAdFields): void {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new TypeError('The house ad is not an object');
  }
  for (const key of houseAdFieldNames) {
    const value = (data as Record<string, unknown>)[key];
    if (value === undefined || value === null) continue;
    if (typeof value !== 'string') throw new TypeError(`The house ad's "${key}" is not text`);
    fields[key] = value;
  }
}

const trackingLogLines: Partial<Record<TrackingStatus, string>> = {
  denied: 'ATT: Permission denied for personalised ads',
  authorized: 'ATT: Permission granted for personalised ads',
  restricted: 'ATT: Permission restricted (but allowed) for personalised ads',
  limited: 'ATT: Permission limited granted for personalised ads',
  permanentlyDenied: 'ATT: Permission permanently denied for personalised ads',
};

export interface AdsServiceOptions {
  cloudFunctionBase?: string;
  accessKey?: string;
  /** A whole number from 0 to `count` - 1, each equally likely. */
  random?: (count: number) => number;
}

export class AdsService extends PlainChangeNotifier {
  /** The loaded interstitial, if any. */
  interstitial?: InterstitialAd;
  /** Interstitial opportunities to skip before the next one is shown. */
  interstitialCountdown = INTERSTITIAL_SKIPS;
  /** The built house-ad strip, reused until the refresh timer drops it. */
  houseBanner?: HouseAdBanner;
  /** The app's own house ads, for when none can be fetched. */
  readonly houseAds: readonly HouseAd[] = [
    new HouseAd('assets/ads/house-ad-01.png'),
    new HouseAd('assets/ads/house-ad-02.png'),
    new HouseAd('assets/ads/house-ad-03.png'),
  ];
  /** Network pictures of house ads by ad name: the first picture seen for a name stays. */
  readonly houseAdImages = new Map<string, NetworkImage>();
  /** Set once the tracking request has run in this process; every start of the app begins false. */
  attPerformed = false;

  readonly cloudFunctionBase: string;
  private readonly _accessKey: string;
  private readonly _random: (count: number) => number;
  private _refreshTimer?: ReturnType<typeof setInterval>;
  private _assetAdsPrecached = false;

  constructor({ cloudFunctionBase, accessKey, random }: AdsServiceOptions = {}) {
    super();
    this.cloudFunctionBase = cloudFunctionBase ?? Config.cloudFunctionBase;
    this._accessKey = accessKey ?? Config.adsAccessKey;
    this._random = random ?? ((count) => Math.floor(Math.random() * count));
  }

  // ------------------------------------------------------------------------------------------
  // Interstitials
  // ------------------------------------------------------------------------------------------

  /** Starts loading an interstitial unless one is held; returns at once. */
  prepareInterstitialAd(): void {
    if (this.interstitial) return;
    const platform = getIt(DeviceInfo).platform();
    const adUnitId =
      platform === 'android' ? Config.adUnits.interstitialAndroid : Config.adUnits.interstitialOther;
    // A plain request: the personalised-ads choice is not applied to interstitials.
    getIt(MobileAds)
      .loadInterstitial(adUnitId, {})
      .then(
        (ad) => this._holdInterstitial(ad),
        (error: unknown) =>
          DebugLog.addError('_setupInterstitialAd', 'InterstitialAd failed to load: ' + String(error)),
      );
  }

  private _holdInterstitial(ad: InterstitialAd): void {
    this.interstitial = ad;
    const line = (shown: InterstitialAd, suffix: string) =>
      DebugLog.addInfo('InterAd: ' + shown.description + suffix);
    const replace = (shown: InterstitialAd) => {
      shown.dispose();
      if (this.interstitial === shown) this.interstitial = undefined;
      this.prepareInterstitialAd();
    };
    ad.fullScreenContentCallback = {
      onAdShowedFullScreenContent: (shown) => line(shown, ' onAdShowedFullScreenContent'),
      onAdImpression: (shown) => line(shown, ' impression occurred'),
      onAdDismissedFullScreenContent: (shown) => {
        line(shown, ' onAdDismissedFullScreenContent');
        replace(shown);
      },
      onAdFailedToShowFullScreenContent: (shown, error) => {
        line(shown, ' onAdFailedToShowFullScreenContent: ' + String(error));
        replace(shown);
      },
    };
  }

  /** One interstitial opportunity: every ninth shows the loaded interstitial, if there is one. */
  showInterstitial(): void {
    if (this.interstitialCountdown >= 1) {
      this.interstitialCountdown--;
      return;
    }
    const ad = this.interstitial;
    if (ad) {
      ad.show().catch((e: unknown) =>
        DebugLog.logException('AdsService.showInterstitial', 'Exception raised', errorText(e)),
      );
    }
    this.interstitialCountdown = INTERSTITIAL_SKIPS;
  }

  // ------------------------------------------------------------------------------------------
  // House ads
  // ------------------------------------------------------------------------------------------

  /** The house-ad strip: the one kept, else a fresh one from `getadvert`, else one of our own. */
  async getFailoverAdBanner(): Promise<HouseAdBanner> {
    if (this.houseBanner) return this.houseBanner;
    try {
      const fallback = this.houseAds[this._random(this.houseAds.length)]!;
      this._precacheAssetAds();
      this._startRefreshTimer();
      const locale = await new DeviceService(getIt(DeviceInfo)).getLocale();

      const fields: HouseAdFields = {};
      try {
        const response = await getIt(HttpClient).request({
          method: 'GET',
          url: this._functionUrl('getadvert', [
            ['accesskey', this._accessKey],
            ['countrycode', locale],
          ]),
        });
        if (response.status === 200 && response.body !== '') {
          readHouseAdFields(JSON.parse(response.body), fields);
        }
      } catch {
        DebugLog.addInfo('Ads: No Internet so cached house ads used');
      }

      const image =
        fields.name !== undefined && fields.imageurl !== undefined
          ? this._networkImage(fields.name, fields.imageurl)
          : fallback;
      const colour =
        fields.backgroundcolour !== undefined && fields.backgroundcolour !== ''
          ? ColorExt.fromHex(fields.backgroundcolour)
          : AppColours.black;
      const viewLink =
        fields.clickurl !== undefined
          ? this._functionUrl('viewlink', [
              ['accesskey', this._accessKey],
              ['adname', fields.name ?? ''],
              ['countrycode', locale],
            ])
          : undefined;
      const picture = image instanceof NetworkImage ? image.url : image.assetPath;
      const runtime = locator.tryGet(AppRuntime);
      const address = runtime ? runtime.pictureAddress(picture) : plainPictureAddress(picture);
      const banner = new HouseAdBanner(image, address, colour, viewLink, fields.name);
      this.houseBanner = banner;
      return banner;
    } catch (e) {
      DebugLog.addError('getFailoverAdBanner', errorText(e));
      return HouseAdBanner.blank;
    }
  }

  /** A tap on the strip: opens its `viewlink` address when the ad leads somewhere. */
  async openHouseAd(banner: HouseAdBanner): Promise<void> {
    if (banner.viewLink === undefined) return;
    try {
      await getIt(UrlLauncher).launch(banner.viewLink);
    } catch (e) {
      DebugLog.logException('AdsService.openHouseAd', 'Exception raised', errorText(e));
    }
  }

  /** Stops the refresh timer (the app never does; tests end with it). */
  dispose(): void {
    if (this._refreshTimer !== undefined) clearInterval(this._refreshTimer);
    this._refreshTimer = undefined;
  }

  private _startRefreshTimer(): void {
    if (this._refreshTimer !== undefined) return;
    this._refreshTimer = setInterval(() => {
      this.houseBanner = undefined;
      this.notify('reloadbanner');
    }, HOUSE_AD_REFRESH_MS);
  }

  private _networkImage(name: string, url: string): NetworkImage {
    let image = this.houseAdImages.get(name);
    if (!image) {
      image = new NetworkImage(url);
      this.houseAdImages.set(name, image);
      locator.tryGet(AppRuntime)?.precacheImages([url]);
    }
    return image;
  }

  /** In a browser the app's own pictures come over the network too: fetched now, they show offline. */
  private _precacheAssetAds(): void {
    if (this._assetAdsPrecached) return;
    this._assetAdsPrecached = true;
    locator.tryGet(AppRuntime)?.precacheImages(this.houseAds.map((ad) => ad.assetPath));
  }

  /** A cloud function's address; every value is encoded, so none can change the address's shape. */
  private _functionUrl(name: string, query: [string, string][]): string {
    const search = query.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
    return `${this.cloudFunctionBase}${name}?${search}`;
  }

  // ------------------------------------------------------------------------------------------
  // Tracking
  // ------------------------------------------------------------------------------------------

  /**
   * Asks for the tracking permission and stores the answer as the signed-in user's personalised-ads
   * choice: only "authorized" allows them. Settles when the choice has been stored.
   */
  async requestTracking(): Promise<TrackingStatus | undefined> {
    let status: TrackingStatus | undefined;
    try {
      status = await getIt(TrackingTransparency).requestTrackingAuthorization();
    } catch (e) {
      DebugLog.logException('AdsService.requestTracking', 'Exception raised', errorText(e));
    }
    this.attPerformed = true;
    const entry = status === undefined ? undefined : trackingLogLines[status];
    if (entry) DebugLog.addInfo(entry);
    const auth = getIt(AuthService);
    const user = auth.user;
    if (user) {
      const granted = status === 'authorized';
      if (granted) {
        try {
          await getIt(FacebookLogin).setAutoLogAppEventsEnabled(true);
        } catch (e) {
          DebugLog.logException('AdsService.setAutoLogAppEventsEnabled', 'Exception raised', errorText(e));
        }
      }
      await auth.updateOptIns(user.userId, { personalisedAds: granted });
    }
    return status;
  }
}
