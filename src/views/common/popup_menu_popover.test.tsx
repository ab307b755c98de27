// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { flushSync } from 'react-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScriptedUiHost } from '../../platform/memory/scripted_ui_host';
import { UiHost } from '../../platform/ports';
import { locator, resetLocator } from '../../services/locator';
import { type Box, placeMenu, PopupMenuPopover } from './popup_menu_popover';

// A phone screen 390 × 844 less a margin of 5 all round.
const screenBox: Box = { left: 5, top: 5, right: 385, bottom: 839 };
/**
 * The same size as three entries of 50 in the mocked layout further down, so the numbers of both
 * groups agree.
 */
const menu = { width: 250, height: 150 };

/**
 * The box of a square button, 40 a side unless told otherwise: at(340, 20) reaches right to 380
 * and down to 60.
 */
function at(left: number, top: number, size = 40): Box {
  return { left, top, right: left + size, bottom: top + size };
}

// The placing alone, on plain numbers. The menu lines up with the button's right edge, or its left
// in right-to-left text: for at(340, 20) the left is 380 - 250 = 130, and with a gap of 10 the top
// is 60 + 10 = 70.
describe('placeMenu', () => {
  it.each([
    // what, anchor, side, rtl, expected
    ['below a button at the top end', at(340, 20), 'bottom', false, { left: 130, top: 70, side: 'bottom' }],
    ['above a button near the bottom', at(340, 700), 'top', false, { left: 130, top: 540, side: 'top' }],
    [
      'above, flipped below a button too high for it',
      at(340, 100),
      'top',
      false,
      { top: 150, side: 'bottom' },
    ],
    [
      'below, flipped above a button too low for it',
      at(340, 750),
      'bottom',
      false,
      { top: 590, side: 'top' },
    ],
    ['lined up with the left edge in right-to-left text', at(10, 20), 'bottom', true, { left: 10 }],
    ['shifted inside the screen when the end would leave it', at(20, 20), 'bottom', false, { left: 5 }],
    ['shifted inside in right-to-left text', at(340, 20), 'bottom', true, { left: 135 }],
  ] as const)('opens %s', (_what, anchor, side, rtl, expected) => {
    // Matches only the fields a row names. The flip at 100, for example, comes from 100 - 10 - 150
    // = -60, which is above the screen's 5, so the menu goes to 140 + 10 = 150.
    expect(placeMenu(anchor, menu, screenBox, side, 10, rtl)).toMatchObject(expected);
  });

  it('scrolls on the side with more room when it fits on neither', () => {
    const tall = { width: 250, height: 600 };
    // Above there is 300 - 10 - 5 = 285 of room, below 839 - 350 = 489. Neither holds 600, so the
    // larger side wins over the one asked for, and its room becomes maxHeight.
    const placed = placeMenu(at(340, 300), tall, screenBox, 'top', 10, false);
    expect(placed).toEqual({ left: 130, top: 350, side: 'bottom', maxHeight: 489 });
  });

  it('keeps inside the safe area it is given', () => {
    const notched: Box = { left: 5, top: 52, right: 385, bottom: 805 };
    const placed = placeMenu(at(340, 40), menu, notched, 'top', 10, false);
    // No room above under the notch: below the button, not under the status bar.
    expect(placed.side).toBe('bottom');
    expect(placed.top).toBeGreaterThanOrEqual(52);
  });

  it('covers a button that is off the screen rather than vanishing', () => {
    // The button ends at -20, so even below it the menu would start at -10. It is pushed down to
    // 5, and since 150 fits on the screen no maxHeight is set.
    const placed = placeMenu(at(340, -60), menu, screenBox, 'top', 10, false);
    expect(placed).toMatchObject({ top: 5 });
    expect(placed.maxHeight).toBeUndefined();
  });

  it('narrows to the screen when wider than it', () => {
    // 500 is wider than the 380 between the margins, so the menu starts at the left margin instead
    // of running out past it.
    const placed = placeMenu(at(340, 20), { width: 500, height: 100 }, screenBox, 'bottom', 0, false);
    expect(placed.left).toBe(5);
  });
});

type Entry = [string, number];
const entries: Entry[] = [
  ['Add people', 1],
  ['Share the list', 2],
  ['Tips from the elf', 3],
];

