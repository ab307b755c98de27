import { beforeEach, describe, expect, it, vi } from 'vitest';
import { _AppState } from './app_state';
import { AppTheme } from './common/types';
import { FakeAppRuntime } from './platform/memory/fake_app_runtime';
import { FakeAuthBackend, makeAuthUser } from './platform/memory/fake_auth';
import {
  MemoryKeyValueStore,
  MemorySecureStorage,
  RecordingAnalytics,
  RecordingCrashlytics,
  SettableDeviceInfo,
} from './platform/memory/memory_adapters';
import { MemoryDatabase } from './platform/memory/memory_database';
import {
  Analytics,
  AppRuntime,
  AuthBackend,
  CloudDatabase,
  CloudSync,
  Crashlytics,
  DeviceInfo,
  KeyValueStore,
  PushMessaging,
  type PushMessage,
  type PushPermissionStatus,
  SecureStorage,
  UiHost,
} from './platform/ports';
import { AuthService } from './services/auth_service';
import { DebugLog } from './services/debug_log';
import { getIt, locator, resetLocator } from './services/locator';
import { NotificationService } from './services/notification_service';
import { AppSettings } from './services/settings';
import { setupLocator } from './services/setup_locator';
import { ScriptedCloudSync } from './platform/memory/memory_cloud_sync';
import { ScriptedUiHost } from './platform/memory/scripted_ui_host';

class TestPush extends PushMessaging {
  readonly foreground = new Set<(m: PushMessage) => void>();
  readonly opened = new Set<(m: PushMessage) => void>();
  failRegistration = false;
  onMessage(listener: (m: PushMessage) => void): () => void {
    if (this.failRegistration) throw new Error('messaging not ready');
    this.foreground.add(listener);
    return () => this.foreground.delete(listener);
  }
  onMessageOpenedApp(listener: (m: PushMessage) => void): () => void {
    this.opened.add(listener);
    return () => this.opened.delete(listener);
  }
  async getToken(): Promise<string | null> {
    return null;
  }
  async requestPermission(): Promise<PushPermissionStatus> {
    return 'denied';
  }
  send(to: Set<(m: PushMessage) => void>, text: string) {
    const message: PushMessage = { data: {}, toString: () => text };
    for (const l of to) l(message);
  }
}

let backend: FakeAuthBackend;
let runtime: FakeAppRuntime;
let push: TestPush;
let store: MemoryKeyValueStore;
let secure: MemorySecureStorage;
let crashlytics: RecordingCrashlytics;

beforeEach(() => {
  resetLocator();
  backend = new FakeAuthBackend();
  runtime = new FakeAppRuntime();
  push = new TestPush();
  store = new MemoryKeyValueStore();
  secure = new MemorySecureStorage();
  crashlytics = new RecordingCrashlytics();
  locator.registerSingleton(DeviceInfo, new SettableDeviceInfo());
  locator.registerSingleton(KeyValueStore, store);
  locator.registerSingleton(SecureStorage, secure);
  locator.registerSingleton(Analytics, new RecordingAnalytics());
  locator.registerSingleton(Crashlytics, crashlytics);
  locator.registerSingleton(AuthBackend, backend);
  locator.registerSingleton(CloudDatabase, new MemoryDatabase());
  locator.registerSingleton(PushMessaging, push);
  locator.registerSingleton(AppRuntime, runtime);
  setupLocator();
});

/** Starts the shell as the view does and waits for its start-up check to end. */
async function start(): Promise<_AppState> {
  const state = new _AppState();
  state._attach(() => undefined);
  await state.settingsLoaded;
  await state.authChecked;
  await getIt(DebugLog).deviceInfoReady;
  return state;
}

/** Log entries without their time and level prefix. */
function logTexts(): string[] {
  return getIt(DebugLog).entries.map((e) => e.replace(/^\[[^\]]*\] [A-Z] {2}/, ''));
}

describe('setupLocator', () => {
  it('makes AppSettings before AuthService, which holds on to it', () => {
    // AuthService looks the settings up when it is made; in another order it would hold none.
    getIt(AppSettings).lastAccessToken = 'guest';
    expect(getIt(AuthService).lastAccessToken).toBe('guest');
  });
});

describe('_AppState start-up', () => {
  it('writes the device lines, then "App init done", then the settings and sign-in entries, in order', async () => {
    await start();
    const texts = logTexts();
    expect(texts.slice(0, 6).map((t) => t.split(':')[0])).toEqual([
      'New Log',
      'App Version',
      'Device',
      'OS',
      'Locale',
      'Free Space',
    ]);
    // The settings load logs its start before its first wait, so ahead of "App init done".
    const order = [
      'Settings.load started',
      'App init done',
      'Firebase - initializeApp',
      'Settings loaded, refreshing if needed',
      'Post-settings load done',
      'Firebase - initializeCrashlytics',
      'Firebase - checking login',
      'Auth: Not logged in',
    ];
    const positions = order.map((text) => texts.indexOf(text));
    expect(positions.every((p) => p >= 6)).toBe(true);
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
  });

  it('shows the waiting view, logging each time, until the sign-in check has ended', async () => {
    const state = new _AppState();
    state._attach(() => undefined);
    expect(state._correctViewForStatus()).toBe('waiting');
    expect(state._correctViewForStatus()).toBe('waiting');
    expect(logTexts().filter((t) => t === 'Not initialised yet - waiting...')).toHaveLength(2);
    await state.settingsLoaded;
    await state.authChecked;
    expect(state._correctViewForStatus()).toBe('main');
  });

  it('signs out a kept user whose access token is gone, and keeps a guest', async () => {
    backend.current = makeAuthUser({ uid: 'u1', email: 'holly@example.com', displayName: 'Holly' });
    await start();
    expect(backend.calls.map((c) => c.op)).toContain('signOut');
    expect(backend.current).toBeNull();
    expect(logTexts()).toContain('Auth: Not logged in');

    resetLocatorForSecondRun();
    backend.current = makeAuthUser({ uid: 'g1', isAnonymous: true });
    await secure.write('lastat', 'guest');
    const state = await start();
    expect(backend.calls.map((c) => c.op)).not.toContain('signOut');
    expect(logTexts()).toContain('Auth: Already logged in as  ');
    expect(getIt(AuthService).user?.userId).toBe('g1');
    expect(state._initialised).toBe(true);
  });

  it('reaches the main view when the cloud start fails, with the failure logged', async () => {
    backend.initialize = () => Promise.reject(new Error('no cloud'));
    const redraws = vi.fn();
    const state = new _AppState();
    state._attach(redraws);
    await state.settingsLoaded;
    await state.authChecked;
    expect(state._initialised).toBe(true);
    expect(redraws).toHaveBeenCalled();
    expect(
      getIt(DebugLog).entries.some((e) => e.includes('X  initAuth - exception: Exception raised (no cloud)')),
    ).toBe(true);
  });
});

