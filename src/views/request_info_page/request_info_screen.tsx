// The person's page: the spending panel, the ideas count, the ideas grouped by how far each has
// got, and the add button, over the snow with the presents at the foot and the banner area below.

import { add, arrowBack } from 'ionicons/icons';
import type { CSSProperties } from 'react';
import { StringExt } from '../../common/extensions_string';
import { giftRequestIdeaStatusAsString } from '../../common/types';
import type { UiCloser } from '../../platform/ports';
import type { GiftRequest } from '../../services/model/gift_request';
import type { GiftRequestIdea } from '../../services/model/gift_request_idea';
import { BannerArea } from '../common/banner_area';
import { OfflineIndicator } from '../common/offline_indicator';
import { snowBackground, useThemeIsDark } from '../common/decorations';
import { ElfHelper } from '../common/elf_helper';
import { FloatingButton } from '../common/floating_button';
import { PersonTile } from '../main_page/person_tile';
import { IonButton, IonButtons, IonHeader, IonIcon, IonSpinner, IonTitle, IonToolbar } from '../common/ionic';
import { useScreenState } from '../common/screen_binding';
import { SwipeToDelete } from '../common/swipe_to_delete';
import type { ViewFactory } from '../common/view_registry';
import { GiftItemTile } from './gift_item_tile';
import type { RequestInfoScreenProps } from './request_info_page';
import { RequestIdeaStatusPanel } from './request_idea_status_panel';
import { type RequestInfoScreenArgs, RequestInfoScreenState } from './request_info_screen_state';

/**
 * Called while rendering, not when the module loads, so importing this module does not need the
 * translations to be ready.
 */
const t = (key: string) => StringExt.translate(key);

/** Inline style with Ionic's custom properties, which React's style type does not list. */
const css = (style: Record<string, string | number>) => style as CSSProperties;

/**
 * Pure decoration: hidden from screen readers, and with pointer events off so that taps in that
 * area are not caught by the pictures. The page renders it before the layer that holds the list,
 * and both are absolutely positioned, so the cards are painted over it.
 */
function _footer() {
  // The picture is fitted inside the given box without distortion; `display: block` removes the
  // gap that an inline image leaves under itself.
  const picture = (src: string, width: number, height: number) => (
    <img src={src} alt="" style={{ width, height, objectFit: 'contain', display: 'block' }} />
  );
  // `bottom: 0` refers to the relatively positioned box around the list, not to the window, so the
  // presents stand above the banner area. `flex-end` lines up their feet although the boxes are
  // 60, 70 and 40 high.
  return (
    <div
      aria-hidden
      className="mw-presents-footer"
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        display: 'flex',
        justifyContent: 'center',
        alignItems: 'flex-end',
        pointerEvents: 'none',
      }}
    >
      {picture('/assets/present01.png', 60, 60)}
      {picture('/assets/present03.png', 40, 70)}
      {picture('/assets/present02.png', 60, 40)}
    </div>
  );
}

/** The people list's tile for the person, shown in place of the list while they have no ideas. */
function NoIdeasTile({ request }: { request: GiftRequest }) {
  // The title handed over is the translated "no suggestions" text in place of the person's name,
  // with room for two lines.
  return (
    <div data-testid="no-ideas-tile" style={{ paddingTop: 6 }}>
      <PersonTile
        request={request}
        title={t('noSuggestionsToSee')}
        titleLines={2}
        giftsCount={-1}
        boughtCount={-1}
        estimatedSpendTotal={-1}
      />
    </div>
  );
}

/** A card that can be swiped from the end towards the start to delete its idea, after a question. */
function SwipeableIdea({ state, idea }: { state: RequestInfoScreenState; idea: GiftRequestIdea }) {
  // A no, or a deletion that failed and left the idea listed, brings the card back.
  const onDismiss = async () => (await state._onSwipeDelete(idea)) && state._getIdea(idea.id) === undefined;
  // `_getIdea` is read after the awaited deletion, so `onDismiss` judges the list as the deletion
  // left it; a refusal gives false without that lookup. The page's state doubles as the screen
  // context for the tap, whose promise is deliberately not awaited.
  return (
    <SwipeToDelete
      testId="idea-sliding"
      label={t('requestInfo.deleteIdea')}
      deleteTestId="idea-swipe-delete"
      onDismiss={onDismiss}
    >
      <div style={{ width: '100%', paddingTop: 2, paddingBottom: 2 }}>
        <GiftItemTile idea={idea} onTap={(tapped) => void state._onTapItem(state, tapped)} />
      </div>
    </SwipeToDelete>
  );
}

