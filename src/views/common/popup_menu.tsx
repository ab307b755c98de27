import { type ReactNode, useState } from 'react';
import { Lazy } from './lazy_view';
import { popupMenuModule } from '../lazy_modules';

/** The height of one menu entry, for telling whether a menu fits above its button. */
const ENTRY_HEIGHT = 50;

/**
 * A button that opens a menu of entries built when it opens. Used by the elf and the sort button.
 * The menu itself is drawn from the first time it opens: a screen's first frame carries no
 * popover.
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
  const [everOpened, setEverOpened] = useState(false);
  return (
    <>
      <button
        type="button"
        aria-label={label}
        data-testid={testId}
        onClick={(e) => {
          setEverOpened(true);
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
      {everOpened ? (
        <Lazy
          module={popupMenuModule}
          name="popupMenu"
          fallback="none"
          render={(m) => (
            <m.PopupMenuPopover
              open={open}
              side={open?.side ?? side}
              offset={offset}
              label={label}
              onPicked={(value: T) => {
                setOpen(undefined);
                onSelected(value);
              }}
              onClosed={() => setOpen(undefined)}
            />
          )}
        />
      ) : null}
    </>
  );
}
