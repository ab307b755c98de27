/*
 * Runs the shopping list tab's state object against an in-memory database, a scripted host for
 * questions and a recording share sheet, with no component drawn. Before each test the services
 * are built afresh; a test writes its documents, opens a page state, calls the methods a tap or
 * swipe would call, and then compares what is shown with what is stored. Forms are either answered
 * from the script or, once their key is put in `drawn`, run with the real form state so that their
 * checks and pickers work. Much of the work ends after the call that started it, so tests wait
 * with `settle`, `state.saving` or `state.addingPerson` before they look.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appYear } from '../../common/extensions_datetime';
import { StringExt } from '../../common/extensions_string';
import { Translations } from '../../common/translations';
import { ButtonResult, RequestSendMethod, RequestStatus } from '../../common/types';
import { Config } from '../../config';
import { RecordingShareSheet } from '../../platform/memory/fake_device_services';
import { RecordingAnalytics } from '../../platform/memory/memory_adapters';
import type { MemoryDatabase } from '../../platform/memory/memory_database';
import { ScriptedUiHost } from '../../platform/memory/scripted_ui_host';
import {
  Analytics,
  CloudDatabase,
  CryptoProvider,
  type DocumentData,
  ShareSheet,
  type UiModalOptions,
  type UiRender,
  UiHost,
} from '../../platform/ports';
import { WebCryptoProvider } from '../../platform/web/web_crypto';
import { DebugLog } from '../../services/debug_log';
import { ElfMessagingService } from '../../services/elf_messaging_service';
import { GiftRequestService } from '../../services/gift_request_service';
import { GifteeService } from '../../services/giftee_service';
import { getIt, locator } from '../../services/locator';
import type { AppSettings } from '../../services/settings';
import { ShoppingListItem } from '../../view_models/shopping_list_item';
import { addNewValue, CustomDialogState, type CustomDialogField } from '../common/custom_dialog_state';
import { englishTexts, setUpSignedInGuest } from '../common/signed_in_test_fixture';
import { registerView } from '../common/view_registry';
import { ItemAction, _ShoppingListPageState } from './shopping_list_page_state';

const t = (key: string) => StringExt.translate(key);
const Y = appYear();
const IDEAS = 'gift_request_ideas';
const DAY = 24 * 3600 * 1000;

/**
 * A scripted host that draws the forms named in `drawn` with the real form state, so a test fills
 * them in and taps their buttons as a person would. Every other question is answered from the script.
 */
class FormHost extends ScriptedUiHost {
  /**
   * Holds modal keys, which for these forms are their translated titles. A key has to be added
   * before the form is opened, or the question goes to the script instead.
   */
  readonly drawn = new Set<string>();
  /**
   * Filled by the 'customDialog' view registered in `beforeEach`, in the order the forms are
   * shown, so the newest is last. Forms stay in it after they close.
   */
  readonly forms: CustomDialogState[] = [];

  /**
   * For a key in `drawn` the promise stays open until the form calls `close`, and its value
   * becomes the answer. A test that never closes such a form leaves whatever awaits it waiting,
   * without an error.
   */
  override showModal<T>(render: UiRender<T>, options: UiModalOptions): Promise<T | undefined> {
    if (!this.drawn.has(options.key)) return super.showModal(render, options);
    return new Promise((resolve) => void render({ close: (value) => resolve(value) }));
  }
}

/**
 * Shared by all tests in the file. `beforeEach` replaces the host, database, settings and
 * services, but `state` is set by the tests themselves and otherwise still holds the page of the
 * test before.
 */
let host: FormHost;
let db: MemoryDatabase;
let settings: AppSettings;
let shares: RecordingShareSheet;
let elf: ElfMessagingService;
let giftees: GifteeService;
let state: _ShoppingListPageState;
/**
 * Counts calls of the redraw callback given to `_attach`. `openPage` sets it back to zero after
 * the first load, so tests see only the redraws they cause themselves.
 */
let redraws = 0;

/** Lets every started read and write finish. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** An idea document of the guest, on the shopping list unless told otherwise. */
function idea(id: string, doc: DocumentData = {}): void {
  // `doc` is spread last, so whatever it gives wins, null included: `{ requestid: null }` turns
  // the default request item into one added by hand. The write is not awaited; opening the page or
  // `settle` gives it time to end.
  void db.setDoc(IDEAS, id, {
    id: null,
    year: Y,
    gifterid: 'g1',
    gifteeid: 'p1',
    gifteename: 'Ann Lee',
    requestid: 'r1',
    description: 'Idea ' + id,
    url: null,
    addedtoshoppinglist: true,
    dateaddedtolist: new Date(Date.now() - DAY).toISOString(),
    shopname: '',
    seenbyuser: true,
    bought: false,
    wrapped: false,
    delivered: false,
    complete: false,
    deleted: false,
    ...doc,
  });
}

function person(id: string, firstname: string, lastname: string, year = Y): void {
  // `foruserid` is the same 'g1' that the ideas carry as `gifterid`. The year matters, as the form
  // offers the people of the page's year.
  void db.setDoc('giftees', id, { year, foruserid: 'g1', firstname, lastname, deleted: false });
}

/**
 * Reads the database itself, not the page's copy of the list, so a test can tell a change that was
 * stored from one that is merely shown.
 */
const stored = (id: string) => db.dump(IDEAS).get(id);

