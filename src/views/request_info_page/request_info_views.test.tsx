// @vitest-environment jsdom
import { swipeAway, withRowWidth } from '../common/swipe_test_gestures';
import { setupIonicReact } from '../common/ionic';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { StringExt } from '../../common/extensions_string';
import { Translations } from '../../common/translations';
import { AppTheme, RequestSendMethod } from '../../common/types';
import type { MemoryDatabase } from '../../platform/memory/memory_database';
import type { ScriptedUiHost } from '../../platform/memory/scripted_ui_host';
import { CloudDatabase, UiHost } from '../../platform/ports';
import { GiftRequestService } from '../../services/gift_request_service';
import { locator } from '../../services/locator';
import { GiftRequest } from '../../services/model/gift_request';
import { GiftRequestIdea } from '../../services/model/gift_request_idea';
import { setUpSignedInGuest } from '../common/signed_in_test_fixture';
import { GiftItemDetailsPanelView } from './gift_item_details_panel';
import { GiftItemDetailsPanel } from './gift_item_details_panel_state';
import { GiftItemTile } from './gift_item_tile';
import { RequestIdeaStatusPanel } from './request_idea_status_panel';
import { RequestInfoScreen } from './request_info_screen';

/**
 * The lookup runs at every call, so an expectation compares with the text loaded at that moment
 * instead of a copied wording.
 */
const t = (key: string) => StringExt.translate(key);
/**
 * Parsed as HTML this would create an img with src "x" and a b element. The tests search for those
 * two elements to show that the string was never parsed.
 */
const markup = '<img src=x onerror="window.hacked=1"><b>bold</b>';

let host: ScriptedUiHost;

beforeAll(() => {
  setupIonicReact({ animated: false, mode: 'md' });
});

beforeEach(async () => {
  // The fixture is awaited before the host is read from the locator, so the variable holds the
  // host registered for the current test and not one from an earlier test.
  await setUpSignedInGuest();
  host = locator.get(UiHost) as ScriptedUiHost;
});

afterEach(() => {
  // Unmounting comes first, while the texts are still loaded. Without it, tiles from an earlier
  // test would stay in the document, and getByTestId throws when it finds more than one match.
  cleanup();
  Translations.unload();
});

/**
 * The spread comes last, so a given field replaces the default, even when it is given as
 * undefined. For example, idea({ spent: 0 }) keeps id "i1" and "A red scarf" and adds the price.
 */
function idea(init: Partial<GiftRequestIdea> = {}): GiftRequestIdea {
  return new GiftRequestIdea({ id: 'i1', description: 'A red scarf', ...init });
}

describe('GiftItemTile', () => {
  it('leaves out the shop and price cells of an idea with neither', () => {
    // A price of 0 counts as no price here, just as an empty shop name with no url counts as no
    // shop. The queryBy form is needed for the checks, since getBy throws when the element is
    // absent.
    render(<GiftItemTile idea={idea({ shopName: '', url: undefined, spent: 0 })} />);
    expect(screen.queryByTestId('idea-shop')).toBeNull();
    expect(screen.queryByTestId('idea-price')).toBeNull();
  });

  it.each([
    ['its shop', { shopName: 'Wool Shop', url: 'https://www.wool.example/x' }, 'Wool Shop'],
    ['the link when it has no shop', { shopName: '', url: 'https://www.wool.example/x' }, 'wool.example'],
  ])('says where to buy it: %s', (_, init, text) => {
    render(<GiftItemTile idea={idea({ ...init, spent: 12.5 })} />);
    expect(screen.getByTestId('idea-shop').textContent).toBe(text);
    expect(screen.getByTestId('idea-price').textContent).toBe('£ 12.50');
  });

  it('shows each state icon set or faded, and the corner mark by where the idea came from', () => {
    const { unmount } = render(
      <GiftItemTile
        idea={idea({ addedToShoppingList: true, bought: false, wrapped: true, requestId: 'r1' })}
      />,
    );
    const states = ['list', 'bought', 'wrapped', 'delivered'].map((id) =>
      screen.getByTestId('idea-state-' + id).getAttribute('data-set'),
    );
    // Follows the order of the ids above. Delivered was not set on the idea at all, and a missing
    // flag has to read "false" just like the explicit false of bought.
    expect(states).toEqual(['true', 'false', 'true', 'false']);
    expect(screen.getByTestId('idea-mark-candy')).toBeTruthy();
    // The first tile has to go before the second is rendered, because screen searches the whole
    // document and would otherwise see the marks of both.
    unmount();
    render(<GiftItemTile idea={idea({ complete: true })} />);
    expect(screen.getByTestId('idea-mark-complete')).toBeTruthy();
    expect(screen.queryByTestId('idea-mark-holly')).toBeNull();
  });

  it('shows markup in a description as text and reports a tap with the idea', () => {
    const tapped: GiftRequestIdea[] = [];
    const shown = idea({ description: markup, shopName: markup });
    const { container } = render(<GiftItemTile idea={shown} onTap={(i) => tapped.push(i)} />);
    // textContent drops tags that were parsed, so equality with the full string, angle brackets
    // included, proves it was inserted as plain text.
    expect(screen.getByTestId('idea-description').textContent).toBe(markup);
    // The selector asks for src "x" and not for any img, so pictures of the tile's own do not fail
    // the check.
    expect(container.querySelector('img[src="x"]')).toBeNull();
    expect(container.querySelector('b')).toBeNull();
    fireEvent.click(screen.getByTestId('gift-item-tile'));
    expect(tapped).toEqual([shown]);
  });
});

