// The host's action sheets: a panel of choices that slides up from the bottom of the screen over a
// dimmed layer, as a phone's own sheet does (iOS: rounded cards with Cancel apart at the bottom;
// Material: one flat panel with Cancel last). It is a modal dialog for screen readers and holds
// the keyboard focus; the page behind is inert meanwhile. A choice, Cancel, a tap on the dimmed
// layer, Escape and the back button each close it once; the host hears of it when it has gone.

import { type KeyboardEvent, useEffect, useId, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { StringExt } from '../../common/extensions_string';
import type { IonicUiHost, OverlayEntry, SheetButton } from './ionic_ui_host';
import { OWN_LAYER, keepFocus } from './overlay_focus';
import { useGoneAfterLeaving } from './overlay_motion';
import { entryAfterKey } from '../../views/common/list_keys';
import './action_sheet.css';

type SheetEntry = Extract<OverlayEntry, { kind: 'actionSheet' }>;

interface BackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void): void;
}

// The toolkit's own dialogs take the device's back button at 100; a sheet over one of them (the
// option picker over the form dialog) is on top, so it takes the button first.
const BACK_BUTTON_PRIORITY = 101;

/** The button a key moves the focus to; Tab and Shift+Tab go round the sheet's buttons. */
function nextButton(
  buttons: HTMLButtonElement[],
  current: Element | null,
  key: string,
  backwards: boolean,
): HTMLButtonElement | undefined {
  const step = key === 'Tab' ? (backwards ? 'ArrowUp' : 'ArrowDown') : key;
  return entryAfterKey(buttons, current as HTMLButtonElement | null, step);
}

export function ActionSheetOverlay({ host, entry }: { host: IonicUiHost; entry: SheetEntry }) {
  // Closed by the back button before it was ever drawn: nothing to show.
  const [everOpen] = useState(entry.open);
  // Closed by the person (a choice, Cancel, the dimmed layer, Escape).
  const [closed, setClosed] = useState(false);
  const leaving = !entry.open || closed;
  const done = useRef(false);
  const element = useRef<HTMLDivElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  const headerId = useId();
  const subHeaderId = useId();

  useEffect(() => {
    const el = element.current;
    if (leaving || !el) return;
    const onBack = (ev: Event) => {
      (ev as CustomEvent<BackButtonDetail>).detail.register(BACK_BUTTON_PRIORITY, (next) => {
        if (!host._onHardwareBack()) next();
      });
    };
    document.addEventListener('ionBackButton', onBack);
    const release = keepFocus(el);
    return () => {
      document.removeEventListener('ionBackButton', onBack);
      release();
    };
  }, [leaving, host]);

  useEffect(() => {
    if (leaving) done.current = true;
  }, [leaving]);
  useGoneAfterLeaving(leaving, panel, () => host._didDismiss(entry.id));

  if (!everOpen) return null;

  /** Closes the sheet with the answer `button`'s handler records; with none for no button. */
  const close = (button?: SheetButton) => {
    // A second tap while it leaves changes nothing: the first answer stands.
    if (done.current) return;
    done.current = true;
    button?.handler?.();
    setClosed(true);
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key === 'Escape') {
      // The toolkit would close a dialog under the sheet on the same key.
      e.preventDefault();
      e.stopPropagation();
      close();
      return;
    }
    const buttons = [...e.currentTarget.querySelectorAll<HTMLButtonElement>('button')];
    const to = nextButton(buttons, document.activeElement, e.key, e.shiftKey);
    if (e.key === 'Tab') e.preventDefault();
    if (!to) return;
    e.preventDefault();
    to.focus();
  };

  const header = entry.header || undefined;
  const subHeader = entry.subHeader || undefined;
  const cancel = entry.buttons.find((b) => b.role === 'cancel');
  const choices = entry.buttons.filter((b) => b.role !== 'cancel');
  const labelledBy = header ? headerId : subHeader ? subHeaderId : undefined;

  const button = (b: SheetButton, key: number) => (
    <button
      key={key}
      type="button"
      className={
        'mw-action-sheet-button' +
        (b.role === 'destructive' ? ' mw-destructive' : '') +
        (b.role === 'cancel' ? ' mw-cancel' : '')
      }
      onClick={() => close(b)}
    >
      {b.text}
    </button>
  );

  return createPortal(
    <div
      ref={element}
      id={`ui-action-sheet-${entry.id}`}
      className={`mw-action-sheet ${OWN_LAYER}` + (leaving ? ' mw-leaving' : '')}
      data-testid="ui-action-sheet"
      role="dialog"
      aria-modal="true"
      aria-labelledby={labelledBy}
      aria-describedby={header && subHeader ? subHeaderId : undefined}
      aria-label={labelledBy ? undefined : StringExt.translate('actionSheet.label')}
      tabIndex={-1}
      onKeyDown={onKeyDown}
    >
      <div className="mw-action-sheet-backdrop" aria-hidden="true" onClick={() => close()} />
      <div ref={panel} className="mw-action-sheet-panel">
        <div className="mw-action-sheet-group">
          {(header || subHeader) && (
            <div className={'mw-action-sheet-title' + (header && subHeader ? ' mw-has-sub-title' : '')}>
              {header && <div id={headerId}>{header}</div>}
              {subHeader && (
                <div id={subHeaderId} className="mw-action-sheet-sub-title">
                  {subHeader}
                </div>
              )}
            </div>
          )}
          {choices.map(button)}
        </div>
        {cancel && (
          <div className="mw-action-sheet-group mw-action-sheet-cancel-group">{button(cancel, -1)}</div>
        )}
      </div>
    </div>,
    document.body,
  );
}