/** From now on an update of an idea `refused` names cannot even be started (no database client). */
function refuseUpdates(refused: (id: string) => boolean = () => true): void {
  // The real method is bound before the spy takes its place; calling `db.updateDoc` inside the
  // mock would call the mock again without end. The error is thrown at once rather than given as a
  // rejected promise, so code that only handles rejections would not catch it.
  const update = db.updateDoc.bind(db);
  vi.spyOn(db, 'updateDoc').mockImplementation((collection, id, data) => {
    if (refused(id)) throw new Error('No database client');
    return update(collection, id, data);
  });
}

/** The shown list as heading to the descriptions under it, in order. */
function groups(s: _ShoppingListPageState = state): [string, string[]][] {
  // Calls `_groupedList` afresh each time, so it shows the sort order and the texts in force at
  // the moment of the call. A missing description becomes an empty text.
  return s._groupedList().map((g) => [g.heading, g.items.map((i) => i.description ?? '')]);
}

/** A shopping list tab that has been shown and has its first list. */
async function openPage(year = Y): Promise<_ShoppingListPageState> {
  // Returns the page without storing it: the caller must assign it to `state`, since `shownItem`,
  // `accept` and the clean-up after each test work on that variable.
  const page = new _ShoppingListPageState({ year });
  page._attach(() => redraws++);
  await settle();
  redraws = 0;
  return page;
}

function shownItem(id: string): ShoppingListItem {
  // Look the item up again after each change instead of keeping an earlier result, so that the
  // next call starts from what is shown now. A missing item throws here, which names the id
  // instead of failing later on undefined.
  const found = state.shownList?.find((i) => i.ideaId === id);
  if (!found) throw new Error('Not shown: ' + id);
  return found;
}

/** Taps the form's accept button and waits until what it saved is shown. */
async function accept(form: CustomDialogState): Promise<void> {
  // Closing the form only resolves a promise, and the code waiting on it runs after this call has
  // ended. Hence `settle` comes first, so that saving has begun and `state.saving` is there to be
  // awaited.
  form._onClosed(ButtonResult.accept);
  await settle();
  await state.saving;
}

function field(form: CustomDialogState, id: string): CustomDialogField {
  const found = form.dialog.fields.find((f) => f.id === id);
  if (!found) throw new Error('No field ' + id);
  return found;
}

beforeEach(async () => {
  // The fixture has to run first: the database used below is fetched from the locator, and the
  // host and the other ports are registered on top of what the fixture set up.
  ({ settings } = await setUpSignedInGuest());
  host = new FormHost();
  locator.registerSingleton(UiHost, host);
  db = getIt(CloudDatabase) as MemoryDatabase;
  shares = new RecordingShareSheet();
  locator.registerSingleton(ShareSheet, shares);
  locator.registerSingleton(Analytics, new RecordingAnalytics());
  locator.registerSingleton(CryptoProvider, new WebCryptoProvider());
  // The services are made new for each test, after the ports, so no cached people or listeners
  // pass from one test to the next. `giftees` and `elf` are kept so tests can send their
  // notifications by hand.
  giftees = new GifteeService();
  locator.registerSingleton(GifteeService, giftees);
  locator.registerSingleton(GiftRequestService, new GiftRequestService());
  elf = new ElfMessagingService();
  locator.registerSingleton(ElfMessagingService, elf);
  // Stands in for drawing the dialog: it builds the real form state, keeps it for the test to
  // drive and returns null, as there is nothing to render. It reads `host` when called, so it adds
  // to the current test's host.
  registerView('customDialog', (dialog, closer) => {
    host.forms.push(new CustomDialogState({ dialog, closer }));
    return null;
  });
  redraws = 0;
});

afterEach(() => {
  vi.restoreAllMocks();
  // The `?.` is for a first test that fails before it has opened a page. Detaching stops the page
  // from reacting to later notifications; tests that have already detached it do so a second time
  // here.
  state?._detach();
  // One test loads other headings. Without this they would stay in force for the tests that
  // follow, as the texts are shared by the whole module.
  Translations.load(englishTexts);
});

