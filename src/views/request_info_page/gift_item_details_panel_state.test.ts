/*
 * Drives the panel's state object directly, without drawing it. A scripted host answers the
 * dialogs by text key, the opener's operations record their calls, and a counter notes each close.
 * A typical test builds an idea, queues the answers, awaits one method, then compares the
 * questions asked, the calls made and the number of closes. The shared variables are filled anew
 * before each test, so the order of the tests does not matter.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StringExt } from '../../common/extensions_string';
import { Translations } from '../../common/translations';
import type { ScriptedUiHost } from '../../platform/memory/scripted_ui_host';
import { type UiModalOptions, UiHost } from '../../platform/ports';
import { locator } from '../../services/locator';
import { GiftRequestIdea } from '../../services/model/gift_request_idea';
import { setUpSignedInGuest } from '../common/signed_in_test_fixture';
import {
  GiftItemDetailsPanel,
  type GiftItemDetailsPanelOptions,
  GiftItemDetailsPanelState,
  MoreCode,
} from './gift_item_details_panel_state';

const t = (key: string) => StringExt.translate(key);

let host: ScriptedUiHost;
let calls: unknown[][];
/**
 * A count rather than a flag, so closing twice would fail a test that expects 1.
 */
let closed: number;

/**
 * The overrides are spread last, so even an explicit undefined replaces a default. The bought,
 * wrapped and delivered flags are left unset unless a test gives them.
 */
function ideaWith(init: Partial<GiftRequestIdea> = {}): GiftRequestIdea {
  return new GiftRequestIdea({ id: 'i1', description: 'A red scarf', requestId: 'r1', ...init });
}

/** The panel for the idea, with every operation recording its call. */
function panelFor(
  idea: GiftRequestIdea,
  options: Partial<GiftItemDetailsPanelOptions> = {},
): GiftItemDetailsPanelState {
  // The recorders return undefined, which the panel takes as success: in the tests below it is a
  // returned false or a thrown error that leaves the ticks unchanged.
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
    };
  // The options come last, so a test can replace one recorder, or pass undefined to take an
  // operation away.
  const panel = new GiftItemDetailsPanel({
    idea,
    onEdit: record('edit'),
    onDelete: record('delete'),
    onMarkComplete: record('markComplete'),
    onReportAsInappropriate: record('report'),
    onToggleShoppingList: record('toggleShoppingList'),
    onVisitUrl: record('visitUrl'),
    onChangeShoppingStatus: record('changeShoppingStatus'),
    ...options,
  });
  const state = new GiftItemDetailsPanelState({ panel, closer: { close: () => closed++ } });
  // Nothing is drawn here, so the update callback does nothing and the tests read the state's
  // fields directly.
  state._attach(() => undefined);
  return state;
}

beforeEach(async () => {
  await setUpSignedInGuest();
  // Looked up after the set-up has been awaited, so the tests script the host that is registered
  // for this run.
  host = locator.get(UiHost) as ScriptedUiHost;
  calls = [];
  closed = 0;
});

// Unloads the translations after each test, so the loaded texts do not carry over to the next one.
afterEach(() => Translations.unload());

describe('the "more" picker', () => {
  it.each([
    [
      'an idea not bought',
      {},
      [
        ['editSuggestion', MoreCode.edit],
        ['markAsComplete', MoreCode.markComplete],
        ['removeSuggestionNotBuying', MoreCode.removeNotBuying],
        ['reportAsInappropriate', MoreCode.report],
      ],
    ],
    [
      'a bought idea',
      { bought: true },
      [
        ['editSuggestion', MoreCode.edit],
        ['markAsComplete', MoreCode.markComplete],
        ['removeSuggestion', MoreCode.remove],
      ],
    ],
    [
      'a complete bought idea',
      { bought: true, complete: true },
      [
        ['editSuggestion', MoreCode.edit],
        ['markAsNotComplete', MoreCode.markComplete],
        ['removeSuggestion', MoreCode.remove],
      ],
    ],
  ])('offers %s its own entries', (_, init, expected) => {
    const state = panelFor(ideaWith(init));
    // Spreading the map gives its entries in insertion order, so the order of the choices is
    // checked as well as their texts and codes. The table names text keys, which are translated
    // here before the comparison.
    expect([...state.moreEntries()]).toEqual(expected.map(([key, code]) => [t(key as string), code]));
  });

  it('follows the bought tick as the person changes it', async () => {
    const state = panelFor(ideaWith());
    // The idea starts without a bought flag. After the tick the choices shrink from four to three:
    // the report entry goes, and removing takes the code for a bought idea.
    await state.toggleBought();
    expect([...state.moreEntries().values()]).toEqual([
      MoreCode.edit,
      MoreCode.markComplete,
      MoreCode.remove,
    ]);
  });

  it('asks with the title and no message, and does nothing when cancelled', async () => {
    const state = panelFor(ideaWith());
    // No answer was queued for this question, which the scripted host treats as a cancel.
    await state._moreButtonTapped();
    const asked = host.asked[0];
    expect(asked.kind).toBe('valuePicker');
    expect(asked.request).toMatchObject({ title: t('whatWouldYouLikeToDo'), message: '' });
    expect(calls).toEqual([]);
    expect(closed).toBe(0);
  });

  it('runs the edit for its entry', async () => {
    const state = panelFor(ideaWith());
    host.answer('whatWouldYouLikeToDo', MoreCode.edit);
    await state._moreButtonTapped();
    // The edit call also carries a callback made by the panel, which no literal can equal, so just
    // the name and the idea's id are compared.
    expect(calls.map((c) => c.slice(0, 2))).toEqual([['edit', 'i1']]);
  });
});

