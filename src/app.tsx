import { IonApp, IonPage } from './views/common/ionic';
import { type ReactNode, useEffect, useLayoutEffect } from 'react';
import { type AppStartHooks, _AppState, appTitle } from './app_state';
import { StringExt } from './common/extensions_string';
import { setDarkPalette, setPageTitle } from './platform/page_dom';
import { type IonicUiHost, UiHostView } from './platform/web/ionic_ui_host';
import { BusySpinner } from './views/common/busy_spinner';
import { useScreenState } from './views/common/screen_binding';
import { MainPageView } from './views/main_page/main_page_view';
import { registerAppViews } from './views/register_views';

registerAppViews();

export interface AppProps {
  uiHost: IonicUiHost;
  /** The main page; the shell shows it once start-up has finished. */
  mainPage?: () => ReactNode;
  /** What the start-up does beside its checks: preloading screens, prefetching when idle. */
  hooks?: AppStartHooks;
}

/** The application shell. */
export function App({ uiHost, mainPage = () => <MainPageView />, hooks = {} }: AppProps) {
  const state = useScreenState((h: AppStartHooks) => new _AppState(h), hooks);
  const theme = state._getTheme();

  useLayoutEffect(() => {
    setPageTitle(appTitle);
  }, []);
  useLayoutEffect(() => {
    setDarkPalette(theme === 'dark');
  }, [theme]);
  // Once the first screen has been drawn, not before: what follows it must not compete with it.
  const firstScreenReady = state._isFirstScreenReady();
  useEffect(() => {
    if (firstScreenReady) state._onFirstScreenShown();
  }, [firstScreenReady, state]);

  const home = state._correctViewForStatus() === 'main' ? mainPage() : <WaitingPage />;
  return (
    <IonApp className="ion-page">
      <UiHostView host={uiHost}>{home}</UiHostView>
    </IonApp>
  );
}

/** A spinner on the page's colour; plain elements, so the wait needs no scrolling content. */
function WaitingPage() {
  return (
    <IonPage>
      <div className="mw-waiting">
        <BusySpinner label={StringExt.translate('appShell.loading')} />
      </div>
    </IonPage>
  );
}
