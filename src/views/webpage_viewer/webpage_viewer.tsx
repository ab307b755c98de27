// The web page viewer's page: a Markdown document, or a web page in a sandboxed frame.

import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonSpinner,
  IonToolbar,
} from '../common/ionic';
import { arrowBackOutline, openOutline, shareSocialOutline } from 'ionicons/icons';
import { StringExt } from '../../common/extensions_string';
import type { UiCloser } from '../../platform/ports';
import { CommonUI } from '../../utils/common_ui';
import { FitText } from '../common/fit_text';
import { MarkdownView } from '../common/markdown_view';
import { useScreenState } from '../common/screen_binding';
import type { ViewFactory } from '../common/view_registry';
import { type WebPageViewerProps, WebPageViewerState } from './webpage_viewer_state';
import './webpage_viewer.css';

/**
 * Called while rendering, so labels come from the translations loaded at that time.
 */
const t = (key: string) => StringExt.translate(key);

// Scripts may run in a web page, but never with the app's origin: without allow-same-origin the
// frame gets an origin of its own and cannot reach the app's storage or session.
export const webFrameSandbox = 'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox';
// A bundled page may run its own scripts, again without the app's origin.
export const pageFrameSandbox = 'allow-scripts';

/**
 * Fills the height of the content area. It stands both for content that has not arrived and for a
 * framing check still under way.
 */
function Spinner() {
  return (
    <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}>
      <IonSpinner style={{ width: 120, height: 120 }} />
    </div>
  );
}

/**
 * Turns the state's `content` into what is seen. Documents are dealt with first and return early,
 * so the switch below handles only web pages, bundled pages and the cases where nothing can be
 * framed.
 */
function Body({ state }: { state: WebPageViewerState }) {
  const content = state.content;
  if (state.isDocument) {
    // Covers every kind except a loaded document. A document that could not be found stays in
    // 'loading', so this indicator remains behind the message about it.
    if (content.kind !== 'document') {
      return (
        <div style={{ display: 'flex', justifyContent: 'center', padding: 32 }}>
          <IonSpinner />
        </div>
      );
    }
    // A region of its own that takes the focus, so the document scrolls with the keyboard too.
    return (
      <div
        className="mw-webpage-document"
        data-testid="webpage-document"
        role="region"
        tabIndex={0}
        aria-label={state.widget.title}
      >
        <MarkdownView
          text={content.text}
          styleSheet={CommonUI.defaultMarkdownStyleSheet('var(--ion-text-color)')}
          style={{ margin: 16 }}
        />
      </div>
    );
  }
  // Each case narrows `content`, so `address`, `html` and `reason` can be read only where that
  // kind carries them.
  switch (content.kind) {
    // No frame is created, as the browser would leave it blank. The button passes
    // `content.address`, the repaired address, while the toolbar's button passes none and opens
    // the one the viewer was given.
    case 'refused':
      return (
        <div data-testid="webpage-refused" className="mw-webpage-refused">
          <p>{t('webPageViewer.refusedFraming')}</p>
          <IonButton onClick={() => void state.openInBrowser(content.address)}>
            {t('webPageViewer.openInBrowser')}
          </IonButton>
        </div>
      );
    case 'web':
      // The frame must not be mounted yet: it would start loading at once, and the page might
      // still turn out to refuse framing.
      if (content.framing === 'checking') return <Spinner />;
      // With 'unknown' the page may or may not appear, so a notice with a way to the browser sits
      // above the frame; with 'allowed' the frame stands alone. `minHeight: 0` lets the frame
      // shrink to the space the notice leaves.
      return (
        <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
          {content.framing === 'unknown' ? (
            <div data-testid="webpage-not-showing" className="mw-webpage-not-showing">
              <span>{t('webPageViewer.notShowing')}</span>
              <IonButton size="small" fill="clear" onClick={() => void state.openInBrowser(content.address)}>
                {t('webPageViewer.openInBrowser')}
              </IonButton>
            </div>
          ) : null}
          <iframe
            title={state.widget.title}
            src={content.address}
            sandbox={webFrameSandbox}
            referrerPolicy="no-referrer"
            data-testid="webpage-frame"
            onError={() => state.onResourceError('Could not load ' + content.address)}
            style={{ border: 'none', width: '100%', flex: 1, minHeight: 0, background: 'transparent' }}
          />
        </div>
      );
    // The HTML is already loaded and is given to the frame as text, so the frame makes no request
    // for the page itself. Relative addresses in it resolve against the app's own page unless the
    // HTML sets a base.
    case 'page':
      return (
        <iframe
          title={state.widget.title}
          srcDoc={content.html}
          sandbox={pageFrameSandbox}
          data-testid="webpage-frame"
          style={{ border: 'none', width: '100%', height: '100%', background: 'transparent' }}
        />
      );
    // The reason is drawn as plain text, so markup in it would appear as characters.
    case 'unshowable':
      return (
        <p data-testid="webpage-unshowable" style={{ margin: 16, fontSize: 16 }}>
          {content.reason}
        </p>
      );
    // Reached while content is still loading.
    default:
      return <Spinner />;
  }
}

/**
 * `closer` is taken out of the props, so the state receives only what describes the page. It is
 * optional, and without one the back button does nothing.
 */
export function WebPageViewer({ closer, ...props }: WebPageViewerProps & { closer?: UiCloser<void> }) {
  // The toolbar and the body share this one state, so the share button works on the same document
  // that the body shows.
  const state = useScreenState((p: WebPageViewerProps) => new WebPageViewerState(p), props);
  // Sharing is offered only for documents, while opening in the browser depends on the caller's
  // flag. The content area scrolls only for documents, because a framed page scrolls inside its
  // own frame and would otherwise get a second scroll bar.
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton
              aria-label={t('webPageViewer.back')}
              data-testid="webpage-back"
              onClick={() => closer?.close()}
            >
              <IonIcon slot="icon-only" icon={arrowBackOutline} />
            </IonButton>
          </IonButtons>
          <FitText as="div" fontSize={20} minFontSize={14} style={{ padding: '0 8px' }}>
            {props.title}
          </FitText>
          <IonButtons slot="end">
            {state.isDocument ? (
              <IonButton
                aria-label={t('webPageViewer.share')}
                data-testid="webpage-share"
                onClick={() => void state.share()}
              >
                <IonIcon slot="icon-only" icon={shareSocialOutline} />
              </IonButton>
            ) : null}
            {props.showOpenInBrowser ? (
              <IonButton
                aria-label={t('webPageViewer.openInBrowser')}
                data-testid="webpage-open"
                onClick={() => void state.openInBrowser()}
              >
                <IonIcon slot="icon-only" icon={openOutline} />
              </IonButton>
            ) : null}
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent fullscreen={false} scrollY={state.isDocument}>
        <Body state={state} />
      </IonContent>
    </>
  );
}

/**
 * The registry passes the closer as a second argument; the component takes it as a prop.
 */
export const webPageViewerView: ViewFactory<'webPageViewer'> = (props, closer) => (
  <WebPageViewer {...props} closer={closer} />
);