describe('the list and its message row', () => {
  // Functions, not texts, because the table below is built while the tests are being collected,
  // before `beforeEach` has run. The translations are looked up when `expected` is called inside
  // the test.
  const toBuy = () => t('toBuy');
  const bought = () => t('bought');
  const nothing = () => t('messages.nothingToBuy');

  it.each([
    {
      name: 'an empty list shows the message row alone, under the to-buy heading',
      ideas: [] as [string, DocumentData][],
      expected: () => [[toBuy(), [nothing()]]],
    },
    {
      name: 'with everything bought, the message row stands alone in the to-buy group',
      ideas: [
        ['a', { bought: true, description: 'Scarf' }],
        ['b', { bought: true, description: 'Mittens' }],
      ] as [string, DocumentData][],
      expected: () => [
        [toBuy(), [nothing()]],
        [bought(), ['Mittens', 'Scarf']],
      ],
    },
    {
      name: 'one item still to buy: no message row',
      ideas: [
        ['a', { bought: true, description: 'Scarf' }],
        ['b', { description: 'Mittens' }],
      ] as [string, DocumentData][],
      expected: () => [
        [toBuy(), ['Mittens']],
        [bought(), ['Scarf']],
      ],
    },
    {
      name: 'a list that cannot be read shows as empty',
      // "bought" must be a flag: the read fails and the service gives an empty list.
      ideas: [['a', { bought: 'yes', description: 'Scarf' }]] as [string, DocumentData][],
      expected: () => [[toBuy(), [nothing()]]],
    },
  ])('$name', async ({ ideas, expected }) => {
    for (const [id, doc] of ideas) idea(id, doc);
    // Equal dates, so the default order keeps the order of the documents.
    state = await openPage();
    // Set after the page has loaded and with no reload, yet `groups()` follows it: the order is
    // applied when the list is grouped. That is why 'Mittens' is expected before 'Scarf' although
    // it was written second.
    settings.shoppingListSortOrder = 'itemname';
    expect(groups()).toEqual(expected());
  });

  it('shows nothing until the first list arrives, then the message row with no id, person or state', async () => {
    // Built by hand rather than with `openPage`, which waits for the list and would hide the time
    // before it arrives. An undefined `shownList` is what makes the page show its spinner, while
    // an empty list gives the message row.
    state = new _ShoppingListPageState({ year: Y });
    state._attach(() => redraws++);
    expect(state.shownList).toBeUndefined();
    await settle();
    expect(redraws).toBe(1);
    const [row] = state.shownList ?? [];
    // The empty `ideaId` matters: the row stands for no document, so nothing may be looked up or
    // written by its id. The page draws it with a fixed key for the same reason.
    expect(row).toMatchObject({
      isMessageRow: true,
      ideaId: '',
      gifteeId: undefined,
      year: appYear(),
      bought: false,
      complete: false,
    });
    // The row is dated at the moment it is made, so a margin of five seconds is allowed. A missing
    // date counts as 0, the year 1970, and fails by a wide margin.
    expect(Math.abs((row?.dateAddedToList?.getTime() ?? 0) - Date.now())).toBeLessThan(5000);
  });

  it('lists ideas of every year, and leaves out deleted ones and ones not on the list', async () => {
    // Of the four ideas one fails on `deleted` and one on `addedtoshoppinglist`. The page is
    // opened for year Y, so 'old' shows that the year does not narrow the list.
    idea('old', { year: Y - 1, description: 'Last year' });
    idea('gone', { deleted: true, description: 'Deleted' });
    idea('off', { addedtoshoppinglist: false, description: 'Not on the list' });
    idea('now', { description: 'This year' });
    state = await openPage();
    settings.shoppingListSortOrder = 'itemname';
    expect(groups()).toEqual([[t('toBuy'), ['Last year', 'This year']]]);
  });

  it('orders the groups by heading text, descending, whatever the words are', async () => {
    idea('a', { bought: true, description: 'Scarf' });
    idea('b', { description: 'Mittens' });
    // Worked example: 'Zu kaufen' comes after 'Gekauft' in the alphabet, so descending order puts
    // the to-buy group first. 'A comprar' comes before 'Comprado', so there the bought group
    // leads. The order thus hangs on the translated words, not on the bought flag.
    for (const [toBuy, bought, first] of [
      ['Zu kaufen', 'Gekauft', 'Zu kaufen'],
      ['A comprar', 'Comprado', 'Comprado'],
    ]) {
      Translations.load({ ...englishTexts, toBuy, bought });
      // Each round replaces the page, and the clean-up after the test reaches only the last one.
      // The page of the round before is therefore detached here.
      state?._detach();
      state = await openPage();
      expect(state._groupedList().map((g) => g.heading)).toEqual(
        first === toBuy ? [toBuy, bought] : [bought, toBuy],
      );
    }
  });
});

describe('sorting', () => {
  // The names and descriptions mix upper and lower case on purpose. In plain character order 'Cat
  // Moss' would come before 'amy Holt' and 'Cocoa' before 'apple pie', so the expected lists hold
  // only if case is ignored.
  beforeEach(() => {
    const now = Date.now();
    idea('bob', {
      gifteename: 'Bob Stone',
      description: 'banana bread',
      dateaddedtolist: iso(now - 3 * DAY),
    });
    idea('amy', { gifteename: 'amy Holt', description: 'Cocoa', dateaddedtolist: iso(now - DAY) });
    idea('cat', { gifteename: 'Cat Moss', description: 'apple pie', dateaddedtolist: null });
    idea('dan', { gifteename: 'Dan Reed', description: 'Dates', dateaddedtolist: iso(now + DAY) });
    idea('eve', { gifteename: 'eve Lamb', description: 'eggnog', bought: true, dateaddedtolist: iso(now) });
  });

  // Defined below the hook that uses it, which works because the hook runs only after the whole
  // describe body has been evaluated.
  const iso = (ms: number) => new Date(ms).toISOString();

  it.each([
    // A missing date counts as added now: after tomorrow's item, before yesterday's.
    { order: 'dateadded', toBuy: ['Dates', 'apple pie', 'Cocoa', 'banana bread'] },
    { order: 'personname', toBuy: ['Cocoa', 'banana bread', 'apple pie', 'Dates'] },
    { order: 'itemname', toBuy: ['apple pie', 'banana bread', 'Cocoa', 'Dates'] },
    // Stored values are lower-cased before use; anything unknown sorts by date.
    { order: 'PersonName', toBuy: ['Cocoa', 'banana bread', 'apple pie', 'Dates'] },
    { order: 'price', toBuy: ['Dates', 'apple pie', 'Cocoa', 'banana bread'] },
  ])('by $order', async ({ order, toBuy }) => {
    settings.shoppingListSortOrder = order;
    state = await openPage();
    // The bought item is dated now and would fall among the others by date, but it stays in its
    // own group: sorting works within the groups and never moves an item across them.
    expect(groups()).toEqual([
      [t('toBuy'), toBuy],
      [t('bought'), ['eggnog']],
    ]);
  });

  it('offers the three orders in turn; choosing one stores it and redraws in that order', async () => {
    state = await openPage();
    // The map is spread into pairs because the order of its entries is the order of the menu, and
    // this comparison checks that order as well as the contents.
    expect([...state._sortOptions()]).toEqual([
      [t('sortByDateAdded'), 'dateadded'],
      [t('sortByPersonName'), 'personname'],
      [t('sortByItemName'), 'itemname'],
    ]);
    state._onSortList('itemname');
    expect(settings.shoppingListSortOrder).toBe('itemname');
    // Nothing is awaited between the choice and these checks, so storing the order and asking for
    // the redraw must both happen before `_onSortList` returns. The list is sorted again without
    // being fetched.
    expect(redraws).toBe(1);
    expect(groups()[0]?.[1]).toEqual(['apple pie', 'banana bread', 'Cocoa', 'Dates']);
  });
});

