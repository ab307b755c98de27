// The application shell's state: loads the settings, starts the cloud services and the crash
// reports, restores a kept sign-in, listens for push messages and lifecycle changes, and picks the
// theme. No React here; app.tsx draws from it.

import { afterFirstScreen } from './common/lazy_module';
import { errorText } from './common/log_sink';
import { AppTheme } from './common/types';
import {
  type AppLifecycleState,
  AppRuntime,
  AuthBackend,
  Crashlytics,
  DeviceInfo,
  PushMessaging,
  type StatusBarStyle,
  SystemStatusBar,
  UiHost,
} from './platform/ports';
import { AuthService } from './services/auth_service';
import { DebugLog } from './services/debug_log';
import { getIt } from './services/locator';
import { NotificationService } from './services/notification_service';
import { AppSettings } from './services/settings';
import { CHANGES_REFUSED, SyncService } from './services/sync_service';
import { StringExt } from './common/extensions_string';
import { ScreenState } from './views/common/screen_state';

export const appTitle = 'Merrowick';

/** The elf's faces, loaded at start so the elf shows them without delay. */
export const elfFacePictures = [
  'assets/elf-face01.png',
  'assets/elf-face01-blink.png',
  'assets/elf-face02.png',
];

export type ThemeMode = 'light' | 'dark';

export interface AppStartHooks {
  /** Settles when the first screen's parts, fetched beside the start-up, have loaded. */
  firstScreenLoaded?: Promise<unknown>;
  /** Called once the first screen is drawn: the sign-in checked, its parts loaded and shown. */
  onFirstScreen?: () => void;
}

export class _AppState extends ScreenState<AppStartHooks> {
  /** The start-up sign-in check has ended, well or not. */
  _initialised = false;
  readonly settings = getIt(AppSettings);
  readonly auth = getIt(AuthService);
  readonly notifications = getIt(NotificationService);

  private _unsubscribers: (() => void)[] = [];
  private _unsubscribeSettings?: () => void;
  /** Settles when the work started by the settings load is under way (tests wait on it). */
  settingsLoaded?: Promise<void>;
  /** Settles when `initAuth` has ended. */
  authChecked?: Promise<void>;
  /** The sign-in is checked and the first screen's parts have loaded (or failed to). */
  private _firstScreenReady = false;
  private _firstScreenShown = false;
  /** The style last given to the status bar. */
  private _statusBarStyle?: StatusBarStyle;

  constructor(hooks: AppStartHooks = {}) {
    super(hooks);
  }

  override initState(): void {
    const runtime = getIt(AppRuntime);
    this._unsubscribers.push(runtime.observeLifecycle((state) => this.didChangeAppLifecycleState(state)));
    runtime.hideKeyboard();
    this._syncStatusBar();
    // Made now, so it follows the connection from the start.
    this._unsubscribers.push(
      getIt(SyncService).subscribe(() => void this._onChangesRefused(), [CHANGES_REFUSED]),
    );
    this.settingsLoaded = this.settings.load().then(() => {
      this.authChecked = this.initAuth();
      const loaded = this.widget.firstScreenLoaded?.catch((e: unknown) =>
        DebugLog.addError('App.firstScreenLoaded', errorText(e)),
      );
      void this.authChecked
        .then(() => loaded)
        .then(() => {
          this._firstScreenReady = true;
          this.setState();
        });
      this._unsubscribeSettings = this.settings.subscribe(() => this._onSettingsChanged(), ['appTheme']);
      DebugLog.addInfo('Settings loaded, refreshing if needed');
      this._initialiseMessaging();
      this.setState();
      DebugLog.addInfo('Post-settings load done');
    });
    // Kept for when the server is gone; the first screen draws them from their addresses meanwhile.
    this._unsubscribers.push(afterFirstScreen(() => runtime.precacheImages(elfFacePictures)));
    // The system's light/dark choice matters while the theme follows it.
    this._unsubscribers.push(
      runtime.onColourSchemeChange(() => {
        if (this.settings.appTheme === AppTheme.system) this.setState();
      }),
    );
    DebugLog.addInfo('App init done');
    this._noteWaiting();
  }

  /** Every rebuild the shell asks for while it waits is logged; a build itself writes nothing. */
  override setState(fn?: () => void): void {
    super.setState(() => {
      fn?.();
      this._noteWaiting();
      this._syncStatusBar();
    });
  }

