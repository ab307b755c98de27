/*
 * Turns window and document events into plain callbacks. Each subscription wraps its listener in a
 * new closure and returns a function that removes exactly what it added, so one listener
 * subscribed twice is called twice and can be removed separately.
 */
import type { NetworkMonitor } from '../local_cloud/local_cloud_database';

/** The browser's word on its connection ("online"/"offline"), and the page coming back to the front. */
export class WebNetworkMonitor implements NetworkMonitor {
  isOnline(): boolean {
    // Only an explicit false counts as offline; a missing value reads as online.
    return navigator.onLine !== false;
  }

  onChance(listener: () => void): () => void {
    const onOnline = () => listener();
    const onVisible = () => {
      if (document.visibilityState === 'visible') listener();
    };
    window.addEventListener('online', onOnline);
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      window.removeEventListener('online', onOnline);
      document.removeEventListener('visibilitychange', onVisible);
    };
  }

  onOffline(listener: () => void): () => void {
    const onOffline = () => listener();
    window.addEventListener('offline', onOffline);
    return () => window.removeEventListener('offline', onOffline);
  }
}
