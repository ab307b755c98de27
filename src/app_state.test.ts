import { beforeEach, describe, expect, it, vi } from 'vitest';
import { _AppState } from './app_state';
import { AppTheme } from './common/types';
import { makeAuthUser } from './platform/memory/fake_auth';
import { type MemoryPlatform, registerMemoryPlatform } from './platform/memory/memory_platform';
import { DeviceInfo, SystemStatusBar } from './platform/ports';
import type { SettableDeviceInfo } from './platform/memory/memory_adapters';
import type { RecordingStatusBar } from './platform/memory/scripted_device_ports';
import { AuthService } from './services/auth_service';
import { DebugLog } from './services/debug_log';
import { getIt } from './services/locator';
import { NotificationService } from './services/notification_service';
import { AppSettings } from './services/settings';

/**
 * Bound anew before each test. A second run inside a test does not rebind `p`, so it goes on
 * naming the first platform, whose stores are handed to the next one.
 */
let p: MemoryPlatform;
let backend: MemoryPlatform['authBackend'];
let runtime: MemoryPlatform['runtime'];
let push: MemoryPlatform['push'];
let secure: MemoryPlatform['secure'];
let crashlytics: MemoryPlatform['crashlytics'];

beforeEach(() => {
  p = registerMemoryPlatform();
  ({ runtime, push, secure, crashlytics } = p);
  backend = p.authBackend;
  push.token = null;
  push.permission = 'denied';
});

/** Starts the shell as the view does and waits for its start-up check to end. */
async function start(): Promise<_AppState> {
  const state = new _AppState();
  state._attach(() => undefined);
  await state.settingsLoaded;
  // Must follow the wait above: `authChecked` is assigned inside the settings load, and awaiting
  // it sooner would await undefined and pass at once.
  await state.authChecked;
  // Neither promise above covers the device lines, so tests that read the log from its top need
  // this wait too.
  await getIt(DebugLog).deviceInfoReady;
  return state;
}

/** Log entries without their time and level prefix. */
function logTexts(): string[] {
  // Cuts a bracketed part, one capital letter and two spaces: "[10:15] I  App init done" gives
  // "App init done". An entry of another shape passes through whole.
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
    // Only the label before the first colon is compared, as the values depend on the device.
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
    // `initAuth` runs straight through to its first wait, so "initializeApp" is logged before
    // "Settings loaded", while its later entries come after "Post-settings load done".
    const positions = order.map((text) => texts.indexOf(text));
    // A missing entry gives -1, so this bound catches both an absent text and one that slipped in
    // among the six device lines.
    expect(positions.every((p) => p >= 6)).toBe(true);
    // Sorts a copy, because `sort` works in place and would otherwise compare the array with
    // itself.
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
  });

  it('shows the waiting view until the sign-in check has ended, logging each rebuild it asks for, never a build', async () => {
    const waits = () => logTexts().filter((t) => t === 'Not initialised yet - waiting...').length;
    const state = new _AppState();
    state._attach(() => undefined);
    // The first draw waits.
    expect(waits()).toBe(1);
    // React may draw again at any time; that logs nothing.
    expect(state._correctViewForStatus()).toBe('waiting');
    expect(state._correctViewForStatus()).toBe('waiting');
    expect(waits()).toBe(1);
    await state.settingsLoaded;
    // The rebuild after the settings load still waits for the sign-in check.
    expect(waits()).toBe(2);
    await state.authChecked;
    expect(state._correctViewForStatus()).toBe('main');
    // Still two, because `initAuth` sets `_initialised` before it asks for its rebuild, so that
    // rebuild has no waiting to note.
    expect(waits()).toBe(2);
  });

  it('signs out a kept user whose access token is gone, and keeps a guest', async () => {
    // A kept user with no stored token: `initAuth` finds a current user but an empty
    // `lastAccessToken`, and logs out before it reads the user again.
    backend.current = makeAuthUser({ uid: 'u1', email: 'holly@example.com', displayName: 'Holly' });
    await start();
    expect(backend.calls.map((c) => c.op)).toContain('signOut');
    expect(backend.current).toBeNull();
    expect(logTexts()).toContain('Auth: Not logged in');

    resetLocatorForSecondRun();
    backend.current = makeAuthUser({ uid: 'g1', isAnonymous: true });
    // The token has to be in the secure store before the start, since the settings load picks it
    // up and `initAuth` checks it straight afterwards.
    await secure.write('lastat', 'guest');
    const state = await start();
    expect(backend.calls.map((c) => c.op)).not.toContain('signOut');
    // Ends in two spaces: one from "as ", one between the guest's empty email and empty display
    // name.
    expect(logTexts()).toContain('Auth: Already logged in as  ');
    expect(getIt(AuthService).user?.userId).toBe('g1');
    expect(state._initialised).toBe(true);
  });

  it('reaches the main view when the cloud start fails, with the failure logged', async () => {
    // Replaced before attaching. The rejection lands in the catch of `initAuth`, and
    // `_initialised` is set after that block, so a failed start still leaves the waiting view.
    backend.initialize = () => Promise.reject(new Error('no cloud'));
    const redraws = vi.fn();
    const state = new _AppState();
    state._attach(redraws);
    await state.settingsLoaded;
    await state.authChecked;
    expect(state._initialised).toBe(true);
    expect(redraws).toHaveBeenCalled();
    // Searches the raw entries, because `logTexts` would strip the level letter X that is part of
    // the expected text.
    expect(
      getIt(DebugLog).entries.some((e) => e.includes('X  initAuth - exception: Exception raised (no cloud)')),
    ).toBe(true);
  });
});

