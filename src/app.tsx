import { IonApp, IonContent, IonPage, IonSpinner } from './views/common/ionic';
import { type ReactNode, useLayoutEffect } from 'react';
import { _AppState, appTitle } from './app_state';
import { StringExt } from './common/extensions_string';
import { setDarkPalette, setPageTitle } from './platform/page_dom';
import { type IonicUiHost, UiHostView } from './platform/web/ionic_ui_host';
import { useScreenState } from './views/common/screen_binding';
import { MainPageView } from './views/main_page/main_page_view';
import { registerAppViews } from './views/register_views';

registerAppViews();

export interface AppProps {
  uiHost: IonicUiHost;
  /** The main page; the shell shows it once start-up has finished. */
  mainPage?: () => ReactNode;
}

/** The application shell. */
export function App({ uiHost, mainPage = () => <MainPageView /> }: AppProps) {
  const state = useScreenState(() => new _AppState(), {});
  const theme = state._getTheme();

  useLayoutEffect(() => {
    setPageTitle(appTitle);
  }, []);
  useLayoutEffect(() => {
    setDarkPalette(theme === 'dark');
  }, [theme]);

  const home = state._correctViewForStatus() === 'main' ? mainPage() : <WaitingPage />;
  return (
    <IonApp>
      <UiHostView host={uiHost}>{home}</UiHostView>
    </IonApp>
  );
}

function WaitingPage() {
  return (
    <IonPage>
      <IonContent>
        <div className="mw-waiting" aria-label={StringExt.translate('appShell.loading')}>
          <IonSpinner name="circular" />
        </div>
      </IonContent>
    </IonPage>
  );
}
