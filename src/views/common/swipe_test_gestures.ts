// Swipe gestures for the tests of screens with swiped rows. jsdom lays nothing out, so a row has
// no width of its own to swipe across: `withRowWidth` lends every element one while a test runs.

import { fireEvent } from '@testing-library/react';

/** Runs `body` with every element `width` pixels wide, then puts the real width back. */
export async function withRowWidth<T>(body: () => Promise<T>, width = 300): Promise<T> {
  const real = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientWidth');
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => width });
  try {
    return await body();
  } finally {
    if (real) Object.defineProperty(HTMLElement.prototype, 'clientWidth', real);
  }
}

/** A mouse drag from near the end of a 300-pixel row far past the delete threshold, let go. */
export function swipeAway(row: Element): void {
  const at = (clientX: number) => ({ pointerId: 1, clientX, clientY: 20, button: 0, pointerType: 'mouse' });
  fireEvent.pointerDown(row, at(290));
  fireEvent.pointerMove(row, at(200));
  fireEvent.pointerMove(row, at(60));
  fireEvent.pointerUp(row, at(60));
}
