// @vitest-environment jsdom
import { setupIonicReact } from '../common/ionic';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LoginAuthProvider } from '../../common/auth_types';
import { type TranslationTable, Translations } from '../../common/translations';
import {
  MapAssetBundle,
  MemoryKeyValueStore,
  MemorySecureStorage,
  RecordingAnalytics,
  RecordingCrashlytics,
  SettableDeviceInfo,
} from '../../platform/memory/memory_adapters';
import { MemoryDatabase } from '../../platform/memory/memory_database';
import { ScriptedMobileAds } from '../../platform/memory/scripted_ads';
import { ScriptedUiHost } from '../../platform/memory/scripted_ui_host';
import {
  Analytics,
  AssetBundle,
  CloudDatabase,
  Crashlytics,
  DeviceInfo,
  KeyValueStore,
  MobileAds,
  PushMessaging,
  type PushPermissionStatus,
  SecureStorage,
  TrackingTransparency,
  UiHost,
} from '../../platform/ports';
import { WebTrackingTransparency } from '../../platform/web/web_tracking_transparency';
import { AdsService } from '../../services/ads_service';
import { AuthService } from '../../services/auth_service';
import { DebugLog } from '../../services/debug_log';
import { ElfMessagingService } from '../../services/elf_messaging_service';
import { GiftRequestService } from '../../services/gift_request_service';
import { GifteeService } from '../../services/giftee_service';
import { locator, resetLocator } from '../../services/locator';
import { AuthedUser } from '../../services/model/user';
import { NotificationService } from '../../services/notification_service';
import { PageManagementService } from '../../services/page_management_service';
import { AppSettings } from '../../services/settings';
import { appYear } from '../../common/extensions_datetime';
import { MainPageView } from './main_page_view';

const en = JSON.parse(
  readFileSync(path.join(process.cwd(), 'public/assets/translations/en.json'), 'utf8'),
) as TranslationTable;

class QuietPush extends PushMessaging {
  onMessage(): () => void {
    return () => undefined;
  }
  onMessageOpenedApp(): () => void {
    return () => undefined;
  }
  async getToken(): Promise<string | null> {
    return null;
  }
  async requestPermission(): Promise<PushPermissionStatus> {
    return 'denied';
  }
}

let auth: AuthService;

beforeAll(() => {
  setupIonicReact({ animated: false, mode: 'md' });
});

beforeEach(async () => {
  resetLocator();
  Translations.load(en);
  const device = new SettableDeviceInfo();
  locator.registerSingleton(DeviceInfo, device);
  locator.registerSingleton(KeyValueStore, new MemoryKeyValueStore());
  locator.registerSingleton(SecureStorage, new MemorySecureStorage());
  locator.registerSingleton(CloudDatabase, new MemoryDatabase());
  locator.registerSingleton(UiHost, new ScriptedUiHost());
  locator.registerSingleton(Analytics, new RecordingAnalytics());
  locator.registerSingleton(Crashlytics, new RecordingCrashlytics());
  locator.registerSingleton(PushMessaging, new QuietPush());
  locator.registerSingleton(TrackingTransparency, new WebTrackingTransparency());
  locator.registerSingleton(MobileAds, new ScriptedMobileAds());
  locator.registerSingleton(
    AssetBundle,
    new MapAssetBundle(new Map([['assets/documents/data-use.md', '# Data use']])),
  );
  const settings = new AppSettings();
  locator.registerSingleton(AppSettings, settings);
  await settings.load();
  settings.lastAccessToken = 'guest';
  locator.registerSingleton(DebugLog, new DebugLog());
  auth = new AuthService();
  locator.registerSingleton(AuthService, auth);
  locator.registerSingleton(GifteeService, new GifteeService());
  locator.registerSingleton(GiftRequestService, new GiftRequestService());
  locator.registerSingleton(ElfMessagingService, new ElfMessagingService());
  locator.registerSingleton(NotificationService, new NotificationService());
  locator.registerSingleton(PageManagementService, new PageManagementService());
  locator.registerSingleton(AdsService, new AdsService());
  auth.provider = LoginAuthProvider.guest;
  auth.signedInFlag = true;
});

afterEach(() => {
  cleanup();
});

function signedIn(termsAgreed: boolean | undefined): void {
  auth.user = new AuthedUser({ userId: 'g1', isGuest: true, firstName: 'Ivy', termsAgreed });
}

describe('MainPageView', () => {
  it('shows only the terms prompt, without bars, until the terms are agreed', async () => {
    signedIn(undefined);
    render(<MainPageView />);
    await screen.findByTestId('terms-prompt');
    expect(screen.queryByTestId('main-view')).toBeNull();
    expect(screen.queryByTestId('year')).toBeNull();
    expect(screen.queryByRole('tablist')).toBeNull();
  });

  it('shows the tabs with the year switch, the navigation bar and the drawer', async () => {
    signedIn(true);
    render(<MainPageView />);
    await screen.findByTestId('main-view');
    const year = appYear();
    expect(screen.getByTestId('year').textContent).toBe(String(year));
    expect(screen.getByTestId('people-tab').getAttribute('data-year')).toBe(String(year));
    // Any year can be left for an earlier one; no later one than the calendar year is offered.
    fireEvent.click(screen.getByTestId('year'));
    await waitFor(() => expect(screen.getByTestId('year').textContent).toBe(String(year - 1)));
    expect(screen.getByTestId('people-tab').getAttribute('data-year')).toBe(String(year - 1));
    expect(screen.queryByTestId('year-next')).not.toBeNull();

    fireEvent.click(screen.getByTestId('tab-shopping'));
    await screen.findByTestId('shopping-tab');
    expect(screen.getByTestId('tab-shopping').getAttribute('aria-selected')).toBe('true');

    fireEvent.click(screen.getByTestId('drawer-button'));
    await screen.findByTestId('app-drawer');
    fireEvent.click(screen.getByTestId('drawer-backdrop'));
    await waitFor(() => expect(screen.queryByTestId('app-drawer')).toBeNull());
  });
});