/** The idea list: progress until the first list arrives, the person's tile when it is empty. */
function IdeasList({ state }: { state: RequestInfoScreenState }) {
  // This test has to come first: before the ideas arrive there are no groups to show either, and
  // the person would briefly appear to have no ideas.
  if (state._loading) {
    return (
      <div
        data-testid="ideas-loading"
        role="status"
        style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 }}
      >
        <IonSpinner />
        <span>{t('requestInfo.refreshingSuggestions')}</span>
      </div>
    );
  }
  // Read once per render, so the emptiness test and the drawing below work on the same grouping.
  const groups = state.ideaGroups;
  if (groups.length === 0) return <NoIdeasTile request={state.request} />;
  // The bottom padding lets the last card scroll clear of the add button and the presents.
  // Sections are keyed by status and cards by idea id within their section, so an idea that
  // changes status is mounted anew under its new heading and loses any component state. The index
  // key serves an idea without an id and is unique only inside its group.
  return (
    <div data-testid="ideas-list" style={{ paddingBottom: 110 }}>
      {groups.map((group) => (
        <section
          key={group.status}
          data-testid={'idea-group-' + group.status}
          aria-label={giftRequestIdeaStatusAsString(group.status)}
        >
          <h2
            className="mw-heading-font"
            style={{ textAlign: 'center', fontWeight: 700, fontSize: 28, margin: '14px 0 4px' }}
          >
            {giftRequestIdeaStatusAsString(group.status)}
          </h2>
          {group.ideas.map((idea, index) => (
            <SwipeableIdea key={idea.id ?? 'new-' + index} state={state} idea={idea} />
          ))}
        </section>
      ))}
    </div>
  );
}

/**
 * Draws the whole page from one state object. Taps call that object's methods, and the totals, the
 * budget and the groups are read back from it on the next render, so nothing is kept in the
 * component itself.
 */
export function RequestInfoScreen({
  closer,
  ...props
}: RequestInfoScreenProps & { closer?: UiCloser<void> }) {
  // The closer goes into the state's arguments as well as to the back button, because the state
  // also closes the page by itself once the person has been removed.
  const args: RequestInfoScreenArgs = { ...props, closer };
  const state = useScreenState((p: RequestInfoScreenArgs) => new RequestInfoScreenState(p), args);
  const dark = useThemeIsDark();
  // Taken from the state rather than from the props, so the panel, the ideas count and the empty
  // tile show the request that the handlers work on.
  const request = state.request;
  // `minHeight: 0` on the nested flex boxes lets them shrink below their content; without it a
  // long list would push the banner off the page instead of scrolling. Raising the idea limit can
  // be reached both from the panel and from the count line, through the same method. That line
  // reads for example "2 / 3" after its label, and `whiteSpace: 'pre'` keeps the four spaces
  // between them.
  return (
    <div
      data-testid="request-info-screen"
      className="mw-request-info"
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        paddingBottom: 'env(safe-area-inset-bottom)',
      }}
    >
      <div
        style={{
          ...snowBackground(dark),
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          position: 'relative',
          color: 'var(--ion-text-color)',
        }}
      >
        <IonHeader className="ion-no-border" style={{ boxShadow: 'none' }}>
          <IonToolbar
            style={css({
              '--background': 'transparent',
              '--border-width': 0,
              '--color': 'var(--ion-text-color)',
            })}
          >
            <IonButtons slot="start">
              <IonButton
                aria-label={t('uiHost.back')}
                data-testid="request-info-back"
                onClick={() => closer?.close()}
                style={css({ '--color': 'var(--ion-text-color)' })}
              >
                <IonIcon slot="icon-only" icon={arrowBack} />
              </IonButton>
            </IonButtons>
            <IonTitle data-testid="request-info-title">{state._gifteeName}</IonTitle>
            <IonButtons slot="end" style={{ marginRight: 8 }}>
              <ElfHelper
                itemSource={() => state._getHelpListForTab()}
                onSelected={(code) => void state._onHelpItemTapped(state, code)}
              />
            </IonButtons>
          </IonToolbar>
        </IonHeader>
        <OfflineIndicator />
        <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
          {_footer()}
          <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
            <RequestIdeaStatusPanel
              context={state}
              request={request}
              estimatedSpend={state._totalEstimatedSpend}
              actualSpend={state._totalActualSpend}
              budget={state._budget}
              onIncreaseMaxIdeas={(context) => void state._increaseMaxIdeas(context)}
              onEditBudget={(context) => void state._editBudget(context)}
            />
            <div style={{ height: 20, flex: 'none' }} />
            <button
              type="button"
              data-testid="ideas-count"
              onClick={() => void state._increaseMaxIdeas(state)}
              style={{
                border: 'none',
                background: 'transparent',
                color: 'inherit',
                fontFamily: 'inherit',
                fontSize: 16,
                whiteSpace: 'pre',
                padding: '0 16px 4px',
                textAlign: 'left',
                cursor: 'pointer',
                flex: 'none',
              }}
            >
              {t('ideasReceived') + '    ' + state.ideasCount + ' / ' + request.ideasAllowed}
            </button>
            <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
              <IdeasList state={state} />
            </div>
          </div>
          <FloatingButton
            testId="add-idea"
            label={t('requestInfo.addIdea')}
            bottom={20}
            onClick={() => void state._addManualRequestItem(state)}
          >
            <IonIcon icon={add} style={{ fontSize: 38 }} aria-hidden />
          </FloatingButton>
        </div>
      </div>
      <BannerArea testId="request-info-banner" />
    </div>
  );
}

/**
 * The factory's type ties it to the name that `requestInfoPage` renders, so the props given there
 * arrive here, joined by the closer of the page that was pushed.
 */
export const requestInfoScreenView: ViewFactory<'RequestInfoScreen'> = (props, closer) => (
  <RequestInfoScreen {...props} closer={closer} />
);
