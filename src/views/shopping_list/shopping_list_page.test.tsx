// @vitest-environment jsdom
import { swipeAway, withRowWidth } from '../common/swipe_test_gestures';
import { setupIonicReact } from '../common/ionic';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { appYear } from '../../common/extensions_datetime';
import { StringExt } from '../../common/extensions_string';
import { Translations } from '../../common/translations';
import type { MemoryDatabase } from '../../platform/memory/memory_database';
import type { ScriptedUiHost } from '../../platform/memory/scripted_ui_host';
import { CloudDatabase, CryptoProvider, UiHost } from '../../platform/ports';
import { WebCryptoProvider } from '../../platform/web/web_crypto';
import { ElfMessagingService } from '../../services/elf_messaging_service';
import { GiftRequestService } from '../../services/gift_request_service';
import { GifteeService } from '../../services/giftee_service';
import { getIt, locator } from '../../services/locator';
import { setUpSignedInGuest } from '../common/signed_in_test_fixture';
import { ShoppingListPage } from './shopping_list_page';

let db: MemoryDatabase;

beforeAll(() => {
  setupIonicReact({ animated: false, mode: 'md' });
});

beforeEach(async () => {
  await setUpSignedInGuest();
  // Read after the fixture has finished, so that seeding and the page work on the same database.
  // The services are then created anew for each test, so state held in one does not reach the
  // next.
  db = getIt(CloudDatabase) as MemoryDatabase;
  locator.registerSingleton(CryptoProvider, new WebCryptoProvider());
  locator.registerSingleton(GifteeService, new GifteeService());
  locator.registerSingleton(GiftRequestService, new GiftRequestService());
  locator.registerSingleton(ElfMessagingService, new ElfMessagingService());
});

afterEach(() => {
  cleanup();
  Translations.unload();
});

/**
 * Seeds a document that is already on the shopping list. The year has to match the one passed to
 * the page, and the requestid marks the idea as coming from a request, which later decides that
 * removal does not delete it. The promise is dropped, so callers can seed and render without
 * awaiting.
 */
function idea(id: string, description: string, bought = false): void {
  void db.setDoc('gift_request_ideas', id, {
    year: appYear(),
    gifterid: 'g1',
    gifteeid: 'p1',
    gifteename: 'Ann Lee',
    requestid: 'r1',
    description,
    addedtoshoppinglist: true,
    dateaddedtolist: new Date().toISOString(),
    bought,
    deleted: false,
  });
}

/**
 * Turns the page into [heading, titles] pairs in document order, so one comparison covers grouping
 * and sequence. With no group on the page getAllByTestId throws, which waitFor treats as a reason
 * to try again, while a group without titles gives an empty array.
 */
function shownGroups(): [string | null, string[]][] {
  return screen.getAllByTestId('shopping-group').map((g) => [
    g.getAttribute('data-heading'),
    within(g)
      .queryAllByTestId('shopping-item-title')
      .map((t) => t.textContent ?? ''),
  ]);
}

