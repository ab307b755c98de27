/*
 * Drives the person's page through its state object against an in-memory database, a scripted
 * dialog host and recording fakes for web, mail, sharing and analytics. A typical test stores
 * documents, opens the screen with `openScreen`, scripts the answers to the coming dialogs, calls
 * a handler and then compares the store, the screen's list and the recorded calls. Answers must be
 * scripted before the handler runs, and `settle` is needed wherever a handler leaves a read or
 * write running. `beforeEach` rebuilds the shared variables, while `state` is set by the tests and
 * disposed of afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appYear } from '../../common/extensions_datetime';
import { StringExt } from '../../common/extensions_string';
import { Translations } from '../../common/translations';
import { AppTheme, GiftRequestIdeaStatus, RequestSendMethod, UrlPurpose } from '../../common/types';
import type {
  FakeHttpClient,
  FakeMailComposer,
  RecordingShareSheet,
} from '../../platform/memory/fake_device_services';
import type { RecordingAnalytics } from '../../platform/memory/memory_adapters';
import type { MemoryDatabase } from '../../platform/memory/memory_database';
import type { ScriptedUiHost } from '../../platform/memory/scripted_ui_host';
import type { DocumentData, UiPage, UiRender } from '../../platform/ports';
import type { DebugLog } from '../../services/debug_log';
import { GiftRequestService } from '../../services/gift_request_service';
import { locator } from '../../services/locator';
import { GiftRequest } from '../../services/model/gift_request';
import type { CustomDialog, DialogValues } from '../common/custom_dialog_state';
import { setUpSignedInGuest } from '../common/signed_in_test_fixture';
import { registerView } from '../common/view_registry';
import type { WebPageViewerProps } from '../webpage_viewer/webpage_viewer_state';
import { GiftItemDetailsPanelState } from './gift_item_details_panel_state';
import { RequestInfoHelpCode, RequestInfoScreenState } from './request_info_screen_state';

/**
 * Taken once, so the stored documents and the screens opened on them agree on the year by which
 * ideas are read.
 */
const Y = appYear();
const t = (key: string) => StringExt.translate(key);

let db: MemoryDatabase;
let host: ScriptedUiHost;
let analytics: RecordingAnalytics;
let http: FakeHttpClient;
let share: RecordingShareSheet;
let mail: FakeMailComposer;
let log: DebugLog;
let service: GiftRequestService;
/**
 * Counts the "requestUpdatesAvailable" notifications, which is how the tests see whether the rest
 * of the app was told of a change.
 */
let broadcasts: number;
let closed: number;
let state: RequestInfoScreenState;

/**
 * Uses the stored, lower-case field names. The budget of 50 differs from the 40 stored for the
 * person in `beforeEach`, so a test can tell which of the two was used.
 */
function requestDoc(doc: DocumentData = {}): DocumentData {
  return {
    year: Y,
    fromuserid: 'g1',
    requestdatetime: '2025-11-30T18:30:00.000Z',
    sendtoname: 'Robin Redbreast',
    sendtoemail: 'robin@example.test',
    gifteeid: 'p1',
    linkcode: 'code-r1',
    status: 2,
    budget: 50,
    ideasreceived: 2,
    ideasallowed: 3,
    reportedaswrongrecipient: false,
    deleted: false,
    sendmethod: RequestSendMethod.smEmail,
    ...doc,
  };
}

/**
 * The write is started but not awaited; it has finished once the test has gone through
 * `openScreen` or `settle`. The order of the calls is the stored order that the list tests rely
 * on.
 */
function idea(id: string, doc: DocumentData = {}): void {
  void db.setDoc('gift_request_ideas', id, {
    year: Y,
    gifterid: 'g1',
    gifteeid: 'p1',
    gifteename: 'Robin Redbreast',
    requestid: 'r1',
    description: 'Idea ' + id,
    addedtoshoppinglist: false,
    seenbyuser: true,
    bought: false,
    wrapped: false,
    delivered: false,
    complete: false,
    deleted: false,
    ...doc,
  });
}

/**
 * Looks in the store rather than in the screen's list, so a test can tell a saved change from one
 * that is only shown.
 */
const storedIdea = (id: string) => db.dump('gift_request_ideas').get(id);
const storedRequest = () => db.dump('gift_requests').get('r1');
// The log's own "Error" events are left out: the tests read the log itself.
const events = () => analytics.events.map((e) => e.name).filter((name) => name !== 'Error');
const logged = (pattern: RegExp) => log.entries.filter((e) => pattern.test(e));

/** Lets every started read and write finish. */
async function settle(): Promise<void> {
  // setImmediate, which the tests with fake timers leave real.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
}

/** The screen for the stored request, shown and with its ideas loaded. */
async function openScreen(doc: DocumentData = {}, year = Y): Promise<RequestInfoScreenState> {
  // `doc` is spread after `year`, so a year given in `doc` would win over the parameter. The
  // request is then parsed from what the store returns, not from the literal.
  await db.setDoc('gift_requests', 'r1', requestDoc({ year, ...doc }));
  const request = GiftRequest.fromJSON('r1', (await db.getDoc('gift_requests', 'r1')).data() ?? {});
  const screen = new RequestInfoScreenState({
    request,
    theme: AppTheme.light,
    year,
    closer: { close: () => closed++ },
  });
  // Attaching is what starts the loading of the ideas; a screen that is only constructed has none.
  // The wait after it means that tests begin with `_loading` already false.
  screen._attach(() => undefined);
  await settle();
  return screen;
}

