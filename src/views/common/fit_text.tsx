import { type CSSProperties, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { onElementResize } from '../../platform/page_dom';
import './fit_text.css';

/** A box whose text is cut at its sides, not above or below (see fit_text.css). */
export const clipAcross = 'mw-clip-across';

// Room above the first line for an accent on a capital, which rises up to a fifth of the size
// above the font's line box; taken back by the margin, so the layout keeps its height.
const ACCENT_ROOM = '0.2em';

/**
 * Text at `fontSize`, made smaller (down to `minFontSize`) until it fits its box: one line that
 * fits its width, or with `lines` above 1, as many lines wrapped as fit. Fitted again when the
 * box it sits in changes width, as when a page drawn while hidden is shown.
 */
export function FitText({
  children,
  fontSize,
  minFontSize,
  lines = 1,
  style,
  className,
  as: Tag = 'span',
}: {
  children: ReactNode;
  fontSize: number;
  minFontSize: number;
  lines?: number;
  style?: CSSProperties;
  className?: string;
  as?: 'span' | 'div' | 'h2';
}) {
  const ref = useRef<HTMLElement>(null);
  // Counts the changes of the surrounding box's width; each one asks for a new fit.
  const [layout, setLayout] = useState(0);
  // The surrounding box's width at the last measurement.
  const measuredIn = useRef<number | undefined>(undefined);
  // The size worked out for these inputs; other inputs draw at `fontSize` until measured.
  const [fitted, setFitted] = useState<{
    size: number;
    children: ReactNode;
    fontSize: number;
    min: number;
    lines: number;
    layout: number;
  }>();
  const current =
    fitted &&
    fitted.children === children &&
    fitted.fontSize === fontSize &&
    fitted.min === minFontSize &&
    fitted.lines === lines &&
    fitted.layout === layout
      ? fitted
      : undefined;
  const size = current?.size ?? fontSize;

  // Only reads here, never a style written: every tile on a screen measures in the same layout,
  // where writing a size and reading it back forced one layout per tile per size tried. A line's
  // width grows with its font size, and wrapped text's height with its square, so one
  // measurement gives the size; a rounding miss is caught on the next pass.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    measuredIn.current = el.parentElement?.clientWidth;
    const [needed, room] = lines > 1 ? [el.scrollHeight, el.clientHeight] : [el.scrollWidth, el.clientWidth];
    const over = needed > room;
    if (!current) {
      const ratio = lines > 1 ? Math.sqrt(room / needed) : room / needed;
      const next = over ? Math.max(minFontSize, Math.min(fontSize, Math.floor(fontSize * ratio))) : fontSize;
      setFitted({ size: next, children, fontSize, min: minFontSize, lines, layout });
    } else if (over && current.size > minFontSize) {
      setFitted({ ...current, size: current.size - 1 });
    }
  }, [children, fontSize, minFontSize, lines, layout, current]);

  // A text drawn while its page was hidden measured a box 0 wide; a turned phone gives a new
  // width. Resize reports arrive after layout, so reading the width there costs no extra layout.
  useEffect(() => {
    const box = ref.current?.parentElement;
    if (!box) return;
    return onElementResize(box, () => {
      if (box.clientWidth !== measuredIn.current) setLayout((n) => n + 1);
    });
  }, []);

  const shape: CSSProperties =
    lines > 1
      ? {
          display: '-webkit-box',
          WebkitBoxOrient: 'vertical',
          WebkitLineClamp: lines,
          overflow: 'hidden',
          overflowWrap: 'anywhere',
          padding: `${ACCENT_ROOM} 0 0`,
          margin: `-${ACCENT_ROOM} 0 0`,
        }
      : { display: 'block', whiteSpace: 'nowrap', textOverflow: 'ellipsis', margin: 0 };
  return (
    <Tag
      ref={ref as never}
      className={lines > 1 ? className : className ? `${clipAcross} ${className}` : clipAcross}
      style={{ minWidth: 0, ...shape, ...style, fontSize: size }}
    >
      {children}
    </Tag>
  );
}
