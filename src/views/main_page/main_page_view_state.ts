// The main page's state: which of the onboarding, the terms prompt and the tabs shows, the year
// and tab chosen, the help menu, the sign-in sequence and the account actions that the drawer and
// the profile page only request (their work loads on first use from main_page_actions.ts). No
// React here; main_page_view.tsx draws from it.

import { LoginAuthProvider, providerAsText } from '../../common/auth_types';
import { appYear } from '../../common/christmas_year';
import { StringExt } from '../../common/extensions_string';
import { errorText } from '../../common/log_sink';
import { AppTheme } from '../../common/types';
import {
  Analytics,
  Crashlytics,
  DeviceInfo,
  PushMessaging,
  type UiCloser,
  UiHost,
} from '../../platform/ports';
import { AdsService } from '../../services/ads_service';
import { AuthService } from '../../services/auth_service';
import { DebugLog } from '../../services/debug_log';
import { ElfMessagingService } from '../../services/elf_messaging_service';
import { getIt } from '../../services/locator';
import { NotificationService } from '../../services/notification_service';
import { AppSettings } from '../../services/settings';
import type { CommonUI } from '../../utils/common_app';
import { type ScreenContext, StandardDialogs } from '../../utils/standard_dialogs';
import { openChristmasOverview } from '../christmas_overview/christmas_overview_page';
import { debugLogPage } from '../debug_log_page/debug_log_page';
import type { OnboardingStateUpdate } from '../../view_models/onboarding_state';
import { ScreenState } from '../common/screen_state';
import { commonUiModule, mainPageActionsModule } from '../lazy_modules';
import { viewRender } from '../common/view_registry';
import type { OnboardingCreateAccountScreenProps } from '../onboarding_screens/onboarding_create_account_screen_state';
import type { OnboardingDataAndTermsOptInScreenProps } from '../onboarding_screens/onboarding_data_and_terms_opt_in_screen_state';
import type { OnboardingMainScreenProps } from '../onboarding_screens/onboarding_main_screen_state';
import { type UpdateOptInsArgs, userProfilePage } from '../user_profile_page/user_profile_page';
import type { AppDrawerProps } from './app_drawer_state';

const t = (key: string) => StringExt.translate(key);

const SIGNED_IN = 'signedInEvent';
/** The account dialog's view key (its state module stays out of the first screen). */
const onboardingCreateAccountScreenName = 'OnboardingCreateAccountScreen';
const REVIEW_PROMPT_DELAY_MS = 2000;
const TRACKING_REQUEST_DELAY_MS = 1000;

/** Help menu codes. */
export const HelpCode = {
  sendNewRequest: 1,
  addToShoppingList: 1001,
  shareShoppingList: 1002,
  clearShoppingList: 1003,
  appTips: 5000,
  sendFeedback: 5001,
} as const;

/** The answers an onboarding page passes on; each one given overwrites the one kept. */
export type OnboardingUpdate = OnboardingStateUpdate;

/** The terms prompt's three answers; unset until the prompt gives them. */
export interface TermsAnswers {
  termsAgreed?: boolean;
  analyticsOptIn?: boolean;
  dataUseAgreed?: boolean;
}

export type OnboardingMainScreenArgs = OnboardingMainScreenProps;
export type TermsPromptArgs = OnboardingDataAndTermsOptInScreenProps;
export type CreateAccountArgs = OnboardingCreateAccountScreenProps;

export interface PeoplePageArgs {
  year: number;
  requestNotificationAccess: () => Promise<boolean>;
}

export interface ShoppingPageArgs {
  year: number;
}

export type OptInUpdates = UpdateOptInsArgs;
/** The actions the drawer is given. */
export type DrawerActions = Required<AppDrawerProps>;

/** The page's three views: the onboarding, the terms prompt alone, or the tabs. */
export type ShownView = 'signedOut' | 'terms' | 'main';

