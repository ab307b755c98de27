// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FitText } from './fit_text';

// jsdom lays nothing out: a line is as wide as its model says at its font size, in a box 100 wide.
let lineWidth: (text: string, fontSize: number) => number;
let reads = 0;
const saved = {
  scrollWidth: Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'scrollWidth'),
  clientWidth: Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientWidth'),
};

beforeEach(() => {
  reads = 0;
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 100 });
  Object.defineProperty(HTMLElement.prototype, 'scrollWidth', {
    configurable: true,
    get(this: HTMLElement) {
      reads++;
      return Math.max(100, lineWidth(this.textContent ?? '', parseFloat(this.style.fontSize)));
    },
  });
});

afterEach(() => {
  cleanup();
  for (const [name, d] of Object.entries(saved)) if (d) Object.defineProperty(HTMLElement.prototype, name, d);
});

const sizeOf = (container: HTMLElement) => parseFloat(container.querySelector('span')!.style.fontSize);

describe('FitText', () => {
  it.each([
    ['fits at its size', (t: string, s: number) => t.length * s * 0.5, 'short', 20],
    [
      'one measurement when width follows the size',
      (t: string, s: number) => t.length * s * 0.5,
      'x'.repeat(20),
      10,
    ],
    ['rounding caught on the next pass', (t: string, s: number) => t.length * s * 0.5 + 9, 'x'.repeat(20), 9],
    ['never below the least size', (t: string, s: number) => t.length * s * 0.5, 'x'.repeat(200), 8],
  ])('%s', (_name, model, text, expected) => {
    lineWidth = model;
    const { container } = render(
      <FitText fontSize={20} minFontSize={8}>
        {text}
      </FitText>,
    );
    expect(sizeOf(container)).toBe(expected);
    expect(lineWidth(text, expected) <= 100 || expected === 8).toBe(true);
  });

  it('measures again at the full size when the text changes, so a shorter name grows back', () => {
    lineWidth = (t, s) => t.length * s * 0.5;
    const { container, rerender } = render(
      <FitText fontSize={20} minFontSize={8}>
        {'x'.repeat(16)}
      </FitText>,
    );
    expect(sizeOf(container)).toBe(12);
    act(() =>
      rerender(
        <FitText fontSize={20} minFontSize={8}>
          {'x'.repeat(5)}
        </FitText>,
      ),
    );
    expect(sizeOf(container)).toBe(20);
    // Two passes per text, not one per size tried (20 down to 12 would be nine).
    expect(reads).toBeLessThanOrEqual(4);
  });
});
