import { FirebaseMessaging, type Notification } from '@capacitor-firebase/messaging';
import { type PushMessage, PushMessaging, type PushPermissionStatus } from '../ports';
import { pluginListener } from './plugin_listener';

function toPushMessage(n: Notification): PushMessage {
  const data: { [key: string]: string } = {};
  if (typeof n.data === 'object' && n.data !== null) {
    for (const [key, value] of Object.entries(n.data as Record<string, unknown>)) {
      data[key] = typeof value === 'string' ? value : JSON.stringify(value);
    }
  }
  const notification =
    n.title !== undefined || n.body !== undefined ? { title: n.title, body: n.body } : undefined;
  return {
    messageId: n.id,
    data,
    notification,
    toString: () => `PushMessage(${n.id ?? ''}: ${n.title ?? ''} ${n.body ?? ''} ${JSON.stringify(data)})`,
  };
}

function permission(state: string): PushPermissionStatus {
  if (state === 'granted') return 'authorized';
  if (state === 'denied') return 'denied';
  return 'notDetermined';
}

export interface CapacitorPushOptions {
  /** The native project has a Firebase project's files: messages and the token come from Cloud Messaging. */
  cloudMessaging: boolean;
  /** The backend's own channel (the local cloud's stream), whose messages are delivered as well. */
  stream?: PushMessaging;
}

/**
 * Push messages through Firebase Cloud Messaging and the system's notification permission. With a
 * backend channel of its own, its messages arrive too and, without Cloud Messaging, it gives the token.
 */
export class CapacitorPushMessaging extends PushMessaging {
  constructor(private readonly _options: CapacitorPushOptions) {
    super();
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    const removers: (() => void)[] = [];
    if (this._options.cloudMessaging) {
      removers.push(
        pluginListener(
          FirebaseMessaging.addListener('notificationReceived', ({ notification }) =>
            listener(toPushMessage(notification)),
          ),
        ),
      );
    }
    if (this._options.stream) removers.push(this._options.stream.onMessage(listener));
    return () => removers.forEach((remove) => remove());
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): () => void {
    const removers: (() => void)[] = [];
    if (this._options.cloudMessaging) {
      removers.push(
        pluginListener(
          FirebaseMessaging.addListener('notificationActionPerformed', ({ notification }) =>
            listener(toPushMessage(notification)),
          ),
        ),
      );
    }
    if (this._options.stream) removers.push(this._options.stream.onMessageOpenedApp(listener));
    return () => removers.forEach((remove) => remove());
  }

  async getToken(): Promise<string | null> {
    if (this._options.cloudMessaging) {
      const { token } = await FirebaseMessaging.getToken();
      return token || null;
    }
    return this._options.stream ? this._options.stream.getToken() : null;
  }

  async requestPermission(): Promise<PushPermissionStatus> {
    const { receive } = await FirebaseMessaging.requestPermissions();
    return permission(receive);
  }
}
