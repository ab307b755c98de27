// For tests under jsdom: which Ionic overlays have finished presenting. Ionic ignores a dismiss
// that arrives while an overlay is still presenting, so a test taps only presented overlays.

const presented = new WeakSet<EventTarget>();
let listening = false;

export function trackPresentedOverlays(): void {
  if (listening) return;
  listening = true;
  for (const name of ['ionAlertDidPresent', 'ionModalDidPresent']) {
    document.addEventListener(name, (e) => e.target && presented.add(e.target), true);
  }
}

export function hasPresented(overlay: Element): boolean {
  return presented.has(overlay);
}
