import {
  IonApp,
  IonButton,
  IonContent,
  IonHeader,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { type ReactNode, useLayoutEffect } from 'react';
import { _AppState, appTitle } from './app_state';
import { StringExt } from './common/extensions_string';
import { UiHost } from './platform/ports';
import { type IonicUiHost, UiHostView } from './platform/web/ionic_ui_host';
import { getIt } from './services/locator';
import { useScreenState } from './views/common/screen_state';
import { debugLogPage } from './views/debug_log_page/debug_log_screen_state';
import './views/common/register_common_views';
import './views/debug_log_page/debug_log_screen';

export interface AppProps {
  uiHost: IonicUiHost;
  /** The main page; the shell shows it once start-up has finished. */
  mainPage?: () => ReactNode;
}

/** The application shell. */
export function App({ uiHost, mainPage = () => <PendingMainPage /> }: AppProps) {
  const state = useScreenState(() => new _AppState(), {});
  const theme = state._getTheme();

  useLayoutEffect(() => {
    document.title = appTitle;
  }, []);
  useLayoutEffect(() => {
    document.documentElement.classList.toggle('ion-palette-dark', theme === 'dark');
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

/** Stands in for the main page until that screen is part of the app. */
function PendingMainPage() {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{appTitle}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding" data-testid="main-page-pending">
        <p>{StringExt.translate('appShell.mainPagePending')}</p>
        <IonButton onClick={() => void getIt(UiHost).navigator.push(debugLogPage())}>
          {StringExt.translate('appShell.openDebugLog')}
        </IonButton>
      </IonContent>
    </IonPage>
  );
}
