// A fresh registry for the unit tests of signed-in screens: memory adapters, a scripted UI host,
// loaded settings, the real sign-in service holding a signed-in guest, the ads service with scripted
// advertising (banners load), and the English texts.

import { readFileSync } from 'node:fs';
import { LoginAuthProvider } from '../../common/auth_types';
import { type TranslationTable, Translations } from '../../common/translations';
import {
  MemoryKeyValueStore,
  MemorySecureStorage,
  SettableDeviceInfo,
} from '../../platform/memory/memory_adapters';
import { FakeHttpClient, FakeUrlLauncher } from '../../platform/memory/fake_device_services';
import { MemoryDatabase } from '../../platform/memory/memory_database';
import { ScriptedMobileAds } from '../../platform/memory/scripted_ads';
import { ScriptedUiHost } from '../../platform/memory/scripted_ui_host';
import {
  CloudDatabase,
  DeviceInfo,
  HttpClient,
  KeyValueStore,
  MobileAds,
  SecureStorage,
  UiHost,
  UrlLauncher,
} from '../../platform/ports';
import { AdsService } from '../../services/ads_service';
import { AuthService } from '../../services/auth_service';
import { DebugLog } from '../../services/debug_log';
import { DeviceService } from '../../services/device_service';
import { locator, resetLocator } from '../../services/locator';
import { AuthedUser } from '../../services/model/user';
import { AppSettings } from '../../services/settings';

/** Read from the project folder: under jsdom module addresses are not files. */
export const englishTexts = JSON.parse(
  readFileSync('public/assets/translations/en.json', 'utf8'),
) as TranslationTable;

export interface SignedInFixture {
  settings: AppSettings;
  auth: AuthService;
  device: SettableDeviceInfo;
  ads: AdsService;
  mobileAds: ScriptedMobileAds;
}

/** Registers everything a signed-in screen looks up, with the guest Ivy Green signed in. */
export async function setUpSignedInGuest(): Promise<SignedInFixture> {
  resetLocator();
  Translations.load(englishTexts);
  const device = new SettableDeviceInfo();
  device.facts = { ...device.facts, appVersion: '1.2.3', buildNumber: '45' };
  locator.registerSingleton(DeviceInfo, device);
  locator.registerSingleton(KeyValueStore, new MemoryKeyValueStore());
  locator.registerSingleton(SecureStorage, new MemorySecureStorage());
  locator.registerSingleton(CloudDatabase, new MemoryDatabase());
  locator.registerSingleton(UiHost, new ScriptedUiHost());
  const settings = new AppSettings();
  locator.registerSingleton(AppSettings, settings);
  await settings.load();
  locator.registerSingleton(DebugLog, new DebugLog(new DeviceService(device)));
  const auth = new AuthService();
  locator.registerSingleton(AuthService, auth);
  auth.user = new AuthedUser({ userId: 'g1', isGuest: true, firstName: 'Ivy', lastName: 'Green' });
  auth.provider = LoginAuthProvider.guest;
  auth.signedInFlag = true;
  const mobileAds = new ScriptedMobileAds();
  locator.registerSingleton(MobileAds, mobileAds);
  locator.registerSingleton(HttpClient, new FakeHttpClient());
  locator.registerSingleton(UrlLauncher, new FakeUrlLauncher());
  const ads = new AdsService({ cloudFunctionBase: 'http://localhost/fn/', random: () => 0 });
  locator.registerSingleton(AdsService, ads);
  return { settings, auth, device, ads, mobileAds };
}
