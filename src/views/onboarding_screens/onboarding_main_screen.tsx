import { IonPage } from '../common/ionic';
import { memo, useLayoutEffect, useState } from 'react';
import { Lazy } from '../common/lazy_view';
import { useScreenState } from '../common/screen_binding';
import { onboardingPagesModule } from '../lazy_modules';
import {
  type OnboardingMainScreenProps,
  OnboardingMainScreenState,
  type OnboardingPage,
} from './onboarding_main_screen_state';
import { OnboardingSignUpSignInScreen } from './onboarding_sign_up_sign_in_screen';
import './onboarding.css';

// Each page keeps the same arguments for the screen's life, so it is drawn again only when it
// changes itself, not on every frame of a page move. The welcome page ships with the app; the
// others come in one chunk, fetched while the welcome page waits for a tap.
const PageView = memo(function PageView({ page }: { page: OnboardingPage }) {
  if (page.kind === 'welcome') return <OnboardingSignUpSignInScreen {...page.props} />;
  return (
    <Lazy
      module={onboardingPagesModule}
      name="onboardingPages"
      fallback="page"
      render={(m) => {
        switch (page.kind) {
          case 'intro':
            return <m.OnboardingIntroScreen {...page.props} />;
          case 'createAccount':
            return <m.OnboardingCreateAccountScreen {...page.props} />;
          case 'dataAndTerms':
            return <m.OnboardingDataAndTermsOptInScreen {...page.props} />;
          case 'signIn':
            return <m.OnboardingSignInScreen {...page.props} />;
        }
      }}
    />
  );
});

/** The pages at least partly in view at a pager position. */
function pagesInView(position: number): number[] {
  const first = Math.floor(position);
  return first === position ? [first] : [first, first + 1];
}

/** The onboarding: five pages side by side in a pager that only code moves. */
export function OnboardingMainScreen(props: OnboardingMainScreenProps) {
  const state = useScreenState((p) => new OnboardingMainScreenState(p), props);
  const controller = state.pageController;
  const [position, setPosition] = useState(controller.position);
  // A page is drawn from the moment it first comes into view, and kept: until the pager moves,
  // the welcome page is drawn alone.
  const [drawn, setDrawn] = useState<ReadonlySet<number>>(() => new Set(pagesInView(controller.position)));

  useLayoutEffect(() => {
    const detach = controller.attach();
    const onMove = (at: number) => {
      setPosition(at);
      setDrawn((pages) => {
        const showing = pagesInView(at).filter((i) => !pages.has(i));
        return showing.length === 0 ? pages : new Set([...pages, ...showing]);
      });
    };
    const stopListening = controller.addListener(onMove);
    onMove(controller.position);
    return () => {
      stopListening();
      detach();
    };
  }, [controller]);

  return (
    <IonPage className="mw-onboarding" data-testid="onboarding">
      <div className="mw-onboarding-topbar" />
      <div className="mw-onboarding mw-onboarding-content">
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
                {drawn.has(index) ? <PageView page={page} /> : null}
              </div>
            );
          })}
        </div>
      </div>
    </IonPage>
  );
}