/**
 * A list that has not been loaded gives an empty array, and an idea without an id shows as "?", so
 * a missing id fails a comparison visibly.
 */
function ideaIds(screen: RequestInfoScreenState): string[] {
  return (screen._ideas ?? []).map((i) => i.id ?? '?');
}

/** From now on the store refuses to start any write, as when the device is offline. */
function refuseWrites(refused: (collection: string, data: DocumentData) => boolean = () => true): void {
  // The real method is bound before the spy replaces it; otherwise an allowed write would call the
  // spy again without end. Only `updateDoc` is affected, so `setDoc` still works. The error is
  // thrown at once rather than returned as a rejected promise, so callers must cope with a failure
  // before any promise exists.
  const update = db.updateDoc.bind(db);
  vi.spyOn(db, 'updateDoc').mockImplementation((collection, id, data) => {
    if (refused(collection, data)) throw new Error('offline');
    return update(collection, id, data);
  });
}

/**
 * Accepts the person form with `changes` over the values the page filled it with, as a person
 * who only retypes those fields would. Gives the form as it was filled.
 */
function acceptPersonForm(changes: DialogValues): () => DialogValues {
  // The spy has to be in place before the page asks for the form, since the answer below takes the
  // form's render function from the recorded call.
  const shown = vi.spyOn(host, 'showModal');
  let form: CustomDialog | undefined;
  // This view draws nothing; it only keeps the dialog it is given, which makes the fields and
  // their initial values readable.
  registerView('customDialog', (dialog) => {
    form = dialog;
    return null;
  });
  // Evaluated at the time of the call: before the form has been shown it gives an empty object,
  // afterwards the values the page filled in.
  const filled = (): DialogValues =>
    Object.fromEntries((form?.fields ?? []).map((f) => [f.id, f.initialValue])) as DialogValues;
  // Runs when the page asks. Rendering the modal reaches the view above and sets `form`, and only
  // then can `filled()` supply the values that `changes` overrides. With the order reversed,
  // untouched fields would be missing from the answer.
  host.answerWith(t('updateDetails'), () => {
    (shown.mock.lastCall?.[0] as UiRender<unknown>)({ close: () => undefined });
    return { ...filled(), ...changes };
  });
  return filled;
}

beforeEach(async () => {
  const { platform } = await setUpSignedInGuest();
  ({ db, ui: host, analytics, http, share, mail, log } = platform);
  // Known addresses for the report call and the request link.
  service = new GiftRequestService({
    cloudFunctionBase: 'http://cloud.test/fn/',
    giftIdeasSiteRoot: 'http://cloud.test/ideas/',
  });
  // Registered before a test constructs its screen, so the screen works with this instance and
  // spies on `service` see its calls.
  locator.registerSingleton(GiftRequestService, service);
  broadcasts = 0;
  closed = 0;
  platform.notifications.subscribe(() => broadcasts++, ['requestUpdatesAvailable']);
  await db.setDoc('giftees', 'p1', {
    year: Y,
    foruserid: 'g1',
    firstname: 'Robin',
    lastname: 'Redbreast',
    budget: 40,
    deleted: false,
  });
});

afterEach(() => {
  // `state` may still be unset if the first test fails early. Disposing comes before the real
  // timers return, so a timer cleared here is cleared on the clock that made it.
  state?.dispose();
  vi.useRealTimers();
  Translations.unload();
});

describe('the list', () => {
  it('groups ideas by how far they have got, each group in the stored order', async () => {
    // The furthest step wins: c is on the shopping list and bought, so it counts as bought; d is
    // bought and complete, so it counts as complete. Idea e joins a in the first group, after it.
    // The deleted f and the other person's g drop out, which leaves 5 of 7.
    idea('a');
    idea('b', { addedtoshoppinglist: true });
    idea('c', { addedtoshoppinglist: true, bought: true });
    idea('d', { bought: true, complete: true });
    idea('e');
    idea('f', { deleted: true });
    idea('g', { gifteeid: 'someone-else' });
    state = await openScreen();

    expect(state._loading).toBe(false);
    expect(state.ideaGroups.map((g) => [g.status, g.ideas.map((i) => i.id)])).toEqual([
      [GiftRequestIdeaStatus.suggestionsReceived, ['a', 'e']],
      [GiftRequestIdeaStatus.inShoppingList, ['b']],
      [GiftRequestIdeaStatus.bought, ['c']],
      [GiftRequestIdeaStatus.complete, ['d']],
    ]);
    expect(state.ideasCount).toBe(5);
  });

  it('shows a person without ideas as no groups and a count of 0, and loads once', async () => {
    const reads = vi.spyOn(service, 'getAllIdeasForGiftee');
    state = await openScreen();
    expect(state.ideaGroups).toEqual([]);
    expect(state.ideasCount).toBe(0);
    // Asking again after loading must return the list already held, even an empty one, hence the
    // single read below.
    expect(await state._getIdeas()).toEqual([]);
    expect(reads).toHaveBeenCalledTimes(1);
    expect(reads).toHaveBeenCalledWith('p1', Y);
  });

  it('takes the totals from the counts until the ideas arrive, then from the ideas themselves', async () => {
    // The estimate adds every idea, 20 + 10 = 30; the actual spend adds only bought ones, 20. Idea
    // c then raises them by 5.5 to 35.5 and 25.5.
    idea('a', { spent: 20, bought: true });
    idea('b', { spent: 10 });
    await service.updateRequestItemCounts(Y);
    // An idea arrives from the site after the counts were made.
    idea('c', { spent: 5.5, bought: true });
    await db.setDoc('gift_requests', 'r1', requestDoc());
    const request = GiftRequest.fromJSON('r1', requestDoc());
    // Not attached yet, so no ideas are loaded and the totals can come only from the counts, which
    // do not include c.
    state = new RequestInfoScreenState({ request, theme: AppTheme.light, year: Y });

    expect(state._totalEstimatedSpend).toBe(30);
    expect(state._totalActualSpend).toBe(20);

    state._attach(() => undefined);
    await settle();
    expect(state._totalEstimatedSpend).toBe(35.5);
    expect(state._totalActualSpend).toBe(25.5);
  });

  it('drops an answer that arrives after the screen has closed', async () => {
    idea('a');
    await db.setDoc('gift_requests', 'r1', requestDoc());
    state = new RequestInfoScreenState({
      request: GiftRequest.fromJSON('r1', requestDoc()),
      theme: AppTheme.light,
      year: Y,
    });
    let redraws = 0;
    state._attach(() => redraws++);
    // Detached while the read started by the line above is still under way. The late answer must
    // neither fill the list nor ask for a redraw.
    state._detach();
    await settle();
    expect(state._ideas).toBeUndefined();
    expect(redraws).toBe(0);
  });
});