/** A new start of the app on the same device: the stores, the backend and the host stay. */
function resetLocatorForSecondRun() {
  // Emptied in place, so the sign-out of the first run cannot count against the second.
  backend.calls.length = 0;
  registerMemoryPlatform({
    keyValues: p.keyValues,
    secure,
    crashlytics,
    authBackend: backend,
    push,
    runtime,
  });
}

describe('_AppState while running', () => {
  it('rebuilds on a theme change only, and draws the theme the setting or the device picks', async () => {
    const redraws = vi.fn();
    const state = new _AppState();
    state._attach(redraws);
    await state.settingsLoaded;
    await state.authChecked;
    // Drops the redraws of the start-up, so the counts below belong to the setting changes alone.
    redraws.mockClear();
    const settings = getIt(AppSettings);
    // The shell subscribes to `appTheme` only, so a change of another setting must not reach it.
    settings.defaultBudget = 50;
    expect(redraws).not.toHaveBeenCalled();
    settings.appTheme = AppTheme.dark;
    expect(redraws).toHaveBeenCalledTimes(1);
    expect(state._getTheme()).toBe('dark');
    expect(logTexts()).toContain('App style change detected - updating');
    settings.appTheme = AppTheme.system;
    // No event is needed here: `_getTheme` asks the device on every call.
    (getIt(DeviceInfo) as SettableDeviceInfo).dark = true;
    expect(state._getTheme()).toBe('dark');
    (getIt(DeviceInfo) as SettableDeviceInfo).dark = false;
    expect(state._getTheme()).toBe('light');
  });

  it('gives the status bar light icons over a dark theme and dark ones over a light theme, once per change', async () => {
    const state = new _AppState();
    state._attach(vi.fn());
    await state.settingsLoaded;
    await state.authChecked;
    const settings = getIt(AppSettings);
    const bar = getIt(SystemStatusBar) as RecordingStatusBar;
    settings.appTheme = AppTheme.light;
    expect(bar.styles.at(-1)).toBe('dark');
    settings.appTheme = AppTheme.dark;
    settings.defaultBudget = 20;
    // Had the budget change set the style again, the last two would be light and light.
    expect(bar.styles.slice(-2)).toEqual(['dark', 'light']);
    // Following the system: the device's own choice, when it changes.
    const device = getIt(DeviceInfo) as SettableDeviceInfo;
    device.dark = true;
    // The theme was dark and the device is dark, so the style stays light and nothing is recorded
    // at the switch.
    settings.appTheme = AppTheme.system;
    const before = bar.styles.length;
    // Set before the event, because the shell ignores the event's value and asks the device again.
    device.dark = false;
    runtime.changeScheme(false);
    expect(bar.styles.slice(before)).toEqual(['dark']);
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
    // Detaching runs the collected unsubscribers; a lifecycle observer left behind would show
    // here.
    expect(runtime.observerCount).toBe(0);
  });

  it('notifies "requestUpdatesAvailable" for a foreground push and only logs an opening one', async () => {
    await start();
    const heard: string[] = [];
    getIt(NotificationService).subscribe((c) => heard.push(String(c)));
    push.deliver('msg-1');
    push.open('msg-2');
    expect(heard).toEqual(['requestUpdatesAvailable']);
    expect(logTexts()).toEqual(expect.arrayContaining(['PN.onMessage: msg-1', 'PN.onLaunch: msg-2']));
  });

  it('runs without push handling when registering fails, and logs it', async () => {
    // Set before the start, as push handling is registered just once, during the settings load.
    // The error is caught there, so the rest of the start goes on.
    push.registrationError = new Error('messaging not ready');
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
    // Exactly one record: the handler is added after the cloud has started, and the earlier error
    // is not reported afterwards.
    expect(crashlytics.errors).toEqual([expect.objectContaining({ stack: 'stack', fatal: true })]);
  });
});

describe('_AppState and changes the cloud refused', () => {
  it('tells the user once per refusal, however many changes it held, and once more for a later one', async () => {
    const { cloudSync, ui } = p;
    await start();
    const refused = {
      op: 'update' as const,
      collection: 'giftees',
      id: 'g1',
      message: 'No document to update',
    };
    cloudSync.refuse([refused, { ...refused, id: 'g2' }]);
    // A second refusal while the message still shows adds no second message.
    cloudSync.refuse([{ ...refused, id: 'g3' }]);
    // The message is shown asynchronously, so this polls. One key for two refusals shows that
    // `_refusalShowing` held the second back.
    await vi.waitFor(() => expect(ui.keysAsked('message')).toEqual(['offline.changesRefused']));
    // Once it has been closed, a new refusal is told again.
    await new Promise((resolve) => setTimeout(resolve, 0));
    cloudSync.refuse([{ ...refused, id: 'g4' }]);
    await vi.waitFor(() => expect(ui.keysAsked('message')).toHaveLength(2));
    // The log counts changes, not messages: 2 + 1 + 1 gives four entries against two messages.
    expect(getIt(DebugLog).entries.filter((e) => e.includes('SyncService.changeRefused'))).toHaveLength(4);
  });
});
