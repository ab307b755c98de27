// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ProgressBar } from './progress_bar';

// Takes the bar out of the document after each case; getByRole throws on more than one match, and
// the cases share a label.
afterEach(() => cleanup());

describe('ProgressBar', () => {
  // The spoken value is rounded while the width is not: 0.375 gives 38 but fills 37.5%. Values
  // outside 0 to 1 are clamped, so 1.5 reads as 100 and -0.2 as 0, and NaN counts as nothing done.
  it.each([
    [0, '0', '0%'],
    [0.375, '38', '37.5%'],
    [1, '100', '100%'],
    [1.5, '100', '100%'],
    [-0.2, '0', '0%'],
    [Number.NaN, '0', '0%'],
  ])('shows %s done as %s of 100 and fills %s', (value, now, width) => {
    render(<ProgressBar value={value} label="Gathering your things" />);
    const bar = screen.getByRole('progressbar', { name: 'Gathering your things' });
    expect([bar.getAttribute('aria-valuemin'), bar.getAttribute('aria-valuemax')]).toEqual(['0', '100']);
    expect(bar.getAttribute('aria-valuenow')).toBe(now);
    expect((bar.firstElementChild as HTMLElement).style.width).toBe(width);
  });

  it('gives no value while the end is not known', () => {
    render(<ProgressBar label="Working" />);
    const bar = screen.getByRole('progressbar', { name: 'Working' });
    expect(bar.hasAttribute('aria-valuenow')).toBe(false);
    expect(bar.classList.contains('mw-indeterminate')).toBe(true);
  });
});