  /** The status bar's icons follow the theme: light over a dark page, dark over a light one. */
  private _syncStatusBar(): void {
    const style: StatusBarStyle = this._getTheme() === 'dark' ? 'light' : 'dark';
    if (style === this._statusBarStyle) return;
    this._statusBarStyle = style;
    getIt(SystemStatusBar)
      .setStyle(style)
      .catch((e: unknown) => DebugLog.addError('App.statusBar', errorText(e)));
  }

  private _noteWaiting(): void {
    if (!this._initialised) DebugLog.addInfo('Not initialised yet - waiting...');
  }

  async initAuth(): Promise<void> {
    try {
      const backend = getIt(AuthBackend);
      DebugLog.addInfo('Firebase - initializeApp');
      await backend.initialize();
      DebugLog.addInfo('Firebase - initializeCrashlytics');
      this._initialiseCrashlytics();
      DebugLog.addInfo('Firebase - checking login');
      // A sign-in kept from an earlier run without its token (signed out elsewhere, or lost) ends here.
      if (backend.currentUser() && !this.auth.lastAccessToken) await this.auth.logOut();
      const user = backend.currentUser();
      if (!user) {
        DebugLog.addInfo('Auth: Not logged in');
      } else {
        DebugLog.addInfo('Auth: Already logged in as ' + (user.email ?? '') + ' ' + (user.displayName ?? ''));
        // The main page's sign-in steps take the sign-in's writes to the user's document over.
        await this.auth.completeLoginProcess(user, { termsAgreed: true, handWritesOver: true });
      }
    } catch (e) {
      DebugLog.logException('initAuth', 'Exception raised', errorText(e));
    }
    this._initialised = true;
    this.setState();
  }

  /** From now on every error nothing caught is recorded in the crash reports. */
  _initialiseCrashlytics(): void {
    const crashlytics = getIt(Crashlytics);
    this._unsubscribers.push(
      getIt(AppRuntime).onUncaughtError((error, stack) => {
        crashlytics.recordError(error, stack, { fatal: true }).catch(() => undefined);
      }),
    );
  }

  _initialiseMessaging(): void {
    try {
      const push = getIt(PushMessaging);
      this._unsubscribers.push(
        push.onMessage((message) => {
          DebugLog.addInfo('PN.onMessage: ' + String(message));
          this.notifications.notify('requestUpdatesAvailable');
        }),
        push.onMessageOpenedApp((message) => {
          DebugLog.addInfo('PN.onLaunch: ' + String(message));
        }),
      );
    } catch (e) {
      DebugLog.logException('_initialiseMessaging', '', errorText(e));
    }
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    console.log('App Lifecycle Changed: ' + state);
    if (state === 'resumed') {
      this.notifications.notify('appResumed');
    } else {
      console.log(state);
    }
  }

  private _refusalShowing = false;

  /** Changes the cloud refused are told once; more refusals while the message shows add nothing. */
  async _onChangesRefused(): Promise<void> {
    if (this._refusalShowing) return;
    this._refusalShowing = true;
    try {
      const key = 'offline.changesRefused';
      await getIt(UiHost).showMessage({ message: StringExt.translate(key), key });
    } catch (e) {
      DebugLog.logException('_onChangesRefused', '', errorText(e));
    } finally {
      this._refusalShowing = false;
    }
  }

  _onSettingsChanged(): void {
    DebugLog.addInfo('App style change detected - updating');
    this.setState();
  }

  /** The theme to draw: the setting, or the device's choice when the setting follows the system. */
  _getTheme(): ThemeMode {
    switch (this.settings.appTheme) {
      case AppTheme.light:
        return 'light';
      case AppTheme.dark:
        return 'dark';
      default:
        return getIt(DeviceInfo).prefersDark() ? 'dark' : 'light';
    }
  }

  /** The first screen can be drawn with all its parts; the shell then tells `_onFirstScreenShown`. */
  _isFirstScreenReady(): boolean {
    return this._firstScreenReady;
  }

  /** The first screen is on the page: what comes next (the idle prefetch) may start. Once only. */
  _onFirstScreenShown(): void {
    if (this._firstScreenShown || !this._firstScreenReady || !this.mounted) return;
    this._firstScreenShown = true;
    this.widget.onFirstScreen?.();
  }

  /** 'main' once the start-up check has ended; until then a waiting indicator. */
  _correctViewForStatus(): 'main' | 'waiting' {
    return this._initialised ? 'main' : 'waiting';
  }

  override dispose(): void {
    for (const off of this._unsubscribers) off();
    this._unsubscribers = [];
    this._unsubscribeSettings?.();
    this._unsubscribeSettings = undefined;
  }
}
