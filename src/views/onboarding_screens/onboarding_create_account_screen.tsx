/*
 * Draws the page for choosing how to sign up, once as a plain component and once wrapped in a
 * modal container. The drawing holds no rules: each choice goes to the screen state, which either
 * shows a message or reports the provider and moves on through the caller's callbacks. The props
 * decide whether skip and prev appear, and the platform decides whether Apple does.
 */
import { LoginAuthProvider } from '../../common/auth_types';
import { StringExt } from '../../common/extensions_string';
import { useScreenState } from '../common/screen_binding';
import type { ViewFactory } from '../common/view_registry';
import {
  type OnboardingCreateAccountScreenProps,
  OnboardingCreateAccountScreenState,
} from './onboarding_create_account_screen_state';
import { OnboardingLogo, OnboardingPageFrame, PrevButton, useSmallScreen } from './onboarding_common';
import { AppleSignInButton, FacebookSignInButton, GoogleSignInButton } from './sign_in_buttons';

/** How to make an account; also shown by the main page to turn a guest into an account. */
export function OnboardingCreateAccountScreen(props: OnboardingCreateAccountScreenProps) {
  // Building the state also starts the OS version lookup that the Apple choice depends on.
  const state = useScreenState((p) => new OnboardingCreateAccountScreenState(p), props);
  const small = useSmallScreen();
  // Takes a provider and returns the tap handler for it, so `choose(...)` in the markup below runs
  // nothing while drawing.
  const choose = (provider: LoginAuthProvider) => () => void state._onProviderChosen(provider);
  // The Apple button depends on the platform alone. An iOS version below the minimum still gets
  // the button, and the refusal comes as a message after the tap.
  return (
    <OnboardingPageFrame small={small} testId="onboarding-create-account">
      {small ? null : <OnboardingLogo />}
      <h1 className="mw-onboarding-heading">{StringExt.translate('createAnAccount')}</h1>
      <p className="mw-onboarding-subheading">{StringExt.translate('toStartMakingChristmasEasier')}</p>
      <div className="mw-onboarding-spacer" />
      <div className="mw-onboarding-buttons">
        <GoogleSignInButton onPressed={choose(LoginAuthProvider.google)} />
        <FacebookSignInButton onPressed={choose(LoginAuthProvider.facebook)} />
        {state.isIOS ? <AppleSignInButton onPressed={choose(LoginAuthProvider.apple)} /> : null}
        {props.showSkip ? (
          <button
            type="button"
            className="mw-custom-button mw-onboarding-skip"
            onClick={() => void state._onSkip()}
            data-testid="skip"
          >
            {StringExt.translate('skip')}
          </button>
        ) : null}
      </div>
      <div className="mw-onboarding-spacer" />
      {props.onBack ? (
        <div className="mw-onboarding-nav-row">
          <PrevButton
            label={StringExt.translate('onboarding.prev')}
            onPressed={() => props.onBack?.()}
            testId="create-account-prev"
          />
        </div>
      ) : null}
    </OnboardingPageFrame>
  );
}

/**
 * The view's arguments are spread straight in as props, so whoever opens this view must supply the
 * same callbacks and `showSkip` as the onboarding does.
 */
export const onboardingCreateAccountScreenView: ViewFactory<'OnboardingCreateAccountScreen'> = (args) => (
  <div className="mw-onboarding-modal">
    <OnboardingCreateAccountScreen {...args} />
  </div>
);