describe('ticking and the item menu', () => {
  it('a tick on the box marks the item bought and moves it to the bought group, and back', async () => {
    idea('a', { description: 'Scarf' });
    idea('b', { description: 'Mittens' });
    state = await openPage();
    // The last argument is true for a tap on the tick box, which flips `bought` at once. With
    // false the same method opens the menu instead.
    await state._onTapShoppingItem(undefined, shownItem('a'), true);
    expect(stored('a')?.bought).toBe(true);
    expect(groups()).toEqual([
      [t('toBuy'), ['Mittens']],
      [t('bought'), ['Scarf']],
    ]);
    expect(redraws).toBe(1);
    await state._onTapShoppingItem(undefined, shownItem('a'), true);
    expect(stored('a')?.bought).toBe(false);
    // A changed item goes to the end of the copy; with equal dates that is its place.
    expect(groups()).toEqual([[t('toBuy'), ['Mittens', 'Scarf']]]);
  });

  it.each([
    {
      name: 'an item still to buy',
      doc: { bought: false } as DocumentData,
      entries: [
        'markAsBought',
        'markAsWrapped',
        'markAsDelivered',
        'markAsComplete',
        'editItem',
        'removeItem',
      ],
      codes: [0, 1, 2, 5, 3, 4],
    },
    {
      name: 'a bought, wrapped, delivered and complete item',
      doc: { bought: true, wrapped: true, delivered: true, complete: true } as DocumentData,
      entries: ['markAsUnBought', 'markAsUnWrapped', 'markAsUnDelivered', 'editItem', 'removeItem'],
      codes: [0, 1, 2, 3, 4],
    },
  ])('offers the menu for $name', async ({ doc, entries, codes }) => {
    idea('a', doc);
    state = await openPage();
    await state._onTapShoppingItem(undefined, shownItem('a'), false);
    const asked = host.asked.find((a) => a.key === 'whatWouldYouLikeToDo');
    const request = asked?.request as { message: string; choices: { label: string; value: number }[] };
    expect(request.message).toBe(t('whatWouldYouLikeToDo'));
    expect(request.choices.map((c) => c.label)).toEqual(entries.map(t));
    // The values are the action codes, not positions: marking as complete stands fourth in the
    // menu but has the value 5, ahead of edit with 3 and remove with 4. An item already complete
    // gets no such entry, so the second case has five choices.
    expect(request.choices.map((c) => c.value)).toEqual(codes);
    // Cancelled: nothing changed.
    expect(stored('a')).toMatchObject({ bought: doc.bought, addedtoshoppinglist: true });
  });

  it('marks wrapped and delivered from the menu, keeping the other states and the delivery note', async () => {
    idea('a', { bought: true, deliveryinfo: 'Left with the neighbour' });
    state = await openPage();
    // Two answers for the same question are used in turn, one for each tap below: wrapped first,
    // then delivered.
    host.answer('whatWouldYouLikeToDo', ItemAction.wrapped, ItemAction.delivered);
    await state._onTapShoppingItem(undefined, shownItem('a'), false);
    expect(shownItem('a')).toMatchObject({ bought: true, wrapped: true, delivered: false });
    await state._onTapShoppingItem(undefined, shownItem('a'), false);
    expect(shownItem('a')).toMatchObject({
      bought: true,
      wrapped: true,
      delivered: true,
      deliveryInfo: 'Left with the neighbour',
    });
    // Compared with the stored document too, as a state change must write the flags without wiping
    // the delivery note that was there before.
    expect(stored('a')).toMatchObject({
      wrapped: true,
      delivered: true,
      deliveryinfo: 'Left with the neighbour',
    });
  });

  it('a completed item leaves the list', async () => {
    idea('a', { description: 'Scarf' });
    idea('b', { description: 'Mittens' });
    state = await openPage();
    host.answer('whatWouldYouLikeToDo', ItemAction.complete);
    await state._onTapShoppingItem(undefined, shownItem('a'), false);
    await settle();
    // Completing changes two fields together. Clearing `addedtoshoppinglist` is what keeps the
    // item away when the list is fetched again, since that flag decides what is listed.
    expect(stored('a')).toMatchObject({ complete: true, addedtoshoppinglist: false });
    expect(groups()).toEqual([[t('toBuy'), ['Mittens']]]);
    // Fetched again, it stays gone.
    await state._reloadCache();
    expect(groups()).toEqual([[t('toBuy'), ['Mittens']]]);
  });

  it('a state change that cannot be stored leaves the row as it was and tells the user', async () => {
    idea('a');
    state = await openPage();
    // Called after the page has loaded and affecting updates only; reads go on working, so the
    // list shown is still the one that was fetched.
    refuseUpdates();
    await state._onTapShoppingItem(undefined, shownItem('a'), true);
    expect(shownItem('a').bought).toBe(false);
    expect(host.keysAsked('message')).toEqual(['shoppingList.updateFailed']);
  });

  it('the message row offers nothing and cannot be removed', async () => {
    state = await openPage();
    const [row] = state.shownList ?? [];
    await state._onTapShoppingItem(undefined, row!, false);
    await state._onTapShoppingItem(undefined, row!, true);
    await state._onRemoveFromList(row!);
    // Covers all three calls above: neither the menu, a confirmation nor an error message came up.
    // The tap, the tick and the removal each have to stop at a message row before doing anything.
    expect(host.asked).toEqual([]);
    expect(state.shownList).toHaveLength(1);
  });
});

