// The adapters of the Android and iOS apps. Loaded only inside the native shell (see
// register_platform.ts), so none of this reaches the browser build's first chunk.

import { Config } from '../../config';
import { locator } from '../../services/locator';
import { LocalCloudPushMessaging } from '../local_cloud/local_cloud_push';
import {
  Analytics,
  AppleIdProvider,
  AppRuntime,
  AssetBundle,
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
import { registerLocalCloud, type RegisteredPlatform } from '../register_platform';
import { ConsoleAnalytics, ConsoleCrashlytics } from '../web/console_reporting';
import { IonicUiHost } from '../web/ionic_ui_host';
import { WebCryptoProvider } from '../web/web_crypto';
import { WebAssetBundle } from '../web/web_device';
import { AdMobMobileAds, AdMobTrackingTransparency } from './admob_ads';
import { CapacitorAppRuntime } from './capacitor_app_runtime';
import {
  AppLauncherUrlLauncher,
  CapacitorContacts,
  CapacitorDeviceInfo,
  CapacitorHttpClient,
  CapacitorMailComposer,
  CapacitorShareSheet,
  CapacitorStatusBar,
  HapticsVibrator,
  StoreInAppReview,
} from './capacitor_device';
import { CapacitorFileExporter } from './capacitor_file_exporter';
import { CapacitorPushMessaging } from './capacitor_push';
import { KeychainSecureStorage, PreferencesKeyValueStore } from './capacitor_storage';
import { FirebaseAnalyticsReporter, FirebaseCrashReporter } from './firebase_reporting';
import {
  SocialAppleIdProvider,
  SocialFacebookLogin,
  SocialGoogleSignIn,
  SocialLoginSetup,
} from './social_sign_in';

/**
 * Builds the native adapters and registers each under its port class, which is a run-time value
 * here because it serves as the lookup key. Only the UI host is handed back to the caller;
 * everything else is reached through the locator.
 */
export async function registerNativePlatform(): Promise<RegisteredPlatform> {
  const device = new CapacitorDeviceInfo();
  // Awaited before anything is registered, so a rejection here leaves the locator without any of
  // these adapters. It must also come before `device.platform()`, which the UI host takes as a
  // fixed argument on the next line.
  await device.prepare();
  const uiHost = new IonicUiHost(device.platform(), window.history);
  const runtime = new CapacitorAppRuntime();
  runtime.startBackButton();
  // Held in a variable because two users need the same instance: the SecureStorage port below and
  // the local cloud's session further down.
  const secure = new KeychainSecureStorage();

  locator.registerSingleton(DeviceInfo, device);
  locator.registerSingleton(UiHost, uiHost);
  locator.registerSingleton(AppRuntime, runtime);
  locator.registerSingleton(KeyValueStore, new PreferencesKeyValueStore());
  locator.registerSingleton(SecureStorage, secure);
  locator.registerSingleton(UrlLauncher, new AppLauncherUrlLauncher());
  locator.registerSingleton(ShareSheet, new CapacitorShareSheet());
  locator.registerSingleton(FileExporter, new CapacitorFileExporter());
  locator.registerSingleton(Vibrator, new HapticsVibrator());
  locator.registerSingleton(SystemStatusBar, new CapacitorStatusBar());
  // The web adapter serves in the shell too, as WebCryptoProvider and IonicUiHost do.
  locator.registerSingleton(AssetBundle, new WebAssetBundle());
  locator.registerSingleton(HttpClient, new CapacitorHttpClient());
  locator.registerSingleton(InAppReview, new StoreInAppReview());
  locator.registerSingleton(CryptoProvider, new WebCryptoProvider());
  locator.registerSingleton(Contacts, new CapacitorContacts());
  locator.registerSingleton(MailComposer, new CapacitorMailComposer());
  locator.registerSingleton(MobileAds, new AdMobMobileAds());
  locator.registerSingleton(TrackingTransparency, new AdMobTrackingTransparency());

  // Firebase needs the project's files in the native projects; without them reports stay on the device.
  const firebase = Config.native.firebase;
  // One flag decides both reporters, so analytics and crash reports go to the same kind of place.
  // The same flag later becomes `cloudMessaging` for push.
  locator.registerSingleton(Analytics, firebase ? new FirebaseAnalyticsReporter() : new ConsoleAnalytics());
  locator.registerSingleton(Crashlytics, firebase ? new FirebaseCrashReporter() : new ConsoleCrashlytics());

  // The three sign-in adapters must share this one setup. It remembers a single `initialize` call
  // for the plugin, with all configured providers in it; a setup per adapter would initialize the
  // plugin once for each.
  const social = new SocialLoginSetup();
  locator.registerSingleton(GoogleSignIn, new SocialGoogleSignIn(social));
  locator.registerSingleton(FacebookLogin, new SocialFacebookLogin(social));
  locator.registerSingleton(AppleIdProvider, new SocialAppleIdProvider(social));

  // The app's files are served from the shell's own origin, where no cloud runs.
  if (new URL(Config.cloudApiBase).origin === window.location.origin)
    console.warn(
      'The cloud address is the app shell itself; build with VITE_CLOUD_API_BASE set (see README)',
    );
  // Needs the secure storage made above, and its session feeds the push stream below, so it stands
  // between the two.
  const session = registerLocalCloud(secure);
  // Registered as a function, unlike the ports above: the push adapter and its local cloud stream
  // are built when the function is called, with the `firebase` flag and `session` captured here.
  locator.registerLazySingleton(
    PushMessaging,
    () =>
      new CapacitorPushMessaging({ cloudMessaging: firebase, stream: new LocalCloudPushMessaging(session) }),
  );

  return { uiHost };
}
