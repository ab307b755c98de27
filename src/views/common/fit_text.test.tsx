// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FitText } from './fit_text';

// jsdom lays nothing out: a line is as wide as its model says at its font size, in a box `room`
// wide (and its container as wide), 0 for a box not drawn; wrapped text takes as many lines as that width needs, each
// 1.1 of the size high.
let lineWidth: (text: string, fontSize: number) => number;
let room = 100;
let reads = 0;
const saved = Object.fromEntries(
  ['scrollWidth', 'clientWidth', 'scrollHeight', 'clientHeight'].map((name) => [
    name,
    Object.getOwnPropertyDescriptor(HTMLElement.prototype, name),
  ]),
);

const clampOf = (el: HTMLElement) => Number(el.style.getPropertyValue('-webkit-line-clamp')) || 1;
const linesOf = (el: HTMLElement) =>
  Math.max(1, Math.ceil(lineWidth(el.textContent ?? '', parseFloat(el.style.fontSize)) / room));
const lineHeight = (el: HTMLElement) => parseFloat(el.style.fontSize) * 1.1;

beforeEach(() => {
  reads = 0;
  room = 100;
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => room });
  Object.defineProperty(HTMLElement.prototype, 'scrollWidth', {
    configurable: true,
    get(this: HTMLElement) {
      reads++;
      // A box that is not drawn (a hidden page) measures nothing.
      if (room === 0) return 0;
      return Math.max(room, lineWidth(this.textContent ?? '', parseFloat(this.style.fontSize)));
    },
  });
  Object.defineProperty(HTMLElement.prototype, 'scrollHeight', {
    configurable: true,
    get(this: HTMLElement) {
      reads++;
      return linesOf(this) * lineHeight(this);
    },
  });
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return Math.min(linesOf(this), clampOf(this)) * lineHeight(this);
    },
  });
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  for (const [name, d] of Object.entries(saved)) if (d) Object.defineProperty(HTMLElement.prototype, name, d);
});

/** A stand-in for the browser's resize reports: `report()` tells every watcher its box changed. */
function fakeResizeObserver() {
  const watched = new Map<Element, () => void>();
  vi.stubGlobal(
    'ResizeObserver',
    class {
      private readonly targets: Element[] = [];
      constructor(private readonly listener: () => void) {}
      observe(target: Element) {
        this.targets.push(target);
        watched.set(target, this.listener);
      }
      disconnect() {
        for (const target of this.targets) watched.delete(target);
      }
    },
  );
  return { watched, report: () => act(() => [...watched.values()].forEach((listener) => listener())) };
}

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

  it('fits again when its box gets its width, as when a page drawn while hidden is shown', () => {
    const resizes = fakeResizeObserver();
    lineWidth = (t, s) => t.length * s * 0.5;
    room = 0;
    const { container, unmount } = render(
      <div data-testid="box">
        <FitText fontSize={20} minFontSize={8}>
          {'x'.repeat(20)}
        </FitText>
      </div>,
    );
    expect(sizeOf(container)).toBe(20);
    // The container is what is watched: the text's own width follows its size in some rows.
    expect([...resizes.watched.keys()]).toEqual([container.querySelector('[data-testid="box"]')]);

    // A report of the same width (the first one comes at once) measures nothing again.
    const before = reads;
    resizes.report();
    expect(reads).toBe(before);

    room = 100;
    resizes.report();
    expect(sizeOf(container)).toBe(10);
    room = 160;
    resizes.report();
    expect(sizeOf(container)).toBe(16);

    unmount();
    expect(resizes.watched.size).toBe(0);
  });

  it('wraps onto its lines before it shrinks, and shrinks until they hold it', () => {
    lineWidth = (t, s) => t.length * s * 0.5;
    const draw = (text: string) =>
      render(
        <FitText fontSize={20} minFontSize={12} lines={2}>
          {text}
        </FitText>,
      );
    // 150 at 20 is two lines of 100: it keeps its size.
    expect(sizeOf(draw('x'.repeat(15)).container)).toBe(20);
    cleanup();
    // 300 at 20 would be three lines; at 13 it is 195, two.
    const long = draw('x'.repeat(30)).container;
    expect(sizeOf(long)).toBe(13);
    expect(lineWidth('x'.repeat(30), 13)).toBeLessThanOrEqual(2 * room);
    cleanup();
    expect(sizeOf(draw('x'.repeat(100)).container)).toBe(12);
  });
});
