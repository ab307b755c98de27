/*
 * Drives the people list's state class directly, with no page drawn, and checks what it would show
 * and what it leaves in the database, the log, the analytics and the dialogs. Before each test the
 * services are registered anew over an in-memory database. A test writes its documents, scripts
 * its answers, opens a list through a shared helper and reads the view back. Answers must be
 * scripted before the step that asks, since a question without one counts as dismissed. Work the
 * list starts by itself is followed through its loaded and adding promises.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appYear } from '../../common/extensions_datetime';
import { StringExt } from '../../common/extensions_string';
import { RequestSendMethod, RequestStatus } from '../../common/types';
import {
  FakeMailComposer,
  FakeUrlLauncher,
  RecordingShareSheet,
} from '../../platform/memory/fake_device_services';
import { RecordingAnalytics } from '../../platform/memory/memory_adapters';
import { MemoryDatabase } from '../../platform/memory/memory_database';
import type { ScriptedUiHost } from '../../platform/memory/scripted_ui_host';
import {
  Analytics,
  CloudDatabase,
  CryptoProvider,
  type DocumentData,
  type EqualityFilter,
  MailComposer,
  type QuerySnapshot,
  ShareSheet,
  type UiCloser,
  UiHost,
  type UiRender,
  UrlLauncher,
} from '../../platform/ports';
import { WebCryptoProvider } from '../../platform/web/web_crypto';
import { AdsService } from '../../services/ads_service';
import { DebugLog } from '../../services/debug_log';
import { ElfMessagingService } from '../../services/elf_messaging_service';
import { GiftRequestService } from '../../services/gift_request_service';
import { GifteeService } from '../../services/giftee_service';
import { getIt, locator } from '../../services/locator';
import { GiftRequest } from '../../services/model/gift_request';
import { GiftRequestIdea } from '../../services/model/gift_request_idea';
import { Giftee } from '../../services/model/giftee';
import { NotificationService } from '../../services/notification_service';
import type { AppSettings } from '../../services/settings';
import { ImportedPersonInfo } from '../../view_models/imported_person_info';
import { sendRequestDialogTitle } from '../add_request/add_request_common';
import { type SignedInFixture, setUpSignedInGuest } from '../common/signed_in_test_fixture';
import { registerView } from '../common/view_registry';
import type { RequestInfoScreenProps } from '../request_info_page/request_info_page';
import { type PeopleListView, _MainPagePeopleListState } from './main_page_people_list_state';
import { type NewIdeasPanelArgs, NewIdeasPanelState } from './new_ideas_panel_state';

const t = (key: string) => StringExt.translate(key);
/**
 * Taken from the app's own notion of the current year, not written as a number, because the list
 * treats that year differently: new ideas are announced for Y and not for Y - 1.
 */
const Y = appYear();
const SITE = 'http://localhost:8080/ideas/';

/** A database whose queries of one collection can be made to fail, as when the server is down. */
class FlakyDatabase extends MemoryDatabase {
  /**
   * Names of the collections whose queries throw. Writes and queries of other collections still
   * work, so a test can add documents while the list cannot read them, then clear the set to bring
   * the server back.
   */
  failing = new Set<string>();
  override async query(collection: string, filters: EqualityFilter[]): Promise<QuerySnapshot> {
    if (this.failing.has(collection)) throw new Error('Network unreachable');
    return super.query(collection, filters);
  }
}

let fx: SignedInFixture;
let settings: AppSettings;
let db: FlakyDatabase;
let ui: ScriptedUiHost;
let analytics: RecordingAnalytics;
let composer: FakeMailComposer;
let sheet: RecordingShareSheet;
let launcher: FakeUrlLauncher;
let log: DebugLog;
let notificationAnswers: boolean[];
/**
 * The list under test, kept here so that the hook after each test can detach it. A test may have
 * detached it already, so a second _detach on the same list has to be harmless.
 */
let state: _MainPagePeopleListState | undefined;

// The signed-in fixture comes first because the settings, the user and the UI host are taken from
// it. The database and the device fakes are registered before the services that follow, so a
// service finds them whether it looks them up when built or when used. New instances for each test
// also mean that spies set on a service object do not reach the next test.
beforeEach(async () => {
  fx = await setUpSignedInGuest();
  settings = fx.settings;
  db = new FlakyDatabase();
  locator.registerSingleton(CloudDatabase, db);
  ui = getIt(UiHost) as ScriptedUiHost;
  analytics = new RecordingAnalytics();
  composer = new FakeMailComposer();
  composer.unavailable = true; // the web: the mail link opens instead
  sheet = new RecordingShareSheet();
  launcher = new FakeUrlLauncher();
  locator.registerSingleton(Analytics, analytics);
  locator.registerSingleton(CryptoProvider, new WebCryptoProvider());
  locator.registerSingleton(MailComposer, composer);
  locator.registerSingleton(ShareSheet, sheet);
  locator.registerSingleton(UrlLauncher, launcher);
  locator.registerSingleton(GifteeService, new GifteeService());
  locator.registerSingleton(GiftRequestService, new GiftRequestService({ giftIdeasSiteRoot: SITE }));
  locator.registerSingleton(ElfMessagingService, new ElfMessagingService());
  locator.registerSingleton(NotificationService, new NotificationService());
  locator.registerSingleton(AdsService, new AdsService());
  log = getIt(DebugLog);
  // Differs from the budgets typed into the forms (30 for a person, 40 or 12 for a request), so a
  // request holding 25 shows that its budget came from the settings.
  settings.defaultBudget = 25;
  // Asked before: the notification question stays out of the way unless a test wants it.
  fx.auth.user = fx.auth.user!.copyWith({ allowNotifications: true });
  notificationAnswers = [];
});

afterEach(() => {
  state?._detach();
  state = undefined;
});

/**
 * Attaches the list and waits until its first read has ended, whether that read succeeded or
 * failed. The result also goes into the shared variable, and a second call overwrites it, so a
 * test that opens two lists must detach the first one itself.
 */
async function openList(year = Y): Promise<_MainPagePeopleListState> {
  state = new _MainPagePeopleListState({
    year,
    requestNotificationAccess: async () => {
      // Leaves a trace of each request for access, so a test can tell a user who was asked by the
      // platform from one whose no ended the matter earlier.
      notificationAnswers.push(true);
      return true;
    },
  });
  state._attach(() => undefined);
  await state.loaded;
  return state;
}

