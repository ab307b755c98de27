// Which rows of a long list to draw when every row's height is known beforehand: the rows that
// show in the scroller's window and a few either side. Knowing the heights, nothing needs to be
// measured, so a list of hundreds draws only a screenful at once. No React here.

export interface RowSpan {
  index: number;
  /** The row's top, from the top of the list. */
  start: number;
  size: number;
}

export class FixedRowsWindow {
  /** starts[i] is the top of row i; starts[length] the list's height. */
  private readonly _starts: number[];

  constructor(sizes: readonly number[]) {
    this._starts = new Array<number>(sizes.length + 1);
    this._starts[0] = 0;
    for (let i = 0; i < sizes.length; i++) this._starts[i + 1] = this._starts[i] + Math.max(0, sizes[i]);
  }

  get count(): number {
    return this._starts.length - 1;
  }

  get totalSize(): number {
    return this._starts[this.count];
  }

  /** The first row that reaches below `offset` (the row under that point). */
  private _rowAt(offset: number): number {
    let low = 0;
    let high = this.count - 1;
    while (low < high) {
      const mid = (low + high) >> 1;
      if (this._starts[mid + 1] <= offset) low = mid + 1;
      else high = mid;
    }
    return low;
  }

  /** The rows that show from `scrollTop` over `height`, with `overscan` more on each side. */
  visible(scrollTop: number, height: number, overscan = 0): RowSpan[] {
    if (this.count === 0) return [];
    const top = Math.max(0, scrollTop);
    const first = Math.max(0, this._rowAt(top) - overscan);
    const last = Math.min(this.count - 1, this._rowAt(top + Math.max(0, height)) + overscan);
    const rows: RowSpan[] = [];
    for (let i = first; i <= last; i++) {
      rows.push({ index: i, start: this._starts[i], size: this._starts[i + 1] - this._starts[i] });
    }
    return rows;
  }
}
