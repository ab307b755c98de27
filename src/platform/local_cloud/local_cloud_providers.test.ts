/*
 * Checks PopupConsentOpener against a hand-driven window, with no browser, real popup or clock.
 * Each case calls open, which registers its message listener and poll before returning, then posts
 * a message or runs the poll by calling tick, and finally awaits the promise. Because the state is
 * random, the tests read it back from the opened URL to build a message that matches.
 */
import { describe, expect, it } from 'vitest';
import { PopupBlockedError, PopupConsentOpener, type PopupWindowHost } from './local_cloud_providers';

class FakeWindow implements PopupWindowHost {
  readonly location = { origin: 'http://app.local:5173' };
  opened: string[] = [];
  popup = { closed: false, close: () => (this.popup.closed = true) };
  blocked = false;
  private _listeners = new Set<(e: MessageEvent) => void>();
  /**
   * The delay passed to setInterval is dropped: callbacks run only when tick is called, so no test
   * waits for real time.
   */
  private _timers = new Map<number, () => void>();
  private _next = 1;

  open(url: string) {
    this.opened.push(url);
    return this.blocked ? null : this.popup;
  }
  addEventListener(_t: 'message', l: (e: MessageEvent) => void) {
    this._listeners.add(l);
  }
  removeEventListener(_t: 'message', l: (e: MessageEvent) => void) {
    this._listeners.delete(l);
  }
  setInterval(fn: () => void) {
    this._timers.set(this._next, fn);
    return this._next++;
  }
  clearInterval(id: number) {
    this._timers.delete(id);
  }
  tick() {
    // Iterates over a copy, because a callback that settles the request clears its own timer
    // during the loop.
    for (const fn of [...this._timers.values()]) fn();
  }
  /**
   * The defaults describe a genuine message. Passing undefined for origin keeps its default, so
   * the "another window" case differs in source alone.
   */
  post(data: unknown, origin = 'http://cloud.local:8080', source: unknown = this.popup) {
    for (const l of [...this._listeners]) l({ data, origin, source } as MessageEvent);
  }
  get listening() {
    return this._listeners.size;
  }
  state(): string {
    return new URL(this.opened[this.opened.length - 1]).searchParams.get('state')!;
  }
}

const ok = {
  status: 'ok',
  grant: 'g'.repeat(43),
  email: 'a@b.example',
  displayName: 'A B',
  givenName: 'A',
  familyName: 'B',
};

describe('PopupConsentOpener', () => {
  it('opens the consent page with the provider, the app origin, a state and the nonce', async () => {
    const w = new FakeWindow();
    const pending = new PopupConsentOpener('http://cloud.local:8080', w).open('apple.com', 'f'.repeat(64));
    const url = new URL(w.opened[0]);
    expect(url.origin + url.pathname).toBe('http://cloud.local:8080/auth/consent');
    expect(Object.fromEntries(url.searchParams)).toMatchObject({
      provider: 'apple.com',
      origin: 'http://app.local:5173',
      nonce: 'f'.repeat(64),
    });
    // 16 random bytes at two hex digits each give 32 characters.
    expect(w.state()).toMatch(/^[0-9a-f]{32}$/);
    w.post({ type: 'merrowick-consent', state: w.state(), result: ok });
    await expect(pending).resolves.toEqual(ok);
    // Settling must also detach the message listener, or each sign-in would leave one behind.
    expect(w.listening).toBe(0);
  });

  it.each([
    [
      'another origin',
      (w: FakeWindow) =>
        w.post({ type: 'merrowick-consent', state: w.state(), result: ok }, 'http://evil.example'),
    ],
    [
      'another window',
      (w: FakeWindow) => w.post({ type: 'merrowick-consent', state: w.state(), result: ok }, undefined, {}),
    ],
    ['another state', (w: FakeWindow) => w.post({ type: 'merrowick-consent', state: 'other', result: ok })],
    ['another kind of message', (w: FakeWindow) => w.post({ hello: 1 })],
  ])('ignores a message from %s, and a closed popup then counts as cancelled', async (_name, send) => {
    const w = new FakeWindow();
    const pending = new PopupConsentOpener('http://cloud.local:8080', w).open('google.com');
    send(w);
    // With the popup still open this poll must settle nothing; only the next one, after closed is
    // set, gives the cancel. Had one of the messages carrying ok been accepted, the promise would
    // already hold ok and the expectation below would fail.
    w.tick();
    w.popup.closed = true;
    w.tick();
    await expect(pending).resolves.toEqual({ status: 'cancelled' });
  });

  it('passes on a cancel from the page', async () => {
    const w = new FakeWindow();
    const pending = new PopupConsentOpener('http://cloud.local:8080', w).open('facebook.com');
    w.post({ type: 'merrowick-consent', state: w.state(), result: { status: 'cancelled' } });
    await expect(pending).resolves.toEqual({ status: 'cancelled' });
  });

  it('rejects when the popup is blocked', async () => {
    const w = new FakeWindow();
    // Set before open is called, since open looks at the popup within that same call.
    w.blocked = true;
    await expect(
      new PopupConsentOpener('http://cloud.local:8080', w).open('google.com'),
    ).rejects.toBeInstanceOf(PopupBlockedError);
  });
});
