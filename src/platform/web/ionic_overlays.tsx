// The overlay elements the Ionic UI host draws, loaded the first time one shows: each entry of
// the host's stack as its Ionic overlay (action sheets, toasts and the busy overlay as the app's
// own), reporting back when it has shown and when it has hidden.

import { IonAlert, IonModal } from '../../views/common/ionic';
import type { ReactNode } from 'react';
import { ActionSheetOverlay } from './action_sheet';
import { BusyOverlay } from './busy_overlay';
import type { IonicUiHost, OverlayEntry } from './ionic_ui_host';
import { ToastOverlay } from './toast_overlay';

/**
 * Gives the keyboard focus to the field a dialog marks with data-autofocus. The input's own
 * autofocus cannot work: the modal holds the focus while it presents, so this waits until it has,
 * and for a few frames more while the modal's contents are still being drawn.
 */
function focusMarkedField(modal: EventTarget | null, triesLeft = 10): void {
  const field = (modal as Element | null)?.querySelector?.('[data-autofocus]') as
    (HTMLElement & { setFocus?: () => Promise<void> }) | null;
  if (!field) {
    if (triesLeft > 0 && modal) setTimeout(() => focusMarkedField(modal, triesLeft - 1), 16);
    return;
  }
  if (field.setFocus) void field.setFocus();
  else field.focus();
}

export function OverlayElement({ host, entry }: { host: IonicUiHost; entry: OverlayEntry }) {
  const dismissed = () => host._didDismiss(entry.id);
  switch (entry.kind) {
    case 'alert':
      return (
        <IonAlert
          isOpen={entry.open}
          cssClass="mw-alert"
          mode={entry.mode}
          header={entry.header}
          message={entry.message}
          inputs={entry.inputs ?? []}
          buttons={entry.buttons}
          backdropDismiss={entry.backdropDismiss}
          onDidDismiss={dismissed}
        />
      );
    case 'actionSheet':
      return <ActionSheetOverlay host={host} entry={entry} />;
    case 'modal': {
      const sheet = entry.options.presentation === 'sheet';
      return (
        <IonModal
          isOpen={entry.open}
          className={sheet ? 'mw-sheet' : 'mw-dialog'}
          data-modal={entry.options.key}
          aria-label={entry.options.label}
          backdropDismiss={entry.options.backdropDismiss ?? true}
          breakpoints={sheet ? [0, 1] : undefined}
          initialBreakpoint={sheet ? 1 : undefined}
          onDidPresent={(e) => {
            host._didPresent(entry.id);
            focusMarkedField(e.target);
          }}
          onDidDismiss={dismissed}
        >
          {entry.render(entry.closer) as ReactNode}
        </IonModal>
      );
    }
    case 'toast':
      return <ToastOverlay host={host} entry={entry} />;
    case 'busy':
      return <BusyOverlay host={host} entry={entry} />;
  }
}
