// @vitest-environment jsdom
import { setupIonicReact } from '@ionic/react';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LoginAuthProvider } from '../../common/auth_types';
import { type TranslationTable, Translations } from '../../common/translations';
import { AppTheme } from '../../common/types';
import {
  MemoryKeyValueStore,
  MemorySecureStorage,
  SettableDeviceInfo,
} from '../../platform/memory/memory_adapters';
import { MemoryDatabase } from '../../platform/memory/memory_database';
import { ScriptedUiHost } from '../../platform/memory/scripted_ui_host';
import { CloudDatabase, DeviceInfo, KeyValueStore, SecureStorage, UiHost } from '../../platform/ports';
import { AuthService } from '../../services/auth_service';
import { DebugLog } from '../../services/debug_log';
import { DeviceService } from '../../services/device_service';
import { locator, resetLocator } from '../../services/locator';
import { AuthedUser } from '../../services/model/user';
import { AppSettings } from '../../services/settings';
import { AppDrawer } from './app_drawer';

const en = JSON.parse(
  readFileSync(path.join(process.cwd(), 'public/assets/translations/en.json'), 'utf8'),
) as TranslationTable;

let settings: AppSettings;
let auth: AuthService;
let device: SettableDeviceInfo;

beforeAll(() => {
  setupIonicReact({ animated: false, mode: 'md' });
});

beforeEach(async () => {
  resetLocator();
  Translations.load(en);
  device = new SettableDeviceInfo();
  device.facts = { ...device.facts, appVersion: '1.2.3', buildNumber: '45' };
  locator.registerSingleton(DeviceInfo, device);
  locator.registerSingleton(KeyValueStore, new MemoryKeyValueStore());
  locator.registerSingleton(SecureStorage, new MemorySecureStorage());
  locator.registerSingleton(CloudDatabase, new MemoryDatabase());
  locator.registerSingleton(UiHost, new ScriptedUiHost());
  settings = new AppSettings();
  locator.registerSingleton(AppSettings, settings);
  await settings.load();
  locator.registerSingleton(DebugLog, new DebugLog(new DeviceService(device)));
  auth = new AuthService();
  locator.registerSingleton(AuthService, auth);
  auth.user = new AuthedUser({ userId: 'g1', isGuest: true, firstName: 'Ivy', lastName: 'Green' });
  auth.provider = LoginAuthProvider.guest;
  auth.signedInFlag = true;
});

afterEach(() => {
  cleanup();
  Translations.unload();
});

describe('AppDrawer view', () => {
  it('draws a guest menu whose theme drop-down writes the setting', async () => {
    let profileOpened = 0;
    render(<AppDrawer onProfile={() => profileOpened++} onCreateAccount={() => undefined} />);
    expect(screen.getByTestId('drawer-initials').textContent).toBe('IG');
    expect(screen.getByTestId('drawer-subtitle').textContent).toBe(Translations.lookup('welcomeGuest'));
    expect(screen.queryByTestId('drawer-createAnAccount')).not.toBeNull();
    expect(screen.queryByTestId('drawer-signOut')).toBeNull();
    await waitFor(() =>
      expect(screen.getByTestId('drawer-version').textContent).toBe('App Version: 1.2.3 (45)'),
    );

    const select = screen.getByTestId('drawer-theme') as HTMLSelectElement;
    expect(select.value).toBe(String(settings.appTheme));
    fireEvent.change(select, { target: { value: String(AppTheme.dark) } });
    expect(settings.appTheme).toBe(AppTheme.dark);
    expect(select.value).toBe(String(AppTheme.dark));

    fireEvent.click(screen.getByTestId('drawer-header'));
    expect(profileOpened).toBe(1);
  });
});