/**
 * Narrows the view to its loaded form for the type checker, and fails with a clear message if a
 * test looks before the read has ended.
 */
function loaded(view: PeopleListView) {
  if (view.kind !== 'loaded') throw new Error('The list has not loaded');
  return view;
}

/** Names of the tiles and headings, in the order shown. */
function shown(list: _MainPagePeopleListState): string[] {
  // The "# " mark keeps a heading apart from a person of the same text. One unseen request from
  // Holly gives the not-seen heading with the mark, then "Holly".
  return loaded(list._list()).rows.map((r) =>
    r.kind === 'heading' ? '# ' + r.text : (r.request.sendToName ?? ''),
  );
}

/**
 * Counts on across the tests and moves only when the caller gives no id, so the automatic ids r1,
 * r2 and so on never repeat. Tests that look a document up later pass their own id.
 */
let seq = 0;
async function addRequest(init: Partial<GiftRequest> & { sendToName: string }): Promise<GiftRequest> {
  const id = init.id ?? 'r' + ++seq;
  // The caller's fields are spread last and so win over the defaults. Without a gifteeId the
  // person becomes 'p-' plus the request's id, which keeps two requests from sharing a person, and
  // so each other's ideas, by accident.
  const request = new GiftRequest({
    fromUserId: 'g1',
    year: Y,
    gifteeId: 'p-' + id,
    requestDateTime: new Date('2026-11-02T10:00:00Z'),
    status: RequestStatus.NotSeen,
    ...init,
  });
  await db.setDoc('gift_requests', id, request.toJSON());
  // The document is written under this id, but the object does not carry it yet when the caller
  // left it out. Setting it here lets a test compare the returned request with what the list
  // holds.
  request.id = id;
  return request;
}

/**
 * An idea counts as seen unless the test says otherwise, so adding one does not raise the
 * announcement by itself. The gifteeId ties it to a person's counts, while the requestId is what a
 * tap in the panel uses to find the person's page.
 */
async function addIdea(init: Partial<GiftRequestIdea>): Promise<void> {
  await db.addDoc(
    'gift_request_ideas',
    new GiftRequestIdea({ year: Y, gifterId: 'g1', seenByUser: true, deleted: false, ...init }).toJSON(),
  );
}

/**
 * The id is chosen by the caller so that a test can follow the same record afterwards, for
 * instance to see that a person from last year was moved to this year and not copied.
 */
async function addPerson(id: string, firstName: string, lastName: string, year: number): Promise<void> {
  await db.setDoc(
    'giftees',
    id,
    new Giftee({ id, forUserId: 'g1', year, firstName, lastName, budget: 10 }).toJSON(),
  );
}

/**
 * Gives the documents as stored, so their fields have the database's lower-case names, such as
 * sendtoname and ideasallowed, and deleted ones are still among them with their flag set.
 */
function requestDocs(): DocumentData[] {
  return [...db.dump('gift_requests').values()];
}

function gifteeDocs(): DocumentData[] {
  return [...db.dump('giftees').values()];
}

const infoLines = () => log.entries.filter((e) => / I {2}/.test(e)).map((e) => e.replace(/^.* I {2}/, ''));
const errorLines = () => log.entries.filter((e) => / E {2}/.test(e)).map((e) => e.replace(/^.* E {2}/, ''));

// ---------------------------------------------------------------------------------------------

