/*
 * Draws the sign-in page for a returning user, with a button for each provider on offer and a Prev
 * button. A tap hands the provider to the page state, which stores the choice and runs the sign-in
 * through the callbacks it was given. The state's signingIn flag decides whether the busy layer is
 * drawn, and its isIOS flag whether the Apple button is.
 */
import { LoginAuthProvider } from '../../common/auth_types';
import { StringExt } from '../../common/extensions_string';
import { useScreenState } from '../common/screen_binding';
import {
  OnboardingBusyLayer,
  OnboardingLogo,
  OnboardingPageFrame,
  PrevButton,
  useSmallScreen,
} from './onboarding_common';
import {
  type OnboardingSignInScreenProps,
  OnboardingSignInScreenState,
} from './onboarding_sign_in_screen_state';
import { AppleSignInButton, FacebookSignInButton, GoogleSignInButton } from './sign_in_buttons';

/** The sign-in page for a returning user. */
export function OnboardingSignInScreen(props: OnboardingSignInScreenProps) {
  const state = useScreenState((p) => new OnboardingSignInScreenState(p), props);
  const small = useSmallScreen();
  // Takes the provider now and returns the tap handler for later, so nothing is signed in while
  // drawing. The promise is discarded with void; progress reaches the view through the state's
  // signingIn flag instead.
  const choose = (provider: LoginAuthProvider) => () => void state._onProviderChosen(provider);
  return (
    <OnboardingPageFrame small={small} testId="onboarding-sign-in">
      <OnboardingLogo />
      <h1 className="mw-onboarding-heading">{StringExt.translate('signIn')}</h1>
      <p className="mw-onboarding-subheading">
        {StringExt.translate('onboarding.toStartMakingYourChristmasEasier')}
      </p>
      <div className="mw-onboarding-spacer" />
      <div className="mw-onboarding-buttons">
        <GoogleSignInButton onPressed={choose(LoginAuthProvider.google)} />
        <FacebookSignInButton onPressed={choose(LoginAuthProvider.facebook)} />
        {state.isIOS ? <AppleSignInButton onPressed={choose(LoginAuthProvider.apple)} /> : null}
      </div>
      <div className="mw-onboarding-spacer" />
      <div className="mw-onboarding-nav-row">
        <PrevButton
          label={StringExt.translate('onboarding.prev')}
          onPressed={() => state._onPrev()}
          testId="sign-in-prev"
        />
      </div>
      {state.signingIn ? (
        <OnboardingBusyLayer text={StringExt.translate('signingIn')} testId="signing-in" />
      ) : null}
    </OnboardingPageFrame>
  );
}
