import { describe, expect, it } from 'vitest';
import { FixedRowsWindow } from './fixed_rows_window';

// A heading of 48 then tiles of 100, as the people list lays them out.
const sizes = [48, ...Array.from({ length: 300 }, () => 100)];

describe('FixedRowsWindow', () => {
  it('sums the heights', () => {
    expect(new FixedRowsWindow(sizes).totalSize).toBe(48 + 300 * 100);
    expect(new FixedRowsWindow([]).totalSize).toBe(0);
  });

  it.each([
    // scrollTop, height, overscan, first and last row drawn
    [0, 844, 0, 0, 8],
    [0, 844, 4, 0, 12],
    [48, 100, 0, 1, 2],
    [10_000, 844, 4, 96, 112],
    // Scrolled past the end (an overscroll bounce): the last rows.
    [40_000, 844, 2, 298, 300],
    [-50, 200, 0, 0, 2],
  ])('from %i over %i with overscan %i draws rows %i to %i', (top, height, overscan, first, last) => {
    const rows = new FixedRowsWindow(sizes).visible(top, height, overscan);
    expect(rows[0].index).toBe(first);
    expect(rows.at(-1)!.index).toBe(last);
    // Consecutive rows, each placed right under the one before.
    rows.forEach((row, i) => {
      expect(row.index).toBe(first + i);
      if (i > 0) expect(row.start).toBe(rows[i - 1].start + rows[i - 1].size);
    });
  });

  it('places each row at the sum of the heights above it', () => {
    const rows = new FixedRowsWindow([10, 20, 30, 40]).visible(0, 1000);
    expect(rows.map((r) => [r.start, r.size])).toEqual([
      [0, 10],
      [10, 20],
      [30, 30],
      [60, 40],
    ]);
  });

  it('draws nothing for an empty list', () => {
    expect(new FixedRowsWindow([]).visible(0, 800, 4)).toEqual([]);
  });
});
