// Every configuration value, read from the build's environment (VITE_*) with local defaults that
// fit `npm start` on one machine.

import { pageOrigin } from './platform/page_dom';

const env: Record<string, string | undefined> =
  (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {};

function origin(): string {
  return pageOrigin() ?? 'http://localhost:8080';
}

function value(name: string, fallback: () => string): string {
  const v = env[name];
  return v !== undefined && v !== '' ? v : fallback();
}

export const Config = {
  /** The origin the app itself is served from. */
  get appOrigin(): string {
    return origin();
  },
  /** The gift-ideas web site's root address; ends with "/". */
  get giftIdeasSiteRoot(): string {
    return value('VITE_GIFT_IDEAS_SITE_ROOT', () => origin() + '/ideas/');
  },
  /** The product web site's base address (no trailing "/"). */
  get productSiteBase(): string {
    return value('VITE_PRODUCT_SITE_BASE', () => origin() + '/site');
  },
  /** The product web site's name, used in the shopping-list share text. */
  get productSiteName(): string {
    return value('VITE_PRODUCT_SITE_NAME', () => 'merrowick.app');
  },
  /** The cloud-function base address; ends with "/". */
  get cloudFunctionBase(): string {
    return value('VITE_CLOUD_FUNCTION_BASE', () => origin() + '/fn/');
  },
  /** The local cloud's API origin. */
  get cloudApiBase(): string {
    return value('VITE_CLOUD_API_BASE', () => origin() + '/api');
  },
  /** Access key of the advertising functions (32 lowercase letters and digits). */
  get adsAccessKey(): string {
    return value('VITE_ADS_ACCESS_KEY', () => 'localdevadskey000000000000000000');
  },
  // The ad units default to the ads SDK's published test units, which always serve test ads.
  adUnits: {
    get bannerIos(): string {
      return value('VITE_AD_UNIT_BANNER_IOS', () => 'ca-app-pub-3940256099942544/2934735716');
    },
    get bannerOther(): string {
      return value('VITE_AD_UNIT_BANNER_OTHER', () => 'ca-app-pub-3940256099942544/6300978111');
    },
    get interstitialAndroid(): string {
      return value('VITE_AD_UNIT_INTERSTITIAL_ANDROID', () => 'ca-app-pub-3940256099942544/1033173712');
    },
    get interstitialOther(): string {
      return value('VITE_AD_UNIT_INTERSTITIAL_OTHER', () => 'ca-app-pub-3940256099942544/4411468910');
    },
  },
  /** Settings of the Android and iOS apps only. */
  native: {
    /**
     * The native projects carry a Firebase project's files (google-services.json,
     * GoogleService-Info.plist): analytics, crash reports and push then go through Firebase.
     */
    get firebase(): boolean {
      return value('VITE_NATIVE_FIREBASE', () => 'false') === 'true';
    },
    /** Google Sign-In's OAuth client ids; without the web one Google sign-in is off. */
    get googleWebClientId(): string {
      return value('VITE_GOOGLE_WEB_CLIENT_ID', () => '');
    },
    get googleIosClientId(): string {
      return value('VITE_GOOGLE_IOS_CLIENT_ID', () => '');
    },
    /** Facebook Login's app id and client token; without them Facebook sign-in is off. */
    get facebookAppId(): string {
      return value('VITE_FACEBOOK_APP_ID', () => '');
    },
    get facebookClientToken(): string {
      return value('VITE_FACEBOOK_CLIENT_TOKEN', () => '');
    },
    /** The app's numeric id in Apple's App Store, for its store page; empty before it is listed. */
    get appStoreId(): string {
      return value('VITE_APP_STORE_ID', () => '');
    },
  },
  apple: {
    get clientId(): string {
      return value('VITE_APPLE_CLIENT_ID', () => 'app.merrowick.signin');
    },
    get redirectUri(): string {
      return value('VITE_APPLE_REDIRECT_URI', () => origin() + '/__/auth/handler');
    },
  },
};