describe('loading the year', () => {
  it('shows the elf’s help and no rows for a year with nobody in it', async () => {
    const view = loaded((await openList())._list());
    expect(view).toMatchObject({ showEmptyYearHelp: true, loadFailed: false, rows: [] });
    expect(view.announcement).toBeUndefined();
  });

  it('shows the spinner until the first load has ended', async () => {
    // Built by hand because openList waits for the read to end, and by then the loading view this
    // test looks for would be gone.
    const list = new _MainPagePeopleListState({ year: Y, requestNotificationAccess: async () => true });
    state = list;
    list._attach(() => undefined);
    expect(list._list()).toEqual({ kind: 'loading' });
    await list.loaded;
    expect(list._list().kind).toBe('loaded');
  });

  it('says the list could not be read, not that the year is empty, and reads again on a tap', async () => {
    await addRequest({ sendToName: 'Holly' });
    // Set before the list opens so that the very first read fails. The loaded promise still
    // resolves in that case, and the failure shows in the view's loadFailed flag, not as a
    // rejection.
    db.failing.add('gift_requests');
    const list = await openList();
    expect(loaded(list._list())).toMatchObject({ loadFailed: true, showEmptyYearHelp: false, rows: [] });

    db.failing.clear();
    list._retryLoad();
    // The property is read afresh after the retry, because the promise awaited in openList belongs
    // to the first read and would let the test go on too early.
    await list.loaded;
    expect(loaded(list._list()).loadFailed).toBe(false);
    expect(shown(list)).toEqual(['# ' + t('notSeenYet'), 'Holly']);
  });

  it('keeps the people it has when a later read fails, and says so', async () => {
    await addRequest({ sendToName: 'Holly' });
    const list = await openList();
    db.failing.add('gift_requests');
    // Unlike the retry, a refresh is awaited directly, so its failure has already reached the view
    // when the next line looks. The rows stay beside the error because they belong to the year
    // still on show.
    await list._onRefresh();
    expect(loaded(list._list()).loadFailed).toBe(true);
    expect(shown(list)).toEqual(['# ' + t('notSeenYet'), 'Holly']);
  });

  // Everyone but Cal and Dee is stored as NotSeen, so the other groups come from implied state.
  // Bea has no send method and needs ideas, Eve has an unbought idea and falls under suggestions,
  // and Fay's one idea is bought. In the group that remains, "Zoe" precedes "adam" because Z is
  // code unit 90 and a is 97, where a locale-aware comparison would turn them round.
  it('groups by implied status in rank order and sorts names by code units: Zoe before adam', async () => {
    await addRequest({ sendToName: 'adam', gifteeId: 'pa' });
    await addRequest({ sendToName: 'Zoe', gifteeId: 'pz' });
    await addRequest({ sendToName: 'Bea', gifteeId: 'pb', sendMethod: RequestSendMethod.smNone });
    await addRequest({ sendToName: 'Cal', gifteeId: 'pc', status: RequestStatus.Closed });
    await addRequest({ sendToName: 'Dee', gifteeId: 'pd', status: RequestStatus.Opened });
    await addRequest({ sendToName: 'Eve', gifteeId: 'pe' });
    await addRequest({ sendToName: 'Fay', gifteeId: 'pf' });
    await addIdea({ gifteeId: 'pe', description: 'Socks' }); // an idea: has ideas
    await addIdea({ gifteeId: 'pf', description: 'Hat', bought: true }); // all bought
    const list = await openList();
    expect(shown(list)).toEqual([
      '# ' + t('giftSuggestions'),
      'Eve',
      '# ' + t('waitingForSuggestions'),
      'Dee',
      '# ' + t('needIdeas'),
      'Bea',
      '# ' + t('notSeenYet'),
      'Zoe',
      'adam',
      '# ' + t('allGiftsBought'),
      'Fay',
      '# ' + t('complete'),
      'Cal',
    ]);
    expect(
      list._sortRequests(new GiftRequest({ sendToName: 'Zoe' }), new GiftRequest({ sendToName: 'adam' })),
    ).toBeLessThan(0);
  });

  // Bob's two ideas show how the counts differ: both make up giftsCount, one is bought, and the
  // estimate adds bought and unbought alike, 12.5 + 7.5 = 20. The index is a position among the
  // held requests, without the headings, so it must not be read as a row number.
  it('gives each tile the person’s counts, its place in the held list and its unseen-ideas flag', async () => {
    await addRequest({ id: 'r-a', sendToName: 'Ann', gifteeId: 'pa' });
    await addRequest({ id: 'r-b', sendToName: 'Bob', gifteeId: 'pb', ideasReceived: 2 });
    await addIdea({ gifteeId: 'pb', requestId: 'r-b', spent: 12.5, bought: true });
    await addIdea({ gifteeId: 'pb', requestId: 'r-b', spent: 7.5, seenByUser: false });
    const list = await openList();
    const tiles = Object.fromEntries(
      loaded(list._list())
        .rows.filter((r) => r.kind === 'person')
        .map((r) => [r.request.sendToName, r.tile]),
    );
    expect(tiles.Bob).toMatchObject({
      ideasReceived: 2,
      giftsCount: 2,
      boughtCount: 1,
      estimatedSpendTotal: 20,
      hasUnseenIdeas: true,
      index: 1,
    });
    // No ideas: no count known, nothing bought, nothing spent.
    expect(tiles.Ann).toMatchObject({
      giftsCount: -1,
      boughtCount: 0,
      estimatedSpendTotal: 0,
      hasUnseenIdeas: false,
      index: 0,
    });
  });

  it('announces unseen ideas in the current Christmas year only', async () => {
    await addRequest({ id: 'r-now', sendToName: 'Ann', gifteeId: 'pa' });
    await addIdea({ gifteeId: 'pa', requestId: 'r-now', seenByUser: false });
    await addIdea({ gifteeId: 'pa', requestId: 'r-now', seenByUser: false });
    const now = loaded((await openList())._list());
    // The announcement is drawn with the same kind of data as a tile but has no counts of its own,
    // and -1 says so. A zero would claim that the gifts had been counted and none found.
    expect(now.announcement).toMatchObject({
      title: t('messages.youHaveNewGiftIdeas').replace('%count%', '2'),
      hasUnseenIdeas: true,
      giftsCount: -1,
      estimatedSpendTotal: -1,
    });
    // The next openList overwrites the shared variable, and the hook after the test would then
    // detach just the second list, leaving this one listening.
    state?._detach();

    await addRequest({ id: 'r-then', sendToName: 'Old', gifteeId: 'po', year: Y - 1 });
    await addIdea({ year: Y - 1, gifteeId: 'po', requestId: 'r-then', seenByUser: false });
    const then = loaded((await openList(Y - 1))._list());
    expect(then.announcement).toBeUndefined();
    expect(then.rows.some((r) => r.kind === 'person' && r.tile.hasUnseenIdeas)).toBe(false);
  });

  it('reads the people of another year when the main page changes the year', async () => {
    await addRequest({ sendToName: 'Now' });
    await addRequest({ sendToName: 'Then', year: Y - 1 });
    const list = await openList();
    const old = list.widget;
    // The new arguments go in first and didUpdateWidget receives the old ones, so that the list
    // can compare the two years. The loading view is expected at once, before anything is awaited,
    // so the old people never stand under the new year.
    list.widget = { ...old, year: Y - 1 };
    list.didUpdateWidget(old);
    expect(list._list()).toEqual({ kind: 'loading' });
    await list.loaded;
    expect(shown(list)).toEqual(['# ' + t('notSeenYet'), 'Then']);
  });

  it('shows none of the old year’s people when the new year cannot be read', async () => {
    await addRequest({ sendToName: 'Now', gifteeId: 'pn' });
    await addIdea({ gifteeId: 'pn', description: 'Scarf' });
    const list = await openList();
    expect(list._giftsCount('pn')).toBe(1);

    db.failing.add('gift_requests');
    const old = list.widget;
    list.widget = { ...old, year: Y - 1 };
    list.didUpdateWidget(old);
    await list.loaded;
    // A failed refresh keeps the rows, but a failed change of year must not: those people belong
    // to another year. The names offered to the address book and the idea counts have to go with
    // them, which is why pn falls from 1 to -1, the value for no count known.
    expect(loaded(list._list())).toMatchObject({ loadFailed: true, showEmptyYearHelp: false, rows: [] });
    expect(list._getRequestGifteeNames()).toEqual([]);
    expect(list._giftsCount('pn')).toBe(-1);

    // Once the server answers, the tap on the error reads the new year.
    db.failing.clear();
    await addRequest({ sendToName: 'Then', year: Y - 1 });
    list._retryLoad();
    await list.loaded;
    expect(shown(list)).toEqual(['# ' + t('notSeenYet'), 'Then']);
  });

  it('reads again after a push message or a return to the app, and no longer after it has closed', async () => {
    const list = await openList();
    await addRequest({ sendToName: 'Late' });
    const notifications = getIt(NotificationService);
    notifications.notify('requestUpdatesAvailable');
    // The notification returns nothing that could be awaited, and the reload may not have begun
    // when loaded is first read. The check is therefore repeated until the new person turns up.
    await vi.waitFor(async () => {
      await list.loaded;
      expect(shown(list)).toContain('Late');
    });

    await addRequest({ sendToName: 'Later' });
    notifications.notify('appResumed');
    await vi.waitFor(async () => {
      await list.loaded;
      expect(shown(list)).toContain('Later');
    });

    list._detach();
    // The list added its listener when it attached and has to remove it here. A listener left
    // behind would go on reading for a tab that is closed.
    expect(notifications.hasListeners).toBe(false);
  });
});