describe('adding and editing ideas', () => {
  // A function, because the body of `describe` runs before `beforeEach` has set up the
  // translations.
  const addTitle = () => t('addIdeaOnBehalfOf') + ' Robin';

  it('adds an idea by hand with the form values, and reads it back with its id', async () => {
    state = await openScreen();
    // The keys are the ids of the form's fields, not those of the document: `addtoshoppinglist`
    // here is stored as `addedtoshoppinglist`.
    const values: DialogValues = {
      description: 'A red scarf',
      shopname: 'Wool Shop',
      url: 'https://wool.example/scarf',
      spent: 12.5,
      addtoshoppinglist: true,
    };
    // Dialogs are matched by key, and for this form the key is its translated title.
    host.answer(addTitle(), values);

    await state._addManualRequestItem();
    await settle();

    expect(events()).toEqual(['ManualAddRequestIdea']);
    const [id, stored] = [...db.dump('gift_request_ideas')][0];
    // The fields that the form does not supply, such as the year, the ids, the empty image address
    // and the purpose, have to be filled in by the page.
    expect(stored).toMatchObject({
      year: Y,
      gifterid: 'g1',
      gifteeid: 'p1',
      gifteename: 'Robin Redbreast',
      requestid: 'r1',
      description: 'A red scarf',
      shopname: 'Wool Shop',
      url: 'https://wool.example/scarf',
      imageurl: '',
      spent: 12.5,
      addedtoshoppinglist: true,
      seenbyuser: true,
      urlpurpose: UrlPurpose.JustAnIdea,
    });
    // Only the type is checked, as the value depends on when the test runs.
    expect(typeof stored.dateaddedtolist).toBe('string');
    expect(ideaIds(state)).toEqual([id]);
    expect(state.ideaGroups[0].status).toBe(GiftRequestIdeaStatus.inShoppingList);
    expect(broadcasts).toBe(1);
  });

  it("adds an idea on a past year's page to that year, where its list finds it", async () => {
    // The page's year, not the current one, must go into the new idea; stored under Y it would be
    // missing from this page's list, which is read by year.
    state = await openScreen({}, Y - 1);
    host.answer(addTitle(), { description: 'A kite' });

    await state._addManualRequestItem();
    await settle();

    const [id, stored] = [...db.dump('gift_request_ideas')][0];
    expect(stored).toMatchObject({ year: Y - 1, description: 'A kite' });
    expect(ideaIds(state)).toEqual([id]);
  });

  it('adds nothing when the form is closed', async () => {
    state = await openScreen();
    // No answer is scripted, which the host treats as the form being closed.
    await state._addManualRequestItem();
    expect(host.keysAsked('modal')).toEqual([addTitle()]);
    expect(db.dump('gift_request_ideas').size).toBe(0);
    expect(events()).toEqual([]);
  });

  it('saves an edit, hands the edited idea back and keeps the ticks', async () => {
    // `bought` is not among the form's fields, so it must come through the edit unchanged, in the
    // store as well as in the idea handed back.
    idea('a', { shopname: 'Old Shop', spent: 3, bought: true });
    state = await openScreen();
    host.answer(t('editSuggestion'), { description: 'Blue scarf', shopname: 'New Shop', url: '', spent: 9 });
    const handedBack: unknown[] = [];

    await state._editRequestItem(state, 'a', (edited) => handedBack.push(edited));

    expect((host.asked[0].request as { key: string }).key).toBe(t('editSuggestion'));
    expect(storedIdea('a')).toMatchObject({
      description: 'Blue scarf',
      shopname: 'New Shop',
      spent: 9,
      bought: true,
    });
    expect(handedBack).toHaveLength(1);
    expect(handedBack[0]).toMatchObject({
      id: 'a',
      description: 'Blue scarf',
      shopName: 'New Shop',
      spent: 9,
      bought: true,
    });
    expect(state._getIdea('a')?.description).toBe('Blue scarf');
    expect(events()).toEqual(['EditRequestIdea']);
    expect(broadcasts).toBe(1);
  });

  it('cannot edit an idea that has left the list: says so, logs it and reads the list again', async () => {
    idea('a');
    state = await openScreen();
    // Stored after the screen has loaded, so b can appear in the list only if the failed edit
    // really reads the ideas again.
    idea('b');

    await state._editRequestItem(state, 'gone');
    await settle();

    expect(host.keysAsked()).toEqual(['messages.unableToViewRightNow']);
    expect(
      logged(/_editRequestItem - Item for gone is null and shouldn't be\. Unable to view or edit/),
    ).toHaveLength(1);
    expect(ideaIds(state)).toEqual(['a', 'b']);
  });

  it('does not apply an edit to an idea that left the list while the form was open', async () => {
    idea('a');
    idea('b');
    state = await openScreen();
    // The callback runs while the form counts as open, between the first lookup of the idea and
    // the moment its changes are applied. The page therefore has to look the idea up a second
    // time.
    host.answerWith(t('editSuggestion'), () => {
      // A reload while the form was open found the idea gone (reported, or deleted elsewhere).
      state._ideas = state._ideas?.filter((i) => i.id !== 'a');
      void db.updateDoc('gift_request_ideas', 'a', { deleted: true });
      return { description: 'Changed', shopname: '', url: '', spent: 0 };
    });
    const handedBack: unknown[] = [];

    await state._editRequestItem(state, 'a', (edited) => handedBack.push(edited));
    await settle();

    // The callback is still called, with undefined, so that whoever opened the form learns that
    // there is no edited idea.
    expect(handedBack).toEqual([undefined]);
    expect(host.keysAsked('message')).toEqual(['messages.unableToEditRightNow']);
    expect(
      logged(/_onEditIdea - Item for a is null and shouldn't be\. Unable to apply changes/),
    ).toHaveLength(1);
    expect(ideaIds(state)).toEqual(['b']);
    expect(broadcasts).toBe(0);
  });
});

describe('changing ideas', () => {
  it('deletes from the panel with the reason and the shopping-list answer', async () => {
    idea('a', { addedtoshoppinglist: true });
    idea('b', { addedtoshoppinglist: true });
    state = await openScreen();

    // The last argument is the answer to whether the idea should also leave the shopping list:
    // with false the stored flag stays true, with true it is cleared.
    await state._onDeleteIdea('r1', 'a', 'Buyer rejected', false);
    await state._onDeleteIdea('r1', 'b', 'Buyer rejected', true);

    expect(storedIdea('a')).toMatchObject({
      deleted: true,
      deletedreason: 'Buyer rejected',
      addedtoshoppinglist: true,
    });
    expect(storedIdea('b')).toMatchObject({ deleted: true, addedtoshoppinglist: false });
    // Checked without `settle`: the list must already be right when the handler's promise
    // resolves.
    expect(state._ideas).toEqual([]);
    expect(events()).toEqual(['DeleteIdea', 'DeleteIdea']);
    expect(broadcasts).toBe(2);
  });

  // The question depends on whether the idea was bought, while the outcome is the same: deleted
  // and off the shopping list, with no second question.
  it.each([
    ['bought', true, 'messages.confirmDeleteIdea'],
    ['not bought', false, 'messages.confirmRejectIdea'],
  ])(
    'a swipe on an idea %s asks first, then deletes it and takes it off the list without asking',
    async (_, bought, question) => {
      idea('a', { bought, addedtoshoppinglist: true });
      state = await openScreen();
      host.answer(question, true);

      // The card waits for this result: true lets it go, provided the idea has also left the list.
      expect(await state._onSwipeDelete(state._getIdea('a')!)).toBe(true);

      expect(host.keysAsked()).toEqual([question]);
      expect(storedIdea('a')).toMatchObject({
        deleted: true,
        deletedreason: 'User deleted',
        addedtoshoppinglist: false,
      });
      expect(state._ideas).toEqual([]);
    },
  );

  it('a swipe answered no keeps the idea', async () => {
    idea('a');
    state = await openScreen();
    host.answer('messages.confirmRejectIdea', false);
    expect(await state._onSwipeDelete(state._getIdea('a')!)).toBe(false);
    expect(storedIdea('a')?.deleted).toBe(false);
    expect(ideaIds(state)).toEqual(['a']);
  });

  it('marks an idea complete, off the shopping list, and back to its group at once', async () => {
    idea('a', { addedtoshoppinglist: true, bought: true });
    idea('b');
    state = await openScreen();

    // Completing clears the shopping-list flag but leaves `bought` alone. That is why undoing it
    // below puts the idea under bought and not back on the shopping list.
    await state._onMarkComplete('a', true);
    expect(storedIdea('a')).toMatchObject({ complete: true, addedtoshoppinglist: false });
    expect(state.ideaGroups.map((g) => g.status)).toEqual([
      GiftRequestIdeaStatus.suggestionsReceived,
      GiftRequestIdeaStatus.complete,
    ]);

    await state._onMarkComplete('a', false);
    expect(state.ideaGroups.map((g) => [g.status, g.ideas.map((i) => i.id)])).toEqual([
      [GiftRequestIdeaStatus.suggestionsReceived, ['b']],
      [GiftRequestIdeaStatus.bought, ['a']],
    ]);
    expect(events()).toEqual(['DeleteIdea', 'DeleteIdea']);
    expect(broadcasts).toBe(2);
  });

  it('reads the ideas again 200 ms after a bought, wrapped or delivered tick', async () => {
    // Only these two functions are faked; `settle` waits on `setImmediate`, which has to stay real
    // or `openScreen` would hang.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    idea('a');
    state = await openScreen();
    const reads = vi.spyOn(service, 'getAllIdeasForGiftee');

    // Undefined stands for a tick that was not touched: `wrapped` keeps its stored false while the
    // two given values are saved.
    await state._onChangeShoppingStatus('a', true, undefined, true, undefined);
    expect(storedIdea('a')).toMatchObject({ bought: true, wrapped: false, delivered: true });
    // At 199 ms the store already has the tick but the screen still shows the old value; one more
    // millisecond completes the 200 and starts the read.
    await vi.advanceTimersByTimeAsync(199);
    expect(reads).not.toHaveBeenCalled();
    expect(state._getIdea('a')?.bought).toBe(false);

    await vi.advanceTimersByTimeAsync(1);
    expect(reads).toHaveBeenCalledTimes(1);
    expect(state._getIdea('a')).toMatchObject({ bought: true, delivered: true });
    expect(state.ideaGroups[0].status).toBe(GiftRequestIdeaStatus.bought);
    expect(broadcasts).toBe(1);
  });

  it('does not read again when the screen closes before the 200 ms are up', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    idea('a');
    state = await openScreen();
    const reads = vi.spyOn(service, 'getAllIdeasForGiftee');
    await state._onChangeShoppingStatus('a', true, undefined, undefined, undefined);
    // Closing cancels the waiting read and the broadcast that goes with it, although the tick
    // itself has been saved.
    state._detach();
    await vi.advanceTimersByTimeAsync(500);
    expect(reads).not.toHaveBeenCalled();
    expect(broadcasts).toBe(0);
  });

  it.each([
    [true, 'AddToShoppingList'],
    [false, 'RemoveFromShoppingList'],
  ])('puts an idea on the shopping list (%s) and reads the list again', async (add, event) => {
    // Starts from the opposite value, so both the stored flag and the one on screen have to change
    // for the test to pass.
    idea('a', { addedtoshoppinglist: !add });
    state = await openScreen();
    await state._onToggleShoppingList('a', add);
    await settle();
    expect(storedIdea('a')?.addedtoshoppinglist).toBe(add);
    expect(state._getIdea('a')?.addedToShoppingList).toBe(add);
    expect(events()).toEqual([event]);
    expect(broadcasts).toBe(1);
  });
});

describe('ticks in the details panel', () => {
  type Panel = GiftItemDetailsPanelState;

  /** The details panel the page opens for the idea, shown. */
  function panelFor(id: string): Panel {
    // Takes the wiring from the page itself, so a tap on the panel runs the page's real handlers.
    // The idea must already be in the list, as the lookup is asserted to succeed.
    const panel = new GiftItemDetailsPanelState({
      panel: state._detailsPanelFor(state._getIdea(id)!),
      closer: { close: () => undefined },
    });
    panel._attach(() => undefined);
    return panel;
  }

  // Each row holds a name, the tap and the tick to read afterwards. The same rows serve the saved
  // and the refused case. The first two read the same tick, since the button and the toggle both
  // put the idea on the list.
  const taps: [string, (p: Panel) => Promise<void>, (p: Panel) => boolean][] = [
    ['the shopping-list tick', (p) => p._toggleShoppingList(), (p) => p._inShoppingList],
    ['the add-to-shopping-list button', (p) => p._addToShoppingList(), (p) => p._inShoppingList],
    ['the bought tick', (p) => p.toggleBought(), (p) => p._bought],
    ['the wrapped tick', (p) => p.toggleWrapped(), (p) => p._wrapped],
    ['the delivered tick', (p) => p.toggleDelivered(), (p) => p._delivered],
  ];

  it.each(taps)('%s shows once saved, and the rest of the app hears of it', async (_, tap, tick) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    idea('a');
    state = await openScreen();
    const panel = panelFor('a');

    await tap(panel);
    // Well past the 200 ms delay, so the second read and the broadcast of the shopping ticks have
    // taken place before anything is compared.
    await vi.advanceTimersByTimeAsync(500);

    expect(tick(panel)).toBe(true);
    expect(host.keysAsked('message')).toEqual([]);
    expect(broadcasts).toBe(1);
  });

  it.each(taps)('%s that cannot be saved says so and stays as stored', async (_, tap, tick) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    idea('a');
    state = await openScreen();
    const panel = panelFor('a');
    // Switched on after the screen and the panel are ready, so the only write it can stop is that
    // of the tap.
    refuseWrites();

    await tap(panel);
    await vi.advanceTimersByTimeAsync(500);

    // The tick must follow what was stored, not the tap. The person is told once, and nothing is
    // broadcast because nothing changed.
    expect(tick(panel)).toBe(false);
    expect(host.keysAsked('message')).toEqual(['requestInfo.changeNotSaved']);
    expect(storedIdea('a')).toMatchObject({
      addedtoshoppinglist: false,
      bought: false,
      wrapped: false,
      delivered: false,
    });
    expect(state._getIdea('a')).toMatchObject({ addedToShoppingList: false, bought: false });
    expect(broadcasts).toBe(0);
  });
});