describe('removing', () => {
  it('swiping away an item from a request only takes it off the list', async () => {
    idea('asked', { requestid: 'r1', description: 'Scarf' });
    state = await openPage();
    await state._onRemoveFromList(shownItem('asked'));
    expect(stored('asked')).toMatchObject({ addedtoshoppinglist: false, deleted: false });
    expect(groups()).toEqual([[t('toBuy'), [t('messages.nothingToBuy')]]]);
    expect(host.asked).toEqual([]);
  });

  it('swiping away an item added on this screen deletes it altogether', async () => {
    // A null `requestid` marks an item that came from no request. Nothing else refers to it, so
    // leaving the list also deletes it, while an item with a request is merely unlisted.
    idea('own', { requestid: null, description: 'Scarf' });
    state = await openPage();
    await state._onRemoveFromList(shownItem('own'));
    expect(stored('own')).toMatchObject({
      addedtoshoppinglist: false,
      deleted: true,
      deletedreason: 'User deleted',
    });
    // Removing the last item brings the message row back straight away, so `shownList` holds one
    // row here and is not empty.
    expect(state.shownList?.map((i) => i.isMessageRow)).toEqual([true]);
  });

  it('removing from the menu asks first; no keeps the item', async () => {
    idea('a');
    state = await openPage();
    host.answer('whatWouldYouLikeToDo', ItemAction.remove);
    // The confirmation is answered no the first time and yes the second. The single menu answer
    // above has to serve for both taps.
    host.answer('messages.confirmDeleteFromList', false, true);
    await state._onTapShoppingItem(undefined, shownItem('a'), false);
    expect(stored('a')?.addedtoshoppinglist).toBe(true);
    await state._onTapShoppingItem(undefined, shownItem('a'), false);
    expect(stored('a')?.addedtoshoppinglist).toBe(false);
    expect(host.keysAsked('yesNo')).toEqual([
      'messages.confirmDeleteFromList',
      'messages.confirmDeleteFromList',
    ]);
  });

  it('an item that cannot be taken off stays on the list and the user is told', async () => {
    idea('own', { requestid: null, description: 'Scarf' });
    state = await openPage();
    refuseUpdates();
    await state._onRemoveFromList(shownItem('own'));
    expect(groups()).toEqual([[t('toBuy'), ['Scarf']]]);
    expect(host.keysAsked('message')).toEqual(['shoppingList.updateFailed']);
    // Added by hand, but not deleted when it could not even come off the list.
    expect(stored('own')).toMatchObject({ addedtoshoppinglist: true, deleted: false });
  });
});