describe('a person’s page and the new ideas', () => {
  it('marks the ideas seen, opens the page with the request, then reads the list again', async () => {
    const request = await addRequest({ id: 'r-a', sendToName: 'Ann', gifteeId: 'pa' });
    await addIdea({ gifteeId: 'pa', requestId: 'r-a', seenByUser: false });
    const list = await openList();
    // Keeps the pushed page open until the test pops it. The call that follows is not awaited yet
    // for that reason: it settles after the page has closed, and waiting here would never end.
    ui.navigator.hold('RequestInfoScreen');
    const opened = list._viewRequestPage(undefined, list.requests[0]);
    await vi.waitFor(() => expect(ui.navigator.stack).toHaveLength(1));
    expect(analytics.screens.at(-1)).toEqual({ name: 'RequestInfo', cls: '/requestinfo' });

    // The page's arguments, as the registered view would be given them.
    let props: RequestInfoScreenProps | undefined;
    registerView('RequestInfoScreen', (p) => {
      props = p;
      return null;
    });
    // The held page is not drawn by itself, so its render function is called by hand. The view
    // must be registered beforehand, since this call is what hands it the arguments to be checked.
    (ui.navigator.stack[0].page.render as UiRender<void>)({ close: () => undefined });
    expect(props).toMatchObject({
      request: { id: request.id, sendToName: 'Ann' },
      theme: settings.appTheme,
      year: Y,
    });

    ui.navigator.pop();
    await opened;
    await list.loaded;
    expect(analytics.screens.at(-1)).toEqual({ name: 'RequestsPage', cls: '/requests' });
    expect([...db.dump('gift_request_ideas').values()].every((d) => d.seenbyuser === true)).toBe(true);
    expect(loaded(list._list()).announcement).toBeUndefined();
  });

  it('opens the panel of new ideas; an idea of a held request opens its person, another says it cannot', async () => {
    await addRequest({ id: 'r-a', sendToName: 'Ann', gifteeId: 'pa' });
    await addIdea({ gifteeId: 'pa', requestId: 'r-a', seenByUser: false, description: 'Kite' });
    const list = await openList();

    let panel: NewIdeasPanelArgs | undefined;
    registerView('newIdeasPanel', (args) => {
      panel = args;
      return null;
    });
    // Draws the panel once to catch its arguments, then resolves with undefined straight away, as
    // a dismissed panel would. The taps further down therefore go through the captured callback
    // and not through an open panel.
    const showModal = vi.spyOn(ui, 'showModal').mockImplementation(async (render) => {
      (render as UiRender<unknown>)({ close: () => undefined } as UiCloser<unknown>);
      return undefined;
    });
    loaded(list._list()).announcement!.onTap!();
    await vi.waitFor(() => expect(panel).toBeDefined());
    expect(showModal.mock.calls[0][1]).toMatchObject({ key: 'newIdeasPanel', presentation: 'sheet' });
    expect(analytics.events.map((e) => e.name)).toContain('ShowNewIdeasInfo');
    expect(panel!.title).toBe(t('messages.youHaveNewGiftIdeas').replace('%count%', '1'));
    expect(panel!.ideas.map((i) => i.description)).toEqual(['Kite']);
    showModal.mockRestore();

    const closePanel = vi.fn();
    // The request is looked up before the panel is closed. An id that is not held leads to the
    // message and leaves the panel standing, so the user can choose another idea.
    panel!.onTap!('i-x', 'not-held', closePanel);
    await vi.waitFor(() => expect(ui.keysAsked('message')).toEqual(['messages.cantFindRequestDetails']));
    expect(closePanel).not.toHaveBeenCalled();

    // Closing has to happen within the tap itself, as the next line checks without waiting. The
    // page's opening is awaited afterwards because it takes further steps.
    panel!.onTap!('i-1', 'r-a', closePanel);
    expect(closePanel).toHaveBeenCalledOnce();
    await vi.waitFor(() => expect(ui.navigator.pushed.map((p) => p.name)).toEqual(['RequestInfoScreen']));
  });
});

