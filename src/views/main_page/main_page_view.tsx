import { useScreenState } from '../common/screen_state';
import { Lazy } from '../common/lazy_view';
import { mainViewModule } from '../lazy_modules';
import { OnboardingMainScreen } from '../onboarding_screens/onboarding_main_screen';
import { _MainPageViewState } from './main_page_view_state';

/** The root screen: the onboarding, the terms prompt or the tabs. */
export function MainPageView() {
  const state = useScreenState(() => new _MainPageViewState(), {});
  if (!state._isLoggedIn()) return <OnboardingMainScreen {...state._signInPage()} />;
  return (
    <Lazy
      module={mainViewModule}
      name="mainView"
      fallback="page"
      render={(m) => <m.MainView state={state} />}
    />
  );
}