describe('GiftItemDetailsPanel', () => {
  // Builds the state object and hands it to the view, as the view takes its idea and callbacks
  // through the panel. Toggle and close do nothing by default, and the render result is returned
  // for tests that need the container.
  function showPanel(shown: GiftRequestIdea, onToggle = (_id: string, _add: boolean) => undefined as void) {
    const panel = new GiftItemDetailsPanel({ idea: shown, onToggleShoppingList: onToggle });
    return render(<GiftItemDetailsPanelView panel={panel} closer={{ close: () => undefined }} />);
  }

  it('shows "noneChosen", "none" and 0.00 for an idea without a shop, link or price', () => {
    // Unlike the tile, which leaves the price cell out, the panel keeps its rows and fills them
    // with placeholder texts, so an undefined price appears as 0.00.
    showPanel(idea({ shopName: '', url: '', spent: undefined }));
    expect(screen.getByTestId('details-shop-value').textContent).toBe(t('noneChosen'));
    expect(screen.getByTestId('details-link-value').textContent).toBe(t('none'));
    expect(screen.queryByTestId('details-link-button')).toBeNull();
    expect(screen.getByTestId('details-spent-value').textContent).toBe('£ 0.00');
    expect(screen.queryByTestId('details-received')).toBeNull();
  });

  it('shows when an idea from the request arrived, with the spaces widened', () => {
    // Months count from 0 in the Date constructor, so 11 is December. The parts are local time,
    // which keeps the expected text the same in every time zone. The 30 seconds are dropped, and
    // three spaces separate date and time.
    showPanel(
      idea({ requestId: 'r1', sentDateTime: new Date(2025, 11, 1, 9, 7, 30), url: 'https://wool.example/a' }),
    );
    expect(screen.getByTestId('details-received-value').textContent).toBe('2025-12-01   09:07');
    expect(screen.getByTestId('details-link-value').textContent).toBe('wool.example');
    expect(screen.getByTestId('details-link-button')).toBeTruthy();
  });

  it('says an idea already on the list is there, and changes nothing', async () => {
    const toggles: unknown[] = [];
    showPanel(idea({ addedToShoppingList: true }), (id, add) => void toggles.push([id, add]));
    fireEvent.click(screen.getByTestId('details-add-to-list'));
    // The message is awaited first, so the check for an empty toggles array runs after the tap has
    // been handled and not before it could have had an effect.
    await waitFor(() => expect(host.keysAsked('message')).toEqual([t('messages.alreadyInShoppingList')]));
    expect(toggles).toEqual([]);
    expect(screen.getByTestId('details-tick-list').getAttribute('aria-checked')).toBe('true');
  });

  it('ticks bought in the panel when tapped', async () => {
    showPanel(idea());
    fireEvent.click(screen.getByTestId('details-tick-bought'));
    // Nothing outside passes in a changed idea, so the new tick has to come from the panel's own
    // state, and it may be drawn after the click returns.
    await waitFor(() =>
      expect(screen.getByTestId('details-tick-bought').getAttribute('aria-checked')).toBe('true'),
    );
  });

  it('shows markup in the description and shop as text', () => {
    const { container } = showPanel(idea({ description: markup, shopName: markup }));
    expect(screen.getByTestId('details-description').textContent).toBe(markup);
    expect(screen.getByTestId('details-shop-value').textContent).toBe(markup);
    expect(container.querySelector('img[src="x"]')).toBeNull();
  });
});

