/*
 * Draws the consent page: data use, the analytics choice, the terms tick and the finish button.
 * Large screens show the data-use document in place, while small ones offer a button that opens
 * it. Choices go to the screen state, which decides on finish whether to ask a question, show a
 * message or carry on. Its fields come back as the selected option, the document text and the busy
 * layer.
 */
import { IonSpinner } from '../common/ionic';
import { arrowBack } from 'ionicons/icons';
import { useEffect } from 'react';
import { StringExt } from '../../common/extensions_string';
import { CommonUI } from '../../utils/common_ui';
import { CustomButton } from '../common/custom_button';
import { FitText } from '../common/fit_text';
import { MarkdownView } from '../common/markdown_view';
import { CustomCheckBox, RadioGroup } from '../common/radio_group';
import { useScreenState } from '../common/screen_binding';
import {
  type OnboardingDataAndTermsOptInScreenProps,
  OnboardingDataAndTermsOptInScreenState,
} from './onboarding_data_and_terms_opt_in_screen_state';
import { OnboardingBusyLayer, OnboardingPageFrame, useSmallScreen } from './onboarding_common';

/**
 * Colours are written as 0xAARRGGBB, so the leading ff makes this one opaque, with red e2, green
 * 89 and blue 1f.
 */
const orange = 0xffe2891f;
const black = 0xff000000;

/** What data the app uses, the analytics choice and the terms; the onboarding's and the terms prompt's. */
export function OnboardingDataAndTermsOptInScreen(props: OnboardingDataAndTermsOptInScreenProps) {
  const state = useScreenState((p) => new OnboardingDataAndTermsOptInScreenState(p), props);
  const small = useSmallScreen();
  // Loading ends in a state change, so it belongs in an effect and not in the drawing itself. The
  // effect runs again when `small` changes: a window that grows from small to large starts the
  // load then, and the state's own flag stops a second request if it shrinks and grows again.
  useEffect(() => {
    void state._loadDataUseIfNeeded(small);
  }, [state, small]);

  // Only the opt-in label gets the "recommended" suffix. It must stay first in the list below,
  // because the group reports positions and the state reads 0 as opting in.
  const optInLabel =
    StringExt.translate('optInForAnalytics') + ' (' + StringExt.translate('recommended') + ')';
  // The document area has three forms: a button on a small screen, a spinner while `dataUseText`
  // is undefined, then the text. A failed load leaves the text undefined, so the spinner stays.
  // The radio group's key goes from "undefined" to "0" or "1" with the choice, which makes React
  // build a new group that starts from the new `initialIndex`. The checkbox starts unticked to
  // match `termsChecked`, and the two must agree or the page would show a tick that finishing
  // ignores. Finish stays enabled throughout, since the missing answers are dealt with after the
  // tap.
  return (
    <OnboardingPageFrame small={small} className="mw-terms-page" testId={props.testId ?? 'data-and-terms'}>
      <FitText as="h2" className="mw-terms-title" fontSize={32} minFontSize={10}>
        {StringExt.translate('dataCollectionPageTitle')}
      </FitText>
      <p className="mw-terms-summary">{StringExt.translate('messages.dataUseSummary')}</p>
      <div className="mw-terms-data-use">
        {small ? (
          <CustomButton
            label={StringExt.translate('viewDataCollectionAndUse')}
            backgroundColour={orange}
            textColour={black}
            enabled
            expand
            onPressed={() => void CommonUI.viewDataUsePolicy(state)}
            testId="view-data-use"
          />
        ) : state.dataUseText === undefined ? (
          <div className="mw-terms-document-loading" data-testid="data-use-loading">
            <IonSpinner name="circular" />
          </div>
        ) : (
          // A region of its own that takes the focus, so the document scrolls with the keyboard too.
          <div
            className="mw-terms-document"
            data-testid="data-use-document"
            role="region"
            tabIndex={0}
            aria-label={StringExt.translate('dataUsePolicy')}
          >
            <MarkdownView
              text={state.dataUseText}
              styleSheet={CommonUI.defaultMarkdownStyleSheet(black)}
              selectable
            />
          </div>
        )}
      </div>
      {/* Drawn afresh when the finish question picks an option, so the rows show that choice. */}
      <RadioGroup
        key={String(state.analyticsChoice)}
        labels={[optInLabel, StringExt.translate('optOutForAnalytics')]}
        initialIndex={state.analyticsChoice}
        onSelected={(index) => state._onOptInChanged(index)}
      />
      <h3 className="mw-terms-heading">{StringExt.translate('termsAndConditions')}</h3>
      <CustomButton
        label={StringExt.translate('viewTerms')}
        backgroundColour={orange}
        textColour={black}
        enabled
        expand
        onPressed={() => void CommonUI.viewTerms(state)}
        testId="view-terms"
      />
      <CustomCheckBox
        initialValue={false}
        label={StringExt.translate('messages.toContinueAgreeToTerms')}
        onChanged={(value) => state._onTermsChecked(value)}
      />
      <div className="mw-onboarding-nav-row">
        <CustomButton
          label={StringExt.translate('prev')}
          suffixActionIcon={arrowBack}
          textColour={black}
          enabled
          onPressed={() => state._onPrev()}
          testId="terms-prev"
        />
        <CustomButton
          label={StringExt.translate('finish')}
          backgroundColour={0xff608849}
          textColour={0xffffffff}
          enabled
          width={150}
          onPressed={() => void state._onNextTapped()}
          testId="finish"
        />
      </div>
      {state.creatingAccount ? (
        <OnboardingBusyLayer text={StringExt.translate('creatingAccount')} testId="creating-account" />
      ) : null}
    </OnboardingPageFrame>
  );
}
