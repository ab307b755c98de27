// The host's busy overlay: while something the user waits for runs, a dimmed layer takes every
// tap and a card shows a spinner with the message. It is a modal dialog for screen readers and
// holds the keyboard focus; the page and the toolkit's dialogs behind it are inert meanwhile, and
// the focus goes back where it was when it hides.

import { type KeyboardEvent, useEffect, useId, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { StringExt } from '../../common/extensions_string';
import { BusySpinner } from '../../views/common/busy_spinner';
import type { IonicUiHost, OverlayEntry } from './ionic_ui_host';
import { OWN_LAYER, keepFocus } from './overlay_focus';
import { useGoneAfterLeaving } from './overlay_motion';
import './busy_overlay.css';

type BusyEntry = Extract<OverlayEntry, { kind: 'busy' }>;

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

  useGoneAfterLeaving(leaving, element, () => host._didDismiss(entry.id));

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
