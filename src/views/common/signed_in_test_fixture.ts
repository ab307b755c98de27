// A fresh registry for the unit tests of signed-in screens: the memory platform with loaded
// settings, the real services, the guest Ivy Green signed in, and the English texts.

import type { TranslationTable } from '../../common/translations';
import { englishTexts as readEnglishTexts } from '../../platform/memory/english_texts';
import { SettableDeviceInfo } from '../../platform/memory/memory_adapters';
import { guestIvy, type MemoryPlatform, registerMemoryPlatform } from '../../platform/memory/memory_platform';
import type { AuthService } from '../../services/auth_service';
import type { AppSettings } from '../../services/settings';

export const englishTexts: TranslationTable = readEnglishTexts();

export interface SignedInFixture {
  settings: AppSettings;
  auth: AuthService;
  device: SettableDeviceInfo;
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
  return { settings: platform.settings, auth, device: platform.device, platform };
}
