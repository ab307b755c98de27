// Provider sign-in for the hosted build in a browser: each provider's own sign-in page in a popup,
// which sends the person back to a small page of the app's (public/auth/return.html) with the
// tokens in its address. That page hands its address to this window; the tokens become the
// credential that AuthService passes to the hosted sign-in (HostedAuth), exactly as the native
// SDKs' tokens would. Nothing signs in to the backend here, so linking a guest account works.

import {
  AppleIdProvider,
  FacebookLogin,
  GoogleSignIn,
  type AppleIdCredential,
  type AppleIdRequest,
  type FacebookLoginResult,
  type GoogleAccount,
} from '../ports';
import { PopupBlockedError } from '../local_cloud/local_cloud_providers';

export const RETURN_MESSAGE_TYPE = 'merrowick-sign-in-return';
export const RETURN_CHANNEL = 'merrowick-sign-in';

/** The parts of `window` the popup uses; a fake stands in for it in tests. */
export interface SignInWindowHost {
  readonly location: { origin: string };
  open(url: string, target: string, features: string): { closed: boolean; close(): void } | null;
  /** Messages from the return page (posted to this window or on the app's channel); returns the unsubscribe. */
  listen(listener: (data: unknown) => void): () => void;
  setInterval(fn: () => void, ms: number): number;
  clearInterval(id: number): void;
}

export function browserSignInWindow(): SignInWindowHost {
  return {
    location: window.location,
    open: (url, target, features) => window.open(url, target, features),
    listen: (listener) => {
      const onMessage = (event: MessageEvent) => {
        // Only the app's own return page speaks here.
        if (event.origin === window.location.origin) listener(event.data);
      };
      window.addEventListener('message', onMessage);
      // The provider's page may cut the popup off from this window; the channel still reaches it.
      const channel = typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel(RETURN_CHANNEL);
      if (channel) channel.onmessage = (event: MessageEvent) => listener(event.data);
      return () => {
        window.removeEventListener('message', onMessage);
        channel?.close();
      };
    },
    setInterval: (fn, ms) => window.setInterval(fn, ms),
    clearInterval: (id) => window.clearInterval(id),
  };
}

