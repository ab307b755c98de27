// The menu of a PopupMenu, loaded the first time a menu opens (or while the device is idle).

import { IonItem, IonLabel, IonList, IonPopover } from './ionic';
import type { CSSProperties } from 'react';
import './popup_menu.css';

export function PopupMenuPopover<T>({
  open,
  side,
  offset,
  label,
  onPicked,
  onClosed,
}: {
  /** The tap that opened the menu and the entries it shows; undefined while closed. */
  open: { event: Event; items: [string, T][] } | undefined;
  side: 'top' | 'bottom';
  offset: number;
  /** What a screen reader calls the menu: the label of the button that opened it. */
  label: string;
  onPicked: (value: T) => void;
  onClosed: () => void;
}) {
  return (
    <IonPopover
      isOpen={open !== undefined}
      event={open?.event}
      side={side}
      alignment="end"
      onDidDismiss={onClosed}
      style={{ '--offset-y': `${side === 'top' ? -offset : offset}px` } as CSSProperties}
      className="mw-popup-menu"
      // The popover is modal; as a named dialog a screen reader can say what it is.
      htmlAttributes={{ role: 'dialog', 'aria-label': label }}
    >
      <IonList lines="none" style={{ borderRadius: 12, padding: 0 }}>
        {(open?.items ?? []).map(([text, value], i, all) => (
          <IonItem
            key={i}
            button
            detail={false}
            onClick={() => onPicked(value)}
            style={
              i < all.length - 1 ? { borderBottom: '2px solid var(--ion-color-step-150, #ddd)' } : undefined
            }
          >
            <IonLabel>{text}</IonLabel>
          </IonItem>
        ))}
      </IonList>
    </IonPopover>
  );
}