describe('the panel of new ideas around a person’s page', () => {
  interface PanelShowing {
    panel: NewIdeasPanelState;
    open: boolean;
  }

  /** Each showing of the panel, drawn through its own state; a showing settles once it closes. */
  function panelShowings(): PanelShowing[] {
    const showings: PanelShowing[] = [];
    // The view hands back its state object in place of something to draw, so a test can tap items
    // on the real panel state. The closer is joined to the arguments because that state closes
    // itself through it.
    registerView('newIdeasPanel', (args, closer) => new NewIdeasPanelState({ ...args, closer }));
    vi.spyOn(ui, 'showModal').mockImplementation(
      (render) =>
        new Promise((resolve) => {
          // Made before the panel is drawn, because the closer needs an object to mark as closed.
          // The panel itself is filled in just after, and the showing is listed once it is
          // complete.
          const showing = { open: true } as PanelShowing;
          const closer: UiCloser<unknown> = {
            close: (value) => {
              showing.open = false;
              resolve(value as never);
            },
          };
          showing.panel = (render as UiRender<unknown>)(closer) as NewIdeasPanelState;
          showings.push(showing);
        }),
    );
    return showings;
  }

  const title = (count: number) => t('messages.youHaveNewGiftIdeas').replace('%count%', String(count));
  // Lists the stored seen flag of the request's ideas. Comparing with [true] also proves that
  // exactly one idea was found, which a check over an empty list would not.
  const seen = (requestId: string) =>
    [...db.dump('gift_request_ideas').values()]
      .filter((d) => d.requestid === requestId)
      .map((d) => d.seenbyuser);

  beforeEach(async () => {
    // Signed in with a token, as the panel asks before it comes back.
    settings.lastAccessToken = 'memory-access-token';
    await addRequest({ id: 'r-a', sendToName: 'Ann', gifteeId: 'pa' });
    await addRequest({ id: 'r-b', sendToName: 'Bob', gifteeId: 'pb' });
    await addIdea({ gifteeId: 'pa', requestId: 'r-a', seenByUser: false, description: 'Kite' });
    await addIdea({ gifteeId: 'pb', requestId: 'r-b', seenByUser: false, description: 'Yo-yo' });
    ui.navigator.hold('RequestInfoScreen');
  });

  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('makes way for the person’s page and comes back with the same ideas, until it is dismissed', async () => {
    const list = await openList();
    const showings = panelShowings();
    // Held on to as the very array the panel was opened with. Later reads give the list new ideas,
    // and the panel has to go on showing this one, as the identity check near the end confirms.
    const ideas = list.info!.newIdeas!;
    // Not awaited here: it covers the whole round of panel, page and panel again, and settles when
    // the user finally dismisses the panel.
    const done = list._showNewIdeaDetails(undefined, ideas);
    await vi.waitFor(() => expect(showings).toHaveLength(1));
    expect(showings[0].panel.widget).toMatchObject({ ideas, title: title(2) });

    // An idea whose person is not held: the elf says so and the panel stays.
    showings[0].panel._onTapItem('i-x', 'not-held');
    await vi.waitFor(() => expect(ui.keysAsked('message')).toEqual(['messages.cantFindRequestDetails']));
    expect(ui.asked.at(-1)!.request).toMatchObject({ title: t('elfSays') });
    expect(showings[0].open).toBe(true);

    // Ann's idea, tapped twice while the panel goes: one page, and no panel over it.
    showings[0].panel._onTapItem('i-a', 'r-a');
    showings[0].panel._onTapItem('i-a', 'r-a');
    expect(showings[0].open).toBe(false);
    await vi.waitFor(() => expect(ui.navigator.stack).toHaveLength(1));
    expect(ui.navigator.pushed).toHaveLength(1);
    await vi.waitFor(() => expect(seen('r-a')).toEqual([true]));
    expect(showings).toHaveLength(1);

    ui.navigator.pop();
    await vi.waitFor(() => expect(showings).toHaveLength(2));
    expect(showings[1].open).toBe(true);
    expect(showings[1].panel.widget).toMatchObject({ ideas, title: title(2) });
    // The list has read again under it and counts only Bob's idea; its announcement opens no second panel.
    await list.loaded;
    const announcement = loaded(list._list()).announcement!;
    expect(announcement.title).toBe(title(1));
    announcement.onTap!();
    // A short pause is needed because waitFor would pass at its first look, before an unwanted
    // second panel had any time to appear.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(showings).toHaveLength(2);

    // The next idea, the same way.
    showings[1].panel._onTapItem('i-b', 'r-b');
    await vi.waitFor(() => expect(ui.navigator.stack).toHaveLength(1));
    await vi.waitFor(() => expect(seen('r-b')).toEqual([true]));
    ui.navigator.pop();
    await vi.waitFor(() => expect(showings).toHaveLength(3));
    expect(showings[2].panel.widget.ideas).toBe(ideas);

    // A swipe down, the backdrop or back: gone for good.
    showings[2].panel.widget.closer.close();
    await done;
    expect(showings.map((s) => s.open)).toEqual([false, false, false]);
    expect(ui.navigator.pushed).toHaveLength(2);
    // The panel was shown three times, but coming back after a page is part of the same visit, so
    // the event is logged for the first showing alone.
    expect(analytics.events.filter((e) => e.name === 'ShowNewIdeasInfo')).toHaveLength(1);
  });

  // Each case takes away something the panel needs to come back: its year, its attached list or
  // its signed-in user. All of them strike while the page is open, so the check has to be made
  // after the page closes and not before it opens.
  it.each([
    [
      'the year changes',
      (list: _MainPagePeopleListState) => {
        const old = list.widget;
        list.widget = { ...old, year: Y - 1 };
        list.didUpdateWidget(old);
      },
    ],
    ['the people tab is left', (list: _MainPagePeopleListState) => list._detach()],
    ['the user signs out', () => fx.auth.logoutComplete()],
  ])('does not come back when %s while the person’s page shows', async (_, whileAway) => {
    const list = await openList();
    const showings = panelShowings();
    const done = list._showNewIdeaDetails(undefined, list.info!.newIdeas!);
    await vi.waitFor(() => expect(showings).toHaveLength(1));
    showings[0].panel._onTapItem('i-a', 'r-a');
    await vi.waitFor(() => expect(ui.navigator.stack).toHaveLength(1));

    whileAway(list);
    ui.navigator.pop();
    // Waiting for the end of the flow makes the next line meaningful. Without it, one showing
    // might just mean that the second had not come yet.
    await done;
    expect(showings).toHaveLength(1);
  });
});