export function randomText(bytes = 16): string {
  const b = new Uint8Array(bytes);
  globalThis.crypto.getRandomValues(b);
  return [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
}

/** The claims of a JSON web token, read without checking it (the backend checks it). */
export function tokenClaims(token: string): Record<string, unknown> {
  const part = token.split('.')[1];
  if (!part) return {};
  try {
    const base64 = part.replace(/-/g, '+').replace(/_/g, '/');
    const json = new TextDecoder().decode(Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)));
    const claims = JSON.parse(json) as unknown;
    return claims && typeof claims === 'object' ? (claims as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

function claimText(claims: Record<string, unknown>, name: string): string | null {
  const v = claims[name];
  return typeof v === 'string' && v !== '' ? v : null;
}

/** Why a provider cannot be asked: this build was made without its id. */
function notSetUp(provider: string, setting: string): string {
  return `${provider} sign-in is not set up in this build (${setting} is empty)`;
}

/** The answer's parameters: the address's fragment, else its query. */
function answerParams(href: string): URLSearchParams | null {
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return null;
  }
  const text = url.hash.length > 1 ? url.hash.slice(1) : url.search.slice(1);
  return new URLSearchParams(text);
}

/** A provider's sign-in page in a popup; settles with its answer's parameters, or null when cancelled. */
export class SignInPopup {
  constructor(private readonly _window: SignInWindowHost = browserSignInWindow()) {}

  open(authorize: URL): Promise<URLSearchParams | null> {
    const state = randomText();
    authorize.searchParams.set('state', state);
    const popup = this._window.open(authorize.href, 'merrowick-sign-in', 'popup,width=480,height=680');
    if (!popup) return Promise.reject(new PopupBlockedError());
    return new Promise((resolve) => {
      let settled = false;
      let closedTicks = 0;
      const finish = (answer: URLSearchParams | null) => {
        if (settled) return;
        settled = true;
        stop();
        this._window.clearInterval(poll);
        if (!popup.closed) popup.close();
        resolve(answer);
      };
      const stop = this._window.listen((data) => {
        const d = data as { type?: unknown; href?: unknown } | null;
        if (!d || d.type !== RETURN_MESSAGE_TYPE || typeof d.href !== 'string') return;
        const params = answerParams(d.href);
        // An answer to another request (another tab, an old popup) is not this one's.
        if (params && params.get('state') === state) finish(params);
      });
      // The return page speaks before it closes; a popup closed for two ticks without an answer
      // was closed by the person.
      const poll = this._window.setInterval(() => {
        if (!popup.closed) return;
        closedTicks++;
        if (closedTicks >= 2) finish(null);
      }, 400);
    });
  }
}

export class HostedGoogleSignIn extends GoogleSignIn {
  constructor(
    private readonly _popup: SignInPopup,
    private readonly _clientId: string,
    private readonly _returnUri: string,
  ) {
    super();
  }

  async signIn(): Promise<GoogleAccount | null> {
    if (this._clientId === '') throw new Error(notSetUp('Google', 'VITE_GOOGLE_WEB_CLIENT_ID'));
    const nonce = randomText();
    const url = new URL('https://accounts.google.com/o/oauth2/v2/auth');
    url.search = new URLSearchParams({
      client_id: this._clientId,
      redirect_uri: this._returnUri,
      response_type: 'token id_token',
      scope: 'openid email profile',
      nonce,
      prompt: 'select_account',
    }).toString();
    const answer = await this._popup.open(url);
    if (!answer) return null;
    const error = answer.get('error');
    if (error === 'access_denied') return null;
    if (error) throw new Error(`Google sign-in failed: ${error}`);
    const idToken = answer.get('id_token');
    const accessToken = answer.get('access_token');
    if (!idToken || !accessToken) throw new Error('Google sign-in gave no tokens');
    const claims = tokenClaims(idToken);
    if (claims.nonce !== nonce) throw new Error('Google sign-in answered another request');
    return {
      email: claimText(claims, 'email') ?? '',
      displayName: claimText(claims, 'name'),
      authentication: async () => ({ accessToken, idToken }),
    };
  }

  async signOut(): Promise<void> {
    // The provider's session belongs to the browser; nothing of it is kept here.
  }
}

export class HostedFacebookLogin extends FacebookLogin {
  constructor(
    private readonly _popup: SignInPopup,
    private readonly _appId: string,
    private readonly _returnUri: string,
  ) {
    super();
  }

  async login(permissions: string[]): Promise<FacebookLoginResult | null> {
    if (this._appId === '') {
      return { status: 'failed', accessToken: null, message: notSetUp('Facebook', 'VITE_FACEBOOK_APP_ID') };
    }
    const url = new URL('https://www.facebook.com/v21.0/dialog/oauth');
    url.search = new URLSearchParams({
      client_id: this._appId,
      redirect_uri: this._returnUri,
      response_type: 'token',
      scope: permissions.join(','),
    }).toString();
    let answer: URLSearchParams | null;
    try {
      answer = await this._popup.open(url);
    } catch (e) {
      return { status: 'failed', accessToken: null, message: (e as Error).message };
    }
    if (!answer) return { status: 'cancelled', accessToken: null };
    const error = answer.get('error');
    if (error) {
      if (answer.get('error_reason') === 'user_denied') return { status: 'cancelled', accessToken: null };
      return { status: 'failed', accessToken: null, message: answer.get('error_description') ?? error };
    }
    const token = answer.get('access_token');
    if (!token) return { status: 'failed', accessToken: null, message: 'Facebook gave no access token' };
    return { status: 'success', accessToken: { token } };
  }

  async logOut(): Promise<void> {
    // No provider session is kept here.
  }
}

export class HostedAppleIdProvider extends AppleIdProvider {
  constructor(
    private readonly _popup: SignInPopup,
    private readonly _clientId: string,
    private readonly _returnUri: string,
  ) {
    super();
  }

  /**
   * Apple answers in the address only when no scopes are asked for, so the name does not come
   * back this way (the app asks for it when it is missing); the e-mail comes from the token when
   * Apple put it there.
   */
  async getAppleIdCredential(request: AppleIdRequest): Promise<AppleIdCredential> {
    const clientId = request.webAuthenticationOptions?.clientId || this._clientId;
    if (clientId === '') throw new Error(notSetUp('Apple', 'VITE_APPLE_CLIENT_ID'));
    const url = new URL('https://appleid.apple.com/auth/authorize');
    url.search = new URLSearchParams({
      client_id: clientId,
      // Only the app's own return page can hand the answer back to this window.
      redirect_uri: this._returnUri,
      response_type: 'code id_token',
      response_mode: 'fragment',
      nonce: request.nonce,
    }).toString();
    const answer = await this._popup.open(url);
    if (!answer) throw new Error('The Apple sign-in was cancelled');
    const error = answer.get('error');
    if (error) throw new Error(`Apple sign-in failed: ${error}`);
    const identityToken = answer.get('id_token');
    if (!identityToken) throw new Error('Apple returned no identity token');
    const claims = tokenClaims(identityToken);
    if (claims.nonce !== request.nonce) throw new Error('Apple sign-in answered another request');
    return {
      identityToken,
      authorizationCode: answer.get('code'),
      givenName: null,
      familyName: null,
      email: request.scopes.includes('email') ? claimText(claims, 'email') : null,
    };
  }
}