describe('reporting an idea', () => {
  // A function for the same reason as `addTitle`: the translations are not there yet when this
  // body runs.
  const reasonDialog = () => t('elfAsks');

  it('sends the reason and takes the idea off the list', async () => {
    idea('a');
    idea('b');
    state = await openScreen();
    host.answer(reasonDialog(), { msg: 'Not nice & rude' });
    http.defaultResponse = { status: 200, body: '' };

    await state._onReportAsInapprioriate('code-r1', 'a');

    // The reason has to be percent-encoded. A bare "&" would end the parameter, and the cloud
    // would receive only "Not nice ".
    expect(http.requests.map((r) => [r.method, r.url])).toEqual([
      ['DELETE', 'http://cloud.test/fn/reportidea?code=code-r1&idea=a&reason=Not%20nice%20%26%20rude'],
    ]);
    // Analytics gets the reason as typed, not encoded. The whole event list is compared here, so a
    // logged "Error" event would also fail the test.
    expect(analytics.events).toEqual([
      { name: 'ReportAsInappropriate', params: { reason: 'Not nice & rude' } },
    ]);
    expect(ideaIds(state)).toEqual(['b']);
  });

  it('a cancelled report says nothing was reported and keeps the idea', async () => {
    idea('a');
    state = await openScreen();

    await state._onReportAsInapprioriate('code-r1', 'a');

    expect(host.keysAsked()).toEqual([reasonDialog(), 'messages.thisHasNotBeenReported']);
    expect(http.requests).toEqual([]);
    expect(events()).toEqual([]);
    expect(ideaIds(state)).toEqual(['a']);
  });

  it('a report the cloud refuses says it failed, and the idea stays', async () => {
    idea('a');
    state = await openScreen();
    host.answer(reasonDialog(), { msg: 'Wrong person' });
    http.defaultResponse = { status: 404, body: 'no such request' };

    await state._onReportAsInapprioriate('code-r1', 'a');
    // Gives a late removal or a new read the time to show up before the list is checked.
    await settle();

    expect(host.keysAsked('message')).toEqual(['requestInfo.reportFailed']);
    expect(ideaIds(state)).toEqual(['a']);
  });

  it('a reason of only spaces is not sent, and the reason is kept to what the cloud takes', async () => {
    idea('a');
    state = await openScreen();
    const shown = vi.spyOn(host, 'showModal');
    let form: CustomDialog | undefined;
    registerView('customDialog', (dialog) => {
      form = dialog;
      return null;
    });
    // Renders the form first so that its field limits can be read below, then answers with three
    // spaces, which must count as giving no reason.
    host.answerWith(reasonDialog(), () => {
      (shown.mock.lastCall?.[0] as UiRender<unknown>)({ close: () => undefined });
      return { msg: '   ' };
    });

    await state._onReportAsInapprioriate('code-r1', 'a');

    expect(form?.fields.map((f) => [f.id, f.maxLength])).toEqual([['msg', 1000]]);
    expect(http.requests).toEqual([]);
    expect(host.keysAsked('message')).toEqual(['messages.thisHasNotBeenReported']);
    expect(ideaIds(state)).toEqual(['a']);
  });
});