describe('ShoppingListPage view', () => {
  it('draws the groups from the list, and a tick moves the item to the bought group', async () => {
    idea('a', 'Scarf');
    idea('b', 'Mittens', true);
    render(<ShoppingListPage year={appYear()} />);
    // Checked directly after render, before anything is awaited, because the loading mark gives
    // way once the list arrives.
    expect(screen.getByTestId('shopping-loading')).not.toBeNull();
    await screen.findAllByTestId('shopping-group');
    expect(shownGroups()).toEqual([
      [Translations.lookup('toBuy'), ['Scarf']],
      [Translations.lookup('bought'), ['Mittens']],
    ]);

    const scarf = screen.getAllByTestId('shopping-item').find((row) => row.textContent?.includes('Scarf'));
    fireEvent.click(within(scarf!).getByTestId('shopping-item-tick'));
    // The emptied group stays and shows a placeholder under the same test id as a title, so it
    // turns up here as an entry. Scarf is placed after Mittens.
    await waitFor(() =>
      expect(shownGroups()).toEqual([
        [Translations.lookup('toBuy'), [Translations.lookup('messages.nothingToBuy')]],
        [Translations.lookup('bought'), ['Mittens', 'Scarf']],
      ]),
    );
    expect(db.dump('gift_request_ideas').get('a')?.bought).toBe(true);
  });

  it('takes a swiped row off the list at once, without a question', async () => {
    idea('a', 'Scarf');
    idea('b', 'Mittens');
    // The spy still calls the real method and merely counts, so the database check at the end sees
    // a real update.
    const takeOff = vi.spyOn(getIt(GiftRequestService), 'updateShoppingList');
    render(<ShoppingListPage year={appYear()} />);
    await screen.findAllByTestId('shopping-group');
    await withRowWidth(async () => {
      // The element is kept in a variable because the strip is tapped on this same row while it is
      // on its way out.
      const row = screen.getAllByTestId('shopping-row').find((r) => r.textContent?.includes('Scarf'))!;
      swipeAway(row);
      // The strip tapped while the row goes takes it off once.
      fireEvent.click(within(row).getByLabelText(StringExt.translate('removeItem')));
      // With nothing bought there is no bought group at all, unlike the group to buy, which
      // remains even when empty.
      await waitFor(() => expect(shownGroups()).toEqual([[Translations.lookup('toBuy'), ['Mittens']]]));
    });
    // Swipe and tap both ask for removal, yet one update may result.
    expect(takeOff).toHaveBeenCalledTimes(1);
    // It came from the person's request: only off the list, not deleted.
    expect(db.dump('gift_request_ideas').get('a')).toMatchObject({
      addedtoshoppinglist: false,
      deleted: false,
    });
  });

  it('a swiped row that cannot be taken off slides back and the user is told', async () => {
    idea('a', 'Scarf');
    idea('b', 'Mittens');
    const ui = getIt(UiHost) as ScriptedUiHost;
    render(<ShoppingListPage year={appYear()} />);
    await screen.findAllByTestId('shopping-group');
    // The write cannot even be started (as when the database client has gone).
    vi.spyOn(db, 'updateDoc').mockImplementation(() => {
      // Thrown synchronously instead of returned as a rejected promise, so the page also has to
      // cope with a failure raised before there is anything to await.
      throw new Error('No database client');
    });
    await withRowWidth(async () => {
      const row = screen.getAllByTestId('shopping-row').find((r) => r.textContent?.includes('Scarf'))!;
      swipeAway(row);
      await waitFor(() => expect(ui.keysAsked('message')).toEqual(['shoppingList.updateFailed']));
      // Back in place: the bin beneath is covered again and the row is not moved.
      await waitFor(() => expect(within(row).queryByLabelText(StringExt.translate('removeItem'))).toBeNull());
      // An empty inline transform means no sideways shift is left on the row's last child, the
      // part that slides over the bin.
      expect((row.lastElementChild as HTMLElement).style.transform).toBe('');
    });
    // The order within the group is left open, as both documents get a dateaddedtolist taken at
    // almost the same moment.
    expect(shownGroups()).toEqual([
      [Translations.lookup('toBuy'), expect.arrayContaining(['Scarf', 'Mittens'])],
    ]);
    expect(db.dump('gift_request_ideas').get('a')?.addedtoshoppinglist).toBe(true);
  });

  it('reads the list again from the refresh button, as from a pull', async () => {
    idea('a', 'Scarf');
    render(<ShoppingListPage year={appYear()} />);
    await screen.findAllByTestId('shopping-group');
    // Written after the first list was drawn, so Mittens cannot come from the first read.
    idea('b', 'Mittens');
    fireEvent.click(screen.getByRole('button', { name: StringExt.translate('shoppingList.refresh') }));
    await waitFor(() =>
      expect(shownGroups()).toEqual([
        [Translations.lookup('toBuy'), expect.arrayContaining(['Scarf', 'Mittens'])],
      ]),
    );
  });
});
