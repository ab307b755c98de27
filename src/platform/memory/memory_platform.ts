// The test platform: a memory adapter for every port, registered in a fresh registry, then the
// real service registration. A state or service test starts with
//
//   const p = registerMemoryPlatform();
//   await p.showSignedIn();
//
// and reaches every adapter through `p` to script answers and read what was asked.

import { LoginAuthProvider } from '../../common/auth_types';
import { Translations } from '../../common/translations';
import { AdsService } from '../../services/ads_service';
import { AuthService } from '../../services/auth_service';
import { DebugLog } from '../../services/debug_log';
import { ElfMessagingService } from '../../services/elf_messaging_service';
import { GiftRequestService } from '../../services/gift_request_service';
import { GifteeService } from '../../services/giftee_service';
import { getIt, locator, resetLocator, type Token } from '../../services/locator';
import { AuthedUser } from '../../services/model/user';
import { NotificationService } from '../../services/notification_service';
import { PageManagementService } from '../../services/page_management_service';
import { AppSettings } from '../../services/settings';
import { setupLocator } from '../../services/setup_locator';
import {
  Analytics,
  AppleIdProvider,
  AppRuntime,
  AssetBundle,
  AuthBackend,
  CloudDatabase,
  CloudSync,
  Contacts,
  Crashlytics,
  CryptoProvider,
  DeviceInfo,
  FacebookLogin,
  FileExporter,
  GoogleSignIn,
  HttpClient,
  InAppReview,
  KeyValueStore,
  MailComposer,
  MobileAds,
  PushMessaging,
  SecureStorage,
  ShareSheet,
  SystemStatusBar,
  TrackingTransparency,
  UiHost,
  UrlLauncher,
  Vibrator,
} from '../ports';
import { englishTexts } from './english_texts';
import { FakeAppRuntime } from './fake_app_runtime';
import { FakeAppleIdProvider, FakeAuthBackend, FakeFacebookLogin, FakeGoogleSignIn } from './fake_auth';
import {
  FakeHttpClient,
  FakeMailComposer,
  FakeUrlLauncher,
  RecordingFileExporter,
  RecordingShareSheet,
} from './fake_device_services';
import {
  MapAssetBundle,
  MemoryKeyValueStore,
  MemorySecureStorage,
  RecordingAnalytics,
  RecordingCrashlytics,
  SettableDeviceInfo,
} from './memory_adapters';
import { MemoryCryptoProvider } from './memory_crypto';
import { ScriptedCloudSync } from './memory_cloud_sync';
import { MemoryDatabase } from './memory_database';
import { ScriptedUiHost } from './scripted_ui_host';
import {
  MemoryContacts,
  MemoryInAppReview,
  MemoryVibrator,
  RecordingStatusBar,
  ScriptedPushMessaging,
} from './scripted_device_ports';
import { ScriptedMobileAds, ScriptedTrackingTransparency } from './scripted_ads';

/** The memory adapter of each port, by the name a test reaches it under. */
export interface MemoryAdapters {
  db: MemoryDatabase;
  cloudSync: ScriptedCloudSync;
  authBackend: FakeAuthBackend;
  google: FakeGoogleSignIn;
  facebook: FakeFacebookLogin;
  apple: FakeAppleIdProvider;
  push: ScriptedPushMessaging;
  analytics: RecordingAnalytics;
  crashlytics: RecordingCrashlytics;
  keyValues: MemoryKeyValueStore;
  secure: MemorySecureStorage;
  contacts: MemoryContacts;
  mail: FakeMailComposer;
  share: RecordingShareSheet;
  files: RecordingFileExporter;
  urls: FakeUrlLauncher;
  review: MemoryInAppReview;
  vibrator: MemoryVibrator;
  statusBar: RecordingStatusBar;
  device: SettableDeviceInfo;
  assets: MapAssetBundle;
  http: FakeHttpClient;
  crypto: MemoryCryptoProvider;
  tracking: ScriptedTrackingTransparency;
  mobileAds: ScriptedMobileAds;
  ui: ScriptedUiHost;
  runtime: FakeAppRuntime;
}

/** The port each adapter is registered under. */
const portTokens = {
  db: CloudDatabase,
  cloudSync: CloudSync,
  authBackend: AuthBackend,
  google: GoogleSignIn,
  facebook: FacebookLogin,
  apple: AppleIdProvider,
  push: PushMessaging,
  analytics: Analytics,
  crashlytics: Crashlytics,
  keyValues: KeyValueStore,
  secure: SecureStorage,
  contacts: Contacts,
  mail: MailComposer,
  share: ShareSheet,
  files: FileExporter,
  urls: UrlLauncher,
  review: InAppReview,
  vibrator: Vibrator,
  statusBar: SystemStatusBar,
  device: DeviceInfo,
  assets: AssetBundle,
  http: HttpClient,
  crypto: CryptoProvider,
  tracking: TrackingTransparency,
  mobileAds: MobileAds,
  ui: UiHost,
  runtime: AppRuntime,
} as const satisfies { [K in keyof MemoryAdapters]: Token<unknown> };

type PortOf<K extends keyof MemoryAdapters> = InstanceType<(typeof portTokens)[K]>;

/**
 * Adapters that replace the memory ones: a subclass with a scripted failure, an adapter under
 * test, or one kept from an earlier "run". `null` leaves the port unregistered, as on a platform
 * that has no such adapter.
 */
