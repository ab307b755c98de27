import { useScreenState } from '../common/screen_binding';
import { Lazy } from '../common/lazy_view';
import { mainViewModule, onboardingModule } from '../lazy_modules';
import { _MainPageViewState } from './main_page_view_state';

/**
 * The root screen: the onboarding, the terms prompt or the tabs. The onboarding and the tabs each
 * come in a chunk of their own, fetched at start beside the sign-in check (main.tsx).
 */
export function MainPageView() {
  const state = useScreenState(() => new _MainPageViewState(), {});
  if (!state._isLoggedIn()) {
    return (
      <Lazy
        module={onboardingModule}
        name="onboarding"
        fallback="page"
        render={(m) => <m.OnboardingMainScreen {...state._signInPage()} />}
      />
    );
  }
  return (
    <Lazy
      module={mainViewModule}
      name="mainView"
      fallback="page"
      render={(m) => <m.MainView state={state} />}
    />
  );
}