describe('RequestIdeaStatusPanel', () => {
  const request = (sendMethod: RequestSendMethod) =>
    new GiftRequest({ id: 'r1', sendMethod, ideasAllowed: 4, sendToEmail: 'robin@example.test' });

  it('colours the totals over the budget and shows the remaining amount out of the budget', () => {
    render(
      <RequestIdeaStatusPanel
        request={request(RequestSendMethod.smEmail)}
        estimatedSpend={100}
        actualSpend={120}
        budget={100}
        onIncreaseMaxIdeas={() => undefined}
        onEditBudget={() => undefined}
      />,
    );
    // An estimate of 100 against a budget of 100 is not over: the warning colour starts above the
    // budget, as with the 120 below.
    expect(screen.getByTestId('spend-estimated-amount').style.color).toBe('var(--ion-text-color)');
    expect(screen.getByTestId('spend-actual-amount').style.color).toBe('rgb(199, 12, 2)');
    // The remainder is taken from the actual spend, not the estimate: 100 - 120 = -20. It may go
    // below zero and is not cut off at 0.
    expect(screen.getByTestId('spend-remaining-amount').textContent).toBe('£ -20.00');
    expect(screen.getByTestId('spend-budget').textContent).toBe(' / £ 100.00');
  });

  it('opens to show how the request went out and lets the idea limit change', () => {
    const raised: unknown[] = [];
    render(
      <RequestIdeaStatusPanel
        context="page"
        request={request(RequestSendMethod.smEmail)}
        estimatedSpend={0}
        actualSpend={0}
        budget={0}
        onIncreaseMaxIdeas={(c) => raised.push(c)}
        onEditBudget={() => undefined}
      />,
    );
    // A budget of 0 means that none is set, so a text takes the place of an amount.
    expect(screen.getByTestId('spend-no-budget').textContent).toBe(t('noBudgetSet'));
    // The panel starts closed, and its details are absent from the document rather than hidden,
    // until the toggle is clicked.
    expect(screen.queryByTestId('spend-sent-by')).toBeNull();
    fireEvent.click(screen.getByTestId('spend-toggle'));
    expect(screen.getByTestId('spend-sent-by').textContent).toContain('robin@example.test');
    expect(screen.getByTestId('spend-ideas-allowed').textContent).toBe('4');
    fireEvent.click(screen.getByTestId('spend-change-ideas'));
    // The context given to the panel comes back unchanged as the callback's argument, which is how
    // the caller learns where the request came from.
    expect(raised).toEqual(['page']);
  });

  it('has only the money rows for a person added without a request', () => {
    render(
      <RequestIdeaStatusPanel
        request={request(RequestSendMethod.smNone)}
        estimatedSpend={0}
        actualSpend={0}
        budget={10}
        onIncreaseMaxIdeas={() => undefined}
        onEditBudget={() => undefined}
      />,
    );
    expect(screen.queryByTestId('spend-toggle')).toBeNull();
    expect(screen.queryByTestId('spend-invited')).toBeNull();
  });
});