describe('deleting from the panel', () => {
  // The first question depends on the bought flag: "reject" for an idea not bought, "delete" for a
  // bought one. The second is asked when the idea is on the shopping list, and its answer becomes
  // the last argument. Without that question the argument is false.
  it.each([
    {
      what: 'on the shopping list, kept there',
      idea: { addedToShoppingList: true },
      answers: [
        ['messages.confirmRejectIdea', true],
        ['messages.removeDeletedFromShoppingList', false],
      ],
      asked: ['messages.confirmRejectIdea', 'messages.removeDeletedFromShoppingList'],
      call: ['delete', 'i1', 'Buyer rejected', false],
    },
    {
      what: 'on the shopping list, taken off it',
      idea: { addedToShoppingList: true, bought: true },
      answers: [
        ['messages.confirmDeleteIdea', true],
        ['messages.removeDeletedFromShoppingList', true],
      ],
      asked: ['messages.confirmDeleteIdea', 'messages.removeDeletedFromShoppingList'],
      call: ['delete', 'i1', 'Buyer rejected', true],
    },
    {
      what: 'not on the shopping list',
      idea: {},
      answers: [['messages.confirmRejectIdea', true]],
      asked: ['messages.confirmRejectIdea'],
      call: ['delete', 'i1', 'Buyer rejected', false],
    },
  ])('an idea $what: asks $asked and deletes it', async ({ idea, answers, asked, call }) => {
    const state = panelFor(ideaWith(idea));
    // Answers are queued by key before the method runs, since it asks its questions while it is
    // being awaited.
    for (const [key, answer] of answers) host.answer(key as string, answer);

    await state._deleteItem();

    expect(host.keysAsked()).toEqual(asked);
    expect(calls).toEqual([call]);
    expect(closed).toBe(1);
  });

  it('keeps the idea when the first answer is no', async () => {
    const state = panelFor(ideaWith({ addedToShoppingList: true }));
    host.answer('messages.confirmRejectIdea', false);
    await state._deleteItem();
    // The idea is on the shopping list, yet the second question is missing here: a no to the first
    // one ends the method.
    expect(host.keysAsked()).toEqual(['messages.confirmRejectIdea']);
    expect(calls).toEqual([]);
    expect(closed).toBe(0);
  });

  it('asks about the shopping list when the idea was put on it from the panel', async () => {
    const state = panelFor(ideaWith());
    // The idea was created without the shopping-list flag, so the second question can come only
    // from what the panel itself remembers after adding.
    await state._addToShoppingList();
    host.answer('messages.confirmRejectIdea', true);
    host.answer('messages.removeDeletedFromShoppingList', true);
    await state._deleteItem();
    // The last call is taken because adding to the list has already recorded one of its own.
    expect(calls.at(-1)).toEqual(['delete', 'i1', 'Buyer rejected', true]);
  });
});

describe('marking and reporting', () => {
  it('un-marks a complete idea without asking and closes', async () => {
    const state = panelFor(ideaWith({ complete: true }));
    await state._markComplete();
    expect(host.asked).toEqual([]);
    expect(calls).toEqual([['markComplete', 'i1', false]]);
    expect(closed).toBe(1);
  });

  it('marks an idea complete only after a yes', async () => {
    const state = panelFor(ideaWith());
    // Queues two answers for the same question: the first attempt takes the no, the second the
    // yes.
    host.answer('messages.confirmMarkComplete', false, true);
    await state._markComplete();
    expect(calls).toEqual([]);
    expect(closed).toBe(0);
    await state._markComplete();
    expect(calls).toEqual([['markComplete', 'i1', true]]);
    expect(closed).toBe(1);
  });

  it('reports after a yes and stays open', async () => {
    const state = panelFor(ideaWith());
    host.answer('messages.confirmMarkAsInappropriate', true);
    await state._markAsInappropriate();
    expect(calls).toEqual([['report', 'i1']]);
    expect(closed).toBe(0);
  });
});

