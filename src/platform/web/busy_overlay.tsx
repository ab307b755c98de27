// The host's busy overlay: while something the user waits for runs, a dimmed layer takes every
// tap and a card shows a spinner with the message. It is a modal dialog for screen readers and
// holds the keyboard focus; the page and the toolkit's dialogs behind it are inert meanwhile, and
// the focus goes back where it was when it hides.

import { type KeyboardEvent, useEffect, useId, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { StringExt } from '../../common/extensions_string';
import { BusySpinner } from '../../views/common/busy_spinner';
import type { IonicUiHost, OverlayEntry } from './ionic_ui_host';
import { afterAnimation } from './overlay_motion';
import './busy_overlay.css';

type BusyEntry = Extract<OverlayEntry, { kind: 'busy' }>;

/** The elements the app's own overlays draw straight into the body; they stay usable. */
const OWN_LAYER = 'mw-own-layer';

// Two busy overlays can show at once; the page comes back when the last has gone.
let holds = 0;
let madeInert: Element[] = [];

function holdPageBehind(): () => void {
  if (holds++ === 0) {
    madeInert = [...document.body.children].filter(
      (el) => !el.classList.contains(OWN_LAYER) && !el.hasAttribute('inert') && el.tagName !== 'SCRIPT',
    );
    for (const el of madeInert) el.setAttribute('inert', '');
  }
  let released = false;
  return () => {
    if (released) return;
    released = true;
    if (--holds > 0) return;
    for (const el of madeInert) el.removeAttribute('inert');
    madeInert = [];
  };
}

/** The element that has the focus, inside the shadow root of a toolkit element if need be. */
function focusedElement(): Element | null {
  let el = document.activeElement;
  while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
  return el;
}

/** Takes the focus into `overlay` and the page out of reach; gives the way back. */
function keepFocus(overlay: HTMLElement): () => void {
  const before = focusedElement();
  const release = holdPageBehind();
  overlay.focus({ preventScroll: true });
  return () => {
    release();
    const focusWasHere = overlay.contains(document.activeElement);
    if (before instanceof HTMLElement && before.isConnected && !before.closest('[inert]')) {
      before.focus({ preventScroll: true });
    } else if (focusWasHere) {
      overlay.blur();
    }
  };
}

export function BusyOverlay({ host, entry }: { host: IonicUiHost; entry: BusyEntry }) {
  // Hidden again before it was ever drawn (work that ended at once): nothing to show.
  const [everOpen] = useState(entry.open);
  const leaving = !entry.open;
  const element = useRef<HTMLDivElement>(null);
  const labelId = useId();

  useEffect(() => {
    const el = element.current;
    if (leaving || !el) return;
    return keepFocus(el);
  }, [leaving]);

  useEffect(() => {
    if (!leaving) return;
    const el = element.current;
    if (!el) {
      host._didDismiss(entry.id);
      return;
    }
    return afterAnimation(el, () => host._didDismiss(entry.id));
  }, [leaving, host, entry.id]);

  if (!everOpen) return null;
  const message = entry.message;
  // Nothing behind it can take the focus, so Tab stays where it is.
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'Tab') e.preventDefault();
  };
  return createPortal(
    <div
      ref={element}
      className={`mw-busy ${OWN_LAYER}` + (leaving ? ' mw-leaving' : '')}
      data-testid="ui-busy"
      role="dialog"
      aria-modal="true"
      aria-busy="true"
      aria-labelledby={message ? labelId : undefined}
      aria-label={message ? undefined : StringExt.translate('uiHost.working')}
      tabIndex={-1}
      onKeyDown={onKeyDown}
    >
      <div className="mw-busy-card">
        <span className="mw-busy-card-spinner" aria-hidden="true">
          <BusySpinner />
        </span>
        {message && (
          <span id={labelId} className="mw-busy-message">
            {message}
          </span>
        )}
      </div>
    </div>,
    document.body,
  );
}
