/*
 * Turns the two answers on the welcome page into the same three steps: report whether the user is
 * new, log an event, then notify the page manager of the move.
 */
import type { OnUpdateState } from '../../view_models/onboarding_state';
import { getIt } from '../../services/locator';
import { PageManagementService } from '../../services/page_management_service';
import { ScreenState } from '../common/screen_state';
import { logOnboardingEvent } from './onboarding_analytics';

export interface OnboardingSignUpSignInScreenProps {
  onUpdateState: OnUpdateState;
}

/** The welcome page: a returning user goes to the sign-in page, a newcomer to the introduction. */
export class OnboardingSignUpSignInScreenState extends ScreenState<OnboardingSignUpSignInScreenProps> {
  private readonly _pageManager = getIt(PageManagementService);

  _onExistingUser(): void {
    // The answer is reported before the page manager is notified, so code reacting to the move
    // comes after the update.
    this.widget.onUpdateState({ isNewUser: false });
    logOnboardingEvent('Login');
    this._pageManager.notify('last');
  }

  _onNewToApp(): void {
    this.widget.onUpdateState({ isNewUser: true });
    logOnboardingEvent('NewUser');
    this._pageManager.notify('next');
  }
}
