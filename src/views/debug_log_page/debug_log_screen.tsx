/*
 * Draws the debug log as one block of preformatted text below a toolbar. The state object holds
 * the text and the start time; a pull on the content makes it read the log again, and the share
 * button hands over to its share method. Closing goes through the closer that the view registry
 * passes in when it draws the view.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '../common/ionic';
import { arrowBack, shareSocialOutline } from 'ionicons/icons';
import { StringExt } from '../../common/extensions_string';
import type { UiCloser } from '../../platform/ports';
import { PullToRefresh } from '../common/pull_to_refresh';
import { useScreenState } from '../common/screen_binding';
import type { ViewFactory } from '../common/view_registry';
import { DebugLogScreenState } from './debug_log_screen_state';
import './debug_log_screen.css';

/**
 * The closer is optional: without one there is nothing to close, so the back button is left out
 * and the rest of the screen stays the same.
 */
export function DebugLogScreen({ closer }: { closer?: UiCloser<void> }) {
  const state = useScreenState(() => new DebugLogScreenState(), {});
  return (
    <>
      <IonHeader>
        <IonToolbar>
          {closer && (
            <IonButtons slot="start">
              <IonButton onClick={() => closer.close()} aria-label={StringExt.translate('uiHost.back')}>
                <IonIcon slot="icon-only" icon={arrowBack} />
              </IonButton>
            </IonButtons>
          )}
          <IonTitle>{StringExt.translate('debugLog.title')}</IonTitle>
          <IonButtons slot="end">
            <IonButton onClick={() => void state.share()} aria-label={StringExt.translate('debugLog.share')}>
              <IonIcon slot="icon-only" icon={shareSocialOutline} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
        <div className="mw-debug-log-start">{state.startTimeText}</div>
      </IonHeader>
      <IonContent>
        <PullToRefresh
          testId="debug-log-refresher"
          label={StringExt.translate('debugLog.refresh')}
          onRefresh={() => state.refresh()}
        >
          <pre className="mw-debug-log-text" data-testid="debug-log-text">
            {state.text}
          </pre>
        </PullToRefresh>
      </IonContent>
    </>
  );
}

/**
 * Fits the component to the factory shape the registry stores. The arguments are an empty record
 * and are ignored.
 */
export const debugLogScreenView: ViewFactory<'DebugLogScreen'> = (_args, closer) => (
  <DebugLogScreen closer={closer} />
);
