// The timing of the app's own overlays (toast, busy): how long the leave animation of an element
// runs as its style sheet has it. Reduced motion and the browser tests' switch turn the animations
// off in CSS; the overlay then goes at once, so nothing waits on an animation that never runs.

import { type RefObject, useEffect, useRef } from 'react';

/** Milliseconds of the longest animation on `element` now; 0 when none runs. */
export function animationMs(element: Element): number {
  const style = getComputedStyle(element);
  if (!style.animationName || style.animationName === 'none') return 0;
  const durations = style.animationDuration.split(',').map(toMs);
  const delays = style.animationDelay.split(',').map(toMs);
  return Math.max(0, ...durations.map((d, i) => d + (delays[i] ?? 0)));
}

function toMs(text: string): number {
  const value = parseFloat(text);
  if (!Number.isFinite(value)) return 0;
  return text.trim().endsWith('ms') ? value : value * 1000;
}

/** Calls `done` once the element's current animation has run; gives a cancel. */
export function afterAnimation(element: Element, done: () => void): () => void {
  const timer = setTimeout(done, animationMs(element));
  return () => clearTimeout(timer);
}

/**
 * Once `leaving`, calls `gone` when the element's leave animation has run, or at once when it was
 * never drawn: an overlay's report to its host that it has hidden.
 */
export function useGoneAfterLeaving(
  leaving: boolean,
  element: RefObject<Element | null>,
  gone: () => void,
): void {
  // The latest `gone`: a new function each drawing, where leaving is what starts the wait.
  const report = useRef(gone);
  report.current = gone;
  useEffect(() => {
    if (!leaving) return;
    const el = element.current;
    if (!el) {
      report.current();
      return;
    }
    return afterAnimation(el, () => report.current());
  }, [leaving, element]);
}