describe('the ticks', () => {
  // The flags stand in the order bought, wrapped, delivered. Undefined means "leave as it is", so
  // for wrapped the opener gets undefined, true, undefined, followed by one more undefined
  // argument.
  it.each([
    ['bought', (s: GiftItemDetailsPanelState) => s.toggleBought(), [true, undefined, undefined]],
    ['wrapped', (s: GiftItemDetailsPanelState) => s.toggleWrapped(), [undefined, true, undefined]],
    ['delivered', (s: GiftItemDetailsPanelState) => s.toggleDelivered(), [undefined, undefined, true]],
  ])('a tap on %s passes only that flag, inverted, and the panel stays open', async (_, tap, flags) => {
    // An undefined flag counts as not ticked, so a tap on bought turns it into true just as false
    // becomes true for the other two.
    const state = panelFor(ideaWith({ bought: undefined, wrapped: false, delivered: false }));
    await tap(state);
    expect(calls).toEqual([['changeShoppingStatus', 'i1', ...flags, undefined]]);
    // The comparison with true turns the arguments into the expected ticks: [true, undefined,
    // undefined] becomes [true, false, false].
    expect([state._bought, state._wrapped, state._delivered]).toEqual(flags.map((f) => f === true));
    expect(closed).toBe(0);
  });

  it('shows a tick only once the opener has stored it', async () => {
    let release!: () => void;
    const state = panelFor(ideaWith(), {
      onChangeShoppingStatus: () => new Promise<void>((resolve) => (release = resolve)),
    });
    // Deliberately not awaited, since it cannot finish before release is called. The opener has
    // been called by the time this line returns, and a promise's executor runs at once, so release
    // is set when it is needed.
    const tapping = state.toggleWrapped();
    expect(state._wrapped).toBe(false);
    release();
    await tapping;
    expect(state._wrapped).toBe(true);
  });

  it('toggles the shopping list both ways and adds with the button', async () => {
    const state = panelFor(ideaWith({ addedToShoppingList: true }));
    // Starts on the list, so the toggle passes false and the button then passes true. The recorded
    // value is the new one, not the old.
    await state._toggleShoppingList();
    expect(state._inShoppingList).toBe(false);
    await state._addToShoppingList();
    expect(state._inShoppingList).toBe(true);
    expect(calls).toEqual([
      ['toggleShoppingList', 'i1', false],
      ['toggleShoppingList', 'i1', true],
    ]);
  });

  it.each([
    ['answers that nothing was saved', () => false],
    [
      'fails',
      () => {
        // Thrown directly, not as a rejected promise. The awaited taps below still finish
        // normally, so the panel handles the error itself.
        throw new Error('offline');
      },
    ],
  ])('keeps every tick as it was when the opener %s', async (_, outcome) => {
    const state = panelFor(ideaWith({ addedToShoppingList: false, bought: true }), {
      onToggleShoppingList: outcome,
      onChangeShoppingStatus: outcome,
    });
    await state._toggleShoppingList();
    expect(state._inShoppingList).toBe(false);
    await state._addToShoppingList();
    expect(state._inShoppingList).toBe(false);
    await state.toggleBought();
    await state.toggleWrapped();
    await state.toggleDelivered();
    // Bought starts ticked and the others unticked, so this covers a failed change in both
    // directions.
    expect([state._bought, state._wrapped, state._delivered]).toEqual([true, false, false]);
  });

  it('has no shopping-list option without the operation', () => {
    expect(panelFor(ideaWith(), { onToggleShoppingList: undefined }).hasShoppingListOption).toBe(false);
  });
});

describe('editing and links', () => {
  it('shows the edited idea but keeps the ticks the person set', async () => {
    let handBack: ((idea: GiftRequestIdea | undefined) => void) | undefined;
    const state = panelFor(ideaWith(), {
      onEdit: (_id, onEdited) => {
        // Keeps the callback so that the test can finish the edit later, and more than once.
        handBack = onEdited;
      },
    });
    await state.toggleBought();
    await state._edit();
    // The edited idea says it is not bought, but the tick set earlier in the panel wins; the
    // description is taken over.
    handBack?.(ideaWith({ description: 'A blue scarf', bought: false }));
    expect(state._idea.description).toBe('A blue scarf');
    expect(state._bought).toBe(true);
    // Undefined stands for an edit that brought nothing back, and the idea shown before must
    // remain.
    handBack?.(undefined);
    expect(state._idea.description).toBe('A blue scarf');
  });

  it('opens a link after closing, and ignores an empty one', async () => {
    const state = panelFor(ideaWith());
    // An empty or missing url has to return before the panel closes, or a tap on a row without a
    // link would shut the sheet.
    await state._gotoUrl('');
    await state._gotoUrl(undefined);
    expect(closed).toBe(0);
    await state._gotoUrl('https://wool.example/scarf');
    expect(closed).toBe(1);
    expect(calls).toEqual([['visitUrl', 'https://wool.example/scarf']]);
  });

  it('opens as a bottom sheet that a tap outside closes', async () => {
    // Only the idea is given, so every operation is optional when a panel is created. The request
    // recorded by the host then shows how the sheet was to be presented.
    await new GiftItemDetailsPanel({ idea: ideaWith() }).show(undefined);
    const options = host.asked[0].request as UiModalOptions;
    expect(options).toMatchObject({ presentation: 'sheet', backdropDismiss: true });
  });
});
