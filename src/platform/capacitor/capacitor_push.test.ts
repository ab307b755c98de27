/*
 * Runs the push adapter between two fake message sources: an in-memory Firebase plugin, which the
 * tests fire through emit, and a stream channel whose listener sets they can read directly. The
 * cases switch Cloud Messaging on and off and check which source supplies the token and the
 * messages. Listeners are added and removed asynchronously on the plugin side, so a test has to
 * settle after subscribing or unsubscribing before it emits or counts.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type PushMessage, PushMessaging, type PushPermissionStatus } from '../ports';

/**
 * State shared with the mock factory, which is hoisted above the imports. A token that is an Error
 * makes the fake getToken reject with it.
 */
const fcm = vi.hoisted(() => {
  const listeners = new Map<string, Set<(data: unknown) => void>>();
  return {
    listeners,
    permission: 'granted',
    token: 'fcm-token' as string | Error,
    emit(name: string, data: unknown) {
      // Goes over a copy, so a listener that unsubscribes while being called does not alter the
      // set under iteration.
      for (const l of [...(listeners.get(name) ?? [])]) l(data);
    },
  };
});

vi.mock('@capacitor-firebase/messaging', () => ({
  FirebaseMessaging: {
    addListener: async (name: string, fn: (data: unknown) => void) => {
      const set = fcm.listeners.get(name) ?? new Set();
      set.add(fn);
      fcm.listeners.set(name, set);
      // The handle arrives through a promise, as with the real plugin, which is why the adapter
      // has to cope with a removal requested before it has one.
      return { remove: async () => void set.delete(fn) };
    },
    requestPermissions: async () => ({ receive: fcm.permission }),
    getToken: async () => {
      if (fcm.token instanceof Error) throw fcm.token;
      return { token: fcm.token };
    },
  },
}));

import { CapacitorPushMessaging } from './capacitor_push';

/** The backend's own channel, driven by the test. */
class StreamPush extends PushMessaging {
  /**
   * Public sets let a test deliver a message by calling the entries and see from the size whether
   * the adapter has unsubscribed.
   */
  readonly foreground = new Set<(m: PushMessage) => void>();
  readonly opened = new Set<(m: PushMessage) => void>();
  onMessage(listener: (m: PushMessage) => void) {
    this.foreground.add(listener);
    return () => this.foreground.delete(listener);
  }
  onMessageOpenedApp(listener: (m: PushMessage) => void) {
    this.opened.add(listener);
    return () => this.opened.delete(listener);
  }
  async getToken() {
    return 'local-cloud:user-1';
  }
  async requestPermission(): Promise<PushPermissionStatus> {
    // Throws so that a test would fail if the adapter took the permission from the channel instead
    // of from the plugin.
    throw new Error('not asked here');
  }
}

/**
 * A zero timeout fires only after the pending promise callbacks have run, so by then
 * pluginListener holds its handle or has finished the removal.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  fcm.listeners.clear();
  fcm.permission = 'granted';
  fcm.token = 'fcm-token';
});

describe('CapacitorPushMessaging', () => {
  it.each([
    ['granted', 'authorized'],
    ['denied', 'denied'],
    ['prompt', 'notDetermined'],
    ['prompt-with-rationale', 'notDetermined'],
  ])('reports the notification permission "%s" as "%s"', async (state, expected) => {
    // Cloud Messaging is off here, yet the permission still comes from the Firebase plugin,
    // whatever that option says.
    fcm.permission = state;
    expect(await new CapacitorPushMessaging({ cloudMessaging: false }).requestPermission()).toBe(expected);
  });

  it('gives the Cloud Messaging token with Firebase, else the backend channel’s, and none for an empty one', async () => {
    const stream = new StreamPush();
    expect(await new CapacitorPushMessaging({ cloudMessaging: true, stream }).getToken()).toBe('fcm-token');
    expect(await new CapacitorPushMessaging({ cloudMessaging: false, stream }).getToken()).toBe(
      'local-cloud:user-1',
    );
    expect(await new CapacitorPushMessaging({ cloudMessaging: false }).getToken()).toBeNull();
    fcm.token = '';
    expect(await new CapacitorPushMessaging({ cloudMessaging: true }).getToken()).toBeNull();
    // The adapter catches nothing here, so the plugin's rejection reaches the caller and is not
    // turned into null.
    fcm.token = new Error('APNS token not set');
    await expect(new CapacitorPushMessaging({ cloudMessaging: true }).getToken()).rejects.toThrow('APNS');
  });

  it('delivers foreground messages from Cloud Messaging and the backend channel until unsubscribed', async () => {
    const stream = new StreamPush();
    const push = new CapacitorPushMessaging({ cloudMessaging: true, stream });
    const got: PushMessage[] = [];
    const stop = push.onMessage((m) => got.push(m));
    await settle();
    // The data values must end up as strings: 'r1' is kept as it is, while the number 2 goes
    // through JSON.stringify and becomes '2'.
    fcm.emit('notificationReceived', {
      notification: {
        id: 'm1',
        title: 'New ideas',
        body: 'Holly added two',
        data: { requestId: 'r1', count: 2 },
      },
    });
    const fromStream: PushMessage = { data: {}, toString: () => 'stream' };
    for (const l of stream.foreground) l(fromStream);

    expect(got).toHaveLength(2);
    expect(got[0]).toMatchObject({
      messageId: 'm1',
      data: { requestId: 'r1', count: '2' },
      notification: { title: 'New ideas', body: 'Holly added two' },
    });
    expect(String(got[0])).toContain('New ideas');
    // Identity, not equality: messages of the backend channel are handed on without conversion.
    expect(got[1]).toBe(fromStream);

    stop();
    await settle();
    // Sent after the unsubscribing, so the count staying at two shows that the plugin listener is
    // gone.
    fcm.emit('notificationReceived', { notification: { id: 'm2' } });
    expect(got).toHaveLength(2);
    expect(stream.foreground.size).toBe(0);
  });

  it('tells a message that the user opened, and without Firebase listens to the backend channel only', async () => {
    const stream = new StreamPush();
    const opened: PushMessage[] = [];
    new CapacitorPushMessaging({ cloudMessaging: true }).onMessageOpenedApp((m) => opened.push(m));
    await settle();
    fcm.emit('notificationActionPerformed', { actionId: 'tap', notification: { id: 'm3', data: {} } });
    expect(opened.map((m) => m.messageId)).toEqual(['m3']);

    new CapacitorPushMessaging({ cloudMessaging: false, stream }).onMessage(() => undefined);
    await settle();
    // The adapter created above listens for notificationActionPerformed only, so a listener
    // counted here could only come from the one without Cloud Messaging.
    expect(fcm.listeners.get('notificationReceived')?.size ?? 0).toBe(0);
    expect(stream.foreground.size).toBe(1);
  });
});