/** A button opening the menu, as PopupMenu does; records picks and closes. */
function Harness({
  items = entries,
  side = 'bottom',
  onPicked,
  onClosed,
  dir,
}: {
  items?: Entry[];
  side?: 'top' | 'bottom';
  onPicked: (v: number) => void;
  onClosed: () => void;
  dir?: 'rtl';
}) {
  // Holds the event and the entries together, so that clearing one value closes the menu.
  const [open, setOpen] = useState<{ event: Event; items: Entry[] } | undefined>();
  return (
    <div>
      <button
        type="button"
        data-testid="opener"
        style={dir ? { direction: dir } : undefined}
        // Drawn before the tap's dispatch ends, as a browser does once the menu's module is in.
        onClick={(e) => flushSync(() => setOpen({ event: e.nativeEvent, items }))}
      >
        <img alt="" data-testid="face" />
      </button>
      <button type="button" data-testid="elsewhere">
        elsewhere
      </button>
      <PopupMenuPopover
        open={open}
        side={side}
        offset={10}
        label="The elf's menu"
        onPicked={(v) => {
          // Cleared before the pick is passed on, the same order as in PopupMenu.
          setOpen(undefined);
          onPicked(v);
        }}
        onClosed={() => {
          setOpen(undefined);
          onClosed();
        }}
      />
    </div>
  );
}

/**
 * Fills a box out to the full DOMRect shape, with the width and height worked out from the edges.
 */
function rect(box: Box): DOMRect {
  const r = { ...box, x: box.left, y: box.top, width: box.right - box.left, height: box.bottom - box.top };
  return { ...r, toJSON: () => r } as DOMRect;
}

