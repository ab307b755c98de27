// Chooses the platform adapters once, at start: the native ones inside the Android or iOS app,
// otherwise the browser's; the backend is the local cloud, or the hosted one when the build says so.

import { lazyModule } from '../common/lazy_module';
import { Config } from '../config';
import { locator } from '../services/locator';
import { isNativePlatform } from './capacitor/native_platform';
import { LocalCloudAuth } from './local_cloud/local_cloud_auth';
import { LocalCloudDatabase, LocalCloudSync } from './local_cloud/local_cloud_database';
import { IdbOfflineStore } from './local_cloud/offline_store';
import { LocalCloudPushMessaging } from './local_cloud/local_cloud_push';
import { LocalCloudSession } from './local_cloud/local_cloud_session';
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
} from './ports';
import { ConsoleAnalytics, ConsoleCrashlytics } from './web/console_reporting';
import { IonicUiHost } from './web/ionic_ui_host';
import {
  LazyAppleIdProvider,
  LazyContacts,
  LazyFacebookLogin,
  LazyGoogleSignIn,
  LazyShareSheet,
} from './web/lazy_adapters';
import { WebAppRuntime } from './web/web_app_runtime';
import { WebCryptoProvider } from './web/web_crypto';
import { WebAssetBundle, WebDeviceInfo, WebHttpClient, WebInAppReview, WebVibrator } from './web/web_device';
import { WebStatusBar } from './web/web_status_bar';
import { WebKeyValueStore } from './web/web_key_value_store';
import { WebFileExporter } from './web/web_file_exporter';
import { WebMailComposer } from './web/web_mail_composer';
import { WebMobileAds } from './web/web_mobile_ads';
import { WebNetworkMonitor } from './web/web_network';
import { WebSecureStorage } from './web/web_secure_storage';
import { WebTrackingTransparency } from './web/web_tracking_transparency';
import { WebUrlLauncher } from './web/web_url_launcher';

export interface RegisteredPlatform {
  /** The UI host that the shell draws. */
  uiHost: IonicUiHost;
}

export async function registerPlatform(): Promise<RegisteredPlatform> {
  if (isNativePlatform()) {
    // Only the phone app loads the native adapters and their plugins; the browser build never fetches them.
    const { registerNativePlatform } = await import('./capacitor/register_native_platform');
    return registerNativePlatform();
  }
  const registered = registerWebPlatform();
  const backend = Config.backend; // refuses a value that names no backend
  // Compared as written, so that each build leaves the other backend's code out altogether.
  if (backend === 'hosted' && import.meta.env.VITE_BACKEND === 'hosted') {
    // The managed backend takes the database, sign-in and push ports, with its SDK.
    const { registerHostedBackend } = await import('./hosted/register_hosted');
    registerHostedBackend();
  } else {
    registerLocalCloudBackend(locator.get(SecureStorage));
  }
  return registered;
}

/** The local cloud as the backend: documents and sign-in over one session, which push shares. */
export function registerLocalCloud(secure: SecureStorage): LocalCloudSession {
  const session = new LocalCloudSession(Config.cloudApiBase, secure);
  // Writes are kept in IndexedDB until acknowledged; reads fall back to the kept copy offline.
  const database = new LocalCloudDatabase(session, {
    store: new IdbOfflineStore(),
    network: new WebNetworkMonitor(),
  });
  locator.registerSingleton(CloudDatabase, database);
  locator.registerSingleton(CloudSync, new LocalCloudSync(database));
  locator.registerSingleton(AuthBackend, new LocalCloudAuth(session));
  return session;
}

function registerWebPlatform(): RegisteredPlatform {
  const device = new WebDeviceInfo();
  const uiHost = new IonicUiHost(device.platform(), window.history);
  const secure = new WebSecureStorage();
  const urls = new WebUrlLauncher();

  locator.registerSingleton(DeviceInfo, device);
  locator.registerSingleton(UiHost, uiHost);
  locator.registerSingleton(AppRuntime, new WebAppRuntime());
  locator.registerSingleton(KeyValueStore, new WebKeyValueStore());
  locator.registerSingleton(SecureStorage, secure);
  locator.registerSingleton(UrlLauncher, urls);
  // Sharing and the address book load on first use (prefetched when idle).
  const shareSheet = lazyModule(
    () => import('./web/web_share_sheet').then((m) => new m.WebShareSheet(() => uiHost, urls)),
    40,
  );
  locator.registerSingleton(ShareSheet, new LazyShareSheet(shareSheet));
  locator.registerSingleton(FileExporter, new WebFileExporter());
  locator.registerSingleton(Vibrator, new WebVibrator());
  locator.registerSingleton(SystemStatusBar, new WebStatusBar());
  locator.registerSingleton(AssetBundle, new WebAssetBundle());
  locator.registerSingleton(HttpClient, new WebHttpClient());
  locator.registerSingleton(InAppReview, new WebInAppReview());
  locator.registerSingleton(CryptoProvider, new WebCryptoProvider());
  locator.registerSingleton(Analytics, new ConsoleAnalytics());
  locator.registerSingleton(Crashlytics, new ConsoleCrashlytics());
  locator.registerSingleton(TrackingTransparency, new WebTrackingTransparency());
  locator.registerSingleton(MailComposer, new WebMailComposer());
  locator.registerSingleton(MobileAds, new WebMobileAds());
  const contacts = lazyModule(() => import('./web/web_contacts').then((m) => new m.WebContacts()), 41);
  locator.registerSingleton(Contacts, new LazyContacts(contacts));

  return { uiHost };
}

function registerLocalCloudBackend(secure: SecureStorage): void {
  // The local cloud: documents, sign-in and push over one session.
  const session = registerLocalCloud(secure);
  // The providers' consent page is reached only from a sign-in choice: its code loads then (or when idle).
  const providers = lazyModule(async () => {
    const m = await import('./local_cloud/local_cloud_providers');
    const consent = new m.PopupConsentOpener(new URL(Config.cloudApiBase).origin);
    return {
      google: new m.LocalCloudGoogleSignIn(consent),
      facebook: new m.LocalCloudFacebookLogin(consent),
      apple: new m.LocalCloudAppleIdProvider(consent),
    };
  }, 39);
  locator.registerSingleton(GoogleSignIn, new LazyGoogleSignIn(providers));
  locator.registerSingleton(FacebookLogin, new LazyFacebookLogin(providers));
  locator.registerSingleton(AppleIdProvider, new LazyAppleIdProvider(providers));
  locator.registerLazySingleton(PushMessaging, () => new LocalCloudPushMessaging(session));
}
