// What the people tab shows once the year's people have been read: the error tile when the read
// failed, the elf's help for an empty year, the announcement of new ideas and the rows. The list
// is virtualised: only the rows near the screen are drawn, so hundreds of people scroll as smoothly
// as a handful. It scrolls in a plain element of its own, sized by the tab's layout, so the rows to
// draw are known at once. Loaded beside the read (see main_page_people_list.tsx).

import { type RefObject, memo, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { StringExt } from '../../common/extensions_string';
import { onElementResize, viewportHeight } from '../../platform/page_dom';
import type { GiftRequest } from '../../services/model/gift_request';
import { ErrorTile } from '../common/error_tile';
import { FixedRowsWindow } from '../common/fixed_rows_window';
import { IonSpinner } from '../common/ionic';
import { SwipeToDelete } from '../common/swipe_to_delete';
import { SpeechBubble } from '../common/speech_bubble';
import type { PeopleListRow, PeopleListView, _MainPagePeopleListState } from './main_page_people_list_state';
import { PersonTile, TILE_HEIGHT } from './person_tile';

const t = (key: string) => StringExt.translate(key);

/** Below the last tile, so the floating button never covers it. */
const SPACE_BELOW = 100;
const HEADING_HEIGHT = 48;
/** A tile's card and the space around it (see PersonTile). */
const TILE_ROW_HEIGHT = TILE_HEIGHT + 8;

export function PeopleListBody({
  state,
  view,
}: {
  state: _MainPagePeopleListState;
  view: Extract<PeopleListView, { kind: 'loaded' }>;
}) {
  return (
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
  );
}

/** How far the list must be pulled down, at its top, to read again. */
const PULL_TO_REFRESH = 70;

/**
 * Pull to refresh on the list's own scroller: a drag down while the list is at its top shows the
 * spinner, and a drag past the mark reads the list again.
 */
function usePullToRefresh(scrollRef: RefObject<HTMLDivElement | null>, refresh: () => Promise<void>) {
  const [pulled, setPulled] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const start = useRef<number | undefined>(undefined);
  const begin = (y: number) => {
    start.current = !refreshing && (scrollRef.current?.scrollTop ?? 0) <= 0 ? y : undefined;
  };
  const move = (y: number) => {
    if (start.current === undefined) return;
    const distance = y - start.current;
    setPulled(distance > 0 ? Math.min(120, distance * 0.6) : 0);
  };
  const end = () => {
    if (start.current === undefined) return;
    start.current = undefined;
    const far = pulled >= PULL_TO_REFRESH;
    setPulled(0);
    if (!far) return;
    setRefreshing(true);
    void refresh().finally(() => setRefreshing(false));
  };
  return {
    pulled,
    refreshing,
    handlers: {
      onTouchStart: (e: React.TouchEvent) => begin(e.touches[0]?.clientY ?? 0),
      onTouchMove: (e: React.TouchEvent) => move(e.touches[0]?.clientY ?? 0),
      onTouchEnd: end,
      onTouchCancel: end,
      onMouseDown: (e: React.MouseEvent) => begin(e.clientY),
      onMouseMove: (e: React.MouseEvent) => move(e.clientY),
      onMouseUp: end,
      onMouseLeave: end,
    },
  };
}

/** Rows drawn beyond each end of the scroller's window. */
const OVERSCAN = 4;

/** Rows in the list's first drawing, and how many each following task adds. */
const FIRST_ROWS = 4;
const MORE_ROWS = 4;

/**
 * How many of the `wanted` rows to draw. A phone takes tens of milliseconds per tile, so the list's
 * first drawing goes in stages of a few rows, a task each, and a tap in between is not kept
 * waiting. Once every row has been drawn, later windows (scrolling, more people) draw at once.
 */
export function useRowsInStages(wanted: number): number {
  const [limit, setLimit] = useState(FIRST_ROWS);
  useEffect(() => {
    if (limit === Infinity) return;
    if (limit >= wanted) {
      setLimit(Infinity);
      return;
    }
    const timer = setTimeout(() => setLimit((l) => l + MORE_ROWS), 0);
    return () => clearTimeout(timer);
  }, [limit, wanted]);
  return limit;
}

/**
 * The scroller's position and height, followed as it scrolls and resizes. Until it has been
 * measured its height is taken as the window's, so the first drawing has every row that shows.
 */
function useScrollWindow(scrollRef: RefObject<HTMLDivElement | null>) {
  const [view, setView] = useState(() => ({ top: 0, height: viewportHeight() }));
  useLayoutEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    const measure = () => {
      const next = { top: el.scrollTop, height: el.clientHeight || viewportHeight() };
      setView((v) => (v.top === next.top && v.height === next.height ? v : next));
    };
    measure();
    el.addEventListener('scroll', measure, { passive: true });
    const stopResize = onElementResize(el, measure);
    return () => {
      el.removeEventListener('scroll', measure);
      stopResize();
    };
  }, [scrollRef]);
  return view;
}

