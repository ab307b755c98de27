// The licence page and the page of one package's licence text.

import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '../common/ionic';
import { arrowBack } from 'ionicons/icons';
import { StringExt } from '../../common/extensions_string';
import type { UiCloser } from '../../platform/ports';
import { useScreenState } from '../common/screen_binding';
import type { ViewFactory } from '../common/view_registry';
import {
  type LicenceEntry,
  LicencesPageState,
  licenceTextOf,
  versionAndLicence,
} from './licences_page_state';
import './licences_screen.css';

const t = (key: string) => StringExt.translate('licences.' + key);

/**
 * The back button is drawn only when there is a closer, so a screen rendered without one shows
 * just its title. Both screens share this bar and pass their own `testId` for the button. The icon
 * is hidden from screen readers because the button has its own label.
 */
function Toolbar({ title, closer, testId }: { title: string; closer?: UiCloser<void>; testId: string }) {
  return (
    <IonHeader>
      <IonToolbar>
        {closer && (
          <IonButtons slot="start">
            <IonButton
              onClick={() => closer.close()}
              aria-label={StringExt.translate('uiHost.back')}
              data-testid={testId}
            >
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        )}
        <IonTitle>{title}</IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}

/**
 * Shows one of three things, and the order of the checks matters. `loading` comes first because
 * `entries` is also undefined during the first read and during a retry after a failure; checked
 * the other way round, the error would show before the read had ended.
 */
function Body({ state }: { state: LicencesPageState }) {
  if (state.loading) {
    return (
      <div className="mw-licences-waiting" role="status" data-testid="licences-loading">
        <IonSpinner name="dots" aria-hidden="true" />
        <span>{t('loading')}</span>
      </div>
    );
  }
  // Testing `entries` instead of `failed` also tells TypeScript that the list exists further down.
  // The two agree once a read has ended, since `load` sets `failed` exactly when `entries` is
  // undefined. An empty list is still a list, so it passes on to the page below and is not shown
  // as an error.
  if (!state.entries) {
    return (
      <div className="mw-licences-failed" role="alert" data-testid="licences-failed">
        <p>{t('loadFailed')}</p>
        <IonButton onClick={() => state.retry()} data-testid="licences-retry">
          {t('tryAgain')}
        </IonButton>
      </div>
    );
  }
  // The key joins name and version because one package can be built in at two versions: "a@1" and
  // "a@2" stay separate rows, where the name alone would give React duplicate keys. The test id
  // uses the name only.
  return (
    <>
      <p className="mw-licences-intro">{t('intro')}</p>
      <IonList data-testid="licences-list">
        {state.entries.map((entry) => (
          <IonItem
            key={entry.name + '@' + entry.version}
            button
            detail
            data-testid={'licence-' + entry.name}
            onClick={() => void state.openEntry(entry)}
          >
            <IonLabel>
              <h2>{entry.name}</h2>
              <p>{versionAndLicence(entry)}</p>
            </IonLabel>
          </IonItem>
        ))}
      </IonList>
    </>
  );
}

/**
 * `useScreenState` ties the page's state to this component, and the state starts the read itself
 * when attached. This component only places the bar and the body, so the bar with its back button
 * is there while the list loads and after a failure too.
 */
export function LicencesScreen({ closer }: { closer?: UiCloser<void> }) {
  const state = useScreenState(() => new LicencesPageState(), {});
  return (
    <>
      <Toolbar title={t('title')} closer={closer} testId="licences-back" />
      <IonContent data-testid="licences-page">
        <Body state={state} />
      </IonContent>
    </>
  );
}

/**
 * Needs no state and no read of its own: the whole entry, text included, comes from the row that
 * was tapped. An entry without text still gets a page, since `licenceTextOf` then gives a sentence
 * in its place.
 */
export function LicenceTextScreen({ entry, closer }: { entry: LicenceEntry; closer?: UiCloser<void> }) {
  return (
    <>
      <Toolbar title={entry.name} closer={closer} testId="licence-text-back" />
      <IonContent data-testid="licence-text-page">
        <p className="mw-licences-intro">{versionAndLicence(entry)}</p>
        {/* A region of its own that takes the focus, so the text scrolls with the keyboard too. */}
        <pre
          className="mw-licence-text"
          data-testid="licence-text"
          role="region"
          tabIndex={0}
          aria-label={entry.name}
        >
          {licenceTextOf(entry)}
        </pre>
      </IonContent>
    </>
  );
}

/**
 * Fits the screen to the form in which the view registry calls views: arguments first, then the
 * closer. The list page has no arguments, so the first is ignored.
 */
export const licencesScreenView: ViewFactory<'LicencesScreen'> = (_args, closer) => (
  <LicencesScreen closer={closer} />
);

/**
 * Here the view's argument is the entry itself, the same object that `licenceTextPage` hands to
 * `viewRender`.
 */
export const licenceTextScreenView: ViewFactory<'LicenceTextScreen'> = (entry, closer) => (
  <LicenceTextScreen entry={entry} closer={closer} />
);
