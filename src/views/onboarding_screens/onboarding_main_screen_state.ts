/*
 * Runs the onboarding: it keeps the answers the pages collect, moves the pager and performs the
 * sign-in at the end. The pages receive only callbacks and the page manager; they write into the
 * shared onboarding state and ask for moves by name, and this state turns those names into pager
 * moves once initState has subscribed. The provider and the answers must be stored before onFinish
 * is called, because the sign-in reads them from that shared state. All four sign-ins pass through
 * one helper, which turns a failure into a dialog and an undefined user.
 */
import { LoginAuthProvider } from '../../common/auth_types';
import { StringExt } from '../../common/extensions_string';
import type { AuthUser } from '../../platform/ports';
import { type AuthLoginResult, AuthService, type OnboardingAnswers } from '../../services/auth_service';
import { DebugLog } from '../../services/debug_log';
import { getIt } from '../../services/locator';
import { PageManagementService } from '../../services/page_management_service';
import { DeviceUtils } from '../../utils/device_utils';
import { StandardDialogs } from '../../utils/standard_dialogs';
import {
  applyOnboardingUpdate,
  OnboardingState,
  type OnboardingStateUpdate,
} from '../../view_models/onboarding_state';
import { ScreenState } from '../common/screen_state';
import type { OnboardingCreateAccountScreenProps } from './onboarding_create_account_screen_state';
import type { OnboardingDataAndTermsOptInScreenProps } from './onboarding_data_and_terms_opt_in_screen_state';
import type { OnboardingIntroScreenProps } from './onboarding_intro_screen_state';
import type { OnboardingSignInScreenProps } from './onboarding_sign_in_screen_state';
import type { OnboardingSignUpSignInScreenProps } from './onboarding_sign_up_sign_in_screen_state';
import { easeIn, PageController } from './page_controller';

export interface OnboardingMainScreenProps {
  /** The main page's tracking-permission request, made when the newcomer finishes. */
  onRequestTracking: () => Promise<void>;
}

/** One page of the pager with the arguments it is given. */
export type OnboardingPage =
  | { kind: 'welcome'; props: OnboardingSignUpSignInScreenProps }
  | { kind: 'intro'; props: OnboardingIntroScreenProps }
  | { kind: 'createAccount'; props: OnboardingCreateAccountScreenProps }
  | { kind: 'dataAndTerms'; props: OnboardingDataAndTermsOptInScreenProps }
  | { kind: 'signIn'; props: OnboardingSignInScreenProps };

export const pageMoveDurationMs = 300;

/** The lead-in of each sign-in's failure message (each text ends with a line break). */
const leadInKeys = {
  guest: 'onboarding.guestAccessFailed',
  apple: 'onboarding.appleSignInFailed',
  facebook: 'onboarding.facebookLoginFailed',
  google: 'onboarding.googleLoginFailed',
} as const;

/** The onboarding: five pages that only code moves, and the sign-in that ends it. */
export class OnboardingMainScreenState extends ScreenState<OnboardingMainScreenProps> {
  /**
   * A single object for the screen's life, changed in place by the updates that the pages send.
   */
  readonly onboardingState = new OnboardingState();
  readonly pageController: PageController;
  /** The page position as the pager last reported it. */
  _currentPage = 0;
  readonly pages: readonly OnboardingPage[];
  private readonly _auth = getIt(AuthService);
  private readonly _pageManager = getIt(PageManagementService);
  /**
   * Holds the controller listener from the constructor and the three page-move subscriptions from
   * initState.
   */
  private _unsubscribers: (() => void)[] = [];

  constructor(widget: OnboardingMainScreenProps, pageController = new PageController(0)) {
    super(widget);
    this.pageController = pageController;
    // Copied by hand because the listener added next hears only of later changes; a controller
    // that starts on page 3 would otherwise be taken to be on page 0.
    this._currentPage = pageController.position;
    this._unsubscribers.push(pageController.addListener((position) => (this._currentPage = position)));
    const onUpdateState = (update: OnboardingStateUpdate) => this._updateState(update);
    const onFinish = () => this._onFinishAndSignUp();
    // Built once, so every page keeps the same arguments for the screen's whole life.
    this.pages = [
      { kind: 'welcome', props: { onUpdateState } },
      { kind: 'intro', props: { pageManager: this._pageManager } },
      {
        kind: 'createAccount',
        props: {
          onUpdateState,
          onNext: () => this._onNextPage(),
          onBack: () => this._onBack(),
          showSkip: true,
        },
      },
      {
        kind: 'dataAndTerms',
        props: {
          // Reads the widget when called instead of capturing its callback, since the page
          // arguments are built only once.
          onRequestTracking: () => this.widget.onRequestTracking(),
          onUpdateState,
          onFinish,
        },
      },
      { kind: 'signIn', props: { onUpdateState, onFinish } },
    ];
  }

  /**
   * "next" and "previous" ease over to a neighbouring page, while "first" and "last" jump.
   */
  override initState(): void {
    this._unsubscribers.push(
      this._pageManager.subscribe(() => this.prev(), ['previous']),
      this._pageManager.subscribe(() => this.next(), ['next']),
      this._pageManager.subscribe((change) => this.gotoPageRequested(String(change)), ['first', 'last']),
    );
  }