describe('adding and editing items', () => {
  // The title doubles as the modal's key, so it is used both to have the form drawn and to check
  // which form was asked for.
  const formTitle = () => t('addToShoppingList');

  // Written out of alphabetical order, so a form that lists them A to Z must have sorted them.
  // These three are also the count of 3 that later tests expect when nobody was added.
  beforeEach(() => {
    person('p2', 'Zoe', 'Marsh');
    person('p1', 'Ann', 'Lee');
    person('old', 'Olive', 'Branch', Y - 1);
  });

  async function openForm(item?: ShoppingListItem): Promise<CustomDialogState> {
    host.drawn.add(item ? t('editShoppingListItem') : formTitle());
    // Earlier forms remain in `host.forms`, so the count before opening is the index of the new
    // one. This lets a test open a second form after the first has been saved.
    const before = host.forms.length;
    // This returns while the form is still open; if it waited for the form to close, the test
    // could never fill it in. Saving goes on separately and is followed through `state.saving`.
    await state._addOrEditItem(undefined, item);
    const form = host.forms[before];
    if (!form) throw new Error('No form was shown');
    return form;
  }

  it("shows the form with the year's people, A to Z, and fails without a person: Select an option", async () => {
    state = await openPage();
    const form = await openForm();
    expect(form.dialog).toMatchObject({
      title: formTitle(),
      okButton: t('addToList'),
      message: '',
      showCloseButton: true,
      autofocus: true,
      id: undefined,
    });
    expect(form.dialog.fields.map((f) => [f.id, f.required])).toEqual([
      ['description', true],
      ['shopname', false],
      ['spent', false],
      ['gifteeid', true],
      ['url', false],
    ]);
    // The entries run from name to id. The person of the year before is left out, because the form
    // is for the page's year.
    expect([...(field(form, 'gifteeid').listValues ?? [])]).toEqual([
      ['Ann Lee', 'p1'],
      ['Zoe Marsh', 'p2'],
    ]);
    form.onTextChanged('description', 'Snow globe');
    form._onClosed(ButtonResult.accept);
    expect(form._errors.get('gifteeid')).toBe('Select an option');
    // Only the person is reported: the description has been filled in, and the other three fields
    // may stay empty. The form remains open, so nothing is saved.
    expect([...form._errors.keys()]).toEqual(['gifteeid']);
    await settle();
    expect(state.saving).toBeUndefined();
    expect(db.dump(IDEAS).size).toBe(0);
  });

  it('adds an item for a chosen person: on the list, by hand, with the log line', async () => {
    state = await openPage();
    const form = await openForm();
    form.onTextChanged('description', 'Snow globe');
    form.onTextChanged('shopname', 'Toy Barn');
    form.onTextChanged('spent', '12.5');
    form.onTextChanged('url', 'https://example.com/globe');
    // The picker is a question to the host under its own key, so the answer must be in the script
    // before `_showPicker` is called.
    host.answer(t('forWho'), 'p2');
    await form._showPicker(field(form, 'gifteeid'));
    await accept(form);
    const [added] = [...db.dump(IDEAS).values()];
    // The typed '12.5' is stored as a number, and the name is copied from the chosen person beside
    // the id. The null `requestid` is what later makes a swipe delete this item instead of only
    // unlisting it.
    expect(added).toMatchObject({
      description: 'Snow globe',
      shopname: 'Toy Barn',
      spent: 12.5,
      url: 'https://example.com/globe',
      gifteeid: 'p2',
      gifteename: 'Zoe Marsh',
      gifterid: 'g1',
      requestid: null,
      imageurl: null,
      addedtoshoppinglist: true,
      year: Y,
    });
    expect(Math.abs(Date.parse(String(added?.dateaddedtolist)) - Date.now())).toBeLessThan(5000);
    expect(groups()).toEqual([[t('toBuy'), ['Snow globe']]]);
    expect(
      getIt(DebugLog).entries.some((e) => e.endsWith('AddOrEditGiftIdea - Adding shopping list item')),
    ).toBe(true);
  });

  it('adding a new person from the form makes them with a request not sent, and chooses them', async () => {
    state = await openPage();
    const form = await openForm();
    host.answer(t('forWho'), addNewValue);
    // The title of the person form is not in `drawn`, so this map is returned as if the form had
    // been filled in and accepted. The form's own checks do not run here.
    host.answer(t('personDetails'), { firstname: 'Noel', lastname: 'Frost' });
    await form._showPicker(field(form, 'gifteeid'));
    // Making the person and their request is followed through `state.addingPerson`; the checks
    // below wait for that and not just for the picker to close.
    await state.addingPerson;

    const people = [...db.dump('giftees')].filter(([, d]) => d.firstname === 'Noel');
    expect(people).toHaveLength(1);
    const [newId, newPerson] = people[0]!;
    expect(newPerson).toMatchObject({ year: Y, foruserid: 'g1', lastname: 'Frost' });
    expect([...db.dump('gift_requests').values()]).toEqual([
      expect.objectContaining({
        gifteeid: newId,
        sendtoname: 'Noel Frost',
        sendmethod: RequestSendMethod.smNone,
        sendtoemail: null,
        budget: 0,
        status: RequestStatus.NotSeen,
        year: Y,
      }),
    ]);
    // The form underneath is still open and gets the new person at once: chosen by id, known by
    // name, and put in their alphabetical place between the other two.
    expect(form._listValues.get('gifteeid')).toBe(newId);
    expect(field(form, 'gifteeid').listNameForValue(newId)).toBe('Noel Frost');
    expect([...(field(form, 'gifteeid').listValues ?? []).keys()]).toEqual([
      'Ann Lee',
      'Noel Frost',
      'Zoe Marsh',
    ]);

    form.onTextChanged('description', 'Sledge');
    await accept(form);
    expect([...db.dump(IDEAS).values()]).toEqual([
      expect.objectContaining({ description: 'Sledge', gifteeid: newId, gifteename: 'Noel Frost' }),
    ]);
  });

  // The new person's request keeps both names joined by a space in one text, which the cloud
  // keeps only up to 10,000 characters: longer names must not get past the form.
  it('a new person whose joined name the cloud could not keep stays in the form', async () => {
    state = await openPage();
    const form = await openForm();
    // Here the person form is drawn for real, because the length check under test belongs to the
    // form and a scripted answer would go round it.
    host.drawn.add(t('personDetails'));
    host.answer(t('forWho'), addNewValue);
    await form._showPicker(field(form, 'gifteeid'));
    const person = host.forms.at(-1)!;
    expect(person.dialog.title).toBe(t('personDetails'));
    // 'Ho' 2500 times is 5000 characters, one too many; 4999 is accepted further down. Two names
    // of 4999 and the space make 9,999, which fits in 10,000, while two of 5000 would make 10,001.
    person.onTextChanged('firstname', 'Ho'.repeat(2500));
    person.onTextChanged('lastname', 'Claus');
    person._onClosed(ButtonResult.accept);
    await settle();
    expect([...person._errors.keys()]).toEqual(['firstname']);
    expect(db.dump('giftees').size).toBe(3);
    expect(db.dump('gift_requests').size).toBe(0);

    person.onTextChanged('firstname', 'Ho'.repeat(2500).slice(0, 4999));
    person._onClosed(ButtonResult.accept);
    await state.addingPerson;
    expect([...db.dump('gift_requests').values()]).toEqual([
      expect.objectContaining({ sendtoname: 'Ho'.repeat(2500).slice(0, 4999) + ' Claus' }),
    ]);
  });

  it('a person form that is closed adds nobody and leaves the choice as it was', async () => {
    state = await openPage();
    const form = await openForm();
    // No answer is scripted for the person form, so it closes without a value. The check that it
    // was asked shows that the test did get that far.
    host.answer(t('forWho'), addNewValue);
    await form._showPicker(field(form, 'gifteeid'));
    await state.addingPerson;
    expect(host.wasAsked(t('personDetails'))).toBe(true);
    expect(db.dump('giftees').size).toBe(3);
    expect(db.dump('gift_requests').size).toBe(0);
    expect(form._listValues.get('gifteeid')).toBe('');
  });

  it('edits an item from the form started from the item, and fetches the list again', async () => {
    idea('a', {
      description: 'Scarf',
      shopname: 'Knit Shop',
      spent: 9.99,
      url: 'https://example.com/scarf',
      gifteeid: 'p1',
      gifteename: 'Ann Lee',
    });
    state = await openPage();
    host.answer('whatWouldYouLikeToDo', ItemAction.edit);
    host.drawn.add(t('editShoppingListItem'));
    await state._onTapShoppingItem(undefined, shownItem('a'), false);
    const form = host.forms[0]!;
    expect(form.dialog).toMatchObject({ id: 'a', title: t('editShoppingListItem'), okButton: t('update') });
    // The form must start with the item's own values, since accepting writes all of them back. A
    // field left out here would be lost on an edit that never touched it.
    expect(form._getValuesAsMap()).toEqual({
      description: 'Scarf',
      shopname: 'Knit Shop',
      spent: 9.99,
      gifteeid: 'p1',
      url: 'https://example.com/scarf',
    });
    form.onTextChanged('description', 'Red scarf');
    host.answer(t('forWho'), 'p2');
    await form._showPicker(field(form, 'gifteeid'));
    await accept(form);
    expect(stored('a')).toMatchObject({
      description: 'Red scarf',
      gifteeid: 'p2',
      gifteename: 'Zoe Marsh',
      addedtoshoppinglist: true,
    });
    expect(shownItem('a')).toMatchObject({ description: 'Red scarf', gifteeName: 'Zoe Marsh' });
    expect(
      getIt(DebugLog).entries.some((e) => e.endsWith('AddOrEditGiftIdea - Editing shopping list item')),
    ).toBe(true);
  });

  it("editing last year's item keeps its person and their name", async () => {
    idea('a', { year: Y - 1, description: 'Kite', gifteeid: 'old', gifteename: 'Olive Branch' });
    state = await openPage();
    const form = await openForm(shownItem('a'));
    // This person is not among the people of the page's year, so the form must add the item's own
    // person to the choices. Otherwise the edit would have no name to keep for the id.
    expect(field(form, 'gifteeid').listNameForValue('old')).toBe('Olive Branch');
    form.onTextChanged('description', 'Box kite');
    await accept(form);
    expect(stored('a')).toMatchObject({
      description: 'Box kite',
      gifteeid: 'old',
      gifteename: 'Olive Branch',
    });
  });

  it("editing last year's item whose person has a namesake this year keeps its own person, told apart by year", async () => {
    // The choices are keyed by name, so two people with the same name would overwrite each other.
    // The year in brackets keeps both entries apart.
    person('ann-old', 'Ann', 'Lee', Y - 1);
    idea('a', { year: Y - 1, description: 'Kite', gifteeid: 'ann-old', gifteename: 'Ann Lee' });
    state = await openPage();
    const form = await openForm(shownItem('a'));
    // Both Ann Lees can be chosen; the form starts from the item's own.
    expect([...(field(form, 'gifteeid').listValues ?? [])]).toEqual([
      ['Ann Lee', 'p1'],
      [`Ann Lee (${Y - 1})`, 'ann-old'],
      ['Zoe Marsh', 'p2'],
    ]);
    expect(form._listValues.get('gifteeid')).toBe('ann-old');
    form.onTextChanged('description', 'Box kite');
    await accept(form);
    // The stored name has no year behind it: the bracketed form is a label for choosing and must
    // not be written to the item.
    expect(stored('a')).toMatchObject({
      description: 'Box kite',
      gifteeid: 'ann-old',
      gifteename: 'Ann Lee',
    });

    // Picking this year's Ann Lee moves the item to her.
    const again = await openForm(shownItem('a'));
    host.answer(t('forWho'), 'p1');
    await again._showPicker(field(again, 'gifteeid'));
    await accept(again);
    expect(stored('a')).toMatchObject({ gifteeid: 'p1', gifteename: 'Ann Lee' });
  });

  it('an item that cannot be added is not shown and the user is told', async () => {
    idea('a', { description: 'Scarf' });
    state = await openPage();
    const form = await openForm();
    // The write cannot even be started (as when the database client has gone).
    vi.spyOn(db, 'addDoc').mockImplementation(() => {
      throw new Error('No database client');
    });
    form.onTextChanged('description', 'Snow globe');
    host.answer(t('forWho'), 'p2');
    await form._showPicker(field(form, 'gifteeid'));
    await accept(form);
    // The item must not show up as if it had been saved: both the database and the shown list
    // still hold the first item alone.
    expect([...db.dump(IDEAS).keys()]).toEqual(['a']);
    expect(groups()).toEqual([[t('toBuy'), ['Scarf']]]);
    expect(host.keysAsked('message')).toEqual(['shoppingList.saveFailed']);
  });
});