describe('deleting by swiping', () => {
  it('leaves the tile in place when the answer is no', async () => {
    await addRequest({ sendToName: 'Ann' });
    const list = await openList();
    // The question is scripted under its message key. With a no, neither the view nor the stored
    // flag changes, and no event is logged.
    ui.answer('messages.confirmDeleteRequest', false);
    expect(await list._confirmDelete(undefined, list.requests[0])).toBe(false);
    expect(shown(list)).toContain('Ann');
    expect(requestDocs()[0].deleted).toBe(false);
    expect(analytics.events).toEqual([]);
  });

  it('on yes takes the tile away at once and deletes the request and the person', async () => {
    await addPerson('pa', 'Ann', 'Ash', Y);
    await addRequest({ id: 'r-a', sendToName: 'Ann', gifteeId: 'pa' });
    await addRequest({ id: 'r-b', sendToName: 'Bob', gifteeId: 'pb' });
    const list = await openList();
    ui.answer('messages.confirmDeleteRequest', true);
    // The tile goes while the deletion is still under way.
    const service = getIt(GiftRequestService);
    // Bound before the spy replaces the method. Looked up later, the name would lead back to the
    // spy and not to the real deletion.
    const realDelete = service.deleteRequestAndIdeas.bind(service);
    let finish = () => undefined as void;
    vi.spyOn(service, 'deleteRequestAndIdeas').mockImplementationOnce(
      (id) => new Promise((resolve) => (finish = () => resolve(realDelete(id)))),
    );
    const deleting = list._confirmDelete(undefined, list.requests[0]);
    // The real finish function exists once the spied method has run. Calling finish earlier would
    // hit the empty one, and the deletion would then never end.
    await vi.waitFor(() => expect(service.deleteRequestAndIdeas).toHaveBeenCalled());
    expect(shown(list)).toEqual(['# ' + t('notSeenYet'), 'Bob']);
    finish();
    expect(await deleting).toBe(true);
    await list.loaded;
    expect(shown(list)).toEqual(['# ' + t('notSeenYet'), 'Bob']);
    // Deleting sets a flag and keeps the document, so both records can still be found by id here.
    // The person has to be marked along with the request.
    expect(db.dump('gift_requests').get('r-a')!.deleted).toBe(true);
    expect(db.dump('giftees').get('pa')!.deleted).toBe(true);
    expect(analytics.events.map((e) => e.name)).toEqual(['DeleteRequest']);
    expect(analytics.screens).toContainEqual({ name: 'RequestInfo', cls: '/requestinfo' });
  });
});

describe('reloads asked for while a read runs', () => {
  it('a reload whose read a deletion overtook is still made by the next load', async () => {
    await addRequest({ id: 'r-a', sendToName: 'Ann' });
    await addRequest({ id: 'r-b', sendToName: 'Bob' });
    const list = await openList();
    // A push says Ann has opened her request; its read is slow to answer.
    await db.updateDoc('gift_requests', 'r-a', { status: RequestStatus.Opened });
    const service = getIt(GiftRequestService);
    const realLoad = service.loadRequests.bind(service);
    let answer = () => undefined as void;
    // Holds back the first read alone; later calls reach the real service. The query itself runs
    // when the test calls answer, so it already sees Bob's deletion.
    vi.spyOn(service, 'loadRequests').mockImplementationOnce(
      (year) => new Promise((resolve) => (answer = () => resolve(realLoad(year)))),
    );
    list._retryLoad();
    await vi.waitFor(() => expect(service.loadRequests).toHaveBeenCalledTimes(1));
    // Meanwhile Bob is swiped away, which overtakes that read.
    ui.answer('messages.confirmDeleteRequest', true);
    // Awaited while the earlier read is still unanswered, so a deletion must not wait for a
    // running read. If it did, answer would never be reached and both would hang.
    await list._confirmDelete(
      undefined,
      list.requests.find((r) => r.id === 'r-b')!,
    );
    answer();
    await list.loaded;
    // Two things are at stake: Bob must not return with the late read, and Ann's new status must
    // not be lost because that read was overtaken. The cleared reload flag then shows that no
    // request for a read is left over.
    expect(list.requests.map((r) => [r.id, r.status])).toEqual([['r-a', RequestStatus.Opened]]);
    expect(list.reload).toBe(false);
  });
});

// ---------------------------------------------------------------------------------------------

const manualKey = () => t('inviteAPerson');
/**
 * The send dialog is scripted under its title, which contains the person's display name, so the
 * name must match exactly. Someone typed in as "Kit" with an empty last name is found under "Kit",
 * with no space at the end.
 */
const sendKey = (name: string) => sendRequestDialogTitle(new ImportedPersonInfo({ displayName: name }));

/** Answers the people picker with "type in someone" and the form with this person. */
function typeInPerson(firstname: string, lastname: string, budget = 30): void {
  ui.answer('messages.chooseWhoToAskForGiftIdeas', 2);
  ui.answer(manualKey(), { firstname, lastname, budget });
}

/**
 * The order matters: adding covers the dialogs and the writes, and the loaded promise is read
 * after it so that the list's newest read is the one awaited.
 */
async function runAddFlow(list: _MainPagePeopleListState): Promise<void> {
  list._onAddTapped();
  await list.adding;
  await list.loaded;
}