describe('RequestInfoScreen', () => {
  // A function, so every test gets its own request object. The limit of 3 and the budget of 20 are
  // what the count and the over-budget checks below rest on.
  const request = () =>
    new GiftRequest({
      id: 'r1',
      gifteeId: 'p1',
      sendToName: 'Robin Redbreast',
      ideasAllowed: 3,
      budget: 20,
      sendMethod: RequestSendMethod.smEmail,
    });

  it('shows the person without ideas as their tile and a count of 0', async () => {
    render(<RequestInfoScreen request={request()} theme={AppTheme.light} year={2025} />);
    expect(screen.getByTestId('request-info-title').textContent).toBe('Robin Redbreast');
    // The title is there straight after render, but the ideas are read asynchronously, so the
    // empty tile has to be waited for.
    await waitFor(() => expect(screen.getByTestId('no-ideas-tile')).toBeTruthy());
    expect(screen.getByTestId('no-ideas-tile').textContent).toContain(t('noSuggestionsToSee'));
    expect(screen.getByTestId('ideas-count').textContent).toBe(t('ideasReceived') + '    0 / 3');
    expect(screen.getByTestId('request-info-banner')).toBeTruthy();
  });

  it('says it is fetching the ideas until the first list arrives', async () => {
    const service = locator.get(GiftRequestService);
    // Taken before the spy replaces the method, and bound so that it keeps its service as "this"
    // when called on its own.
    const realRead = service.getAllIdeasForGiftee.bind(service);
    let answer = () => undefined as void;
    // Holds back the first read: the real one starts when answer is called. Later reads go to the
    // real method again, since the replacement is used once.
    vi.spyOn(service, 'getAllIdeasForGiftee').mockImplementationOnce(
      (...args) => new Promise((resolve) => (answer = () => resolve(realRead(...args)))),
    );
    render(<RequestInfoScreen request={request()} theme={AppTheme.light} year={2025} />);
    // answer is a no-op until the promise is created inside the mocked call. Calling it earlier
    // would leave the read pending and the loading text on screen.
    await waitFor(() => expect(service.getAllIdeasForGiftee).toHaveBeenCalled());
    expect(screen.getByTestId('ideas-loading').textContent).toBe(t('requestInfo.refreshingSuggestions'));
    expect(screen.queryByTestId('no-ideas-tile')).toBeNull();
    answer();
    await waitFor(() => expect(screen.getByTestId('no-ideas-tile')).toBeTruthy());
    expect(screen.queryByTestId('ideas-loading')).toBeNull();
  });

  it('lists the ideas under their group headings', async () => {
    const db = locator.get(CloudDatabase) as MemoryDatabase;
    const year = 2025;
    // The gifteeid equals the gifteeId of the request, which ties these documents to the person on
    // the screen. Document fields are written in lower case, unlike the model's.
    const base = { year, gifterid: 'g1', gifteeid: 'p1', deleted: false };
    await db.setDoc('gift_request_ideas', 'a', { ...base, description: 'Socks', spent: 5 });
    await db.setDoc('gift_request_ideas', 'b', { ...base, description: 'Hat', bought: true, spent: 30 });
    render(<RequestInfoScreen request={request()} theme={AppTheme.light} year={year} />);

    await waitFor(() => expect(screen.getByTestId('ideas-list')).toBeTruthy());
    const suggestions = screen.getByTestId('idea-group-0');
    // The number in the test id is the group's position, not a count: the bought hat lands in
    // group 2 while the open suggestion stays in group 0.
    const bought = screen.getByTestId('idea-group-2');
    expect(within(suggestions).getByRole('heading').textContent).toBe(t('giftSuggestions'));
    expect(within(suggestions).getByTestId('idea-description').textContent).toBe('Socks');
    expect(within(bought).getByTestId('idea-description').textContent).toBe('Hat');
    expect(screen.getByTestId('ideas-count').textContent).toBe(t('ideasReceived') + '    2 / 3');
    // Both prices count towards the estimate: 5 + 30 = 35. The bought hat alone costs 30, above
    // the budget of 20, so the actual amount is marked as over.
    expect(screen.getByTestId('spend-estimated-amount').textContent).toBe('£ 35.00');
    expect(screen.getByTestId('spend-actual-amount').getAttribute('data-over')).toBe('true');
  });

  it('asks before a swiped card goes, keeps it on a no and deletes it on a yes', async () => {
    const db = locator.get(CloudDatabase) as MemoryDatabase;
    const year = 2025;
    await db.setDoc('gift_request_ideas', 'a', {
      year,
      gifterid: 'g1',
      gifteeid: 'p1',
      description: 'Socks',
      addedtoshoppinglist: true,
      deleted: false,
    });
    // The answers are used in order: no for the first swipe, yes for the second.
    host.answer('messages.confirmRejectIdea', false, true);
    render(<RequestInfoScreen request={request()} theme={AppTheme.light} year={year} />);
    await waitFor(() => expect(screen.getByTestId('ideas-list')).toBeTruthy());
    // jsdom does no layout and reports elements as zero wide, so swipes and the waits that depend
    // on them stay inside this callback.
    await withRowWidth(async () => {
      // Looks the card up anew for each swipe, so the second one does not act on an element that a
      // redraw has replaced.
      const swipe = async () => swipeAway(screen.getByTestId('idea-sliding'));
      await swipe();
      // The delete strip disappearing shows that the refusal has been dealt with. The card and the
      // stored document are checked after that.
      await waitFor(() => expect(screen.queryByTestId('idea-swipe-delete')).toBeNull());
      expect(screen.getByTestId('idea-description').textContent).toBe('Socks');
      expect(db.dump('gift_request_ideas').get('a')?.deleted).toBe(false);

      await swipe();
      await waitFor(() => expect(screen.getByTestId('no-ideas-tile')).toBeTruthy());
      // Deleting keeps the document and marks it with a reason. It also clears the shopping list
      // flag, which was true at the start, so the idea does not linger there.
      expect(db.dump('gift_request_ideas').get('a')).toMatchObject({
        deleted: true,
        deletedreason: 'User deleted',
        addedtoshoppinglist: false,
      });
      // Two swipes must give two questions, so an earlier no is not remembered. The filter leaves
      // out other yes/no questions.
      expect(host.keysAsked('yesNo').filter((k) => k === 'messages.confirmRejectIdea')).toHaveLength(2);
    });
  });
});