describe('sharing and clearing', () => {
  it('shares an empty list as the header and the bought heading only', async () => {
    state = await openPage();
    await state._shareList();
    // The message row is not part of the shared text. With no items, the two line breaks after the
    // header and the one before the bought heading meet, which gives the three in a row.
    expect(shares.shares).toEqual([
      {
        text: 'Shopping List - from ' + Config.productSiteName + '\n\n\nAlready Bought\n\n',
        subject: 'Shopping list from ' + Config.productSiteName,
      },
    ]);
  });

  it('shares a mixed list: still to buy, then bought, each in list order, the shop only when known', async () => {
    idea('a', { description: 'Scarf', gifteename: 'Ann Lee', shopname: 'Knit Shop' });
    idea('b', { description: 'Mittens', gifteename: 'Bob Stone', bought: true });
    idea('c', { description: 'Sledge', gifteename: 'Cat Moss' });
    idea('d', { description: 'Cocoa', gifteename: 'Dan Reed', bought: true, shopname: 'Corner Shop' });
    state = await openPage();
    await state._shareList();
    // The ideas are written with bought and unbought mixed, yet the text takes 'a' and 'c' first
    // and then 'b' and 'd'. Where `shopname` is the empty default, the words from and shop are
    // both left out.
    expect(shares.shares[0]?.text).toBe(
      'Shopping List - from ' +
        Config.productSiteName +
        '\n\n' +
        '・  Scarf for Ann Lee from Knit Shop\n' +
        '・  Sledge for Cat Moss\n' +
        '\nAlready Bought\n\n' +
        '✓  Mittens for Bob Stone\n' +
        '✓  Cocoa for Dan Reed from Corner Shop\n',
    );
  });

  it('a share sheet that fails is logged and the user is told', async () => {
    shares.failWhen = () => true;
    state = await openPage();
    await state._shareList();
    expect(host.keysAsked('message')).toEqual(['shoppingList.shareFailed']);
    expect(getIt(DebugLog).entries.some((e) => e.includes('ShoppingListPage._shareList'))).toBe(true);
  });

  it('clears the list only after a yes, leaving the message row alone', async () => {
    idea('a');
    idea('b', { bought: true });
    idea('off', { addedtoshoppinglist: false });
    state = await openPage();
    // No is answered first, then yes, one for each call of `_clearList`; the stored flag is
    // checked in between to show that the first call changed nothing.
    host.answer('messages.confirmClearShoppingList', false, true);
    await state._clearList(undefined);
    expect(stored('a')?.addedtoshoppinglist).toBe(true);
    await state._clearList(undefined);
    expect([...db.dump(IDEAS).values()].map((d) => d.addedtoshoppinglist)).toEqual([false, false, false]);
    expect(state.shownList?.map((i) => i.isMessageRow)).toEqual([true]);
    expect(stored('a')?.deleted).toBe(false);
  });

  it('a clear that fails part-way shows what is still on the list and tells the user', async () => {
    idea('a', { description: 'Scarf' });
    idea('b', { description: 'Mittens' });
    idea('c', { description: 'Sledge' });
    state = await openPage();
    settings.shoppingListSortOrder = 'itemname';
    // The first item goes; the write of the second cannot even be started, so the rest stay.
    refuseUpdates((id) => id === 'b');
    host.answer('messages.confirmClearShoppingList', true);
    await state._clearList(undefined);
    // The updates run in list order and stop at the first failure, so 'c' stays although its own
    // update would have been allowed. Only 'a' has left, and the page shows the list as it really
    // is.
    expect(groups()).toEqual([[t('toBuy'), ['Mittens', 'Sledge']]]);
    expect(host.keysAsked('message')).toEqual(['shoppingList.clearFailed']);
    expect(
      getIt(DebugLog).entries.filter((e) =>
        e.endsWith('GiftRequestService.removeAllFromShoppingList - exception:  (No database client)'),
      ),
    ).toHaveLength(1);
  });
});

