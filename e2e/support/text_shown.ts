// How much of a text the page really shows: the ink of its letters against the boxes that clip
// it (an accent on a capital rises above the font's line box), and whether its line is cut short.

import type { Locator } from 'playwright-core';

export interface TextShown {
  /** CSS pixels of the letters' ink cut off above and below by a clipping box (0 when none). */
  cutAbove: number;
  cutBelow: number;
  /** The text needs more room than its box gives it across (an ellipsis or a clipped end). */
  cutShort: boolean;
  /** More lines than the box shows (a line-clamped text). */
  linesHidden: boolean;
  fontSize: number;
  /** The number of lines the text takes. */
  lines: number;
}

export async function textShown(element: Locator): Promise<TextShown> {
  await element.page().evaluate(() => document.fonts.ready.then(() => undefined));
  return element.evaluate((node: HTMLElement) => {
    const style = getComputedStyle(node);
    const context = document.createElement('canvas').getContext('2d')!;
    context.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    const ink = context.measureText(node.textContent ?? '');
    const range = document.createRange();
    range.selectNodeContents(node);
    const lines = [...range.getClientRects()].filter((r) => r.width > 0);
    if (lines.length === 0) throw new Error('The text takes no room: ' + node.outerHTML);
    // A line's rectangle runs from the font's ascent above its baseline to its descent below.
    const inkTop = lines[0]!.top + ink.fontBoundingBoxAscent - ink.actualBoundingBoxAscent;
    const inkBottom =
      lines[lines.length - 1]!.bottom - ink.fontBoundingBoxDescent + ink.actualBoundingBoxDescent;
    let cutAbove = 0;
    let cutBelow = 0;
    for (let box: HTMLElement | null = node; box; box = box.parentElement) {
      const s = getComputedStyle(box);
      if (s.overflowY === 'visible') continue;
      const r = box.getBoundingClientRect();
      cutAbove = Math.max(cutAbove, r.top + parseFloat(s.borderTopWidth) - inkTop);
      cutBelow = Math.max(cutBelow, inkBottom - (r.bottom - parseFloat(s.borderBottomWidth)));
    }
    const tops = new Set(lines.map((r) => Math.round(r.top)));
    return {
      cutAbove,
      cutBelow,
      cutShort: node.scrollWidth > node.clientWidth,
      linesHidden: node.scrollHeight > node.clientHeight,
      fontSize: parseFloat(style.fontSize),
      lines: tops.size,
    };
  });
}
