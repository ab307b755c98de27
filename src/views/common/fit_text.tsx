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
  const [size, setSize] = useState(fontSize);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    let next = fontSize;
    el.style.fontSize = next + 'px';
    while (next > minFontSize && el.scrollWidth > el.clientWidth) {
      next -= 1;
      el.style.fontSize = next + 'px';
    }
    setSize(next);
  }, [children, fontSize, minFontSize]);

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
