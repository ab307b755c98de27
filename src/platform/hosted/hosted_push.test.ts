/*
 * Covers both ends of the push channel. The page side, HostedPushMessaging, is driven through a
 * fake worker and a fake notification host; the worker script is read as text and run against a
 * hand-made global scope. The halves meet in the wire format: the message that the page tests post
 * in is the shape that the script tests expect to come out, under the same two type constants. The
 * SDK mock must be in place before the module under test loads, and it is reset before each test.
 */
import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PushMessage, PushPermissionStatus } from '../ports';
import type { NotificationHost } from '../local_cloud/local_cloud_push';

/**
 * Vitest lifts vi.mock above the rest of the module, so the function its factory hands out is made
 * in vi.hoisted, which is lifted with it.
 */
const sdk = vi.hoisted(() => ({
  getToken: vi.fn<(m: unknown, o: unknown) => Promise<string>>(),
}));
vi.mock('firebase/messaging', () => ({ getToken: sdk.getToken }));

const { HostedPushMessaging, PUSH_MESSAGE_TYPE, PUSH_READY_TYPE } = await import('./hosted_push');

class FakeWorker {
  registration = { scope: 'https://app.example.org/push/' } as unknown as ServiceWorkerRegistration;
  registered = 0;
  announced = 0;
  private _listeners = new Set<(d: unknown) => void>();
  register = async () => {
    // Counts calls, not distinct registrations: the constructor adds one when notifications are
    // allowed, and a getToken that reaches the worker adds another.
    this.registered++;
    return this.registration;
  };
  onWorkerMessage = (l: (d: unknown) => void) => {
    this._listeners.add(l);
    return () => this._listeners.delete(l);
  };
  announce = () => {
    this.announced++;
  };
  post(data: unknown) {
    // Walks a copy, so a listener may unsubscribe while a message is being delivered.
    for (const l of [...this._listeners]) l(data);
  }
}

class FakeHost implements NotificationHost {
  /**
   * Set this before building HostedPushMessaging, because its constructor already reads the
   * permission to decide whether to register the worker.
   */
  status: PushPermissionStatus = 'authorized';
  isForeground = () => true;
  permission = () => this.status;
  requestPermission = async () => this.status;
  show = () => undefined;
}

const messaging = { kind: 'messaging' };

beforeEach(() => {
  // Drops recorded calls as well as results; otherwise the call made by the first test would break
  // the later check that the SDK was not asked.
  sdk.getToken.mockReset();
});

describe('HostedPushMessaging', () => {
  it('gets the token for the app’s own push worker with the project’s key', async () => {
    sdk.getToken.mockResolvedValue('fcm-token');
    const worker = new FakeWorker();
    const push = new HostedPushMessaging(async () => messaging as never, 'VAPID', worker, new FakeHost());
    expect(await push.getToken()).toBe('fcm-token');
    expect(sdk.getToken).toHaveBeenCalledWith(messaging, {
      vapidKey: 'VAPID',
      serviceWorkerRegistration: worker.registration,
    });
  });

  // Each row stops at a different guard: 'denied' returns before the messaging source is asked,
  // while the null source returns after it, still ahead of the SDK call.
  it.each([
    ['notifications are not allowed', 'denied', async () => messaging],
    ['the browser has no push', 'authorized', async () => null],
  ] as [string, PushPermissionStatus, () => Promise<unknown>][])(
    'has no token when %s, and never asks the SDK (which would prompt)',
    async (_name, status, source) => {
      const host = new FakeHost();
      host.status = status;
      const push = new HostedPushMessaging(source as never, 'VAPID', new FakeWorker(), host);
      expect(await push.getToken()).toBeNull();
      expect(sdk.getToken).not.toHaveBeenCalled();
    },
  );

  it('reports a token failure with its code', async () => {
    // A plain object is enough, since getToken looks only for a string code. It strips the
    // "messaging/" prefix and passes "messaging" and "token-subscribe-failed" on separately; the
    // expected text shows them joined again.
    sdk.getToken.mockRejectedValue({
      code: 'messaging/token-subscribe-failed',
      message: 'Subscribe failed.',
    });
    const push = new HostedPushMessaging(
      async () => messaging as never,
      'V',
      new FakeWorker(),
      new FakeHost(),
    );
    await expect(push.getToken()).rejects.toThrow('[messaging/token-subscribe-failed] Subscribe failed.');
  });

  it('passes the worker’s foreground and opening messages to their own listeners', async () => {
    const worker = new FakeWorker();
    const push = new HostedPushMessaging(async () => null, 'V', worker, new FakeHost());
    const foreground: PushMessage[] = [];
    const opened: PushMessage[] = [];
    push.onMessage((m) => foreground.push(m));
    const stop = push.onMessageOpenedApp((m) => opened.push(m));
    const message = { messageId: 'm1', data: { requestid: 'r1' }, notification: { title: 'T', body: 'B' } };
    worker.post({ type: PUSH_MESSAGE_TYPE, kind: 'foreground', message });
    worker.post({ type: PUSH_MESSAGE_TYPE, kind: 'opened', message });
    // The kind is valid but the type is not, so this must be dropped; otherwise foreground would
    // hold two entries.
    worker.post({ type: 'something-else', kind: 'foreground', message });
    stop();
    // Sent after unsubscribing, so opened must still hold just the one 'm1'.
    worker.post({ type: PUSH_MESSAGE_TYPE, kind: 'opened', message });
    expect(foreground.map((m) => m.data)).toEqual([{ requestid: 'r1' }]);
    expect(opened.map((m) => m.messageId)).toEqual(['m1']);
    expect(String(foreground[0])).toContain('requestid');
  });

  it('tells the worker it listens only when notifications are allowed', async () => {
    const allowed = new FakeWorker();
    new HostedPushMessaging(async () => null, 'V', allowed, new FakeHost());
    const denied = new FakeWorker();
    const host = new FakeHost();
    host.status = 'denied';
    new HostedPushMessaging(async () => null, 'V', denied, host);
    // The constructor does not wait for registration, so the announcement comes a few microtasks
    // later and has to be polled for.
    await vi.waitFor(() => expect(allowed.announced).toBe(1));
    // The fake counts a registration synchronously within the constructor, so zero here is
    // conclusive without a wait.
    expect(denied.registered).toBe(0);
  });
});

