// What the main page does only when asked: the review and recommend prompts, signing out, the
// account deletion and linking a guest to a provider. Loaded on first use (prefetched when idle),
// so none of it is in the first screen.

import { LoginAuthProvider } from '../../common/auth_types';
import { StringExt } from '../../common/extensions_string';
import { daysFromNow } from '../../common/local_time';
import { errorText } from '../../common/log_sink';
import { InAppReview, ShareSheet } from '../../platform/ports';
import type { AuthLoginResult, ProviderLoginOptions } from '../../services/auth_service';
import { DebugLog } from '../../services/debug_log';
import { GiftRequestService } from '../../services/gift_request_service';
import { GifteeService } from '../../services/giftee_service';
import { getIt } from '../../services/locator';
import { DeviceUtils } from '../../utils/device_utils';
import { type ScreenContext, StandardDialogs } from '../../utils/standard_dialogs';
import { readyToSignOut } from '../common/unsent_changes';
import type { _MainPageViewState, OnboardingUpdate } from './main_page_view_state';

const t = (key: string) => StringExt.translate(key);

const DELETE_ACCOUNT_DELAY_MS = 10;
/** A declined review counts as asked 86 days ago, so it is due again 4 days later. */
const REVIEW_RETRY_DAYS_BACK = -86;

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export async function doReviewPrompt(s: _MainPageViewState): Promise<void> {
  const userId = s.auth.user?.userId ?? '';
  if ((await s._ask('messages.askForReview')) === true) {
    if ((await s._ask('messages.promptToReview')) === true) {
      await s.auth.updatePromoDates(userId, { newReviewDate: new Date() });
      await s._onReviewApp();
    } else {
      await s.auth.updatePromoDates(userId, {
        newReviewDate: daysFromNow(REVIEW_RETRY_DAYS_BACK),
      });
    }
  } else if ((await s._ask('messages.promptToGetSupport')) === true) {
    await s.auth.updatePromoDates(userId, { newReviewDate: new Date() });
    await s._withCommonUI((ui) => ui.viewSupportLink(s._context));
  } else {
    await s.auth.updatePromoDates(userId, { newReviewDate: new Date() });
  }
}

export async function doRecommendPrompt(s: _MainPageViewState): Promise<void> {
  if ((await s._ask('messages.askForRecommend')) === true) await s._recommendUs(s._context);
  else await s._tell('messages.recommendInMenu');
  await s.auth.updatePromoDates(s.auth.user?.userId ?? '', { newPromotedDate: new Date() });
}

/** The app's page in the store, where the platform has one. */
export async function onReviewApp(s: _MainPageViewState): Promise<void> {
  try {
    const review = getIt(InAppReview);
    if (await review.isAvailable()) {
      await review.openStoreListing();
      return;
    }
  } catch (e) {
    DebugLog.logException('MainPage._onReviewApp', 'Exception raised', errorText(e));
  }
  // No store to open here (a browser): say so rather than do nothing.
  await s._tell('messages.reviewNotAvailableHere');
}

export async function recommendUs(s: _MainPageViewState, _context: ScreenContext): Promise<void> {
  s._logEvent('RecommendUs');
  await s._tell('messages.shareConfirmation', t('mainPage.thanksForRecommending'));
  try {
    await getIt(ShareSheet).share({ text: t('messages.defaultShareText') });
  } catch (e) {
    DebugLog.logException('MainPage._recommendUs', 'Exception raised', errorText(e));
  }
}

export async function logout(s: _MainPageViewState): Promise<void> {
  if ((await s._ask('messages.confirmSignOut')) !== true) return;
  if (!(await readyToSignOut())) return;
  s._logEvent('Logout');
  // From the drawer or from the profile page: whichever is showing goes.
  if (!s._closeDrawer()) s._ui.navigator.pop();
  await s.auth.logOut();
  s.setState();
}

/** Signs out from the terms prompt after a question, back to the onboarding. */
export async function leaveTermsPrompt(s: _MainPageViewState): Promise<void> {
  if ((await s._ask('messages.signOutInsteadOfTerms')) !== true) return;
  s._logEvent('Logout');
  await s.auth.logOut();
  s.setState();
}

/** Asks, then leaves the deletion itself running; `deletion` settles when it has ended. */
export async function onDeleteAccount(s: _MainPageViewState): Promise<void> {
  await delay(DELETE_ACCOUNT_DELAY_MS);
  if ((await s._ask('messages.confirmDeleteAccount')) !== true) return;
  s._logEvent('DeleteAccount');
  s.deletion = delay(DELETE_ACCOUNT_DELAY_MS).then(() => deleteConfirmedAccount(s));
}

async function deleteConfirmedAccount(s: _MainPageViewState): Promise<void> {
  const reauthenticated = await s.auth.reauthenticate();
  if (!reauthenticated.success) return;
  const userId = s.auth.user?.userId;
  const hide = await s._ui.showBusy();
  let deleted = false;
  try {
    // Nothing of the user may stay behind: requests and their ideas, then people and any other ideas.
    deleted =
      userId !== undefined &&
      (await getIt(GiftRequestService).hardDeleteAllRequestsAndIdeas(userId)) &&
      (await getIt(GifteeService).hardDeleteAllGiftees(userId)) &&
      (await getIt(GiftRequestService).hardDeleteAllIdeas(userId)) &&
      (await s.auth.deleteAccount(userId));
  } catch (e) {
    DebugLog.logException('MainPage._onDeleteAccount', 'Exception raised', errorText(e));
  }
  await hide();
  if (deleted) {
    await s._tell('messages.confirmAccountDeleted');
    s._ui.navigator.pop();
  } else {
    await s._tell('messages.accountDeleteFailed');
  }
  s.setState();
}

/** Links the chosen provider to the guest account that is signed in; other answers are ignored. */
export async function onLinkAccounts(s: _MainPageViewState, { provider }: OnboardingUpdate): Promise<void> {
  const user = s.auth.user;
  const options: ProviderLoginOptions = {
    analyticsOptedIn: user?.allowAnalytics ?? false,
    dataUseOptedIn: true,
    marketingOptedIn: false,
    allowPersonalisedAds: user?.allowPersonalisedAds ?? false,
    linkToExisting: true,
  };
  let result: AuthLoginResult;
  switch (provider) {
    case LoginAuthProvider.google:
      result = await s.auth.loginWithGoogle(options);
      break;
    case LoginAuthProvider.facebook:
      result = await s.auth.loginWithFacebook({ ...options, termsAgreed: true });
      break;
    case LoginAuthProvider.apple: {
      let osVersion: number;
      try {
        osVersion = await DeviceUtils.osVersion();
      } catch (e) {
        DebugLog.logException('MainPage._onLinkAccounts', 'Exception raised', errorText(e));
        osVersion = 0;
      }
      result = await s.auth.loginWithApple(osVersion, options);
      break;
    }
    default:
      return;
  }
  if (result.success) {
    await s._tell('messages.accountCreatedSuccessfully');
    s.setState();
  } else if (result.errorMessage !== '') {
    // An empty message is the person closing the provider's sign-in: nothing went wrong.
    const key = 'messages.unableToCreateAccount';
    await StandardDialogs.showMessage(s._context, t(key) + '\n\n' + result.errorMessage, { key });
  }
}