/** What `_correctView` picked for the body. */
export type CorrectView =
  | { kind: 'terms'; args: TermsPromptArgs }
  | { kind: 'people'; args: PeoplePageArgs }
  | { kind: 'shopping'; args: ShoppingPageArgs };

export interface MainPageLayout {
  /** The app bar and the navigation bar show only once the terms are agreed. */
  showBars: boolean;
  body: CorrectView;
}

export interface AppBarModel {
  dark: boolean;
  year: number;
  /** A later year can be chosen: the year shown is before the current calendar year. */
  canGoForward: boolean;
}

/** The current calendar year in the device's local time. */
function calendarYear(): number {
  return new Date().getFullYear();
}

/** The main page's actions on request (signing out, deleting, linking, the prompts). */
const mainPageActions = () => mainPageActionsModule.load();

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export class _MainPageViewState extends ScreenState<Record<string, never>> {
  selectedTab = 0;
  year = appYear();
  termsAnswers: TermsAnswers = {};
  readonly listenedProperties = [SIGNED_IN];
  drawerOpen = false;
  private _releaseDrawerBack?: () => void;

  readonly auth = getIt(AuthService);
  readonly elfMessaging = getIt(ElfMessagingService);
  readonly notifications = getIt(NotificationService);
  readonly settings = getIt(AppSettings);
  readonly ads = getIt(AdsService);

  /** Settles when the account deletion started by the last confirmation has ended (tests wait on it). */
  deletion?: Promise<void>;

  private _peoplePage?: PeoplePageArgs;
  private _shoppingPage?: ShoppingPageArgs;
  private _onboardingPage?: OnboardingMainScreenArgs;
  private _termsPrompt?: TermsPromptArgs;
  /** The view last reported; undefined until the page is on screen. */
  private _shownView?: ShownView;
  private _unsubscribe?: () => void;
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  _linkAccountsCloser?: UiCloser<unknown>;

  constructor() {
    super({});
  }

  override initState(): void {
    this._unsubscribe = this.auth.subscribe(() => void this._onLoggedIn(), this.listenedProperties);
    this._initialiseAds();
    this._syncShownView();
    // In a task of its own: the page's first drawing is a phone's longest task at start already.
    if (this.auth.signedInFlag) this._after(0, () => this._onLoggedIn());
  }

  /** Every change of state also settles which view the page shows; a build only reads it. */
  override setState(fn?: () => void): void {
    super.setState(() => {
      fn?.();
      this._syncShownView();
    });
  }

  override dispose(): void {
    this._unsubscribe?.();
    this._unsubscribe = undefined;
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
  }

  get _context(): ScreenContext {
    return undefined;
  }

  get _ui(): UiHost {
    return getIt(UiHost);
  }

  // ------------------------------------------------------------------------------------------
  // Build
  // ------------------------------------------------------------------------------------------

  /** The same rule as `AuthService.isLoggedIn`: a view without its token is not signed in. */
  _isLoggedIn(): boolean {
    return this.auth.signedInFlag && this.auth.lastAccessToken !== '' && this.auth.user !== undefined;
  }

  /** Which of its three views the page is showing now, by the sign-in and the terms. */
  _viewNow(): ShownView {
    if (!this._isLoggedIn()) return 'signedOut';
    return this.auth.user?.termsAgreed === true ? 'main' : 'terms';
  }

  /**
   * Called from the lifecycle and after every change of state, never from a build (React may draw
   * at any time and more than once). When the view has changed it reports the screen and starts
   * the terms prompt afresh.
   */
  _syncShownView(): void {
    if (!this.mounted) return;
    const view = this._viewNow();
    if (view === this._shownView) return;
    this._shownView = view;
    if (view === 'terms') {
      this.termsAnswers = {};
      this._termsPrompt = this._makeTermsPrompt();
    } else {
      this._termsPrompt = undefined;
    }
    if (view === 'signedOut') this._setCurrentScreen('Onboarding', '/onboarding');
    else if (view === 'main' && this.selectedTab === 1)
      this._setCurrentScreen('ShoppingList', '/shoppinglist');
    else this._setCurrentScreen('RequestsPage', '/requests');
  }

  /** The onboarding, made once and kept. */
  _signInPage(): OnboardingMainScreenArgs {
    this._onboardingPage ??= { onRequestTracking: () => this._showiOSAdTrackingRequest() };
    return this._onboardingPage;
  }

  _buildMainPage(): MainPageLayout {
    return { showBars: this.auth.user?.termsAgreed === true, body: this._correctView() };
  }

  _correctView(): CorrectView {
    if (this.auth.user?.termsAgreed !== true) return { kind: 'terms', args: this._termsAgreePrompt() };
    if (this.selectedTab !== 0) return { kind: 'shopping', args: this.shoppingListPage() };
    return { kind: 'people', args: this.requestListPage() };
  }

  /** The people of the shown year; made again after the year changes. */
  requestListPage(): PeoplePageArgs {
    this._peoplePage ??= {
      year: this.year,
      requestNotificationAccess: () => this._requestNotificationAccess(),
    };
    return this._peoplePage;
  }

  /** The shopping list, made once for the life of the page. */
  shoppingListPage(): ShoppingPageArgs {
    this._shoppingPage ??= { year: this.year };
    return this._shoppingPage;
  }

  /**
   * The terms prompt. Its answers are reset when it starts to show (`_syncShownView`) and it is
   * kept while it shows, so a rebuild in between (the tracking answer arriving, say) does not lose
   * answers already given.
   */
  _termsAgreePrompt(): TermsPromptArgs {
    this._termsPrompt ??= this._makeTermsPrompt();
    return this._termsPrompt;
  }

  private _makeTermsPrompt(): TermsPromptArgs {
    return {
      testId: 'terms-prompt',
      onRequestTracking: () => this._showiOSAdTrackingRequest(),
      // There is no onboarding page behind the prompt: "prev" offers the way back out instead.
      onPrev: () => void this._leaveTermsPrompt(),
      onUpdateState: (update) => {
        if (update.termsAgreed !== undefined) this.termsAnswers.termsAgreed = update.termsAgreed;
        if (update.analyticsOptIn !== undefined) this.termsAnswers.analyticsOptIn = update.analyticsOptIn;
        if (update.dataUseAgreed !== undefined) this.termsAnswers.dataUseAgreed = update.dataUseAgreed;
      },
      onFinish: () =>
        this._agreeTermsAndFinish(
          this.termsAnswers.analyticsOptIn,
          this.termsAnswers.dataUseAgreed,
          this.termsAnswers.termsAgreed,
        ),
    };
  }

  async _agreeTermsAndFinish(
    analyticsOptIn: boolean | undefined,
    dataUseAgreed: boolean | undefined,
    termsAgreed: boolean | undefined,
  ): Promise<boolean> {
    const result = await this.auth.updateOptIns(this.auth.user?.userId ?? '', {
      analyticsOptedIn: analyticsOptIn,
      dataUseOptedIn: dataUseAgreed,
      termsAgreed,
      marketingOptedIn: false,
    });
    this.setState();
    return result;
  }

  /** Dark when the setting says so, or follows a device that prefers dark. */
  _isDark(): boolean {
    const theme = this.settings.appTheme;
    return theme === AppTheme.dark || (theme === AppTheme.system && getIt(DeviceInfo).prefersDark());
  }

  _appBar(_context?: ScreenContext): AppBarModel {
    return { dark: this._isDark(), year: this.year, canGoForward: this.year < calendarYear() };
  }

  /** Any earlier year; never one after the current calendar year. */
  _changeYear(newYear: number): void {
    if (newYear > calendarYear()) return;
    this.setState(() => {
      this.year = newYear;
      this._peoplePage = undefined;
    });
  }

  // ------------------------------------------------------------------------------------------
  // Help menu, tabs, drawer
  // ------------------------------------------------------------------------------------------

  _getHelpListForTab(): Map<string, number> {
    const items: [string, number][] =
      this.selectedTab === 0
        ? [['sendNewRequest', HelpCode.sendNewRequest]]
        : [
            ['addToShoppingList', HelpCode.addToShoppingList],
            ['shareShoppingList', HelpCode.shareShoppingList],
            ['clearShoppingList', HelpCode.clearShoppingList],
          ];
    items.push(['seeTipsOnUsingApp', HelpCode.appTips], ['sendFeedback', HelpCode.sendFeedback]);
    return new Map(items.map(([key, code]) => [t(key), code]));
  }

  _onHelpItemTapped(context: ScreenContext, code: number): void {
    this._logEvent('ElfUsed');
    switch (code) {
      case HelpCode.sendNewRequest:
        this.elfMessaging.notify('addrequest');
        break;
      case HelpCode.addToShoppingList:
        this.elfMessaging.notify('addtoshoppinglist');
        break;
      case HelpCode.shareShoppingList:
        this.elfMessaging.notify('shareshoppinglist');
        break;
      case HelpCode.clearShoppingList:
        this.elfMessaging.notify('clearshoppinglist');
        break;
      case HelpCode.appTips:
        void this._withCommonUI((ui) => ui.viewAppTips(context));
        break;
      case HelpCode.sendFeedback:
        void this._withCommonUI((ui) => ui.sendFeedback(context));
        break;
      default:
        DebugLog.addError('MainPage.onHelpItemTapped', 'Unknown option');
    }
  }

  _tabSelected(index: number): void {
    if (index === 1) this._setCurrentScreen('ShoppingList', '/shoppinglist');
    else this._setCurrentScreen('RequestsPage', '/requests');
    if (index !== this.selectedTab) this.setState(() => (this.selectedTab = index));
  }

  _openDrawer(): void {
    if (this.drawerOpen) return;
    // The back button closes the drawer before anything under it; a page pushed over the drawer
    // is closed first, being newer.
    this._releaseDrawerBack = this._ui.holdBack(() => this._closeDrawer());
    this.setState(() => (this.drawerOpen = true));
  }

  /** Closes the drawer; false when it was not open. */
  _closeDrawer(): boolean {
    if (!this.drawerOpen) return false;
    this._releaseDrawerBack?.();
    this._releaseDrawerBack = undefined;
    this.setState(() => (this.drawerOpen = false));
    return true;
  }

  _drawerActions(): DrawerActions {
    return {
      onProfile: () => void this._userProfile(this._context),
      onSignOut: () => void this._logout(),
      onRecommend: () => void this._recommendUs(this._context),
      onReview: () => void this._onReviewApp(),
      onCreateAccount: () => this._onCreateAccountForGuest(this._context),
      onDebugLog: () => this._showDebugLog(),
      onChristmasOverview: () => void this._christmasOverview(),
    };
  }

  // ------------------------------------------------------------------------------------------
  // Sign-in sequence
  // ------------------------------------------------------------------------------------------

  /** Runs on start with a kept sign-in and on every sign-in; settles once the last step is scheduled. */
  async _onLoggedIn(): Promise<void> {
    DebugLog.addInfo('onLoggedIn called');
    const auth = this.auth;
    // The sign-in's usage count, the push token and the tracking answer reach the user's document
    // in one write, sent once those steps have run.
    const releaseWrites = auth.holdUserWrites();
    let permissions: Promise<unknown> = Promise.resolve();
    if (auth.isLoggedIn && auth.user) {
      const user = auth.user;
      this._analytics((a) => a.logLogin(providerAsText(auth.provider)));
      DebugLog.addInfo('Google Analytics: ' + (user.allowAnalytics ? 'allowed' : 'blocked'));
      this._analytics((a) => a.setAnalyticsCollectionEnabled(user.allowAnalytics === true));
      if (auth.isNewUser) {
        permissions = this._showiOSAdTrackingRequest();
      } else if (auth.justLoggedIn && user.allowNotifications !== false) {
        DebugLog.addInfo('Re-requesting notification access for new login');
        permissions = this._askNotificationPermission().then((allowed) => {
          if (allowed !== undefined) void auth.updateOptIns(user.userId, { allowNotifications: allowed });
          return this._showiOSAdTrackingRequest();
        });
      } else {
        permissions = this._showiOSAdTrackingRequest();
      }
    }

    // Only an account from before the current data version needs the migration, and its code.
    if ((auth.user?.dataVersion ?? 2) <= 1) {
      try {
        const { MigrationService } = await import('../../services/migration_service');
        await MigrationService.checkAndUpgrade();
      } catch (e) {
        DebugLog.addError('MainPage.migration', errorText(e)); // tried again at the next start
      }
    }
    // The name editor is a shared dialog that loads on first use; it comes before the greeting.
    if (this._nameMissing()) await this._loadCommonUI();
    this._askForMissingName();
    this._setCrashlyticsUser();
    const token = this._storePushToken();
    void Promise.allSettled([permissions, token]).then(releaseWrites);
    this.notifications.notify('requestUpdatesAvailable');

    if (auth.provider === LoginAuthProvider.guest && auth.justLoggedIn) {
      void StandardDialogs.showMessage(this._context, t('messages.guestWelcome'), {
        key: 'messages.guestWelcome',
      });
    }

    const user = auth.user;
    if (user?.dueForReview) this._after(REVIEW_PROMPT_DELAY_MS, () => this._doReviewPrompt());
    else if (user?.dueForRecommend) this._after(REVIEW_PROMPT_DELAY_MS, () => this._doRecommendPrompt());
  }

  /** A new user (not signed in with Apple) without a name yet. */
  private _nameMissing(): boolean {
    const auth = this.auth;
    const user = auth.user;
    return (
      auth.signedInFlag &&
      auth.isNewUser &&
      auth.provider !== LoginAuthProvider.apple &&
      user !== undefined &&
      !user.hasDisplayName
    );
  }

  private _askForMissingName(): void {
    const auth = this.auth;
    if (!this._nameMissing()) {
      this.setState();
      return;
    }
    DebugLog.addInfo('New user with no display name, so asking to complete basic user details');
    void this._withCommonUI((ui) => ui.showBasicUserInfoEditor(this._context)).then(async (values) => {
      if (!values) return;
      const first = values['firstname'];
      const last = values['lastname'];
      const updated = await auth.updateUserInfo(
        typeof first === 'string' ? first : undefined,
        typeof last === 'string' ? last : undefined,
      );
      if (updated) this.setState();
    });
  }

  /** The shared small dialogs and page openers (prefetched when idle); undefined when they cannot be fetched. */
  private async _loadCommonUI(): Promise<typeof CommonUI | undefined> {
    try {
      return (await commonUiModule.load()).CommonUI;
    } catch (e) {
      DebugLog.addError('MainPage.loadCommonUI', errorText(e));
      return undefined;
    }
  }

  /** Runs `run` with the shared dialogs: at once when they have loaded, else once they have. */
  _withCommonUI<R>(run: (ui: typeof CommonUI) => Promise<R>): Promise<R | undefined> {
    const loaded = commonUiModule.loaded;
    if (loaded) return run(loaded.CommonUI);
    return this._loadCommonUI().then((ui) => (ui ? run(ui) : undefined));
  }

  private _setCrashlyticsUser(): void {
    try {
      getIt(Crashlytics)
        .setUserIdentifier(this.auth.user?.userId ?? '')
        .catch((e: unknown) => DebugLog.addError('MainPage.setUserIdentifier', errorText(e)));
    } catch (e) {
      DebugLog.addError('MainPage.setUserIdentifier', errorText(e));
    }
  }

  /** The device's push token goes to the user's document; it is never written to the log. */
  private _storePushToken(): Promise<void> {
    const userId = this.auth.user?.userId;
    if (userId === undefined) return Promise.resolve();
    const fetched = (async () => getIt(PushMessaging).getToken())();
    return fetched
      .then((token) => {
        if (token) return this.auth.updatePushToken(userId, token);
      })
      .catch((e: unknown) => DebugLog.logException('MainPage.getToken', 'Exception raised', errorText(e)));
  }

  /** Asks for the notification permission; undefined when the question could not be put. */
  private async _askNotificationPermission(): Promise<boolean | undefined> {
    DebugLog.addInfo('System: Prompting to allow notifications');
    try {
      const status = await getIt(PushMessaging).requestPermission();
      const allowed = status === 'authorized';
      DebugLog.addInfo('System: User choice was ' + (allowed ? 'Allow' : 'Block'));
      return allowed;
    } catch (e) {
      DebugLog.logException('MainPage._requestNotificationAccess', 'Exception raised', errorText(e));
      return undefined;
    }
  }

  async _requestNotificationAccess(): Promise<boolean> {
    return (await this._askNotificationPermission()) === true;
  }

  /** The tracking permission; its answer becomes the user's personalised-ads choice. */
  async _showiOSAdTrackingRequest(): Promise<void> {
    DebugLog.addInfo('AppTransparencyCheck');
    await delay(TRACKING_REQUEST_DELAY_MS);
    await this.ads.requestTracking();
    // The banner waits for this answer: drawn again, it is asked for now.
    this.setState();
  }

  /** The first interstitial starts loading when the page starts. */
  _initialiseAds(): void {
    try {
      this.ads.prepareInterstitialAd();
    } catch (e) {
      DebugLog.logException('initialiseAds', 'Exception raised', errorText(e));
    }
  }

  // ------------------------------------------------------------------------------------------
  // Review and recommend
  // ------------------------------------------------------------------------------------------

  _ask(key: string): Promise<boolean | undefined> {
    return StandardDialogs.showYesNoConfirmation(this._context, t(key), { key });
  }

  _tell(key: string, title?: string): Promise<boolean | undefined> {
    return StandardDialogs.showMessage(this._context, t(key), { key, title });
  }

  async _doReviewPrompt(): Promise<void> {
    return (await mainPageActions()).doReviewPrompt(this);
  }

  async _doRecommendPrompt(): Promise<void> {
    return (await mainPageActions()).doRecommendPrompt(this);
  }

  /** The app's page in the store, where the platform has one. */
  async _onReviewApp(): Promise<void> {
    return (await mainPageActions()).onReviewApp(this);
  }

  async _recommendUs(_context: ScreenContext): Promise<void> {
    return (await mainPageActions()).recommendUs(this, _context);
  }

  // ------------------------------------------------------------------------------------------
  // Account actions
  // ------------------------------------------------------------------------------------------

  async _userProfile(_context: ScreenContext): Promise<void> {
    this._logEvent('UserProfile');
    this._setCurrentScreen('UserProfile', '/userprofile');
    this._closeDrawer();
    await this._ui.navigator.push(
      userProfilePage({
        onLogout: () => void this._logout(),
        onDeleteAccount: () => void this._onDeleteAccount(),
        onUpdateOptIns: (updates) => this._onUpdateOptIns(updates),
      }),
    );
    // Once the account is deleted from the profile page the onboarding shows, and is the screen.
    if (this._viewNow() === 'main') this._tabSelected(this.selectedTab);
    this.setState();
  }

  /** The shown year's overview over the page; the tab's screen is reported again after it. */
  async _christmasOverview(): Promise<void> {
    this._closeDrawer();
    await openChristmasOverview(this.year);
    this._tabSelected(this.selectedTab);
  }

  _showDebugLog(): void {
    this._logEvent('ShowDebugLog');
    void this._ui.navigator.push(debugLogPage());
  }

  async _logout(): Promise<void> {
    return (await mainPageActions()).logout(this);
  }

  /** Signs out from the terms prompt after a question, back to the onboarding. */
  async _leaveTermsPrompt(): Promise<void> {
    return (await mainPageActions()).leaveTermsPrompt(this);
  }

  /** Asks, then leaves the deletion itself running; `deletion` settles when it has ended. */
  async _onDeleteAccount(): Promise<void> {
    return (await mainPageActions()).onDeleteAccount(this);
  }

  _onCreateAccountForGuest(_context: ScreenContext): void {
    this._closeDrawer();
    const args: CreateAccountArgs = {
      onUpdateState: (update) => void this._onLinkAccounts(update),
      onNext: () => this._onCloseLinkAccountsScreen(),
      onBack: () => this._onCloseLinkAccountsScreen(),
      showSkip: false,
    };
    const render = viewRender(onboardingCreateAccountScreenName, args);
    void this._ui
      .showModal(
        (closer) => {
          this._linkAccountsCloser = closer;
          return render(closer);
        },
        {
          key: onboardingCreateAccountScreenName,
          label: t('createAnAccount'),
          presentation: 'dialog',
        },
      )
      .then(() => (this._linkAccountsCloser = undefined));
  }

  _onCloseLinkAccountsScreen(): void {
    this._linkAccountsCloser?.close();
    this._linkAccountsCloser = undefined;
  }

  /** Links the chosen provider to the guest account that is signed in; other answers are ignored. */
  async _onLinkAccounts(update: OnboardingUpdate): Promise<void> {
    return (await mainPageActions()).onLinkAccounts(this, update);
  }

  /** Applies choices changed on the profile page to the running app. */
  _onUpdateOptIns({ updateAnalytics, updateAds, allowNotifications }: OptInUpdates): Promise<void> {
    const user = this.auth.user;
    if (updateAnalytics !== undefined && user) {
      this._logEvent(updateAnalytics ? 'SetAnalyticsAllowed' : 'SetAnalyticsBlocked');
      DebugLog.addInfo('Google Analytics: ' + (user.allowAnalytics ? 'enabled' : 'disabled'));
      this._analytics((a) => a.setAnalyticsCollectionEnabled(user.allowAnalytics === true));
    }
    if (updateAds !== undefined) {
      this._logEvent(updateAds ? 'SetPersonalisedAds' : 'SetGeneralAds');
      this._reloadBannerAd();
    }
    if (allowNotifications !== undefined) {
      this._logEvent(allowNotifications ? 'SetNotificationsAllowed' : 'SetNotificationsBlocked');
      return this._requestNotificationAccess().then((allowed) =>
        allowNotifications && !allowed ? this._notificationsBlocked() : undefined,
      );
    }
    return Promise.resolve();
  }

  /** Notifications turned on but the device said no: the choice goes back to off, and the user learns why. */
  private async _notificationsBlocked(): Promise<void> {
    const userId = this.auth.user?.userId;
    if (userId !== undefined) await this.auth.updateOptIns(userId, { allowNotifications: false });
    await this._tell('messages.notificationsBlockedOnDevice');
  }

  /** A changed personalised-ads choice: the page is drawn again. */
  _reloadBannerAd(): void {
    this.setState();
  }

  // ------------------------------------------------------------------------------------------
  // Helpers
  // ------------------------------------------------------------------------------------------

  private _after(ms: number, run: () => Promise<void>): void {
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      if (!this.disposed) void run();
    }, ms);
    this._timers.add(timer);
  }

  _analytics(call: (analytics: Analytics) => Promise<void>): void {
    try {
      call(getIt(Analytics)).catch((e: unknown) => DebugLog.addError('MainPage.analytics', errorText(e)));
    } catch (e) {
      DebugLog.addError('MainPage.analytics', errorText(e));
    }
  }

  _logEvent(name: string): void {
    this._analytics((a) => a.logEvent(name));
  }

  private _setCurrentScreen(name: string, screenClass: string): void {
    this._analytics((a) => a.setCurrentScreen(name, screenClass));
  }
}
