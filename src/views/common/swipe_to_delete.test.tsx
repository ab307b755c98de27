// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SwipeToDelete, swipeOutcome } from './swipe_to_delete';

// Checks the calculation apart from any view: where a drag leaves the row, and whether letting go
// there asks. At a width of 300, a drag of -50 follows the finger without asking, while -120 asks.
// Right-to-left rows mirror the direction, so 130 asks there and -130 leaves the row at 0.
describe('swipeOutcome', () => {
  it.each([
    // dx, width, rtl, offset, ask
    [-50, 300, false, -50, false],
    [-120, 300, false, -120, true],
    [-300, 300, false, -300, true],
    [80, 300, false, 0, false], // towards the end: the row stays
    [130, 300, true, 130, true], // a right-to-left row starts on the right
    [-130, 300, true, 0, false],
    [-10, 0, false, -10, false], // not laid out: never asks
  ])('a drag of %d across %d (rtl %s) leaves it at %d, asking: %s', (dx, width, rtl, offset, ask) => {
    expect(swipeOutcome(dx, width, rtl)).toEqual({ offset, ask });
  });
});

describe('SwipeToDelete', () => {
  const width = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientWidth');
  // jsdom does no layout, so a row would measure 0 wide and no drag could ask. Each test gets rows
  // of 300 pixels instead.
  beforeEach(() => {
    Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 300 });
  });
  afterEach(() => {
    cleanup();
    if (width) Object.defineProperty(HTMLElement.prototype, 'clientWidth', width);
  });

  // Draws one row whose onDismiss gives a fixed answer, and returns the spies with a drag helper
  // that plays a whole mouse gesture.
  function row(answer: boolean) {
    const onDismiss = vi.fn(async () => answer);
    const onTap = vi.fn();
    render(
      <SwipeToDelete onDismiss={onDismiss} label="Delete" testId="row">
        <button type="button" onClick={onTap}>
          Ann
        </button>
      </SwipeToDelete>,
    );
    const el = screen.getByTestId('row');
    // The last child is the part that slides. Its transform tells where the row rests, and an
    // empty one means it is back in place.
    const content = el.lastElementChild as HTMLElement;
    // The drag starts at 290, 20 and moves in two equal steps. With x at -200 the pointer goes to
    // 190 and then to 90.
    const drag = async (to: { x: number; y: number }) => {
      fireEvent.pointerDown(el, { pointerId: 1, clientX: 290, clientY: 20, button: 0, pointerType: 'mouse' });
      fireEvent.pointerMove(el, { pointerId: 1, clientX: 290 + to.x / 2, clientY: 20 + to.y / 2 });
      fireEvent.pointerMove(el, { pointerId: 1, clientX: 290 + to.x, clientY: 20 + to.y });
      // Awaiting act lets the promise from onDismiss settle and the row redraw before the test
      // goes on.
      await act(async () => {
        fireEvent.pointerUp(el, { pointerId: 1, clientX: 290 + to.x, clientY: 20 + to.y });
      });
      // fireEvent sends no click after a pointerup, so one is sent by hand. It shows whether the
      // row keeps the end of a drag from counting as a tap on its content.
      fireEvent.click(screen.getByText('Ann'));
    };
    return { onDismiss, onTap, el, content, drag };
  }

  it('asks when let go far enough, slides back on a no, and the drag is no tap', async () => {
    const r = row(false);
    await r.drag({ x: -200, y: 0 });
    expect(r.onDismiss).toHaveBeenCalledTimes(1);
    expect(r.onTap).not.toHaveBeenCalled();
    // After a no, the content is back in place and the strip labelled Delete is gone from the
    // page.
    expect(r.content.style.transform).toBe('');
    expect(screen.queryByLabelText('Delete')).toBeNull();
  });

  it('stays out while the answer is yes', async () => {
    const r = row(true);
    await r.drag({ x: -200, y: 0 });
    expect(r.onDismiss).toHaveBeenCalledTimes(1);
    // The content has moved out by the full row width of 300, beyond the 200 pixels that were
    // dragged.
    expect(r.content.style.transform).toBe('translateX(-300px)');
  });

  it.each([
    ['a short drag', { x: -60, y: 0 }],
    ['a vertical drag, which scrolls', { x: -40, y: 150 }],
    ['a drag towards the end', { x: 200, y: 0 }],
  ])('%s slides back without asking', async (_name, to) => {
    // The answer is set to yes so that a row which did ask would stay out and fail the transform
    // check as well.
    const r = row(true);
    await r.drag(to);
    expect(r.onDismiss).not.toHaveBeenCalled();
    expect(r.content.style.transform).toBe('');
  });

  it('asks once when the strip is tapped while the question of a full swipe is open', async () => {
    let answer!: (yes: boolean) => void;
    // The promise is left open and its resolve function kept, so the test can tap the strip before
    // the question is answered.
    const onDismiss = vi.fn(() => new Promise<boolean>((resolve) => (answer = resolve)));
    render(
      <SwipeToDelete onDismiss={onDismiss} label="Delete" testId="row" deleteTestId="bin">
        <span>Ann</span>
      </SwipeToDelete>,
    );
    const el = screen.getByTestId('row');
    fireEvent.pointerDown(el, { pointerId: 1, clientX: 290, clientY: 20, button: 0, pointerType: 'touch' });
    fireEvent.pointerMove(el, { pointerId: 1, clientX: 200, clientY: 20 });
    // The finger has now moved 250 pixels of the 300, so letting go opens the question.
    fireEvent.pointerMove(el, { pointerId: 1, clientX: 40, clientY: 20 });
    fireEvent.pointerUp(el, { pointerId: 1, clientX: 40, clientY: 20 });
    // The first question is still waiting here, so this tap must not call onDismiss a second time.
    fireEvent.click(screen.getByTestId('bin'));
    expect(onDismiss).toHaveBeenCalledTimes(1);
    // The no closes the one open question, after which the row slides back and the strip is
    // removed.
    await act(async () => answer(false));
    expect((el.lastElementChild as HTMLElement).style.transform).toBe('');
    expect(screen.queryByTestId('bin')).toBeNull();
  });

  it('passes a plain tap on, and asks on the Delete key', async () => {
    const r = row(false);
    // No pointer movement came before this click, so it reaches the button inside the row.
    fireEvent.click(screen.getByText('Ann'));
    expect(r.onTap).toHaveBeenCalledTimes(1);
    await act(async () => {
      // The key is sent to the button inside, so this also covers a row whose content holds the
      // focus.
      fireEvent.keyDown(screen.getByText('Ann'), { key: 'Delete' });
    });
    expect(r.onDismiss).toHaveBeenCalledTimes(1);
  });
});