function resetLocatorForSecondRun() {
  const kept = { store, secure, backend };
  resetLocator();
  locator.registerSingleton(DeviceInfo, new SettableDeviceInfo());
  locator.registerSingleton(KeyValueStore, kept.store);
  locator.registerSingleton(SecureStorage, kept.secure);
  locator.registerSingleton(Analytics, new RecordingAnalytics());
  locator.registerSingleton(Crashlytics, crashlytics);
  kept.backend.calls.length = 0;
  locator.registerSingleton(AuthBackend, kept.backend);
  locator.registerSingleton(CloudDatabase, new MemoryDatabase());
  locator.registerSingleton(PushMessaging, push);
  locator.registerSingleton(AppRuntime, runtime);
  setupLocator();
}

describe('_AppState while running', () => {
  it('rebuilds on a theme change only, and draws the theme the setting or the device picks', async () => {
    const redraws = vi.fn();
    const state = new _AppState();
    state._attach(redraws);
    await state.settingsLoaded;
    await state.authChecked;
    redraws.mockClear();
    const settings = getIt(AppSettings);
    settings.defaultBudget = 50;
    expect(redraws).not.toHaveBeenCalled();
    settings.appTheme = AppTheme.dark;
    expect(redraws).toHaveBeenCalledTimes(1);
    expect(state._getTheme()).toBe('dark');
    expect(logTexts()).toContain('App style change detected - updating');
    settings.appTheme = AppTheme.system;
    (getIt(DeviceInfo) as SettableDeviceInfo).dark = true;
    expect(state._getTheme()).toBe('dark');
    (getIt(DeviceInfo) as SettableDeviceInfo).dark = false;
    expect(state._getTheme()).toBe('light');
  });

  it('notifies "appResumed" once on coming back, and nothing on going away', async () => {
    const state = await start();
    const heard: string[] = [];
    getIt(NotificationService).subscribe((c) => heard.push(String(c)));
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    runtime.changeLifecycle('hidden');
    runtime.changeLifecycle('resumed');
    log.mockRestore();
    expect(heard).toEqual(['appResumed']);
    state._detach();
    expect(runtime.observerCount).toBe(0);
  });

  it('notifies "requestUpdatesAvailable" for a foreground push and only logs an opening one', async () => {
    await start();
    const heard: string[] = [];
    getIt(NotificationService).subscribe((c) => heard.push(String(c)));
    push.send(push.foreground, 'msg-1');
    push.send(push.opened, 'msg-2');
    expect(heard).toEqual(['requestUpdatesAvailable']);
    expect(logTexts()).toEqual(expect.arrayContaining(['PN.onMessage: msg-1', 'PN.onLaunch: msg-2']));
  });

  it('runs without push handling when registering fails, and logs it', async () => {
    push.failRegistration = true;
    await start();
    expect(
      getIt(DebugLog).entries.some((e) =>
        e.includes('_initialiseMessaging - exception:  (messaging not ready)'),
      ),
    ).toBe(true);
  });

  it('sends errors nothing caught to the crash reports once the cloud has started', async () => {
    runtime.throwUncaught(new Error('too early'));
    expect(crashlytics.errors).toHaveLength(0);
    await start();
    runtime.throwUncaught(new Error('boom'), 'stack');
    expect(crashlytics.errors).toEqual([expect.objectContaining({ stack: 'stack', fatal: true })]);
  });
});

describe('_AppState and changes the cloud refused', () => {
  it('tells the user once per refusal, however many changes it held, and once more for a later one', async () => {
    const cloud = new ScriptedCloudSync();
    const ui = new ScriptedUiHost();
    locator.registerSingleton(CloudSync, cloud);
    locator.registerSingleton(UiHost, ui);
    await start();
    const refused = {
      op: 'update' as const,
      collection: 'giftees',
      id: 'g1',
      message: 'No document to update',
    };
    cloud.refuse([refused, { ...refused, id: 'g2' }]);
    // A second refusal while the message still shows adds no second message.
    cloud.refuse([{ ...refused, id: 'g3' }]);
    await vi.waitFor(() => expect(ui.keysAsked('message')).toEqual(['offline.changesRefused']));
    // Once it has been closed, a new refusal is told again.
    await new Promise((resolve) => setTimeout(resolve, 0));
    cloud.refuse([{ ...refused, id: 'g4' }]);
    await vi.waitFor(() => expect(ui.keysAsked('message')).toHaveLength(2));
    expect(getIt(DebugLog).entries.filter((e) => e.includes('SyncService.changeRefused'))).toHaveLength(4);
  });
});
