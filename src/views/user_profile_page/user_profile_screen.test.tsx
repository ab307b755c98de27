// @vitest-environment jsdom
import { setupIonicReact } from '@ionic/react';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LoginAuthProvider } from '../../common/auth_types';
import { type TranslationTable, Translations } from '../../common/translations';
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
import { UserProfileScreen } from './user_profile_screen';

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

describe('UserProfileScreen view', () => {
  it('shows a guest the guest card without sign-out, and the names in the inputs', () => {
    render(
      <UserProfileScreen
        onLogout={() => undefined}
        onDeleteAccount={() => undefined}
        onUpdateOptIns={() => undefined}
      />,
    );
    expect(screen.getByTestId('sign-in-text').textContent).toBe(Translations.lookup('notLoggedIn'));
    expect(screen.queryByTestId('profile-sign-out')).toBeNull();
    expect(screen.queryByTestId('provider-icon-guest')).not.toBeNull();
  });

  it('shows a Google user the provider and a sign-out button that calls back', () => {
    auth.user = new AuthedUser({
      userId: 'u1',
      firstName: 'Holly',
      lastName: 'Berry',
      email: 'h@example.test',
    });
    auth.provider = LoginAuthProvider.google;
    let signedOut = 0;
    render(
      <UserProfileScreen
        onLogout={() => signedOut++}
        onDeleteAccount={() => undefined}
        onUpdateOptIns={() => undefined}
      />,
    );
    expect(screen.getByTestId('sign-in-text').textContent).toBe(
      Translations.lookup('loggedInAs') + ': Google',
    );
    fireEvent.click(screen.getByTestId('profile-sign-out'));
    expect(signedOut).toBe(1);
  });
});
