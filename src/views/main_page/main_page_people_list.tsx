// The people tab of the main page: the year's people grouped by the state of their request, the
// announcement of new ideas, and the button that adds people. The list is virtualised: only the
// rows near the screen are drawn, so hundreds of people scroll as smoothly as a handful.

import { viewportHeight } from '../../platform/page_dom';
import { useVirtualizer } from '@tanstack/react-virtual';
import { add } from 'ionicons/icons';
import { type CSSProperties, memo, useEffect, useRef, useState } from 'react';
import { StringExt } from '../../common/extensions_string';
import type { GiftRequest } from '../../services/model/gift_request';
import { CommonUI } from '../../utils/common_ui';
import { ErrorTile } from '../common/error_tile';
import {
  IonContent,
  IonFab,
  IonFabButton,
  IonIcon,
  IonItem,
  IonItemOption,
  IonItemOptions,
  IonItemSliding,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
} from '../common/ionic';
import { useScreenState } from '../common/screen_binding';
import { SpeechBubble } from '../common/speech_bubble';
import { type PeopleListRow, _MainPagePeopleListState } from './main_page_people_list_state';
import type { PeoplePageArgs } from './main_page_view_state';
import { PersonTile } from './person_tile';

const t = (key: string) => StringExt.translate(key);

/** Below the last tile, so the floating button never covers it. */
const SPACE_BELOW = 100;
const HEADING_HEIGHT = 48;
const TILE_HEIGHT = 88;

export function MainPagePeopleList(props: PeoplePageArgs) {
  const state = useScreenState((p: PeoplePageArgs) => new _MainPagePeopleListState(p), props);
  const view = state._list();
  return (
    <section
      className="mw-tab-body mw-people-list"
      data-testid="people-tab"
      data-year={props.year}
      aria-label={t('mainPage.peopleTab')}
      style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', position: 'relative' }}
    >
      {view.kind === 'loading' ? (
        <div
          data-testid="people-loading"
          style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 12 }}
        >
          <span>{t('loading')}</span>
          <IonSpinner style={{ width: 42, height: 42 }} />
        </div>
      ) : (
        <>
          {view.loadFailed ? (
            <div data-testid="people-load-failed" style={{ flex: 'none' }}>
              <ErrorTile message={t('peopleList.couldNotLoad')} onTap={() => state._retryLoad()} />
            </div>
          ) : null}
          {view.showEmptyYearHelp ? (
            <div data-testid="empty-year-help" style={{ flex: 'none', padding: '12px 12px 0' }}>
              <SpeechBubble text={t('messages.firstUseRequestsHelp')} />
            </div>
          ) : null}
          {view.announcement ? (
            <div style={{ flex: 'none', paddingTop: 6 }}>
              <PersonTile {...view.announcement} />
            </div>
          ) : null}
          <PeopleRows state={state} rows={view.rows} />
        </>
      )}
      <IonFab vertical="bottom" horizontal="center" style={{ bottom: 12 }}>
        <IonFabButton
          data-testid="add-people"
          aria-label={t('sendNewRequest')}
          onClick={() => state._onAddTapped()}
        >
          <IonIcon icon={add} style={{ fontSize: 38 }} aria-hidden />
        </IonFabButton>
      </IonFab>
    </section>
  );
}

/** The pull-to-refresh list, drawing only the rows near the screen. */
function PeopleRows({ state, rows }: { state: _MainPagePeopleListState; rows: PeopleListRow[] }) {
  const contentRef = useRef<HTMLIonContentElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);

  useEffect(() => {
    let live = true;
    const content = contentRef.current;
    if (content && typeof content.getScrollElement === 'function') {
      void content.getScrollElement().then((el) => live && setScroller(el));
    }
    return () => {
      live = false;
    };
  }, []);

  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller,
    estimateSize: (i) => (rows[i]?.kind === 'heading' ? HEADING_HEIGHT : TILE_HEIGHT),
    getItemKey: (i) => rows[i]?.key ?? i,
    overscan: 4,
    // The phone's screen, until the scroller has been measured: the first rows draw at once.
    initialRect: { width: 390, height: viewportHeight() },
  });

  return (
    <IonContent
      ref={contentRef}
      className="mw-people-scroller"
      data-testid="people-list"
      style={{ flex: 1, minHeight: 0, '--background': 'transparent' } as CSSProperties}
    >
      <IonRefresher
        slot="fixed"
        onIonRefresh={(e) => {
          void state._onRefresh().finally(() => e.detail.complete());
        }}
      >
        <IonRefresherContent />
      </IonRefresher>
      <div style={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() + SPACE_BELOW }}>
        {virtualizer.getVirtualItems().map((item) => {
          const row = rows[item.index];
          if (!row) return null;
          return (
            <div
              key={item.key}
              data-index={item.index}
              ref={virtualizer.measureElement}
              style={{
                position: 'absolute',
                top: 0,
                left: 0,
                width: '100%',
                transform: `translateY(${item.start}px)`,
              }}
            >
              {row.kind === 'heading' ? (
                <GroupHeading text={row.text} />
              ) : (
                <SwipeToDelete state={state} request={row.request}>
                  <PersonTile {...row.tile} />
                </SwipeToDelete>
              )}
            </div>
          );
        })}
      </div>
    </IonContent>
  );
}

const GroupHeading = memo(function GroupHeading({ text }: { text: string }) {
  return (
    <h3
      className="mw-group-heading"
      data-testid="group-heading"
      style={{
        margin: 0,
        padding: '10px 0 4px',
        textAlign: 'center',
        fontFamily: 'var(--mw-heading-font)',
        fontWeight: 700,
        fontSize: 28,
        color: 'var(--ion-text-color)',
      }}
    >
      {text}
    </h3>
  );
});

/** Swiped from the end towards the start, the tile asks and then goes. */
function SwipeToDelete({
  state,
  request,
  children,
}: {
  state: _MainPagePeopleListState;
  request: GiftRequest;
  children: React.ReactNode;
}) {
  const slidingRef = useRef<HTMLIonItemSlidingElement>(null);
  const asking = useRef(false);
  const confirm = async () => {
    if (asking.current) return;
    asking.current = true;
    try {
      const deleted = await state._confirmDelete(undefined, request);
      if (!deleted) await slidingRef.current?.close();
    } finally {
      asking.current = false;
    }
  };
  return (
    <IonItemSliding ref={slidingRef} className="mw-swipe-to-delete" data-testid="person-row">
      <IonItem
        lines="none"
        style={
          {
            '--background': 'transparent',
            '--padding-start': '0',
            '--inner-padding-end': '0',
            '--min-height': '0',
          } as CSSProperties
        }
      >
        <div style={{ width: '100%' }}>{children}</div>
      </IonItem>
      <IonItemOptions side="end" onIonSwipe={() => void confirm()}>
        <IonItemOption
          expandable
          className="mw-delete-option"
          aria-label={t('peopleList.delete')}
          onClick={() => void confirm()}
          style={{ '--background': 'transparent', padding: 0 } as CSSProperties}
        >
          {CommonUI.dismissBackground()}
        </IonItemOption>
      </IonItemOptions>
    </IonItemSliding>
  );
}