/** The list, drawing only the rows near the screen. */
function PeopleRows({ state, rows }: { state: _MainPagePeopleListState; rows: PeopleListRow[] }) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const pull = usePullToRefresh(scrollRef, () => state._onRefresh());
  const view = useScrollWindow(scrollRef);
  // Every row has a fixed height, so the rows to draw are known without measuring any.
  const layout = useMemo(
    () => new FixedRowsWindow(rows.map((r) => (r.kind === 'heading' ? HEADING_HEIGHT : TILE_ROW_HEIGHT))),
    [rows],
  );

  const shown = layout.visible(view.top, view.height, OVERSCAN);
  const drawn = useRowsInStages(shown.length);

  const indicator = pull.refreshing ? PULL_TO_REFRESH * 0.6 : pull.pulled;
  return (
    <div
      ref={scrollRef}
      className="mw-people-scroller"
      data-testid="people-list"
      {...pull.handlers}
      style={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        overscrollBehaviorY: 'contain',
        position: 'relative',
      }}
    >
      {indicator > 0 ? (
        <div
          data-testid="people-refreshing"
          style={{ height: indicator, display: 'flex', alignItems: 'flex-end', justifyContent: 'center' }}
        >
          <IonSpinner
            name="circular"
            style={{ width: 28, height: 28, opacity: pull.refreshing ? 1 : Math.min(1, indicator / 40) }}
          />
        </div>
      ) : null}
      <div style={{ position: 'relative', width: '100%', height: layout.totalSize + SPACE_BELOW }}>
        {shown.slice(0, drawn).map((item) => {
          const row = rows[item.index];
          if (!row) return null;
          return (
            <div
              key={row.key}
              data-index={item.index}
              style={{
                position: 'absolute',
                top: 0,
                left: 0,
                width: '100%',
                height: item.size,
                transform: `translateY(${item.start}px)`,
              }}
            >
              {row.kind === 'heading' ? (
                <GroupHeading text={row.text} />
              ) : (
                <PersonRow state={state} request={row.request}>
                  <PersonTile {...row.tile} />
                </PersonRow>
              )}
            </div>
          );
        })}
      </div>
    </div>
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
        height: HEADING_HEIGHT,
        boxSizing: 'border-box',
        lineHeight: '34px',
        overflow: 'hidden',
        whiteSpace: 'nowrap',
        textOverflow: 'ellipsis',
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

/** Swiped from the end towards the start (or its Delete key), the tile asks and then goes. */
function PersonRow({
  state,
  request,
  children,
}: {
  state: _MainPagePeopleListState;
  request: GiftRequest;
  children: React.ReactNode;
}) {
  return (
    <SwipeToDelete
      className="mw-swipe-to-delete"
      testId="person-row"
      label={t('peopleList.delete')}
      onDismiss={() => state._confirmDelete(undefined, request)}
    >
      {children}
    </SwipeToDelete>
  );
}
