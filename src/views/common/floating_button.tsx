// The round floating action button at the bottom centre of a tab, drawn as the toolkit's floating
// button draws it (56 px, the app's button colours, raised by a shadow) from a plain button: the
// people tab is the first screen of everyone signed in, and the toolkit's element adds 5 KB.

import type { ReactNode } from 'react';

export function FloatingButton({
  label,
  testId,
  bottom,
  onClick,
  children,
}: {
  label: string;
  testId: string;
  /** Distance from the bottom of the area the button floats over. */
  bottom: number;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className="mw-floating-button"
      aria-label={label}
      data-testid={testId}
      onClick={onClick}
      style={{ bottom }}
    >
      {children}
    </button>
  );
}
