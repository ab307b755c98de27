import { IonContent, IonPage } from '../common/ionic';
import { memo, useLayoutEffect, useState } from 'react';
import { useScreenState } from '../common/screen_binding';
import { OnboardingCreateAccountScreen } from './onboarding_create_account_screen';
import { OnboardingDataAndTermsOptInScreen } from './onboarding_data_and_terms_opt_in_screen';
import { OnboardingIntroScreen } from './onboarding_intro_screen';
import {
  type OnboardingMainScreenProps,
  OnboardingMainScreenState,
  type OnboardingPage,
} from './onboarding_main_screen_state';
import { OnboardingSignInScreen } from './onboarding_sign_in_screen';
import { OnboardingSignUpSignInScreen } from './onboarding_sign_up_sign_in_screen';
import './onboarding.css';

// Each page keeps the same arguments for the screen's life, so it is drawn again only when it
// changes itself, not on every frame of a page move.
const PageView = memo(function PageView({ page }: { page: OnboardingPage }) {
  switch (page.kind) {
    case 'welcome':
      return <OnboardingSignUpSignInScreen {...page.props} />;
    case 'intro':
      return <OnboardingIntroScreen {...page.props} />;
    case 'createAccount':
      return <OnboardingCreateAccountScreen {...page.props} />;
    case 'dataAndTerms':
      return <OnboardingDataAndTermsOptInScreen {...page.props} />;
    case 'signIn':
      return <OnboardingSignInScreen {...page.props} />;
  }
});

/** The onboarding: five pages side by side in a pager that only code moves. */
export function OnboardingMainScreen(props: OnboardingMainScreenProps) {
  const state = useScreenState((p) => new OnboardingMainScreenState(p), props);
  const controller = state.pageController;
  const [position, setPosition] = useState(controller.position);

  useLayoutEffect(() => {
    const detach = controller.attach();
    const stopListening = controller.addListener(setPosition);
    setPosition(controller.position);
    return () => {
      stopListening();
      detach();
    };
  }, [controller]);

  return (
    <IonPage className="mw-onboarding" data-testid="onboarding">
      <div className="mw-onboarding-topbar" />
      <IonContent scrollY={false} className="mw-onboarding">
        <div className="mw-pager" data-testid="onboarding-pager" data-page={Math.round(position)}>
          {state.pages.map((page, index) => {
            const offset = index - position;
            // Pages wholly out of view are hidden, so neither taps nor the keyboard reach them.
            const inView = Math.abs(offset) < 1;
            return (
              <div
                key={page.kind}
                className="mw-pager-page"
                data-testid={`onboarding-page-${index}`}
                aria-hidden={!inView}
                inert={!inView}
                style={{
                  transform: `translateX(${offset * 100}%)`,
                  visibility: inView ? 'visible' : 'hidden',
                }}
              >
                <PageView page={page} />
              </div>
            );
          })}
        </div>
      </IonContent>
    </IonPage>
  );
}
