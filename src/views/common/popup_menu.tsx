import { IonItem, IonLabel, IonList, IonPopover } from './ionic';
import { type CSSProperties, type ReactNode, useState } from 'react';
import './popup_menu.css';

/** A menu row's height (48) and the divider under it (2). */
const ENTRY_HEIGHT = 50;

/**
 * A button that opens a menu of entries built when it opens. Used by the elf and the sort button.
 */
export function PopupMenu<T>({
  face,
  entries,
  onSelected,
  side,
  offset,
  label,
  testId,
}: {
  face: ReactNode;
  /** The entries (label, value), asked for each time the menu opens. */
  entries: () => [string, T][];
  onSelected: (value: T) => void;
  side: 'top' | 'bottom';
  /** The gap between the button and the menu. */
  offset: number;
  label: string;
  testId?: string;
}) {
  const [open, setOpen] = useState<
    { event: Event; items: [string, T][]; side: 'top' | 'bottom' } | undefined
  >();
  return (
    <>
      <button
        type="button"
        aria-label={label}
        data-testid={testId}
        onClick={(e) => {
          const items = entries();
          // A menu that would open above a button near the top of the screen, and so partly off
          // it, opens below instead: every entry stays reachable.
          const room = e.currentTarget.getBoundingClientRect().top;
          const fits = side === 'bottom' || room >= items.length * ENTRY_HEIGHT + offset;
          setOpen({ event: e.nativeEvent, items, side: fits ? side : 'bottom' });
        }}
        style={{
          background: 'none',
          border: 'none',
          padding: 0,
          marginRight: 8,
          cursor: 'pointer',
          lineHeight: 0,
        }}
      >
        {face}
      </button>
      <IonPopover
        isOpen={open !== undefined}
        event={open?.event}
        side={open?.side ?? side}
        alignment="end"
        onDidDismiss={() => setOpen(undefined)}
        style={{ '--offset-y': `${(open?.side ?? side) === 'top' ? -offset : offset}px` } as CSSProperties}
        className="mw-popup-menu"
      >
        <IonList lines="none" style={{ borderRadius: 12, padding: 0 }}>
          {(open?.items ?? []).map(([text, value], i, all) => (
            <IonItem
              key={i}
              button
              detail={false}
              onClick={() => {
                setOpen(undefined);
                onSelected(value);
              }}
              style={
                i < all.length - 1 ? { borderBottom: '2px solid var(--ion-color-step-150, #ddd)' } : undefined
              }
            >
              <IonLabel>{text}</IonLabel>
            </IonItem>
          ))}
        </IonList>
      </IonPopover>
    </>
  );
}
