import { type CSSProperties, type ReactNode, useLayoutEffect, useRef, useState } from 'react';

/**
 * One line of text at `fontSize`, made smaller (down to `minFontSize`) until it fits its width.
 */
export function FitText({
  children,
  fontSize,
  minFontSize,
  style,
  className,
  as: Tag = 'span',
}: {
  children: ReactNode;
  fontSize: number;
  minFontSize: number;
  style?: CSSProperties;
  className?: string;
  as?: 'span' | 'div' | 'h2';
}) {
  const ref = useRef<HTMLElement>(null);
  // The size worked out for these inputs; other inputs draw at `fontSize` until measured.
  const [fitted, setFitted] = useState<{
    size: number;
    children: ReactNode;
    fontSize: number;
    min: number;
  }>();
  const current =
    fitted && fitted.children === children && fitted.fontSize === fontSize && fitted.min === minFontSize
      ? fitted
      : undefined;
  const size = current?.size ?? fontSize;

  // Only reads here, never a style written: every tile on a screen measures in the same layout,
  // where writing a size and reading it back forced one layout per tile per size tried. A line's
  // width grows with its font size, so one measurement gives the size; a rounding miss is caught
  // on the next pass.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const [needed, room] = [el.scrollWidth, el.clientWidth];
    const over = needed > room;
    if (!current) {
      const next = over
        ? Math.max(minFontSize, Math.min(fontSize, Math.floor((fontSize * room) / needed)))
        : fontSize;
      setFitted({ size: next, children, fontSize, min: minFontSize });
    } else if (over && current.size > minFontSize) {
      setFitted({ ...current, size: current.size - 1 });
    }
  }, [children, fontSize, minFontSize, current]);

  return (
    <Tag
      ref={ref as never}
      className={className}
      style={{
        display: 'block',
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        minWidth: 0,
        margin: 0,
        ...style,
        fontSize: size,
      }}
    >
      {children}
    </Tag>
  );
}