describe('visiting a link', () => {
  const viewerPushes = () =>
    host.navigator.pushed
      .filter((p) => p.name === 'WebPageViewer')
      .map((p) => p as UiPage & { render: unknown });

  // The second row gains https because it names no scheme. The third is trimmed and gets the
  // closing slash of a normalised address, while its http is kept. The last column is the host
  // alone, which the question also has to show.
  it.each([
    ['https://www.wool.example/red-scarf', 'https://www.wool.example/red-scarf', 'www.wool.example'],
    ['wool.example/scarf', 'https://wool.example/scarf', 'wool.example'],
    ['  http://wool.example  ', 'http://wool.example/', 'wool.example'],
  ])('shows where %s goes, then opens it in the viewer', async (link, href, site) => {
    state = await openScreen();
    host.answer('requestInfo.confirmOpenLink', true);

    await state._onVisitUrl(link);

    const question = host.asked[0].request as { question: string };
    expect(question.question).toContain(href);
    expect(question.question).toContain(site);
    expect(viewerPushes()).toHaveLength(1);
  });

  it('opens nothing when the person says no', async () => {
    state = await openScreen();
    host.answer('requestInfo.confirmOpenLink', false);
    await state._onVisitUrl('https://wool.example');
    expect(viewerPushes()).toEqual([]);
  });

  // Only http and https addresses with a host may reach the question. The first four rows use
  // other schemes, and the last has no host at all.
  it.each([
    'javascript:alert(document.cookie)',
    'data:text/html,<script>alert(1)</script>',
    'mailto:robin@example.test',
    'file:///etc/passwd',
    'http://',
  ])('refuses %s without asking', async (link) => {
    state = await openScreen();
    await state._onVisitUrl(link);
    expect(host.keysAsked()).toEqual(['requestInfo.linkNotOpened']);
    // The refusal repeats the link as it was given, so the person can see what was not opened.
    expect((host.asked[0].request as { message: string }).message).toContain(link);
    expect(viewerPushes()).toEqual([]);
  });

  it('hands the viewer the checked address and its friendly name', async () => {
    state = await openScreen();
    host.answer('requestInfo.confirmOpenLink', true);
    const viewed: WebPageViewerProps[] = [];
    // Importing here gives the same cached module that the screen uses, so the spy catches the
    // screen's call. The `true` for `showOpenInBrowser` is added by the spy itself; only the title
    // and the address come from the page.
    const viewURL = vi
      .spyOn((await import('../../utils/common_app')).CommonUI, 'viewURL')
      .mockImplementation(async (_c, title, url) => {
        viewed.push({ title, url, showOpenInBrowser: true });
      });
    await state._onVisitUrl('wool.example/scarf?colour=red');
    expect(viewed).toEqual([
      { title: 'wool.example', url: 'https://wool.example/scarf?colour=red', showOpenInBrowser: true },
    ]);
    // `afterEach` does not restore mocks, and this one sits on a shared class, so it would
    // otherwise carry over into the tests that follow.
    viewURL.mockRestore();
  });
});

