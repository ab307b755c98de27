import { getToken, type Messaging } from 'firebase/messaging';
import { PushMessaging, type PushMessage, type PushPermissionStatus } from '../ports';
import { browserNotificationHost, type NotificationHost } from '../local_cloud/local_cloud_push';
import { HostedCloudError } from './hosted_mapping';

export const PUSH_MESSAGE_TYPE = 'merrowick-push';
export const PUSH_READY_TYPE = 'merrowick-push-ready';

/** The push worker (public/push-sw.js) as this page sees it; a fake stands in for it in tests. */
export interface PushWorkerHost {
  /** Registers the worker (once); resolves with its registration. */
  register(): Promise<ServiceWorkerRegistration>;
  /** Messages the worker posts to this page; returns the unsubscribe. */
  onWorkerMessage(listener: (data: unknown) => void): () => void;
  /** Tells the worker this page listens, so it hands over a message whose notification opened the app. */
  announce(registration: ServiceWorkerRegistration): void;
}

export function browserPushWorker(scriptUrl = '/push-sw.js', scope = '/push/'): PushWorkerHost {
  let registering: Promise<ServiceWorkerRegistration> | null = null;
  return {
    register: () => {
      registering ??= navigator.serviceWorker.register(scriptUrl, { scope }).then(async (r) => {
        await navigator.serviceWorker.ready.catch(() => undefined);
        return r;
      });
      return registering;
    },
    onWorkerMessage: (listener) => {
      const handler = (event: MessageEvent) => listener(event.data);
      navigator.serviceWorker.addEventListener('message', handler);
      navigator.serviceWorker.startMessages();
      return () => navigator.serviceWorker.removeEventListener('message', handler);
    },
    announce: (registration) => {
      (registration.active ?? registration.waiting ?? registration.installing)?.postMessage({
        type: PUSH_READY_TYPE,
      });
    },
  };
}

interface WorkerMessage {
  messageId?: string;
  data?: { [key: string]: string };
  notification?: { title?: string; body?: string };
}

export function toPushMessage(wire: WorkerMessage): PushMessage {
  const data: { [key: string]: string } = {};
  for (const [k, v] of Object.entries(wire.data ?? {})) data[k] = String(v);
  const message: PushMessage = {
    messageId: wire.messageId,
    data,
    notification: wire.notification,
    toString: () =>
      `PushMessage(${wire.messageId ?? ''}: ${wire.notification?.title ?? ''} ${wire.notification?.body ?? ''} ${JSON.stringify(data)})`,
  };
  return message;
}

/**
 * Push messages of the hosted backend. The device token comes from the messaging SDK, tied to the
 * app's own push worker; the worker decides between a foreground message and a notification, so
 * both kinds reach this page as worker messages.
 */
export class HostedPushMessaging extends PushMessaging {
  private readonly _foreground = new Set<(m: PushMessage) => void>();
  private readonly _opened = new Set<(m: PushMessage) => void>();
  private readonly _unsubscribe: () => void;

  constructor(
    /** The messaging SDK, or null where this browser has no push. */
    private readonly _messaging: () => Promise<Messaging | null>,
    private readonly _vapidKey: string,
    private readonly _worker: PushWorkerHost,
    private readonly _host: NotificationHost = browserNotificationHost,
  ) {
    super();
    this._unsubscribe = _worker.onWorkerMessage((data) => this._fromWorker(data));
    // Only a person who allowed notifications can have opened the app from one.
    if (_host.permission() === 'authorized') {
      void _worker
        .register()
        .then((r) => _worker.announce(r))
        .catch(() => undefined);
    }
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    this._foreground.add(listener);
    return () => this._foreground.delete(listener);
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): () => void {
    this._opened.add(listener);
    return () => this._opened.delete(listener);
  }

  /** The device token; null where there is no push or notifications are not allowed. */
  async getToken(): Promise<string | null> {
    // Asking the SDK for a token without the permission would raise the browser's prompt.
    if (this._host.permission() !== 'authorized') return null;
    const messaging = await this._messaging();
    if (!messaging) return null;
    const registration = await this._worker.register();
    try {
      return await getToken(messaging, { vapidKey: this._vapidKey, serviceWorkerRegistration: registration });
    } catch (e) {
      const coded = e as { code?: unknown; message?: unknown };
      if (typeof coded?.code !== 'string') throw e;
      throw new HostedCloudError('messaging', coded.code.replace(/^messaging\//, ''), String(coded.message));
    }
  }

  requestPermission(): Promise<PushPermissionStatus> {
    return this._host.requestPermission();
  }

  close(): void {
    this._unsubscribe();
  }

  private _fromWorker(data: unknown): void {
    const d = data as { type?: unknown; kind?: unknown; message?: unknown } | null;
    if (!d || d.type !== PUSH_MESSAGE_TYPE || !d.message || typeof d.message !== 'object') return;
    const message = toPushMessage(d.message as WorkerMessage);
    const listeners = d.kind === 'opened' ? this._opened : d.kind === 'foreground' ? this._foreground : null;
    if (!listeners) return;
    for (const l of [...listeners]) l(message);
  }
}
