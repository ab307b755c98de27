// @vitest-environment jsdom
import { setupIonicReact } from '../common/ionic';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Translations } from '../../common/translations';
import type { SettableDeviceInfo } from '../../platform/memory/memory_adapters';
import { ShoppingListItem } from '../../view_models/shopping_list_item';
import { setUpSignedInGuest } from '../common/signed_in_test_fixture';
import { ShoppingListTile, shoppingTileTitle } from './shopping_list_tile';

/**
 * Replaced by the hook below before each test. A test that needs another currency must set it here
 * before drawing, because the tile asks for the symbol while it renders.
 */
let device: SettableDeviceInfo;

beforeAll(() => {
  setupIonicReact({ animated: false, mode: 'md' });
});

beforeEach(async () => {
  // The outer parentheses are needed: a statement that starts with a brace would be read as a
  // block, not as a destructuring assignment.
  ({ device } = await setUpSignedInGuest());
});

afterEach(() => {
  // The tile is unmounted first, so nothing is still drawn when the texts it uses are unloaded.
  cleanup();
  Translations.unload();
});

/**
 * The overrides are spread last, so a key passed as undefined still wins over its default: {
 * description: undefined } gives an item without a description, not 'Scarf'.
 */
function item(init: Partial<ShoppingListItem> = {}): ShoppingListItem {
  return new ShoppingListItem({ ideaId: 'i1', description: 'Scarf', gifteeName: 'Ann Lee', ...init });
}

/**
 * Hands back the live array, which is empty at first. Taps made after the call are pushed into it,
 * so a test can keep the reference and compare it at the end.
 */
function drawn(shown: ShoppingListItem) {
  const taps: [string, boolean][] = [];
  render(<ShoppingListTile item={shown} onTap={(i, quick) => taps.push([i.ideaId, quick])} />);
  return taps;
}

describe('shoppingTileTitle', () => {
  // The cases cover both ends of the trim: without a price 'Scarf ' loses its trailing space, and
  // without a description ' £ 3.00' loses its leading one. With neither, a single space shrinks to
  // an empty title.
  it.each([
    { init: { spent: 12.5 }, title: 'Scarf £ 12.50' },
    { init: { spent: 0 }, title: 'Scarf' },
    { init: { spent: undefined }, title: 'Scarf' },
    { init: { description: undefined, spent: 3 }, title: '£ 3.00' },
    { init: { description: undefined }, title: '' },
  ])('$title', ({ init, title }) => {
    expect(shoppingTileTitle(item(init), '£')).toBe(title);
  });
});

describe('ShoppingListTile', () => {
  it('shows the title with the price, who it is for, the shop and the state marks', () => {
    device.currency = '€';
    drawn(item({ spent: 20, shopName: 'Knit Shop', bought: true, delivered: true }));
    const tile = screen.getByTestId('shopping-item');
    expect(within(tile).getByTestId('shopping-item-title').textContent).toBe('Scarf € 20.00');
    expect(within(tile).getByTestId('shopping-item-person').textContent).toBe('Ann Lee');
    expect(within(tile).getByTestId('shopping-item-shop').textContent).toBe('Knit Shop');
    // The marks are read in the order bought, wrapped, delivered. The item was given no wrapped
    // value, so the middle one has to come out as 'false' rather than be absent.
    expect(
      ['state-bought', 'state-wrapped', 'state-delivered'].map((id) =>
        within(tile).getByTestId(id).getAttribute('data-set'),
      ),
    ).toEqual(['true', 'false', 'true']);
    expect(within(tile).getByTestId('shopping-item-tick').getAttribute('aria-pressed')).toBe('true');
  });

  it('leaves the shop cell out when there is no shop', () => {
    drawn(item({ shopName: '' }));
    expect(screen.queryByTestId('shopping-item-shop')).toBeNull();
    expect(screen.getByTestId('shopping-item-person').textContent).toBe('Ann Lee');
  });

  it('reports a tap on the tick box as quick and a tap on the row as not', () => {
    const taps = drawn(item());
    fireEvent.click(screen.getByTestId('shopping-item-tick'));
    fireEvent.click(screen.getByTestId('shopping-item-title'));
    // The exact list also proves that the tick box reports once: if its click bubbled up to the
    // row, a second entry with false would follow the first.
    expect(taps).toEqual([
      ['i1', true],
      ['i1', false],
    ]);
  });

  it('opens the menu from the keyboard on the row’s text, a button that holds no other control', () => {
    const taps = drawn(item());
    const row = screen.getByRole('button', { name: /Scarf/ });
    expect(row.contains(screen.getByTestId('shopping-item-tick'))).toBe(false);
    // A control inside an element with the button role would be hard to reach for assistive
    // technology, so buttons and focusable elements alike are ruled out here.
    expect(row.querySelector('button, [role="button"], [tabindex]')).toBeNull();
    fireEvent.keyDown(row, { key: 'Enter' });
    fireEvent.keyDown(row, { key: ' ' });
    fireEvent.keyDown(row, { key: 'a' });
    // Enter and Space each give one entry, and the letter key gives none.
    expect(taps).toEqual([
      ['i1', false],
      ['i1', false],
    ]);
  });

  it('draws the message row as text alone: no tick box, cells or marks, and a tap does nothing', () => {
    // Built without the item() helper, so the row has no idea id, giftee or shop from the
    // defaults.
    const taps = drawn(new ShoppingListItem({ description: 'Nothing left to buy', isMessageRow: true }));
    const row = screen.getByTestId('shopping-message-row');
    expect(row.textContent).toBe('Nothing left to buy');
    expect(within(row).queryByRole('button')).toBeNull();
    expect(within(row).queryByTestId('state-bought')).toBeNull();
    fireEvent.click(row);
    expect(taps).toEqual([]);
  });
});