describe('the elf menu and the request', () => {
  it('offers the menu in order with the first name filled in', async () => {
    state = await openScreen();
    const entries = [...state._getHelpListForTab()];
    // The order matters as well as the set: the codes are compared in the sequence in which the
    // menu shows them.
    expect(entries.map(([, code]) => code)).toEqual([1002, 1003, 1004, 1000, 1001, 5000, 5001]);
    expect(entries[0][0]).toBe(t('editPersonDetails').replaceAll('%firstname%', 'Robin'));
    expect(entries.every(([label]) => !label.includes('%firstname%'))).toBe(true);
  });

  it('logs every choice and writes an unknown code to the log', async () => {
    state = await openScreen();
    // A code without a handler still counts as a use of the elf, so "ElfUsed" is logged twice in
    // this test; it must end in a log entry, not in an error.
    await state._onHelpItemTapped(state, 4242);
    await state._onHelpItemTapped(state, RequestInfoHelpCode.appTips);
    expect(events()).toEqual(['ElfUsed', 'ElfUsed', 'ViewAppTips']);
    expect(logged(/RequestInfoPage\.onHelpItemTapped - Unimplemented option/)).toHaveLength(1);
    expect(host.navigator.pushed.map((p) => p.name)).toEqual(['WebPageViewer']);
  });

  it('raises the idea limit on the request without telling the rest of the app', async () => {
    state = await openScreen();
    host.answer(t('elfAsks'), { value: 7 });
    await state._increaseMaxIdeas();
    expect(storedRequest()?.ideasallowed).toBe(7);
    expect(state.request.ideasAllowed).toBe(7);
    // Unlike a change of budget, a new limit is saved without a broadcast.
    expect(broadcasts).toBe(0);
  });

  it('changes the budget, and keeps the old one when it could not be saved', async () => {
    state = await openScreen();
    host.answer(t('elfAsks'), { value: 120 });
    await state._editBudget();
    expect(storedRequest()?.budget).toBe(120);
    expect(state._budget).toBe(120);
    expect(broadcasts).toBe(1);

    // With the document gone the next save has to fail. The screen must then stay at 120 and not
    // show the 80 that was typed.
    await db.deleteDoc('gift_requests', 'r1');
    host.answer(t('elfAsks'), { value: 80 });
    await state._editBudget();
    expect(state._budget).toBe(120);
    expect(host.keysAsked('message')).toEqual(['requestInfo.changeNotSaved']);
    expect(broadcasts).toBe(1);
  });

  it('edits the person and carries the new name and budget to the request and every idea', async () => {
    idea('a');
    state = await openScreen();
    // Prepared before the handler runs; the form itself exists only once the page has asked for
    // it, so `filled()` is read afterwards.
    const filled = acceptPersonForm({ firstname: 'Robyn', lastname: 'Wren', budget: 65 });

    await state._onEditPersonInfo();
    await settle();

    const form = host.asked[0].request as { key: string };
    expect(form.key).toBe(t('updateDetails'));
    // The form starts from the budget the page shows (the request's), not the person's 40.
    expect(filled()).toMatchObject({ firstname: 'Robin', lastname: 'Redbreast', budget: 50 });
    expect(db.dump('giftees').get('p1')).toMatchObject({ firstname: 'Robyn', lastname: 'Wren', budget: 65 });
    expect(storedRequest()).toMatchObject({ sendtoname: 'Robyn Wren', budget: 65 });
    expect(storedIdea('a')?.gifteename).toBe('Robyn Wren');
    expect(state._gifteeName).toBe('Robyn Wren');
    expect(state.request.sendToName).toBe('Robyn Wren');
    expect(state._budget).toBe(65);
    // The change reaches the person, the request and the idea, yet the rest of the app is told
    // just once.
    expect(broadcasts).toBe(1);
  });

  it('keeps a budget changed from the menu when the person is then edited only for the name', async () => {
    state = await openScreen();
    host.answer(t('elfAsks'), { value: 80 });
    await state._editBudget();
    const filled = acceptPersonForm({ lastname: 'Wren' });

    await state._onEditPersonInfo();
    await settle();

    // A name-only edit sends the filled-in budget back with the name. The form must therefore
    // start from the 80 just set, or saving the name would undo it.
    expect(filled().budget).toBe(80);
    expect(state._budget).toBe(80);
    expect(storedRequest()).toMatchObject({ sendtoname: 'Robin Wren', budget: 80 });
    expect(db.dump('giftees').get('p1')).toMatchObject({ lastname: 'Wren', budget: 80 });
    expect(host.keysAsked('message')).toEqual([]);
  });

  it('keeps the new name but the old budget when only the budget could not be saved', async () => {
    state = await openScreen();
    // Lets the name through and stops only the write that carries a budget, which works because
    // the request's name and budget are saved by separate updates.
    refuseWrites((collection, data) => collection === 'gift_requests' && 'budget' in data);
    acceptPersonForm({ lastname: 'Wren', budget: 65 });

    await state._onEditPersonInfo();
    await settle();

    // The half that was saved is kept: the new name stands in the store and on screen, the budget
    // remains 50 in both, and one message reports the failure.
    expect(storedRequest()).toMatchObject({ sendtoname: 'Robin Wren', budget: 50 });
    expect(state._gifteeName).toBe('Robin Wren');
    expect(state._budget).toBe(50);
    expect(host.keysAsked('message')).toEqual(['requestInfo.changeNotSaved']);
  });

  it('does nothing for a person who is not there', async () => {
    await db.deleteDoc('giftees', 'p1');
    state = await openScreen();
    await state._onEditPersonInfo();
    // Not even the form is shown, since there is no person to fill it from.
    expect(host.asked).toEqual([]);
  });

  it('removes the person only after the yes and the deletion, then closes', async () => {
    idea('a');
    state = await openScreen();

    // Two answers for the same question, used in order: the first call gets the no, the second the
    // yes.
    host.answer('messages.confirmDeleteRequest', false, true);
    await state._deleteRequest();
    expect(closed).toBe(0);
    expect(storedRequest()?.deleted).toBe(false);

    await state._deleteRequest();
    await settle();
    expect(storedRequest()?.deleted).toBe(true);
    expect(storedIdea('a')?.deleted).toBe(true);
    expect(closed).toBe(1);
    expect(broadcasts).toBe(1);
    // Logged at each attempt, before the answer is known, so the refused one counts too.
    expect(events()).toEqual(['DeleteRequest', 'DeleteRequest']);
  });

  it('stays open when the person could not be removed', async () => {
    state = await openScreen();
    // The failure is reported by the resolved value and not by an exception, so the page has to
    // look at the result before it closes.
    vi.spyOn(service, 'deleteRequestAndIdeas').mockResolvedValue(false);
    host.answer('messages.confirmDeleteRequest', true);
    await state._deleteRequest();
    expect(closed).toBe(0);
    expect(host.keysAsked('message')).toEqual(['requestInfo.changeNotSaved']);
  });
});

