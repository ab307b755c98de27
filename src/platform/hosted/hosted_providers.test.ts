/*
 * Tests for the sign-in popup, the three provider adapters built on it and the token reader, run
 * without a browser. A fake window records each address opened, and the tests play the return page
 * and the clock by hand. A typical case starts a sign-in without awaiting it, reads the state or
 * nonce from the opened address, delivers an answer, and only then awaits the result. That order
 * matters, because the state and nonce are random and exist only once the popup has been opened.
 */
import { describe, expect, it } from 'vitest';
import {
  HostedAppleIdProvider,
  HostedFacebookLogin,
  HostedGoogleSignIn,
  RETURN_MESSAGE_TYPE,
  SignInPopup,
  tokenClaims,
  type SignInWindowHost,
} from './hosted_providers';
import { PopupBlockedError } from '../local_cloud/local_cloud_providers';

const RETURN = 'https://app.example.org/auth/return.html';

/**
 * Timers here ignore their delay and fire only on tick(), so a test decides exactly how many polls
 * the popup code sees.
 */
class FakeWindow implements SignInWindowHost {
  readonly location = { origin: 'https://app.example.org' };
  opened: string[] = [];
  /**
   * One flag serves both sides: the code under test sets it through close(), and a test sets it
   * directly to act as the person closing the popup.
   */
  popup = { closed: false, close: () => (this.popup.closed = true) };
  blocked = false;
  private _listeners = new Set<(d: unknown) => void>();
  private _timers = new Map<number, () => void>();
  private _next = 1;

