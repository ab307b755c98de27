/*
 * Draws the introduction page: a logo, a heading, two text cards and a row with Prev and Next. All
 * wording is looked up by translation key on each draw, and the screen size is read once and
 * handed to the frame and both cards so that they agree on it. The buttons move nothing
 * themselves: the state posts "previous" or "next" to the page manager, and the pager subscribed
 * there makes the move.
 */
import { StringExt } from '../../common/extensions_string';
import { useScreenState } from '../common/screen_binding';
import {
  NextButton,
  OnboardingLogo,
  OnboardingPageFrame,
  PrevButton,
  useSmallScreen,
} from './onboarding_common';
import { OnboardingIntroInfoTile } from './onboarding_intro_info_tile';
import { type OnboardingIntroScreenProps, OnboardingIntroScreenState } from './onboarding_intro_screen_state';

/** The introduction: two cards about what the app does. */
export function OnboardingIntroScreen(props: OnboardingIntroScreenProps) {
  const state = useScreenState((p) => new OnboardingIntroScreenState(p), props);
  const small = useSmallScreen();
  // Only the first card has a picture. The second passes none, so its tile draws the text alone
  // and its alignment makes no visible difference.
  return (
    <OnboardingPageFrame small={small} testId="onboarding-intro">
      <OnboardingLogo />
      <h1 className="mw-onboarding-heading">{StringExt.translate('onboarding.welcome')}</h1>
      <div className="mw-onboarding-scroll">
        <OnboardingIntroInfoTile
          text={StringExt.translate('messages.intro1')}
          picture="assets/elf-full-left01.png"
          alignment="left"
          small={small}
        />
        <OnboardingIntroInfoTile
          text={StringExt.translate('messages.intro2')}
          alignment="left"
          small={small}
        />
      </div>
      <div className="mw-onboarding-nav-row">
        <PrevButton
          label={StringExt.translate('onboarding.prev')}
          onPressed={() => state._onPrev()}
          testId="intro-prev"
        />
        <NextButton
          label={StringExt.translate('onboarding.next')}
          onPressed={() => state._onNext()}
          testId="intro-next"
        />
      </div>
    </OnboardingPageFrame>
  );
}
