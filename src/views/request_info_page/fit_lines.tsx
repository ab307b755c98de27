/*
 * Measures the text in a layout effect and shrinks it one pixel at a time before the browser
 * paints, then keeps the size found in state.
 */
import { type CSSProperties, type ReactNode, useLayoutEffect, useRef, useState } from 'react';

/** Text on at most `lines` lines at `fontSize`, made smaller (down to `minFontSize`) until it fits. */
export function FitLines({
  children,
  lines,
  fontSize,
  minFontSize,
  style,
  testId,
}: {
  children: ReactNode;
  lines: number;
  fontSize: number;
  minFontSize: number;
  style?: CSSProperties;
  testId?: string;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState(fontSize);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // Each run starts again from the full size, so a shorter text can grow back.
    let next = fontSize;
    el.style.fontSize = next + 'px';
    // One pixel of overflow is tolerated. From 18 down to 12 the loop takes at most six steps;
    // text still too long is then cut by the line clamp.
    while (next > minFontSize && el.scrollHeight > el.clientHeight + 1) {
      next -= 1;
      el.style.fontSize = next + 'px';
    }
    setSize(next);
  }, [children, fontSize, minFontSize, lines]);

  return (
    <div
      ref={ref}
      data-testid={testId}
      style={{
        display: '-webkit-box',
        WebkitBoxOrient: 'vertical',
        WebkitLineClamp: lines,
        overflow: 'hidden',
        overflowWrap: 'anywhere',
        lineHeight: 1.25,
        maxHeight: `${lines * 1.25}em`,
        minWidth: 0,
        ...style,
        fontSize: size,
      }}
    >
      {children}
    </div>
  );
}