describe('notifications', () => {
  it("runs the elf menu's add, share and clear, each once, while shown", async () => {
    idea('a');
    state = await openPage();
    host.answer('messages.confirmClearShoppingList', true);
    // The first three names are the ones this tab reacts to. 'addrequest' goes to every listener
    // as well and must cause nothing here, which the exact counts below would reveal.
    elf.notify('addtoshoppinglist');
    elf.notify('shareshoppinglist');
    elf.notify('clearshoppinglist');
    elf.notify('addrequest');
    await settle();
    expect(host.keysAsked('modal')).toEqual([t('addToShoppingList')]);
    expect(shares.shares).toHaveLength(1);
    expect(host.keysAsked('yesNo')).toEqual(['messages.confirmClearShoppingList']);
    expect(stored('a')?.addedtoshoppinglist).toBe(false);

    state._detach();
    elf.notify('shareshoppinglist');
    await settle();
    // The count is still the one from before the detach, so a closed tab no longer answers the
    // menu. Otherwise each tab opened in the meantime would share once more.
    expect(shares.shares).toHaveLength(1);
  });

  it('fetches the list again when people change, and not after it has closed', async () => {
    state = await openPage();
    idea('a', { description: 'Scarf' });
    // The idea went straight into the database, so the page still shows its earlier copy. It has
    // no way of knowing about the change until a service notifies it.
    expect(groups()).toEqual([[t('toBuy'), [t('messages.nothingToBuy')]]]);
    giftees.notify();
    await settle();
    expect(groups()).toEqual([[t('toBuy'), ['Scarf']]]);
    expect(redraws).toBe(1);

    state._detach();
    idea('b', { description: 'Mittens' });
    giftees.notify();
    await settle();
    // The second idea is in the database, but the detached page neither fetches nor redraws and
    // keeps its last list.
    expect(groups()).toEqual([[t('toBuy'), ['Scarf']]]);
  });
});