export type MemoryPlatformOverrides = { [K in keyof MemoryAdapters]?: PortOf<K> | null };

type Handles<O extends MemoryPlatformOverrides> = {
  readonly [K in keyof MemoryAdapters]: K extends keyof O ? Exclude<O[K], undefined> : MemoryAdapters[K];
};

export interface ShowSignedInOptions {
  /** Defaults to guest for a guest and Google for anyone else. */
  provider?: LoginAuthProvider;
  /** The token the settings keep after a sign-in; null keeps none, so `isLoggedIn` stays false. */
  accessToken?: string | null;
}

export interface MemoryServices {
  readonly settings: AppSettings;
  readonly log: DebugLog;
  readonly auth: AuthService;
  readonly giftees: GifteeService;
  readonly requests: GiftRequestService;
  readonly notifications: NotificationService;
  readonly elfMessaging: ElfMessagingService;
  readonly pages: PageManagementService;
  readonly ads: AdsService;
  /** Loads the settings once; later calls do nothing. */
  loadSettings(): Promise<AppSettings>;
  /**
   * Loads the settings and leaves the sign-in service as a completed sign-in of `user` does (the
   * signed-in flag, the provider, the user view and the kept token), without calling the backend
   * or writing the user's document.
   */
  showSignedIn(user?: AuthedUser, options?: ShowSignedInOptions): Promise<AuthService>;
}

export type MemoryPlatform<O extends MemoryPlatformOverrides = Record<never, never>> = Handles<O> &
  MemoryServices;

/** The guest that signed-in screens are tested with. */
export function guestIvy(): AuthedUser {
  return new AuthedUser({ userId: 'g1', isGuest: true, firstName: 'Ivy', lastName: 'Green' });
}

function memoryAdapters(): MemoryAdapters {
  const ui = new ScriptedUiHost();
  return {
    db: new MemoryDatabase(),
    cloudSync: new ScriptedCloudSync(),
    authBackend: new FakeAuthBackend(),
    google: new FakeGoogleSignIn(),
    facebook: new FakeFacebookLogin(),
    apple: new FakeAppleIdProvider(),
    push: new ScriptedPushMessaging(),
    analytics: new RecordingAnalytics(),
    crashlytics: new RecordingCrashlytics(),
    keyValues: new MemoryKeyValueStore(),
    secure: new MemorySecureStorage(),
    contacts: new MemoryContacts(),
    mail: new FakeMailComposer(),
    share: new RecordingShareSheet(),
    files: new RecordingFileExporter(),
    urls: new FakeUrlLauncher(),
    review: new MemoryInAppReview(),
    vibrator: new MemoryVibrator(),
    statusBar: new RecordingStatusBar(),
    device: new SettableDeviceInfo(),
    assets: new MapAssetBundle(),
    http: new FakeHttpClient(),
    crypto: new MemoryCryptoProvider(),
    tracking: new ScriptedTrackingTransparency(),
    mobileAds: new ScriptedMobileAds(),
    ui,
    runtime: new FakeAppRuntime(),
  };
}

/**
 * Starts a fresh registry with a memory adapter for every port (or the override given), loads
 * the English texts and runs the app's own `setupLocator()`. Settings are not loaded yet: the
 * shell does that, and a test does it with `loadSettings()` or `showSignedIn()`.
 */
export function registerMemoryPlatform<O extends MemoryPlatformOverrides = Record<never, never>>(
  overrides?: O,
): MemoryPlatform<O> {
  resetLocator();
  Translations.load(englishTexts());
  const adapters: Record<string, unknown> = { ...memoryAdapters() };
  for (const [name, adapter] of Object.entries(overrides ?? {})) {
    if (adapter !== undefined) adapters[name] = adapter;
  }
  for (const name of Object.keys(portTokens) as (keyof MemoryAdapters)[]) {
    const adapter = adapters[name];
    if (adapter !== null) locator.registerSingleton(portTokens[name] as Token<unknown>, adapter);
  }
  setupLocator();

  let settingsLoaded: Promise<AppSettings> | undefined;
  const services: MemoryServices = {
    get settings() {
      return getIt(AppSettings);
    },
    get log() {
      return getIt(DebugLog);
    },
    get auth() {
      return getIt(AuthService);
    },
    get giftees() {
      return getIt(GifteeService);
    },
    get requests() {
      return getIt(GiftRequestService);
    },
    get notifications() {
      return getIt(NotificationService);
    },
    get elfMessaging() {
      return getIt(ElfMessagingService);
    },
    get pages() {
      return getIt(PageManagementService);
    },
    get ads() {
      return getIt(AdsService);
    },
    loadSettings() {
      const settings = getIt(AppSettings);
      settingsLoaded ??= settings.load().then(() => settings);
      return settingsLoaded;
    },
    async showSignedIn(user = guestIvy(), { provider, accessToken = 'memory-access-token' } = {}) {
      const settings = await services.loadSettings();
      if (accessToken !== null) settings.lastAccessToken = accessToken;
      const auth = getIt(AuthService);
      auth.user = user;
      auth.provider = provider ?? (user.isGuest ? LoginAuthProvider.guest : LoginAuthProvider.google);
      auth.signedInFlag = true;
      return auth;
    },
  };
  return Object.defineProperties(
    adapters,
    Object.getOwnPropertyDescriptors(services),
  ) as unknown as MemoryPlatform<O>;
}
