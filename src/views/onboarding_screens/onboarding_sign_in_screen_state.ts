import type { LoginAuthProvider } from '../../common/auth_types';
import { DeviceInfo } from '../../platform/ports';
import { getIt } from '../../services/locator';
import { PageManagementService } from '../../services/page_management_service';
import type { OnUpdateState } from '../../view_models/onboarding_state';
import { ScreenState } from '../common/screen_state';

export interface OnboardingSignInScreenProps {
  onUpdateState: OnUpdateState;
  /** Signs in with the chosen provider; true when a user came back. */
  onFinish: () => Promise<boolean>;
}

/** The sign-in page for a returning user. */
export class OnboardingSignInScreenState extends ScreenState<OnboardingSignInScreenProps> {
  /** A sign-in is under way: the busy layer covers the page. */
  signingIn = false;
  readonly isIOS: boolean;
  private readonly _pageManager = getIt(PageManagementService);

  constructor(widget: OnboardingSignInScreenProps) {
    super(widget);
    this.isIOS = getIt(DeviceInfo).platform() === 'ios';
  }

  async _onProviderChosen(provider: LoginAuthProvider): Promise<void> {
    this.setState(() => (this.signingIn = true));
    this.widget.onUpdateState({ provider });
    try {
      await this.widget.onFinish();
    } finally {
      this.setState(() => (this.signingIn = false));
    }
  }

  _onPrev(): void {
    this._pageManager.notify('first');
  }
}
