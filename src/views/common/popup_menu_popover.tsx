// The menu of a PopupMenu, loaded the first time a menu opens (or while the device is idle). The
// app draws it itself: a clear layer over the screen that closes it on a tap, and the menu beside
// the button that opened it.

import {
  type CSSProperties,
  type KeyboardEvent as ReactKeyboardEvent,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { createPortal } from 'react-dom';
import { isRightToLeft, onPageKeyDown, onViewportResize, overlayRoot } from '../../platform/page_dom';
import { UiHost } from '../../platform/ports';
import { locator } from '../../services/locator';
import { entryAfterKey } from './list_keys';
import './popup_menu.css';

export type MenuSide = 'top' | 'bottom';

/** A rectangle in the window's coordinates. */
export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface MenuPlacement {
  left: number;
  top: number;
  /** The side of the button the menu opens on. */
  side: MenuSide;
  /** Set when the menu is taller than the room it has: it scrolls. */
  maxHeight?: number;
}

/**
 * Where a menu of `size` opens beside `anchor`: on `side` when it fits there, else on the other side
 * when it fits there, else on the side with more room, scrolling. Its end lines up with the
 * anchor's end (the left edge in right-to-left text), shifted to stay inside `bounds`.
 */
export function placeMenu(
  anchor: Box,
  size: { width: number; height: number },
  bounds: Box,
  side: MenuSide,
  offset: number,
  rtl: boolean,
): MenuPlacement {
  // The edge of the menu nearest the button, kept inside the bounds when the button is not.
  const belowTop = Math.max(bounds.top, anchor.bottom + offset);
  const aboveBottom = Math.min(bounds.bottom, anchor.top - offset);
  const room = (s: MenuSide) =>
    Math.max(0, s === 'bottom' ? bounds.bottom - belowTop : aboveBottom - bounds.top);
  const other: MenuSide = side === 'bottom' ? 'top' : 'bottom';
  const fits = (s: MenuSide) => room(s) >= size.height;
  const chosen = fits(side) || (!fits(other) && room(side) >= room(other)) ? side : other;

  const height = Math.min(size.height, room(chosen));
  const top = chosen === 'bottom' ? belowTop : aboveBottom - height;
  const width = Math.min(size.width, bounds.right - bounds.left);
  const wanted = rtl ? anchor.left : anchor.right - width;
  const left = Math.max(bounds.left, Math.min(wanted, bounds.right - width));
  return { left, top, side: chosen, ...(height < size.height ? { maxHeight: height } : {}) };
}

/**
 * The button a tap landed on (the tap may land on its picture). Not the event's currentTarget: while
 * React still handles the tap that is React's root element, and afterwards it is nothing.
 */
function openerOf(event: Event): HTMLElement | undefined {
  const target = event.target;
  if (!(target instanceof HTMLElement)) return undefined;
  return target.closest<HTMLElement>('button, [role="button"]') ?? target;
}

function boxOf(element: Element): Box {
  const r = element.getBoundingClientRect();
  return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
}

type Open<T> = { event: Event; items: [string, T][] };

interface Session {
  open: object;
  opener: HTMLElement | undefined;
  release: () => void;
  done: boolean;
}

export function PopupMenuPopover<T>({
  open,
  side,
  offset,
  label,
  onPicked,
  onClosed,
}: {
  /** The tap that opened the menu and the entries it shows; undefined while closed. */
  open: Open<T> | undefined;
  side: MenuSide;
  offset: number;
  /** What a screen reader calls the menu: the label of the button that opened it. */
  label: string;
  onPicked: (value: T) => void;
  /** Once per close: after a pick, a tap beside the menu, Escape or the back button. */
  onClosed: () => void;
}) {
  const handlers = useRef({ onPicked, onClosed });
  useLayoutEffect(() => {
    handlers.current = { onPicked, onClosed };
  });
  const session = useRef<Session | undefined>(undefined);
  // The menu the person closed: it hides at once, whenever the parent lets go of it.
  const [closed, setClosed] = useState<object | undefined>();
  const showing = open !== undefined && open !== closed ? open : undefined;
  const [placement, setPlacement] = useState<{ of: object; at: MenuPlacement; rtl: boolean } | undefined>();
  const layerRef = useRef<HTMLDivElement>(null);
  const boundsRef = useRef<HTMLDivElement>(null);
  const menuRef = useRef<HTMLDivElement>(null);

  const finish = useCallback((picked?: { value: T }) => {
    const s = session.current;
    if (!s || s.done) return;
    s.done = true;
    s.release();
    // Back to the button, before a pick opens whatever takes the focus next.
    if (s.opener?.isConnected) s.opener.focus({ preventScroll: true });
    if (picked) handlers.current.onPicked(picked.value);
    handlers.current.onClosed();
  }, []);

  const dismiss = useCallback(
    (picked?: { value: T }) => {
      if (session.current?.open !== open) return;
      setClosed(open);
      finish(picked);
    },
    [open, finish],
  );

  // A new menu holds the back button until it closes; the parent letting go of one closes it.
  useLayoutEffect(() => {
    const current = session.current;
    if (current && current.open !== open) finish();
    if (!open || session.current?.open === open) return;
    const s: Session = { open, opener: openerOf(open.event), release: () => undefined, done: false };
    session.current = s;
    s.release =
      locator.tryGet(UiHost)?.holdBack(() => {
        if (session.current !== s || s.done) return;
        setClosed(s.open);
        finish();
      }) ?? (() => undefined);
  }, [open, finish]);

  // Leaving the page with the menu open gives the back button back.
  useLayoutEffect(
    () => () => {
      const s = session.current;
      if (s && !s.done) {
        s.done = true;
        s.release();
      }
    },
    [],
  );

  // Measured before the first paint, and again when the window changes size.
  useLayoutEffect(() => {
    if (!showing) return;
    const place = () => {
      const layer = layerRef.current;
      const bounds = boundsRef.current;
      const menu = menuRef.current;
      if (!layer || !bounds || !menu) return;
      const area = boxOf(bounds);
      const opener = session.current?.opener;
      const anchor = opener?.isConnected
        ? boxOf(opener)
        : { left: area.right, right: area.right, top: area.top, bottom: area.top };
      const rtl = opener ? isRightToLeft(opener) : false;
      const at = placeMenu(
        anchor,
        { width: menu.offsetWidth, height: menu.scrollHeight },
        area,
        side,
        offset,
        rtl,
      );
      // The layer may not start at the window's corner (the app's root holds it).
      const origin = boxOf(layer);
      setPlacement({
        of: showing,
        at: { ...at, left: at.left - origin.left, top: at.top - origin.top },
        rtl,
      });
    };
    place();
    return onViewportResize(place);
  }, [showing, side, offset]);

  // Into the menu once it stands where it opens.
  const placedFor = placement?.of;
  useLayoutEffect(() => {
    if (!showing || placedFor !== showing) return;
    const first = menuRef.current?.querySelector<HTMLElement>('[role="menuitem"]');
    (first ?? menuRef.current)?.focus({ preventScroll: true });
  }, [showing, placedFor]);

  // Escape wherever the focus is; the menu itself also stops it there, so the layer under the menu
  // (a sheet the elf sits in) stays.
  useEffect(() => {
    if (!showing) return;
    return onPageKeyDown((e) => {
      if (e.key === 'Escape') dismiss();
    });
  }, [showing, dismiss]);

  const root = overlayRoot();
  if (!showing || !root) return null;
  const placed = placement?.of === showing ? placement : undefined;

  const onKeyDown = (e: ReactKeyboardEvent<HTMLDivElement>) => {
    if (e.key === 'Escape') {
      e.preventDefault();
      e.stopPropagation();
      dismiss();
      return;
    }
    if (e.key === 'Tab') {
      // Tab leaves the menu: focus goes back to the button and on from there.
      dismiss();
      return;
    }
    const items = [...(menuRef.current?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? [])];
    if (items.length === 0) return;
    const next = entryAfterKey(items, e.target as HTMLElement, e.key);
    if (next === undefined) return;
    e.preventDefault();
    next.focus();
  };

  const menuStyle: CSSProperties = placed
    ? {
        left: placed.at.left,
        top: placed.at.top,
        maxHeight: placed.at.maxHeight,
        // It grows out of the corner nearest the button.
        transformOrigin: `${placed.rtl ? 'left' : 'right'} ${placed.at.side === 'bottom' ? 'top' : 'bottom'}`,
      }
    : { left: 0, top: 0, visibility: 'hidden' };

  return createPortal(
    <div
      ref={layerRef}
      className="mw-popup-menu-layer"
      data-testid="popup-menu-backdrop"
      onClick={(e) => {
        if (e.target === e.currentTarget) dismiss();
      }}
    >
      <div ref={boundsRef} className="mw-popup-menu-bounds" aria-hidden />
      <div
        ref={menuRef}
        className="mw-popup-menu"
        role="menu"
        aria-label={label}
        aria-orientation="vertical"
        tabIndex={-1}
        data-side={placed?.at.side}
        style={menuStyle}
        onKeyDown={onKeyDown}
      >
        {showing.items.map(([text, value], i) => (
          <button
            key={i}
            type="button"
            role="menuitem"
            tabIndex={-1}
            className="mw-popup-menu-item"
            onClick={() => dismiss({ value })}
          >
            <span className="mw-popup-menu-text">{text}</span>
          </button>
        ))}
      </div>
    </div>,
    root,
  );
}