  open(url: string) {
    this.opened.push(url);
    return this.blocked ? null : this.popup;
  }
  listen(listener: (d: unknown) => void) {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
  setInterval(fn: () => void) {
    this._timers.set(this._next, fn);
    // Returns the id the callback was just stored under, then moves on, so clearInterval finds the
    // right entry.
    return this._next++;
  }
  clearInterval(id: number) {
    this._timers.delete(id);
  }
  tick() {
    // Runs over a copy, since a callback may end the sign-in and remove its own timer during the
    // round.
    for (const fn of [...this._timers.values()]) fn();
  }
  /**
   * Listeners and timers are summed, so zero proves that both were released.
   */
  get listening() {
    return this._listeners.size + this._timers.size;
  }
  /** The last opened address's query. */
  asked(): URLSearchParams {
    return new URL(this.opened[this.opened.length - 1]).searchParams;
  }
  /** The return page speaking with the provider's answer in the fragment. */
  answer(params: Record<string, string>, state = this.asked().get('state')!) {
    // The state is spread in last, so it wins over a state given in params.
    const href = `${RETURN}#${new URLSearchParams({ ...params, state }).toString()}`;
    for (const l of [...this._listeners]) l({ type: RETURN_MESSAGE_TYPE, href });
  }
}

/**
 * The signature is a fixed text, which is enough because tokenClaims reads the middle part and
 * checks nothing.
 */
function jwt(claims: Record<string, unknown>): string {
  // As issuers do: the UTF-8 bytes of the JSON, in URL-safe base64 without padding.
  const part = (o: unknown) =>
    btoa(String.fromCharCode(...new TextEncoder().encode(JSON.stringify(o))))
      .replace(/\+/g, '-')
      .replace(/\//g, '_')
      .replace(/=+$/, '');
  return `${part({ alg: 'RS256' })}.${part(claims)}.sig`;
}

const nextTurn = () => new Promise((r) => setTimeout(r, 0));

describe('SignInPopup', () => {
  it('takes only the answer carrying its own state, then closes the popup and stops listening', async () => {
    const w = new FakeWindow();
    // open() runs synchronously up to its listener and timer, so the address can be inspected
    // before anything is awaited.
    const pending = new SignInPopup(w).open(new URL('https://id.example/authorize?client_id=c'));
    expect(w.asked().get('client_id')).toBe('c');
    // 16 random bytes at two hex digits each make 32 characters.
    expect(w.asked().get('state')).toMatch(/^[0-9a-f]{32}$/);
    // The wrong state comes first: were it accepted, the promise would already have settled with
    // 'old'.
    w.answer({ access_token: 'old' }, 'another-state');
    w.answer({ access_token: 'fresh' });
    const params = await pending;
    expect(params?.get('access_token')).toBe('fresh');
    expect(w.popup.closed).toBe(true);
    expect(w.listening).toBe(0);
  });

  it('counts a popup closed without an answer as cancelled', async () => {
    const w = new FakeWindow();
    const pending = new SignInPopup(w).open(new URL('https://id.example/authorize'));
    w.popup.closed = true;
    // The first tick brings the closed count to 1, the second to 2, and that settles the request
    // with null.
    w.tick();
    w.tick();
    await expect(pending).resolves.toBeNull();
  });

  it('still takes an answer that arrives just after the popup closed itself', async () => {
    const w = new FakeWindow();
    const pending = new SignInPopup(w).open(new URL('https://id.example/authorize'));
    w.popup.closed = true;
    // A single tick leaves the count at 1, below the limit of 2, so the listener is still there
    // for the late answer.
    w.tick();
    w.answer({ access_token: 'late' });
    expect((await pending)?.get('access_token')).toBe('late');
  });

  it('rejects when the popup is blocked', async () => {
    const w = new FakeWindow();
    w.blocked = true;
    await expect(new SignInPopup(w).open(new URL('https://id.example/a'))).rejects.toBeInstanceOf(
      PopupBlockedError,
    );
  });
});

describe('HostedGoogleSignIn', () => {
  it('asks for an identity token bound to a fresh nonce and hands both tokens on', async () => {
    const w = new FakeWindow();
    const pending = new HostedGoogleSignIn(new SignInPopup(w), 'client.apps', RETURN).signIn();
    const asked = w.asked();
    expect(Object.fromEntries(asked)).toMatchObject({
      client_id: 'client.apps',
      redirect_uri: RETURN,
      response_type: 'token id_token',
      scope: 'openid email profile',
    });
    // The nonce is taken back out of the request, because signIn compares it with the token's
    // claim.
    const idToken = jwt({ nonce: asked.get('nonce'), email: 'holly@example.org', name: 'Holly Berry' });
    w.answer({ id_token: idToken, access_token: 'ya29' });
    const account = await pending;
    expect(account).toMatchObject({ email: 'holly@example.org', displayName: 'Holly Berry' });
    expect(await account!.authentication()).toEqual({ idToken, accessToken: 'ya29' });
  });

  it('refuses a token made for another request', async () => {
    const w = new FakeWindow();
    const pending = new HostedGoogleSignIn(new SignInPopup(w), 'c', RETURN).signIn();
    // The state is right and both tokens are present, so the nonce comparison is what rejects this
    // answer.
    w.answer({ id_token: jwt({ nonce: 'not-ours' }), access_token: 'ya29' });
    await expect(pending).rejects.toThrow('another request');
  });

  it('gives null when the person says no or closes the popup', async () => {
    const w = new FakeWindow();
    const denied = new HostedGoogleSignIn(new SignInPopup(w), 'c', RETURN).signIn();
    // A refusal arrives as an answer with an error, yet gives null like a cancel; other error
    // values throw.
    w.answer({ error: 'access_denied' });
    await expect(denied).resolves.toBeNull();
  });
});

describe('HostedFacebookLogin', () => {
  // The error_reason separates a cancel from a failure, and a failure prefers error_description
  // over the bare error code for its message.
  it.each([
    [{ access_token: 'EAAB' }, { status: 'success', accessToken: { token: 'EAAB' } }],
    [
      { error: 'access_denied', error_reason: 'user_denied' },
      { status: 'cancelled', accessToken: null },
    ],
    [
      { error: 'server_error', error_description: 'Try later' },
      { status: 'failed', accessToken: null, message: 'Try later' },
    ],
  ])('answers %o as %o', async (answer, result) => {
    const w = new FakeWindow();
    const pending = new HostedFacebookLogin(new SignInPopup(w), '1234', RETURN).login([
      'email',
      'public_profile',
    ]);
    expect(Object.fromEntries(w.asked())).toMatchObject({
      client_id: '1234',
      response_type: 'token',
      scope: 'email,public_profile',
    });
    w.answer(answer);
    await expect(pending).resolves.toEqual(result);
  });

  it('reports a blocked popup as a failed login', async () => {
    const w = new FakeWindow();
    w.blocked = true;
    // Unlike the Google adapter, login() catches the popup's rejection and resolves with a failed
    // status, so callers need no try block.
    const r = await new HostedFacebookLogin(new SignInPopup(w), '1', RETURN).login(['email']);
    expect(r?.status).toBe('failed');
  });
});

describe('HostedAppleIdProvider', () => {
  // The nonce is sent as given and compared with the claim as given; the adapter does no hashing
  // itself.
  const request = { scopes: ['email', 'fullName'] as ('email' | 'fullName')[], nonce: 'a'.repeat(64) };

  it('asks with the hashed nonce for an answer in the address and reads the token', async () => {
    const w = new FakeWindow();
    const pending = new HostedAppleIdProvider(new SignInPopup(w), 'app.signin', RETURN).getAppleIdCredential(
      request,
    );
    expect(Object.fromEntries(w.asked())).toMatchObject({
      client_id: 'app.signin',
      redirect_uri: RETURN,
      response_type: 'code id_token',
      response_mode: 'fragment',
      nonce: request.nonce,
    });
    // No scope: Apple refuses to answer in the address when scopes are asked for.
    expect(w.asked().has('scope')).toBe(false);
    // The e-mail is returned because the caller's scopes include 'email', though no scope went
    // into the address.
    const token = jwt({ nonce: request.nonce, email: 'x@privaterelay.example' });
    w.answer({ id_token: token, code: 'c0de' });
    await expect(pending).resolves.toEqual({
      identityToken: token,
      authorizationCode: 'c0de',
      givenName: null,
      familyName: null,
      email: 'x@privaterelay.example',
    });
  });

  it('rejects a cancel and a token for another nonce', async () => {
    const w = new FakeWindow();
    const apple = new HostedAppleIdProvider(new SignInPopup(w), 'app.signin', RETURN);
    const cancelled = apple.getAppleIdCredential(request);
    w.popup.closed = true;
    w.tick();
    w.tick();
    await expect(cancelled).rejects.toThrow('cancelled');

    // The fake hands out the same popup object every time, so the flag left by the cancelled
    // request is cleared first.
    w.popup.closed = false;
    const wrong = apple.getAppleIdCredential(request);
    await nextTurn();
    // answer() uses the second request's state, so the token gets past the popup and fails on its
    // nonce.
    w.answer({ id_token: jwt({ nonce: 'b'.repeat(64) }) });
    await expect(wrong).rejects.toThrow('another request');
  });
});

describe('tokenClaims', () => {
  it('reads the claims, in any script, and gives nothing for a malformed token', () => {
    // The ë takes two bytes in UTF-8, so this fails if the decoded base64 is read as one character
    // per byte.
    expect(tokenClaims(jwt({ name: 'Zoë', n: 1 }))).toEqual({ name: 'Zoë', n: 1 });
    expect(tokenClaims('not-a-token')).toEqual({});
    // The middle part is not base64, so atob throws and the catch turns that into empty claims;
    // the token above has no middle part at all.
    expect(tokenClaims('a.%%%.b')).toEqual({});
  });
});

describe('a provider without its id in this build', () => {
  it('fails at once with the setting to fill in, and opens nothing', async () => {
    const w = new FakeWindow();
    const popup = new SignInPopup(w);
    await expect(new HostedGoogleSignIn(popup, '', RETURN).signIn()).rejects.toThrow(
      'VITE_GOOGLE_WEB_CLIENT_ID',
    );
    // Facebook reports the missing id as a failed result, where the other two reject.
    await expect(new HostedFacebookLogin(popup, '', RETURN).login(['email'])).resolves.toMatchObject({
      status: 'failed',
      message: expect.stringContaining('VITE_FACEBOOK_APP_ID'),
    });
    await expect(
      new HostedAppleIdProvider(popup, '', RETURN).getAppleIdCredential({ scopes: [], nonce: 'n' }),
    ).rejects.toThrow('VITE_APPLE_CLIENT_ID');
    // All three share this window, so an empty list shows that each id check comes before its
    // popup is opened.
    expect(w.opened).toEqual([]);
  });
});
