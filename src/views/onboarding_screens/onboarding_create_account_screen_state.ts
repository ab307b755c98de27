import { LoginAuthProvider } from '../../common/auth_types';
import { StringExt } from '../../common/extensions_string';
import { errorText } from '../../common/log_sink';
import { DeviceInfo } from '../../platform/ports';
import { DebugLog } from '../../services/debug_log';
import { getIt } from '../../services/locator';
import { DeviceUtils } from '../../utils/device_utils';
import { StandardDialogs } from '../../utils/standard_dialogs';
import type { OnUpdateState } from '../../view_models/onboarding_state';
import { ScreenState } from '../common/screen_state';

/** The name under which the main page shows this screen to turn a guest into an account. */
export const onboardingCreateAccountScreenName = 'OnboardingCreateAccountScreen' as const;

/** The first iOS version with the native Sign in with Apple. */
export const appleSignInMinimumOsVersion = 13;

export interface OnboardingCreateAccountScreenProps {
  onUpdateState: OnUpdateState;
  onNext: () => void;
  /** Draws a "Prev" button at the bottom when set. */
  onBack?: () => void;
  /** Offers "skip", which carries on as a guest. */
  showSkip: boolean;
}

/** The choice of how to make an account: Google, Facebook, Apple on iOS, or skip as a guest. */
export class OnboardingCreateAccountScreenState extends ScreenState<OnboardingCreateAccountScreenProps> {
  /** The OS version number, once it has arrived. */
  _osVersion?: number;
  /** Settles when the version question has been answered (tests wait on it). */
  readonly osVersionLoaded: Promise<void>;
  readonly isIOS: boolean;

  constructor(widget: OnboardingCreateAccountScreenProps) {
    super(widget);
    this.isIOS = getIt(DeviceInfo).platform() === 'ios';
    this.osVersionLoaded = DeviceUtils.osVersion().then(
      (version) => {
        this._osVersion = version;
        this.setState();
      },
      (e: unknown) => {
        // Without a version Sign in with Apple stays refused; the other providers are unaffected.
        DebugLog.logException('OnboardingCreateAccountScreen.osVersion', '', errorText(e));
      },
    );
  }

  async _onProviderChosen(provider: LoginAuthProvider): Promise<void> {
    if (
      provider === LoginAuthProvider.apple &&
      (this._osVersion === undefined || this._osVersion < appleSignInMinimumOsVersion)
    ) {
      await StandardDialogs.showMessage(this, StringExt.translate('messages.signInWithAppleNotAvailable'), {
        key: 'messages.signInWithAppleNotAvailable',
      });
      return;
    }
    this.widget.onUpdateState({ provider });
    this.widget.onNext();
  }

  _onSkip(): Promise<void> {
    return this._onProviderChosen(LoginAuthProvider.guest);
  }
}
