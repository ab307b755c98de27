/*
 * Follows push messages from the server's `send` through an open stream to the client's listeners
 * or to a notification. `pushFor` starts a client for a guest session, and `streamsOf` waits until
 * the server counts the expected streams, a step needed before sending because connecting takes
 * time. `FakeHost` decides whether the app counts as visible and records what would be shown. The
 * later tests cover a dropped stream, sign-out and a refused token.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { PushMessage, PushPermissionStatus } from '../../src/platform/ports';
import {
  LocalCloudPushMessaging,
  type NotificationHost,
} from '../../src/platform/local_cloud/local_cloud_push';
import type { LocalCloudSession } from '../../src/platform/local_cloud/local_cloud_session';
import { guestSession, startTestServer, type TestServer } from './test_server';

let server: TestServer;
const open: LocalCloudPushMessaging[] = [];

beforeAll(async () => {
  server = await startTestServer();
});
afterEach(() => {
  // Clients reconnect by themselves, so one left open would go on retrying during later tests and
  // after the server has closed.
  for (const p of open.splice(0)) p.close();
});
afterAll(async () => {
  await server.close();
});

/**
 * `foreground` is read at each call, so a test can change it at will. `show` keeps the click
 * handler with the text, which lets a test open the notification later.
 */
class FakeHost implements NotificationHost {
  foreground = true;
  shown: { title: string; body: string; click: () => void }[] = [];
  isForeground = () => this.foreground;
  permission = (): PushPermissionStatus => 'authorized';
  requestPermission = async (): Promise<PushPermissionStatus> => 'authorized';
  show = (title: string, body: string, click: () => void) => {
    this.shown.push({ title, body, click });
  };
}

function pushFor(session: LocalCloudSession, host = new FakeHost()) {
  // Short delays of 20 to 100 ms let a reconnection happen well within the waits, and make an
  // unwanted retry show up quickly.
  const push = new LocalCloudPushMessaging(session, { host, backoffMs: 20, maxBackoffMs: 100 });
  open.push(push);
  return push;
}

async function streamsOf(uid: string, n: number) {
  await vi.waitFor(() => expect(server.app.push.openStreams(uid)).toBe(n), { timeout: 5000 });
}

describe('LocalCloudPushMessaging', () => {
  it('delivers a message for the signed-in user only, in the foreground', async () => {
    const alice = await guestSession(server);
    const bob = await guestSession(server);
    const a = pushFor(alice);
    const b = pushFor(bob);
    const got: PushMessage[] = [];
    const gotBob: PushMessage[] = [];
    a.onMessage((m) => got.push(m));
    b.onMessage((m) => gotBob.push(m));
    await streamsOf(alice.user!.uid, 1);
    await streamsOf(bob.user!.uid, 1);

    // `send` returns how many streams the message went to: 1 here, as alice has one client.
    expect(
      server.app.push.send(alice.user!.uid, {
        data: { requestid: 'r1', event: 'idea' },
        notification: { title: 'New idea', body: 'Holly added an idea' },
      }),
    ).toBe(1);
    await vi.waitFor(() => expect(got).toHaveLength(1));
    expect(got[0].data).toEqual({ requestid: 'r1', event: 'idea' });
    expect(got[0].notification).toEqual({ title: 'New idea', body: 'Holly added an idea' });
    expect(got[0].toString()).toContain('New idea');
    // Checked once alice's message has arrived, so a copy sent to bob at the same time would have
    // had a chance to show.
    expect(gotBob).toHaveLength(0);
    expect(await a.getToken()).toBe(`local-cloud:${alice.user!.uid}`);
  });

  it('shows a notification while hidden, and opening it counts as opening the app', async () => {
    const s = await guestSession(server);
    const host = new FakeHost();
    // Set before the client exists, so the message finds the app hidden from the start.
    host.foreground = false;
    const p = pushFor(s, host);
    const foreground: PushMessage[] = [];
    const opened: PushMessage[] = [];
    p.onMessage((m) => foreground.push(m));
    p.onMessageOpenedApp((m) => opened.push(m));
    await streamsOf(s.user!.uid, 1);
    server.app.push.send(s.user!.uid, {
      data: { requestid: 'r2' },
      notification: { title: 'Visit', body: 'Your link was opened' },
    });
    await vi.waitFor(() => expect(host.shown).toHaveLength(1));
    expect(host.shown[0]).toMatchObject({ title: 'Visit', body: 'Your link was opened' });
    // Showing the notification is not yet opening it; the opened listener hears of the message
    // only after the click, and the foreground listener not at all.
    expect(opened).toHaveLength(0);
    host.shown[0].click();
    expect(opened.map((m) => m.data.requestid)).toEqual(['r2']);
    expect(foreground).toHaveLength(0);
  });

  it('reconnects after the stream drops and still gets messages', async () => {
    const s = await guestSession(server);
    const p = pushFor(s);
    const got: PushMessage[] = [];
    p.onMessage((m) => got.push(m));
    await streamsOf(s.user!.uid, 1);
    server.app.push.disconnect(s.user!.uid);
    // The count of open streams is 1 both before the drop and after the recovery, so it cannot
    // prove a reconnection. `connections` keeps adding up, and 2 means that a second stream was
    // made.
    await vi.waitFor(() => expect(p.connections).toBe(2), { timeout: 5000 });
    await streamsOf(s.user!.uid, 1);
    server.app.push.send(s.user!.uid, { data: { n: '1' } });
    await vi.waitFor(() => expect(got).toHaveLength(1));
  });

  it('closes the stream on sign-out and does not retry with the old token', async () => {
    const s = await guestSession(server);
    const uid = s.user!.uid;
    const p = pushFor(s);
    await streamsOf(uid, 1);
    // The server ends the session first, while the token can still authorise the call; `end` then
    // clears it on the client.
    await s.call('/auth/signout', {});
    await s.end();
    await streamsOf(uid, 0);
    // 150 ms is longer than the greatest delay of 100 ms, so a retry would have raised
    // `connections` to 2 by now.
    await new Promise((r) => setTimeout(r, 150));
    expect(p.connections).toBe(1);
    expect(p.connected).toBe(false);
  });

  it('refuses a stream without a valid token', async () => {
    // A plain request with a token the server never issued shows the refusal itself, without the
    // client's retries in between.
    const r = await fetch(server.apiBase + '/push/stream', {
      headers: { authorization: 'Bearer ' + 'x'.repeat(43) },
    });
    expect(r.status).toBe(401);
  });
});
