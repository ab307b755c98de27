// A fresh registry for the unit tests of signed-in screens: the memory platform with loaded
// settings, the real services, the guest Ivy Green signed in, the ads service with scripted
// advertising (banners load), and the English texts.

import type { TranslationTable } from '../../common/translations';
import { englishTexts as readEnglishTexts } from '../../platform/memory/english_texts';
import { SettableDeviceInfo } from '../../platform/memory/memory_adapters';
import { guestIvy, type MemoryPlatform, registerMemoryPlatform } from '../../platform/memory/memory_platform';
import type { ScriptedMobileAds } from '../../platform/memory/scripted_ads';
import { AdsService } from '../../services/ads_service';
import type { AuthService } from '../../services/auth_service';
import { locator } from '../../services/locator';
import type { AppSettings } from '../../services/settings';

export const englishTexts: TranslationTable = readEnglishTexts();

export interface SignedInFixture {
  settings: AppSettings;
  auth: AuthService;
  device: SettableDeviceInfo;
  ads: AdsService;
  mobileAds: ScriptedMobileAds;
  /** Every adapter and service of the run. */
  platform: MemoryPlatform;
}

/**
 * The memory platform with the guest Ivy Green signed in. As it always has, it keeps no access
 * token, so the sign-in service's `isLoggedIn` stays false: screens that ask it need
 * `platform.showSignedIn()` instead.
 */
export async function setUpSignedInGuest(): Promise<SignedInFixture> {
  const platform = registerMemoryPlatform({
    device: new SettableDeviceInfo({ appVersion: '1.2.3', buildNumber: '45' }),
  });
  const auth = await platform.showSignedIn(guestIvy(), { accessToken: null });
  // A known function address and the first fallback ad, so tests can name what they expect.
  const ads = new AdsService({ cloudFunctionBase: 'http://localhost/fn/', random: () => 0 });
  locator.registerSingleton(AdsService, ads);
  return {
    settings: platform.settings,
    auth,
    device: platform.device,
    ads,
    mobileAds: platform.mobileAds,
    platform,
  };
}