describe('sending the request again', () => {
  it('asks first for a request reported as sent to the wrong person; no sends nothing', async () => {
    state = await openScreen({ reportedaswrongrecipient: true });
    // Only the unblocking question is answered. The no must end things there, before the person is
    // asked how to send.
    host.answer('messages.confirmUnblockAndResent', false);

    await state._resendRequest();

    expect(host.keysAsked()).toEqual(['messages.confirmUnblockAndResent', 'messages.nothingHasBeenSent']);
    expect(storedRequest()?.reportedaswrongrecipient).toBe(true);
    expect(share.shares).toEqual([]);
    expect(mail.mails).toEqual([]);
    expect(events()).toEqual(['ResendMessage']);
  });

  it('unblocks on yes and shares the link with the person named', async () => {
    state = await openScreen({ reportedaswrongrecipient: true });
    host.answer('messages.confirmUnblockAndResent', true);
    // This dialog's answer is the sending method itself, not a yes or no. It is asked only after
    // the unblocking has been agreed to.
    host.answer('messages.confirmResendRequest', RequestSendMethod.smSocial);

    await state._resendRequest();

    expect(storedRequest()?.reportedaswrongrecipient).toBe(false);
    expect(share.shares).toHaveLength(1);
    // The link joins the site root given to the service in `beforeEach` with the request's own
    // `linkcode`.
    expect(share.shares[0].text).toContain('http://cloud.test/ideas/?code=code-r1');
    expect(host.keysAsked('message')).toEqual(['messages.requestEmailSent']);
  });

  it('sends by e-mail to the stored address and shows why it failed', async () => {
    state = await openScreen();
    // Sets the outcome of the next mail. The attempt is still recorded, so the recipient can be
    // checked although the sending failed.
    mail.script.push('cancelled');
    host.answer('messages.confirmResendRequest', RequestSendMethod.smEmail);

    await state._resendRequest();

    expect(mail.mails.map((m) => m.recipients)).toEqual([['robin@example.test']]);
    const message = host.asked.at(-1)!.request as { message: string; key: string };
    expect(message.key).toBe('messages.failedToSendRequest');
    // The reason follows the general text after an empty line, so the person sees why as well as
    // that it failed.
    expect(message.message).toBe(t('messages.failedToSendRequest') + '\n\nCancelled');
  });

  it('ends when the way to send is not chosen', async () => {
    state = await openScreen();
    await state._resendRequest();
    // The list of everything asked holds just the one question: leaving it unanswered ends the
    // resend without a further message.
    expect(host.keysAsked()).toEqual(['messages.confirmResendRequest']);
    expect(mail.mails).toEqual([]);
  });
});
