/*
 * Draws the onboarding's welcome page: a heading, the logo, a picture, a line of text and two
 * buttons. It decides nothing itself: the state object built from the props takes each tap,
 * reports the choice and asks the pager to move. Texts are looked up by key while the page
 * renders.
 */
import { StringExt } from '../../common/extensions_string';
import { CustomButton } from '../common/custom_button';
import { useScreenState } from '../common/screen_binding';
import { OnboardingLogo, OnboardingPageFrame, useSmallScreen } from './onboarding_common';
import {
  type OnboardingSignUpSignInScreenProps,
  OnboardingSignUpSignInScreenState,
} from './onboarding_sign_up_sign_in_screen_state';

/** The welcome page. */
export function OnboardingSignUpSignInScreen(props: OnboardingSignUpSignInScreenProps) {
  // The hook gets a factory and the current props, not a finished object, so building the state is
  // left to the hook.
  const state = useScreenState((p) => new OnboardingSignUpSignInScreenState(p), props);
  // The size flag goes to the page frame alone; the heading, picture and buttons are the same
  // markup on small and large screens.
  const small = useSmallScreen();
  return (
    <OnboardingPageFrame small={small} testId="onboarding-welcome">
      <h1 className="mw-onboarding-heading">{StringExt.translate('onboarding.welcomeTo')}</h1>
      <OnboardingLogo />
      <img
        className="mw-onboarding-elf"
        src="/assets/elf-box.png"
        alt={StringExt.translate('onboarding.elfWithBox')}
      />
      <p className="mw-onboarding-text">{StringExt.translate('messages.letsGetStarted')}</p>
      <div className="mw-onboarding-buttons">
        <CustomButton
          label={StringExt.translate('existingUser')}
          backgroundColour={0xffc70c02}
          textColour={0xffffffff}
          enabled
          expand
          fontSize={18}
          onPressed={() => state._onExistingUser()}
          testId="existing-user"
        />
        <CustomButton
          label={StringExt.translate('newToApp')}
          backgroundColour={0xff608849}
          textColour={0xffffffff}
          enabled
          expand
          fontSize={18}
          onPressed={() => state._onNewToApp()}
          testId="new-to-app"
        />
      </div>
    </OnboardingPageFrame>
  );
}
