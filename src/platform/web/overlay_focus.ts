// The keyboard focus and the page behind the app's own modal overlays (busy, action sheet): while
// one shows, the page and the toolkit's dialogs behind it are inert and the overlay holds the
// focus; when the last has gone the page comes back and the focus goes back where it was.

/** The elements the app's own overlays draw straight into the body; they stay usable. */
export const OWN_LAYER = 'mw-own-layer';

// Several overlays can show at once; the page comes back when the last has gone.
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
export function keepFocus(overlay: HTMLElement): () => void {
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
