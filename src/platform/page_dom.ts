// The page the app is drawn in: the few facts and events of the browser window and document that
// views need. Every platform draws into a page (the native shells run the app in a web view), so
// these belong to none of the adapter folders; outside src/platform nothing reaches `window` or
// `document` itself. Each function also runs where there is no page (unit tests in Node): it
// gives a neutral answer there and subscribes to nothing.

const DARK_PALETTE_CLASS = 'ion-palette-dark';

function hasPage(): boolean {
  return typeof window !== 'undefined' && typeof document !== 'undefined';
}

// Reading the window's size makes the browser lay the page out at once; views ask for it while
// drawing, which would lay out a half-drawn page in the middle of a render. So it is read once and
// read again only after the window has changed size.
let viewport: { width: number; height: number } | undefined;
// Dropped before any other listener of the resize hears of it (capture listeners come first).
if (hasPage())
  window.addEventListener('resize', () => (viewport = undefined), { capture: true, passive: true });

function viewportSize(): { width: number; height: number } {
  viewport ??= { width: window.innerWidth, height: window.innerHeight };
  return viewport;
}

// Read while the page is still empty, where laying it out costs nothing.
if (hasPage()) viewportSize();

/** The width of the window's layout viewport, in CSS pixels; 400 where there is no page. */
export function viewportWidth(): number {
  return hasPage() ? viewportSize().width : 400;
}

/** The height of the window's layout viewport, in CSS pixels; 800 where there is no page. */
export function viewportHeight(): number {
  return hasPage() ? viewportSize().height : 800;
}

/** Calls `listener` whenever the window changes size; returns the unsubscribe. */
export function onViewportResize(listener: () => void): () => void {
  if (!hasPage()) return () => undefined;
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
}

/** Calls `listener` when the element or the window changes size; returns the unsubscribe. */
export function onElementResize(element: Element, listener: () => void): () => void {
  if (!hasPage()) return () => undefined;
  const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(listener) : undefined;
  observer?.observe(element);
  const stopWindow = onViewportResize(listener);
  return () => {
    observer?.disconnect();
    stopWindow();
  };
}

/** Whether the element's text runs from right to left, so its start is on the right. */
export function isRightToLeft(element: Element): boolean {
  return getComputedStyle(element).direction === 'rtl';
}

/** Where the app's own layers over everything go: the app's root element, else the body. */
export function overlayRoot(): Element | undefined {
  if (!hasPage()) return undefined;
  return document.querySelector('ion-app') ?? document.body;
}

/** The person asked their device for less motion; false where there is no page. */
export function prefersReducedMotion(): boolean {
  return hasPage() && window.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;
}

export function setPageTitle(title: string): void {
  if (hasPage()) document.title = title;
}

/** Marks the page dark or light; Ionic's dark palette follows the mark. */
export function setDarkPalette(dark: boolean): void {
  if (hasPage()) document.documentElement.classList.toggle(DARK_PALETTE_CLASS, dark);
}

export function isDarkPalette(): boolean {
  return hasPage() && document.documentElement.classList.contains(DARK_PALETTE_CLASS);
}

/** Calls `listener` when the page's dark mark may have changed; returns the unsubscribe. */
export function onPaletteChange(listener: () => void): () => void {
  if (!hasPage()) return () => undefined;
  const observer = new MutationObserver(listener);
  observer.observe(document.documentElement, { attributes: true, attributeFilter: ['class'] });
  return () => observer.disconnect();
}

/** Keys pressed anywhere on the page; returns the unsubscribe. */
export function onPageKeyDown(listener: (event: KeyboardEvent) => void): () => void {
  if (!hasPage()) return () => undefined;
  document.addEventListener('keydown', listener);
  return () => document.removeEventListener('keydown', listener);
}

/** Runs `frame` on the next display frame (a timer where the page has none); gives a cancel. */
export function requestFrame(frame: (nowMs: number) => void): () => void {
  if (hasPage() && typeof window.requestAnimationFrame === 'function') {
    const id = window.requestAnimationFrame(frame);
    return () => window.cancelAnimationFrame(id);
  }
  const id = setTimeout(() => frame(Date.now()), 16);
  return () => clearTimeout(id);
}

/** The origin the app was loaded from; undefined where there is no page or it has none. */
export function pageOrigin(): string | undefined {
  if (typeof location === 'undefined' || !location.origin || location.origin === 'null') return undefined;
  return location.origin;
}

/**
 * The nearest ancestor of `element` that scrolls vertically, looking through the slots of shadow
 * roots (the toolkit's content scrolls an element inside its own shadow root); undefined when
 * none does or there is no page.
 */
export function scrollContainerOf(element: Element): Element | undefined {
  if (!hasPage()) return undefined;
  let node: Element | null = element;
  while (node) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll' || overflow === 'overlay') return node;
    const root = node.getRootNode();
    node = node.assignedSlot ?? node.parentElement ?? (root instanceof ShadowRoot ? root.host : null);
  }
  return undefined;
}
