import { type ReactNode, useState } from 'react';
import { Lazy } from './lazy_view';
import { popupMenuModule } from '../lazy_modules';

/**
 * A button that opens a menu of entries built when it opens. Used by the elf and the sort button.
 * The menu itself is drawn from the first time it opens: a screen's first frame carries no menu.
 * It opens on `side` of the button, or on the other side where it would not fit.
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
  const [open, setOpen] = useState<{ event: Event; items: [string, T][] } | undefined>();
  const [everOpened, setEverOpened] = useState(false);
  return (
    <>
      <button
        type="button"
        aria-label={label}
        aria-haspopup="menu"
        aria-expanded={open !== undefined}
        data-testid={testId}
        onClick={(e) => {
          setEverOpened(true);
          setOpen({ event: e.nativeEvent, items: entries() });
        }}
        style={{
          background: 'none',
          border: 'none',
          // The face is drawn in the text colour around it, as every icon on the page is.
          color: 'inherit',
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
              side={side}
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
