// The host's toasts: a short note at the bottom of the screen, above the safe area and above every
// dialog, read out by screen readers. One shows at a time: a toast asked for while another is up
// waits its turn and then stays its own full time, so none is covered or cut short.

import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import type { IonicUiHost, OverlayEntry } from './ionic_ui_host';
import { afterAnimation } from './overlay_motion';
import './toast_overlay.css';

type ToastEntry = Extract<OverlayEntry, { kind: 'toast' }>;

export function ToastOverlay({ host, entry }: { host: IonicUiHost; entry: ToastEntry }) {
  const snapshot = useSyncExternalStore(host.subscribe, host.getSnapshot);
  // The one before leaves the host's stack once it has faded out.
  const waiting = snapshot.overlays.some((o) => o.kind === 'toast' && o.id < entry.id);
  if (waiting) return null;
  return createPortal(
    <ShownToast host={host} id={entry.id} message={entry.message} durationMs={entry.durationMs} />,
    document.body,
  );
}

function ShownToast({
  host,
  id,
  message,
  durationMs,
}: {
  host: IonicUiHost;
  id: number;
  message: string;
  durationMs: number;
}) {
  const element = useRef<HTMLDivElement>(null);
  // Screen readers read a live region's changes, not a region that arrives already filled: the
  // text goes in once the region is in the page.
  const [text, setText] = useState('');
  const [leaving, setLeaving] = useState(false);

  useEffect(() => setText(message), [message]);

  useEffect(() => {
    const timer = setTimeout(() => setLeaving(true), durationMs);
    return () => clearTimeout(timer);
  }, [durationMs]);

  useEffect(() => {
    const el = element.current;
    if (!leaving || !el) return;
    return afterAnimation(el, () => host._didDismiss(id));
  }, [leaving, host, id]);

  return (
    <div className="mw-toast-layer mw-own-layer">
      <div
        ref={element}
        className={'mw-toast' + (leaving ? ' mw-leaving' : '')}
        role="status"
        aria-live="polite"
        aria-atomic="true"
      >
        {text}
      </div>
    </div>
  );
}
