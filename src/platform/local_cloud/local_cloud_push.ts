import { PushMessaging, type PushMessage, type PushPermissionStatus } from '../ports';
import type { LocalCloudSession } from './local_cloud_session';
import { ApiPaths, type WirePushMessage } from './protocol';

/** The browser's side of notifications; replaced in tests. */
export interface NotificationHost {
  /** The page is showing (a message then counts as a foreground message). */
  isForeground(): boolean;
  permission(): PushPermissionStatus;
  requestPermission(): Promise<PushPermissionStatus>;
  /** Shows a system notification; `onClick` runs when the person opens it. */
  show(title: string, body: string, onClick: () => void): void;
}

function mapPermission(p: string): PushPermissionStatus {
  if (p === 'granted') return 'authorized';
  if (p === 'denied') return 'denied';
  return 'notDetermined';
}

export const browserNotificationHost: NotificationHost = {
  isForeground: () => typeof document === 'undefined' || document.visibilityState === 'visible',
  permission: () => (typeof Notification === 'undefined' ? 'denied' : mapPermission(Notification.permission)),
  requestPermission: async () => {
    if (typeof Notification === 'undefined') return 'denied';
    return mapPermission(await Notification.requestPermission());
  },
  show: (title, body, onClick) => {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    const n = new Notification(title, { body });
    n.onclick = () => {
      window.focus();
      n.close();
      onClick();
    };
  },
};

export interface PushOptions {
  host?: NotificationHost;
  /** First wait before a reconnect; doubles up to maxBackoffMs. */
  backoffMs?: number;
  maxBackoffMs?: number;
}

function toPushMessage(wire: WirePushMessage): PushMessage {
  const message: PushMessage = {
    messageId: wire.messageId,
    data: { ...(wire.data ?? {}) },
    notification: wire.notification,
    toString: () =>
      `PushMessage(${wire.messageId}: ${wire.notification?.title ?? ''} ${wire.notification?.body ?? ''} ${JSON.stringify(wire.data ?? {})})`,
  };
  return message;
}

/**
 * Push messages over the local cloud's server-sent-events stream. The stream is read with fetch
 * (EventSource cannot send the bearer header) and reopened with backoff when it drops. A message
 * that arrives while the page is hidden becomes a system notification; opening it counts as a
 * message that opened the app.
 */
export class LocalCloudPushMessaging extends PushMessaging {
  private readonly _foreground = new Set<(m: PushMessage) => void>();
  private readonly _opened = new Set<(m: PushMessage) => void>();
  private readonly _host: NotificationHost;
  private readonly _backoff: number;
  private readonly _maxBackoff: number;
  private _abort: AbortController | null = null;
  private _retry: ReturnType<typeof setTimeout> | null = null;
  private _closed = false;
  private readonly _unsubscribeSession: () => void;
  /** Streams opened, for tests. */
  connections = 0;
  /** True while a stream is open. */
  connected = false;

  constructor(
    private readonly _session: LocalCloudSession,
    options: PushOptions = {},
  ) {
    super();
    this._host = options.host ?? browserNotificationHost;
    this._backoff = options.backoffMs ?? 1000;
    this._maxBackoff = options.maxBackoffMs ?? 30_000;
    this._unsubscribeSession = _session.onChange(() => this._restart());
    this._restart();
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    this._foreground.add(listener);
    return () => this._foreground.delete(listener);
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): () => void {
    this._opened.add(listener);
    return () => this._opened.delete(listener);
  }

  async getToken(): Promise<string | null> {
    const uid = this._session.user?.uid;
    // The local cloud pushes to the user's open streams, so the user id is address enough.
    return uid ? `local-cloud:${uid}` : null;
  }

  requestPermission(): Promise<PushPermissionStatus> {
    return this._host.requestPermission();
  }

  /** Stops the stream for good. */
  close(): void {
    this._closed = true;
    this._unsubscribeSession();
    this._stop();
  }

  private _stop(): void {
    if (this._retry) clearTimeout(this._retry);
    this._retry = null;
    this._abort?.abort();
    this._abort = null;
    this.connected = false;
  }

  private _restart(): void {
    this._stop();
    if (!this._closed && this._session.token) void this._run(this._session.token, this._backoff);
  }

  private _deliver(wire: WirePushMessage): void {
    const message = toPushMessage(wire);
    if (this._host.isForeground()) {
      for (const l of [...this._foreground]) l(message);
      return;
    }
    this._host.show(wire.notification?.title ?? '', wire.notification?.body ?? '', () => {
      for (const l of [...this._opened]) l(message);
    });
  }

  private async _run(token: string, wait: number): Promise<void> {
    const abort = new AbortController();
    this._abort = abort;
    let next = wait;
    try {
      const response = await this._session.fetchFn(this._session.apiBase + ApiPaths.pushStream, {
        headers: { authorization: `Bearer ${token}`, accept: 'text/event-stream' },
        signal: abort.signal,
        cache: 'no-store',
      });
      // A refused token waits for the next sign-in instead of retrying.
      if (response.status === 401 || response.status === 403) return;
      if (!response.ok || !response.body) throw new Error(`push stream answered ${response.status}`);
      this.connections++;
      this.connected = true;
      next = this._backoff;
      await this._read(response.body);
    } catch {
      // Dropped or unreachable: try again below unless stopped.
    } finally {
      if (this._abort === abort) this.connected = false;
    }
    if (abort.signal.aborted || this._closed || this._session.token !== token) return;
    this._retry = setTimeout(() => {
      this._retry = null;
      void this._run(token, Math.min(next * 2, this._maxBackoff));
    }, next);
  }

  private async _read(body: ReadableStream<Uint8Array>): Promise<void> {
    const reader = body.getReader();
    const decoder = new TextDecoder();
    let buffer = '';
    for (;;) {
      const { value, done } = await reader.read();
      if (done) return;
      buffer += decoder.decode(value, { stream: true });
      let end: number;
      while ((end = buffer.search(/\r?\n\r?\n/)) >= 0) {
        const block = buffer.slice(0, end);
        buffer = buffer.slice(buffer.slice(end).match(/^\r?\n\r?\n/)![0].length + end);
        this._event(block);
      }
    }
  }

  private _event(block: string): void {
    let event = 'message';
    const data: string[] = [];
    for (const line of block.split(/\r?\n/)) {
      if (line.startsWith(':') || line === '') continue;
      const i = line.indexOf(':');
      const field = i < 0 ? line : line.slice(0, i);
      const value = i < 0 ? '' : line.slice(i + 1).replace(/^ /, '');
      if (field === 'event') event = value;
      else if (field === 'data') data.push(value);
    }
    if (event !== 'message' || data.length === 0) return;
    try {
      this._deliver(JSON.parse(data.join('\n')) as WirePushMessage);
    } catch {
      // A malformed event is skipped; the stream goes on.
    }
  }
}