// The push worker itself, run against a stand-in for its global scope.
describe('public/push-sw.js', () => {
  const source = readFileSync(new URL('../../../public/push-sw.js', import.meta.url), 'utf8');

  interface FakeClient {
    visibilityState: 'visible' | 'hidden';
    posted: unknown[];
    focused: number;
    postMessage(d: unknown): void;
    focus(): Promise<void>;
  }

  function client(visibilityState: 'visible' | 'hidden'): FakeClient {
    return {
      visibilityState,
      posted: [],
      focused: 0,
      postMessage(d) {
        this.posted.push(d);
      },
      async focus() {
        this.focused++;
      },
    };
  }

  function worker(windows: FakeClient[]) {
    const listeners = new Map<string, (event: unknown) => void>();
    const shown: { title: string; options: { body: string; data: unknown } }[] = [];
    const openedWindows: string[] = [];
    const self = {
      // Keeps one listener per event type; a second one for the same type would replace the first.
      addEventListener: (type: string, l: (event: unknown) => void) => listeners.set(type, l),
      clients: {
        matchAll: async () => windows,
        openWindow: async (url: string) => {
          openedWindows.push(url);
        },
      },
      registration: {
        scope: 'https://app.example.org/push/',
        showNotification: async (title: string, options: { body: string; data: unknown }) => {
          shown.push({ title, options });
        },
      },
    };
    // The script becomes a function body with self as its parameter, so its top-level variables
    // are new on each call and no remembered message leaks from one test into the next.
    new Function('self', source)(self);
    // Plays the browser's part: runs the handler, then awaits the promise given to waitUntil, so
    // the effects are complete when fire resolves. If waitUntil is called twice, only the last
    // promise is awaited.
    const fire = async (type: string, event: Record<string, unknown>) => {
      let work: Promise<unknown> = Promise.resolve();
      listeners.get(type)!({ ...event, waitUntil: (p: Promise<unknown>) => (work = p) });
      await work;
    };
    return { fire, shown, openedWindows };
  }

  const payload = {
    fcmMessageId: 'f1',
    data: { requestid: 'r1', event: 'idea' },
    notification: { title: 'A new gift idea!', body: 'Holly sent you an idea' },
  };
  const pushEvent = { data: { json: () => payload } };
  // The form expected on the wire: fcmMessageId 'f1' arrives as messageId, while data and
  // notification pass through unchanged.
  const message = {
    messageId: 'f1',
    data: payload.data,
    notification: payload.notification,
  };

  it('hands a message to the app while it is on screen, and shows nothing', async () => {
    const shownWindow = client('visible');
    const hiddenWindow = client('hidden');
    const w = worker([shownWindow, hiddenWindow]);
    await w.fire('push', pushEvent);
    expect(shownWindow.posted).toEqual([{ type: PUSH_MESSAGE_TYPE, kind: 'foreground', message }]);
    expect(hiddenWindow.posted).toEqual([]);
    expect(w.shown).toEqual([]);
  });

  it('shows a notification otherwise; opening it brings the app up with the message', async () => {
    const hiddenWindow = client('hidden');
    const w = worker([hiddenWindow]);
    await w.fire('push', pushEvent);
    expect(w.shown).toHaveLength(1);
    expect(w.shown[0].title).toBe('A new gift idea!');
    expect(w.shown[0].options.body).toBe('Holly sent you an idea');
    // Feeds back the data the script stored on the notification, since that is how the message
    // gets from the push event to the click.
    const notification = { data: w.shown[0].options.data, close: vi.fn() };
    await w.fire('notificationclick', { notification });
    expect(notification.close).toHaveBeenCalled();
    expect(hiddenWindow.focused).toBe(1);
    expect(hiddenWindow.posted).toEqual([{ type: PUSH_MESSAGE_TYPE, kind: 'opened', message }]);
  });

  it('opens the app when no window is left, and hands the message over once it listens', async () => {
    const w = worker([]);
    await w.fire('push', pushEvent);
    await w.fire('notificationclick', { notification: { data: w.shown[0].options.data, close: () => {} } });
    // With no window to focus, the app's root is opened, not the worker's own /push/ scope.
    expect(w.openedWindows).toEqual(['https://app.example.org/']);
    const fresh = client('visible');
    await w.fire('message', { data: { type: PUSH_READY_TYPE }, source: fresh });
    // The second announcement must bring nothing: a waiting message is handed over once, so a
    // reload does not open it again.
    await w.fire('message', { data: { type: PUSH_READY_TYPE }, source: fresh });
    expect(fresh.posted).toEqual([{ type: PUSH_MESSAGE_TYPE, kind: 'opened', message }]);
  });

  it('survives a push without a readable payload', async () => {
    const w = worker([]);
    // Parsing '{' throws, as json() does on a malformed body. A notification with empty texts is
    // still expected.
    await w.fire('push', { data: { json: () => JSON.parse('{') } });
    expect(w.shown).toEqual([
      { title: '', options: { body: '', data: { messageId: '', data: {} }, tag: undefined } },
    ]);
  });
});