describe('adding people and sending them requests', () => {
  it('adds a typed-in person, makes the request and sends the e-mail', async () => {
    const list = await openList();
    typeInPerson('Zoe', 'Ash');
    ui.answer('messages.sendARequestConfirmation', true);
    ui.answer(sendKey('Zoe Ash'), { sendmethod: '0', email: 'zoe@example.com', maxideas: 5, budget: 40 });
    await runAddFlow(list);

    expect(infoLines()).toContain('AddRequests - Started');
    const question = ui.asked.find((a) => a.key === 'messages.sendARequestConfirmation')!;
    // The question uses the first name, while the request and the dialog's title use the full one.
    // The two budgets part as well: 30 from the first form stays with the person, and 40 from the
    // send dialog goes to the request.
    expect(question.request).toMatchObject({
      question: t('messages.sendARequestConfirmation').replace('%personname%', 'Zoe'),
    });
    expect(gifteeDocs()).toEqual([
      expect.objectContaining({ firstname: 'Zoe', lastname: 'Ash', budget: 30, year: Y }),
    ]);
    const [request] = requestDocs();
    expect(request).toMatchObject({
      sendtoname: 'Zoe Ash',
      sendtoemail: 'zoe@example.com',
      sendmethod: RequestSendMethod.smEmail,
      ideasallowed: 5,
      budget: 40,
      year: Y,
      gifteeid: [...db.dump('giftees').keys()][0],
    });
    expect(ui.keysAsked('message')).toEqual(['messages.requestSentConfirmation']);
    expect(launcher.launched).toHaveLength(1);
    // The mail link carries its text percent-encoded, so it is decoded before the address and the
    // link with its code are compared.
    expect(decodeURIComponent(launcher.launched[0])).toMatch(/^mailto:zoe@example\.com\?/);
    expect(decodeURIComponent(launcher.launched[0])).toContain(SITE + '?code=' + String(request.linkcode));
    expect(analytics.events).toContainEqual({
      name: 'AddRequestByRequestSendMethodsmEmail',
      params: { maxideas: 5 },
    });
    expect(shown(list)).toEqual(['# ' + t('notSeenYet'), 'Zoe Ash']);
  });

  it('shares through the share sheet for a message app, with the link to the gift-ideas site', async () => {
    const list = await openList();
    typeInPerson('Kit', '');
    ui.answer('messages.sendARequestConfirmation', true);
    ui.answer(sendKey('Kit'), { sendmethod: '2', email: '', maxideas: 3, budget: 10 });
    await runAddFlow(list);
    expect(sheet.shares).toHaveLength(1);
    expect(sheet.shares[0].text).toContain(SITE + '?code=' + String(requestDocs()[0].linkcode));
    expect(analytics.events).toContainEqual({
      name: 'AddRequestByRequestSendMethodsmSocial',
      params: { maxideas: 3 },
    });
  });

  // A no still makes a request, so that the person appears on the list. It takes three ideas and
  // the 25 from the settings, not the 30 typed in for the person, and nothing is launched or
  // confirmed.
  it('adds the person without sending when the answer to “send a request?” is no', async () => {
    const list = await openList();
    typeInPerson('Zoe', 'Ash');
    ui.answer('messages.sendARequestConfirmation', false);
    await runAddFlow(list);
    expect(ui.wasAsked(sendKey('Zoe Ash'))).toBe(false);
    expect(requestDocs()).toEqual([
      expect.objectContaining({
        sendmethod: RequestSendMethod.smNone,
        ideasallowed: 3,
        budget: 25,
        sendtoemail: '',
      }),
    ]);
    expect(ui.keysAsked('message')).toEqual([]);
    expect(launcher.launched).toEqual([]);
    expect(analytics.events).toContainEqual({
      name: 'AddRequestByRequestSendMethodsmNone',
      params: { maxideas: 3 },
    });
  });

  it('ends as cancelled when nobody is chosen', async () => {
    const list = await openList();
    await runAddFlow(list); // the picker is dismissed
    expect(infoLines()).toEqual(expect.arrayContaining(['AddRequests - Started', 'AddRequests - Cancelled']));
    expect(gifteeDocs()).toEqual([]);
  });

  it('stops without adding the one person when their send dialog is dismissed', async () => {
    const list = await openList();
    typeInPerson('Zoe', 'Ash');
    ui.answer('messages.sendARequestConfirmation', true); // the send dialog is then dismissed
    await runAddFlow(list);
    // With one person there is no rest to ask about, so the flow simply ends. The person record is
    // not there either, which means nothing may be written before the send dialog has been
    // answered.
    expect(ui.wasAsked('messages.cancelSendingMore')).toBe(false);
    expect(gifteeDocs()).toEqual([]);
    expect(requestDocs()).toEqual([]);
    expect(ui.keysAsked('message')).toEqual([]);
  });

  describe('with several people from the year before', () => {
    beforeEach(async () => {
      await addPerson('old-1', 'Ann', 'Ash', Y - 1);
      await addPerson('old-2', 'Bob', 'Birch', Y - 1);
      ui.answer('messages.chooseWhoToAskForGiftIdeas', 3);
      ui.answer('peopleFromPreviousYears', ['old-1', 'old-2']);
      ui.answer('messages.sendARequestConfirmation', true);
      // Just Bob's dialog gets an answer. Ann's comes up first without one and so counts as
      // dismissed, which leads to the question whether to stop adding the rest.
      ui.answer(sendKey('Bob Birch'), { sendmethod: '3', email: '', maxideas: 4, budget: 12 });
    });

    it('adds the person whose send dialog was dismissed without a request and goes on', async () => {
      const list = await openList();
      ui.answer('messages.cancelSendingMore', false);
      await runAddFlow(list);
      // Both people move to this year; no new person records.
      expect(db.dump('giftees').get('old-1')!.year).toBe(Y);
      expect(db.dump('giftees').get('old-2')!.year).toBe(Y);
      expect(gifteeDocs()).toHaveLength(2);
      const byName = Object.fromEntries(requestDocs().map((d) => [d.sendtoname, d]));
      // Ann falls back to the defaults of 3 ideas and 25, as if she had been added without
      // sending. Bob's 4 and 12 come from his dialog, though his method, too, ends as smNone.
      expect(byName['Ann Ash']).toMatchObject({
        gifteeid: 'old-1',
        sendmethod: RequestSendMethod.smNone,
        ideasallowed: 3,
        budget: 25,
      });
      expect(byName['Bob Birch']).toMatchObject({
        gifteeid: 'old-2',
        sendmethod: RequestSendMethod.smNone,
        ideasallowed: 4,
        budget: 12,
      });
    });

    it('stops the whole flow when the answer is to stop adding the rest', async () => {
      const list = await openList();
      ui.answer('messages.cancelSendingMore', true);
      await runAddFlow(list);
      expect(requestDocs()).toEqual([]);
      // Ann is still in last year, so moving a person has to wait until the user has chosen to go
      // on. Otherwise a cancelled flow would already have taken her out of that year.
      expect(db.dump('giftees').get('old-1')!.year).toBe(Y - 1);
      expect(ui.wasAsked(sendKey('Bob Birch'))).toBe(false);
    });
  });

  it('lists a request that could not be made and goes on with the next person', async () => {
    await addPerson('old-1', 'Ann', 'Ash', Y - 1);
    await addPerson('old-2', 'Bob', 'Birch', Y - 1);
    const list = await openList();
    ui.answer('messages.chooseWhoToAskForGiftIdeas', 3);
    ui.answer('peopleFromPreviousYears', ['old-1', 'old-2']);
    ui.answer('messages.sendARequestConfirmation', false);
    // The first request cannot be made: its link code cannot be drawn.
    const crypto = getIt(CryptoProvider);
    // Throws once, so Ann's request fails and Bob's succeeds. One person's failure must stay
    // within that person's turn and be gathered for the summary, which names the person and the
    // method, here None.
    vi.spyOn(crypto, 'uuidV4').mockImplementationOnce(() => {
      throw new Error('No random source');
    });
    await runAddFlow(list);
    expect(requestDocs().map((d) => d.sendtoname)).toEqual(['Bob Birch']);
    expect(errorLines()).toContainEqual(
      expect.stringMatching(/^_addRequests - Failed to add request record\. .*No random source/),
    );
    const summary = ui.asked.find((a) => a.key === 'messages.couldntSendRequest')!;
    expect(summary.request).toMatchObject({
      message: t('messages.couldntSendRequest') + '\n\n' + 'Failed to send to Ann Ash through None',
      title: t('elfSays'),
    });
  });

  it.each([
    {
      method: '0',
      label: 'Email',
      line: /^_addRequests - Failed to send by email\. /,
      // Wrapped in a function because the launcher and the sheet are created anew before each
      // test. The table is built earlier, when those variables are still unset.
      breakIt: () => {
        launcher.opens = false;
      },
    },
    {
      method: '2',
      label: 'Social Media or Messaging',
      line: /^_addRequests - Failed to send by social\. /,
      breakIt: () => {
        sheet.failWhen = () => true;
      },
    },
  ])(
    'names a person whose request could not be sent through $label',
    async ({ method, label, line, breakIt }) => {
      const list = await openList();
      breakIt();
      typeInPerson('Zoe', 'Ash');
      ui.answer('messages.sendARequestConfirmation', true);
      ui.answer(sendKey('Zoe Ash'), { sendmethod: method, email: 'zoe@example.com', maxideas: 3, budget: 0 });
      await runAddFlow(list);
      expect(requestDocs()).toHaveLength(1); // made, but not sent
      expect(errorLines()).toContainEqual(expect.stringMatching(line));
      expect(ui.keysAsked('message')).toEqual([
        'messages.requestSentConfirmation',
        'messages.couldntSendRequest',
      ]);
      expect((ui.asked.at(-1)!.request as { message: string }).message).toBe(
        t('messages.couldntSendRequest') + '\n\n' + 'Failed to send to Zoe Ash through ' + label,
      );
    },
  );

  it('asks once about notifications and stores the answer, and gives the interstitial its chance', async () => {
    // The stored answer is written to this user's document, so one with the signed-in user's id
    // has to exist. An undefined allowNotifications stands for not asked yet, which brings the
    // question up.
    await db.addDoc('users', { userid: 'g1', firstname: 'Ivy' });
    fx.auth.user = fx.auth.user!.copyWith({ allowNotifications: undefined });
    const ads = getIt(AdsService) as AdsService & { showInterstitial?: () => void };
    ads.showInterstitial = vi.fn();
    const list = await openList();
    typeInPerson('Zoe', 'Ash');
    ui.answer('messages.allowNotificationsConfirmation', true);
    ui.answer('messages.sendARequestConfirmation', false);
    await runAddFlow(list);
    expect(notificationAnswers).toEqual([true]);
    expect(fx.auth.user!.allowNotifications).toBe(true);
    expect([...db.dump('users').values()][0].allownotifications).toBe(true);
    expect(ads.showInterstitial).toHaveBeenCalledOnce();

    typeInPerson('Kit', 'Fir');
    await runAddFlow(list);
    // The second flow finds a stored answer and skips the question, so the count stays at one. The
    // interstitial gets its chance after each flow, hence two calls.
    expect(ui.keysAsked('yesNo').filter((k) => k === 'messages.allowNotificationsConfirmation')).toHaveLength(
      1,
    );
    expect(ads.showInterstitial).toHaveBeenCalledTimes(2);
  });

  it('stores a no to notifications and says how to turn them on later', async () => {
    await db.addDoc('users', { userid: 'g1', firstname: 'Ivy' });
    fx.auth.user = fx.auth.user!.copyWith({ allowNotifications: undefined });
    const list = await openList();
    typeInPerson('Zoe', 'Ash');
    ui.answer('messages.allowNotificationsConfirmation', false);
    ui.answer('messages.sendARequestConfirmation', false);
    await runAddFlow(list);
    // A no in the app's own question must not go on to ask the platform for access. It is stored
    // as false, which is an answer and differs from undefined, so the question is settled.
    expect(notificationAnswers).toEqual([]);
    expect(fx.auth.user!.allowNotifications).toBe(false);
    expect(ui.keysAsked('message')).toEqual(['messages.blockNotificationsMessage']);
  });

  it('runs one flow at a time, however often the button is tapped', async () => {
    const list = await openList();
    list._onAddTapped();
    // Available right after the tap, so the promise is set before the flow first waits. That is
    // what lets the second tap and the elf's menu see a running flow and leave it alone. Once it
    // has ended, a tap starts a new one.
    const first = list.adding;
    list._onAddTapped();
    getIt(ElfMessagingService).notify('addrequest');
    expect(list.adding).toBe(first);
    await first;
    expect(ui.keysAsked('valuePicker')).toEqual(['messages.chooseWhoToAskForGiftIdeas']);
    list._onAddTapped();
    await list.adding;
    expect(ui.keysAsked('valuePicker')).toHaveLength(2);
  });

  it('starts from the elf’s menu item as well', async () => {
    const list = await openList();
    getIt(ElfMessagingService).notify('addrequest');
    await list.adding;
    expect(ui.keysAsked('valuePicker')).toEqual(['messages.chooseWhoToAskForGiftIdeas']);
  });

  it('offers the names already on the list to the address book so they are left out', async () => {
    await addRequest({ sendToName: 'Ann Ash' });
    await addRequest({ sendToName: 'Ann Ash' });
    await addRequest({ sendToName: '' });
    const list = await openList();
    // Three requests give one name: the repeated "Ann Ash" is listed once and the empty name is
    // dropped, since it could match nobody worth leaving out.
    expect(list._getRequestGifteeNames()).toEqual(['Ann Ash']);
  });
});

describe('reading the send dialog', () => {
  it.each([
    {
      values: { sendmethod: '2', email: 'a@b.c', maxideas: 6, budget: 15.5 },
      expected: { sendMethod: RequestSendMethod.smSocial, email: 'a@b.c', maxIdeas: 6, budget: 15.5 },
    },
    { values: {}, expected: { sendMethod: RequestSendMethod.smNone, maxIdeas: 3, budget: 0 } },
  ])('reads $values', async ({ values, expected }) => {
    const list = await openList();
    const person = new ImportedPersonInfo({ displayName: 'Zoe' });
    ui.answer(sendKey('Zoe'), values);
    expect(await list._confirmSendInfo(undefined, person, 1)).toMatchObject({
      cancelled: false,
      ...expected,
    });
  });
});