describe('PopupMenuPopover', () => {
  let onPicked: ReturnType<typeof vi.fn<(v: number) => void>>;
  let onClosed: ReturnType<typeof vi.fn<() => void>>;
  let ui: ScriptedUiHost;
  // Read at the moment of measuring, so a test may move the button by assigning this before it
  // opens the menu.
  let openerBox: Box;
  // Taken while the tests are being collected, before any beforeEach replaces these properties, so
  // they are the real ones to put back.
  const saved = {
    rect: Object.getOwnPropertyDescriptor(Element.prototype, 'getBoundingClientRect'),
    width: Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetWidth'),
    height: Object.getOwnPropertyDescriptor(Element.prototype, 'scrollHeight'),
  };

  beforeEach(() => {
    onPicked = vi.fn<(v: number) => void>();
    onClosed = vi.fn<() => void>();
    // Cleared first so that the UiHost registered next is the one the popover finds, and its
    // backLayers can be counted.
    resetLocator();
    ui = new ScriptedUiHost();
    locator.registerSingleton(UiHost, ui);
    openerBox = at(340, 20);
    // jsdom lays nothing out: the opener stands where a test says, the screen is a phone's, and a
    // menu is 250 wide and 50 high per entry.
    Object.defineProperty(Element.prototype, 'getBoundingClientRect', {
      configurable: true,
      // A method rather than an arrow function, because `this` must be the element being measured.
      value(this: Element) {
        if (this.matches('[data-testid="opener"]')) return rect(openerBox);
        if (this.matches('.mw-popup-menu-bounds')) return rect(screenBox);
        return rect({ left: 0, top: 0, right: 390, bottom: 844 });
      },
    });
    Object.defineProperty(HTMLElement.prototype, 'offsetWidth', {
      configurable: true,
      get(this: HTMLElement) {
        return this.matches('.mw-popup-menu') ? 250 : 0;
      },
    });
    Object.defineProperty(Element.prototype, 'scrollHeight', {
      configurable: true,
      get(this: Element) {
        // Grows with the entries: three give 150, thirty give 1500, none gives 0.
        return this.matches('.mw-popup-menu') ? this.children.length * 50 : 0;
      },
    });
  });

  afterEach(() => {
    cleanup();
    resetLocator();
    // The prototypes are shared by the whole test environment, so each property goes back on the
    // same prototype it was taken from.
    for (const [key, target] of [
      ['rect', Element.prototype],
      ['width', HTMLElement.prototype],
      ['height', Element.prototype],
    ] as const) {
      const d = saved[key];
      const name = { rect: 'getBoundingClientRect', width: 'offsetWidth', height: 'scrollHeight' }[key];
      if (d) Object.defineProperty(target, name, d);
    }
  });

  // The given props come last and so replace the defaults. getByRole throws when there is no menu,
  // so each use also proves that the tap opened one.
  function openMenu(props: Partial<Parameters<typeof Harness>[0]> = {}) {
    render(<Harness onPicked={onPicked} onClosed={onClosed} {...props} />);
    // The tap lands on the button's picture, as on the elf.
    fireEvent.click(screen.getByTestId('face'));
    return screen.getByRole('menu', { name: "The elf's menu" });
  }

  // Functions, not stored values: the entries are looked up anew at each call, since a menu opened
  // again may have new elements.
  const items = () => screen.getAllByRole('menuitem');
  // queryByRole gives null where getByRole would throw, which lets a test ask about a closed menu.
  const isOpen = () => screen.queryByRole('menu') !== null;

  it('opens beside the button with every entry, in order, and the focus on the first', () => {
    const m = openMenu();
    expect(items().map((i) => i.textContent)).toEqual(['Add people', 'Share the list', 'Tips from the elf']);
    expect(m.dataset.side).toBe('bottom');
    expect(m.style.left).toBe('130px');
    expect(m.style.top).toBe('70px');
    // An empty value means that no inline visibility is left hiding the menu once it has been
    // placed.
    expect(m.style.visibility).toBe('');
    expect(document.activeElement).toBe(items()[0]);
    expect(onClosed).not.toHaveBeenCalled();
  });

  // For the first row, 60 - 10 - 150 = -100 is off the top, so the menu goes to 100 + 10 = 110.
  // For the second, 820 + 10 + 150 = 980 passes 839, so it goes to 780 - 10 - 150 = 620.
  it.each([
    ['a button near the top', at(340, 60), 'top', 'bottom', '110px'],
    ['a button near the bottom', at(340, 780), 'bottom', 'top', '620px'],
  ] as const)('flips to the other side for %s', (_what, box, side, shown, top) => {
    openerBox = box;
    const m = openMenu({ side });
    expect(m.dataset.side).toBe(shown);
    expect(m.style.top).toBe(top);
  });

  it('lines up with the left edge of the button in right-to-left text', () => {
    openerBox = at(20, 20);
    const m = openMenu({ dir: 'rtl' });
    expect(m.style.left).toBe('20px');
    // The corner nearest the button, as the menu hangs below it from the left edge.
    expect(m.style.transformOrigin).toBe('left top');
  });

  describe('closing', () => {
    // Each row gives a way to close and the values that must be picked by it; only the tap on an
    // entry picks, with the value 2. The `void` drops what pressBack returns, so that act is given
    // nothing to wait for.
    it.each([
      ['a pick', () => fireEvent.click(screen.getByRole('menuitem', { name: 'Share the list' })), [2]],
      ['a tap beside the menu', () => fireEvent.click(screen.getByTestId('popup-menu-backdrop')), []],
      ['Escape in the menu', () => fireEvent.keyDown(items()[0], { key: 'Escape' }), []],
      ['Escape with the focus elsewhere', () => fireEvent.keyDown(document.body, { key: 'Escape' }), []],
      ['Tab', () => fireEvent.keyDown(items()[0], { key: 'Tab' }), []],
      ['the back button', () => act(() => void ui.pressBack()), []],
    ] as const)('by %s tells of the close once and gives the focus back', (_how, close, picked) => {
      openMenu();
      // An open menu holds exactly one back layer, which the checks after the close expect to be
      // gone.
      expect(ui.backLayers).toHaveLength(1);
      close();
      expect(isOpen()).toBe(false);
      expect(onPicked.mock.calls.map((c) => c[0])).toEqual(picked);
      expect(onClosed).toHaveBeenCalledTimes(1);
      expect(document.activeElement).toBe(screen.getByTestId('opener'));
      // The back button is free again; more Escapes or taps change nothing.
      expect(ui.backLayers).toHaveLength(0);
      // With the menu closed, a further Escape must not be told as a second close.
      fireEvent.keyDown(document.body, { key: 'Escape' });
      expect(onClosed).toHaveBeenCalledTimes(1);
    });

    // A caller may therefore act on the pick before it hears of the close, even though the harness
    // clears its own state first.
    it('tells of the pick before the close', () => {
      const order: string[] = [];
      onPicked.mockImplementation(() => order.push('picked'));
      onClosed.mockImplementation(() => order.push('closed'));
      openMenu();
      fireEvent.click(items()[0]);
      expect(order).toEqual(['picked', 'closed']);
    });

    it('a tap inside the menu but beside its entries keeps it open', () => {
      const m = openMenu();
      // The click lands on the menu element itself, neither on an entry nor on the backdrop.
      fireEvent.click(m);
      expect(isOpen()).toBe(true);
      expect(onClosed).not.toHaveBeenCalled();
    });

    it('opens again after a close, once per tap', () => {
      openMenu();
      fireEvent.click(screen.getByTestId('popup-menu-backdrop'));
      fireEvent.click(screen.getByTestId('face'));
      expect(isOpen()).toBe(true);
      expect(document.activeElement).toBe(items()[0]);
      fireEvent.click(items()[1]);
      expect(onPicked).toHaveBeenCalledWith(2);
      // Once for the tap on the backdrop and once for the pick, as a pick counts as a close too.
      expect(onClosed).toHaveBeenCalledTimes(2);
    });

    // Here onClosed is a bare mock, so `open` never changes: the popover has to hide by itself
    // without waiting for the parent.
    it('hides at once even when the parent keeps it open', () => {
      render(
        <PopupMenuPopover
          open={{ event: new MouseEvent('click'), items: entries }}
          side="bottom"
          offset={10}
          label="menu"
          onPicked={onPicked}
          onClosed={onClosed}
        />,
      );
      fireEvent.click(screen.getByTestId('popup-menu-backdrop'));
      expect(isOpen()).toBe(false);
      expect(onClosed).toHaveBeenCalledTimes(1);
    });

    it('closed by the parent, tells of it once and frees the back button', () => {
      // Uses `shown` from below, which works because the function is first called after that
      // constant is set.
      const view = (open: boolean) => (
        <PopupMenuPopover
          open={open ? shown : undefined}
          side="bottom"
          offset={10}
          label="menu"
          onPicked={onPicked}
          onClosed={onClosed}
        />
      );
      const shown = { event: new MouseEvent('click'), items: entries };
      const { rerender } = render(view(true));
      expect(ui.backLayers).toHaveLength(1);
      // The same component gets new props, so this is a close by the parent and not an unmount.
      rerender(view(false));
      expect(isOpen()).toBe(false);
      expect(onClosed).toHaveBeenCalledTimes(1);
      expect(ui.backLayers).toHaveLength(0);
    });

    it('leaving the page with the menu open frees the back button', () => {
      openMenu();
      // Unmounts with the menu still open, so no close has come first to release the back layer.
      cleanup();
      expect(ui.backLayers).toHaveLength(0);
    });
  });

  describe('keys', () => {
    // Columns are the key, the entry with the focus and the entry expected next. The arrows wrap
    // round: down from the last, 2, goes to 0, and up from 0 goes to 2.
    it.each([
      ['ArrowDown', 0, 1],
      ['ArrowDown', 2, 0],
      ['ArrowUp', 1, 0],
      ['ArrowUp', 0, 2],
      ['Home', 2, 0],
      ['End', 0, 2],
    ])('%s from entry %d moves to entry %d', (key, from, to) => {
      openMenu();
      // Opening puts the focus on the first entry, so the starting entry is focused by hand.
      items()[from].focus();
      fireEvent.keyDown(items()[from], { key });
      expect(document.activeElement).toBe(items()[to]);
      expect(isOpen()).toBe(true);
    });
  });

  it('an empty menu opens and closes as any other', () => {
    const m = openMenu({ items: [] });
    expect(screen.queryAllByRole('menuitem')).toHaveLength(0);
    // With no entry to take it, the focus goes to the menu itself, so keys still reach it.
    expect(document.activeElement).toBe(m);
    // There is nothing to move to here; the key must neither throw nor close the menu, or the
    // single close counted below would not hold.
    fireEvent.keyDown(m, { key: 'ArrowDown' });
    fireEvent.click(screen.getByTestId('popup-menu-backdrop'));
    expect(isOpen()).toBe(false);
    expect(onClosed).toHaveBeenCalledTimes(1);
  });

  it('scrolls when taller than the screen', () => {
    const many: Entry[] = Array.from({ length: 30 }, (_, i) => [`Entry ${i}`, i]);
    const m = openMenu({ items: many });
    // Thirty entries are 1500 high. Below the button there is 839 - 70 = 769 of room, against 20 -
    // 10 - 5 = 5 above, so the menu stays below and scrolls within 769.
    expect(m.style.maxHeight).toBe('769px');
  });
});
