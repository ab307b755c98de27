import type { PluginListenerHandle } from '@capacitor/core';

/**
 * Adds a plugin listener and returns its removal, which works even while the listener is still
 * being added (plugins add them asynchronously).
 */
export function pluginListener(adding: Promise<PluginListenerHandle>): () => void {
  let removed = false;
  let handle: PluginListenerHandle | undefined;
  adding.then(
    (h) => {
      handle = h;
      if (removed) void h.remove();
    },
    () => undefined,
  );
  return () => {
    if (removed) return;
    removed = true;
    if (handle) void handle.remove();
  };
}
