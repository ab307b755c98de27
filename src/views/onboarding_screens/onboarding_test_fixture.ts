// A fresh registry for the onboarding's unit tests: memory and scripted adapters under the real
// sign-in service, and a pager whose frames the test runs by hand.

import { readFileSync } from 'node:fs';
import { type TranslationTable, Translations } from '../../common/translations';
import {
  FakeAppleIdProvider,
  FakeAuthBackend,
  FakeFacebookLogin,
  FakeGoogleSignIn,
} from '../../platform/memory/fake_auth';
import {
  MapAssetBundle,
  MemoryKeyValueStore,
  MemorySecureStorage,
  RecordingAnalytics,
  SettableDeviceInfo,
} from '../../platform/memory/memory_adapters';
import { MemoryDatabase } from '../../platform/memory/memory_database';
import { ScriptedUiHost } from '../../platform/memory/scripted_ui_host';
import { WebCryptoProvider } from '../../platform/web/web_crypto';
import {
  Analytics,
  AppleIdProvider,
  AssetBundle,
  AuthBackend,
  CloudDatabase,
  CryptoProvider,
  DeviceInfo,
  type DocumentData,
  FacebookLogin,
  GoogleSignIn,
  KeyValueStore,
  SecureStorage,
  UiHost,
} from '../../platform/ports';
import { AuthService } from '../../services/auth_service';
import { DebugLog } from '../../services/debug_log';
import { locator, resetLocator } from '../../services/locator';
import { PageManagementService } from '../../services/page_management_service';
import { AppSettings } from '../../services/settings';
import { PageController } from './page_controller';

export const en = JSON.parse(
  // Read from the project folder: under jsdom module addresses are not files.
  readFileSync('public/assets/translations/en.json', 'utf8'),
) as TranslationTable & { messages: Record<string, string>; onboarding: Record<string, string> };

export interface OnboardingFixture {
  backend: FakeAuthBackend;
  google: FakeGoogleSignIn;
  facebook: FakeFacebookLogin;
  apple: FakeAppleIdProvider;
  db: MemoryDatabase;
  device: SettableDeviceInfo;
  analytics: RecordingAnalytics;
  assets: MapAssetBundle;
  ui: ScriptedUiHost;
  log: DebugLog;
  auth: AuthService;
  pages: PageManagementService;
  users(): DocumentData[];
}

export async function setUpOnboarding(): Promise<OnboardingFixture> {
  resetLocator();
  Translations.load(en);
  const f = {
    backend: new FakeAuthBackend(),
    google: new FakeGoogleSignIn(),
    facebook: new FakeFacebookLogin(),
    apple: new FakeAppleIdProvider(),
    db: new MemoryDatabase(),
    device: new SettableDeviceInfo(),
    analytics: new RecordingAnalytics(),
    assets: new MapAssetBundle(),
    ui: new ScriptedUiHost(),
  };
  locator.registerSingleton(AuthBackend, f.backend);
  locator.registerSingleton(GoogleSignIn, f.google);
  locator.registerSingleton(FacebookLogin, f.facebook);
  locator.registerSingleton(AppleIdProvider, f.apple);
  locator.registerSingleton(CloudDatabase, f.db);
  locator.registerSingleton(KeyValueStore, new MemoryKeyValueStore());
  locator.registerSingleton(SecureStorage, new MemorySecureStorage());
  locator.registerSingleton(DeviceInfo, f.device);
  locator.registerSingleton(Analytics, f.analytics);
  locator.registerSingleton(AssetBundle, f.assets);
  locator.registerSingleton(CryptoProvider, new WebCryptoProvider());
  locator.registerSingleton(UiHost, f.ui);
  const settings = new AppSettings();
  locator.registerSingleton(AppSettings, settings);
  await settings.load();
  const log = new DebugLog();
  locator.registerSingleton(DebugLog, log);
  const auth = new AuthService();
  locator.registerSingleton(AuthService, auth);
  const pages = new PageManagementService();
  locator.registerSingleton(PageManagementService, pages);
  return { ...f, log, auth, pages, users: () => [...f.db.dump('users').values()] };
}

/** A pager whose frames wait until `runFrames`, each 20 ms after the one before. */
export function manualPager(initialPage = 0): {
  controller: PageController;
  runFrames(count?: number): void;
} {
  let now = 0;
  let queue: ((now: number) => void)[] = [];
  const controller = new PageController(
    initialPage,
    (frame) => {
      queue.push(frame);
      return () => {
        queue = queue.filter((f) => f !== frame);
      };
    },
    () => now,
  );
  return {
    controller,
    runFrames(count = 1000) {
      for (let i = 0; i < count && queue.length > 0; i++) {
        const batch = queue;
        queue = [];
        now += 20;
        for (const frame of batch) frame(now);
      }
    },
  };
}

/** Lets promise chains started without an await run to their end. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