  /**
   * Listeners are removed before the controller is disposed, and the list is emptied so that none
   * is called twice.
   */
  override dispose(): void {
    for (const off of this._unsubscribers) off();
    this._unsubscribers = [];
    this.pageController.dispose();
  }

  get lastPage(): number {
    return this.pages.length - 1;
  }

  /**
   * Asks for no redraw, as the main view draws nothing from these answers.
   */
  _updateState(update: OnboardingStateUpdate): void {
    applyOnboardingUpdate(this.onboardingState, update);
  }

  /**
   * Goes through the page manager instead of calling next() directly, so the account page's moves
   * take the same route as the introduction's and reach every subscriber.
   */
  _onNextPage(): void {
    this._pageManager.notify('next');
  }

  _onBack(): void {
    this._pageManager.notify('previous');
  }

  /**
   * The position can be fractional in mid-move, so it is rounded first: from 0.6 the target is
   * page 2, from 0.4 it is page 1. On the last page min(5, 4) keeps it at 4.
   */
  next(): Promise<void> {
    return this.gotoPage(Math.min(Math.round(this._currentPage) + 1, this.lastPage));
  }

  /**
   * Mirrors next(): from 3.4 the target is page 2, and from page 0 max(-1, 0) stays at 0.
   */
  prev(): Promise<void> {
    return this.gotoPage(Math.max(Math.round(this._currentPage) - 1, 0));
  }

  /**
   * Any name other than "first" or "last" resolves at once without a move.
   */
  gotoPageRequested(name: string): Promise<void> {
    if (name === 'last') return this.gotoPage(this.lastPage, false);
    if (name === 'first') return this.gotoPage(0, false);
    return Promise.resolve();
  }

  async gotoPage(index: number, animate = true): Promise<void> {
    // A request that arrives while the screen is not mounted or the pager not drawn is dropped,
    // not kept for later.
    if (!this.mounted || !this.pageController.hasClients) return;
    if (animate) await this.pageController.animateToPage(index, pageMoveDurationMs, easeIn);
    else this.pageController.jumpToPage(index);
    this.setState();
  }

  /** Signs in with the chosen provider; true when a user came back. */
  async _onFinishAndSignUp(): Promise<boolean> {
    // Raised before any login call, so code that reacts while the sign-in is under way already
    // sees it.
    this._auth.justLoggedIn = true;
    let user: AuthUser | undefined;
    switch (this.onboardingState.provider) {
      case LoginAuthProvider.apple:
        user = await this.signInWithApple();
        break;
      case LoginAuthProvider.facebook:
        user = await this.signInWithFacebook();
        break;
      case LoginAuthProvider.google:
        user = await this.signInWithGoogle();
        break;
      case LoginAuthProvider.guest:
        user = await this.signInAsGuest();
        break;
      // Also reached when no provider was ever chosen; the user still gets in, as a guest.
      default:
        DebugLog.addError('onFinishAndSignUp', "Unable to sign in as the provider isn't recognised");
        user = await this.signInAsGuest();
    }
    // A failed and a cancelled sign-in both give false, so the calling page cannot tell them apart
    // from this result.
    return user !== undefined;
  }

  signInAsGuest(): Promise<AuthUser | undefined> {
    return this._signIn('guest', () => this._auth.loginAnonymously(this._answers()));
  }

  async signInWithApple(): Promise<AuthUser | undefined> {
    // Fetched first because the Apple login takes the OS version as an argument. The answers are
    // read only after this wait.
    const osVersion = await DeviceUtils.osVersion();
    return this._signIn('apple', () => this._auth.loginWithApple(osVersion, this._answers()));
  }

  signInWithGoogle(): Promise<AuthUser | undefined> {
    return this._signIn('google', () => this._auth.loginWithGoogle(this._answers()));
  }

  signInWithFacebook(): Promise<AuthUser | undefined> {
    return this._signIn('facebook', () => this._auth.loginWithFacebook(this._answers()));
  }

  /** A newcomer's answers go into the new user document; a returning user's document is kept. */
  private _answers(): OnboardingAnswers {
    const s = this.onboardingState;
    // An undefined isNewUser is treated like a returning user: only an explicit true lets the
    // answers through.
    if (s.isNewUser !== true) return {};
    return {
      termsAgreed: s.termsAgreed,
      analyticsOptedIn: s.analyticsOptIn,
      dataUseOptedIn: s.dataUseAgreed,
      marketingOptedIn: s.marketingOptIn,
    };
  }

  private async _signIn(
    kind: keyof typeof leadInKeys,
    login: () => Promise<AuthLoginResult>,
  ): Promise<AuthUser | undefined> {
    // A login reports an expected failure in its result. One that throws is not caught here, so
    // the rejection travels on to the page that called onFinish.
    const result = await login();
    if (!result.success) {
      // An empty message is a sign-in the user cancelled: nothing to say.
      if (result.errorMessage !== '') {
        // Awaited, so the caller gets its undefined only after the dialog call has completed. The
        // reason is appended directly, as the lead-in already ends with a line break.
        await StandardDialogs.showMessage(this, StringExt.translate(leadInKeys[kind]) + result.errorMessage, {
          title: StringExt.translate('onboarding.whoops'),
          key: leadInKeys[kind],
        });
      }
      return undefined;
    }
    return result.authUser;
  }
}
