/*
 * Signs users in through a consent page in a popup and shapes the answer for the Google, Facebook
 * and Apple ports. Each adapter calls the shared opener, which resolves with an ok or cancelled
 * result and rejects when no popup could be opened. On ok, the grant from the page is passed on
 * where the port expects a provider token. A cancel is told differently by each port: null for
 * Google, a cancelled status for Facebook, a thrown error for Apple.
 */
import {
  AppleIdProvider,
  FacebookLogin,
  GoogleSignIn,
  type AppleIdCredential,
  type AppleIdRequest,
  type FacebookLoginResult,
  type GoogleAccount,
} from '../ports';
import { StringExt } from '../../common/extensions_string';
import { CONSENT_PATH, type ConsentMessage, type ProviderId } from './protocol';

export type ConsentResult = ConsentMessage['result'];

/** Opens the consent page for a provider and settles with its answer. */
export interface ConsentOpener {
  open(provider: ProviderId, nonce?: string): Promise<ConsentResult>;
}

/**
 * Kept apart from a cancel so that callers can tell a popup that never opened from one the user
 * closed.
 */
export class PopupBlockedError extends Error {
  constructor() {
    super(StringExt.translate('localCloud.popupBlocked'));
    this.name = 'PopupBlockedError';
  }
}

/** The parts of `window` the opener uses; a fake stands in for it in tests. */
export interface PopupWindowHost {
  readonly location: { origin: string };
  open(url: string, target: string, features: string): { closed: boolean; close(): void } | null;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  setInterval(fn: () => void, ms: number): number;
  clearInterval(id: number): void;
}

function randomState(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  // Padding keeps every byte at two digits, so 10 becomes "0a" and the state is always 32
  // characters long.
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The consent page in a popup. Only a message from the cloud's own origin, from that popup and
 * with this request's state is taken; closing the popup is a cancel.
 */
export class PopupConsentOpener implements ConsentOpener {
  private readonly _cloudOrigin: string;

  constructor(
    /** The local cloud's origin, such as "http://localhost:8080". */
    cloudOrigin: string,
    private readonly _window: PopupWindowHost = window as unknown as PopupWindowHost,
  ) {
    this._cloudOrigin = new URL(cloudOrigin).origin;
  }

  open(provider: ProviderId, nonce?: string): Promise<ConsentResult> {
    const state = randomState();
    const params = new URLSearchParams({ provider, state, origin: this._window.location.origin });
    if (nonce) params.set('nonce', nonce);
    // Opened before anything is awaited, since browsers tend to block popups that are not opened
    // directly from a user's click.
    const popup = this._window.open(
      `${this._cloudOrigin}${CONSENT_PATH}?${params.toString()}`,
      'merrowick-consent',
      'popup,width=480,height=680',
    );
    if (!popup) return Promise.reject(new PopupBlockedError());
    return new Promise((resolve) => {
      let settled = false;
      // Both the message and the poll end here; the first one wins, and the listener and timer are
      // removed together. It may refer to poll, declared further down, because neither callback
      // runs until this setup has finished.
      const finish = (result: ConsentResult) => {
        if (settled) return;
        settled = true;
        this._window.removeEventListener('message', onMessage);
        this._window.clearInterval(poll);
        resolve(result);
      };
      const onMessage = (event: MessageEvent) => {
        if (event.origin !== this._cloudOrigin || event.source !== (popup as unknown)) return;
        const data = event.data as Partial<ConsentMessage> | null;
        // A message that does not match is ignored and the wait goes on, so unrelated messages
        // cannot end the sign-in.
        if (!data || data.type !== 'merrowick-consent' || data.state !== state || !data.result) return;
        const r = data.result;
        // From here the message belongs to this request, so it settles either way: an ok without a
        // string grant and email counts as cancelled.
        if (r.status === 'ok' && typeof r.grant === 'string' && typeof r.email === 'string') finish(r);
        else finish({ status: 'cancelled' });
      };
      this._window.addEventListener('message', onMessage);
      // The page posts before it closes, so a closed popup with no answer was cancelled.
      const poll = this._window.setInterval(() => {
        if (popup.closed) finish({ status: 'cancelled' });
      }, 400);
    });
  }
}

export class LocalCloudGoogleSignIn extends GoogleSignIn {
  constructor(private readonly _consent: ConsentOpener) {
    super();
  }

  async signIn(): Promise<GoogleAccount | null> {
    const r = await this._consent.open('google.com');
    // Only a cancel gives null; a blocked popup rejects out of signIn.
    if (r.status !== 'ok') return null;
    const grant = r.grant;
    return {
      email: r.email,
      displayName: r.displayName,
      // Both tokens are the same grant, already in hand, so asking for them later does not open
      // the page again.
      authentication: async () => ({ accessToken: grant, idToken: grant }),
    };
  }

  async signOut(): Promise<void> {
    // The stand-in keeps no provider session of its own.
  }
}

export class LocalCloudFacebookLogin extends FacebookLogin {
  constructor(private readonly _consent: ConsentOpener) {
    super();
  }

  async login(_permissions: string[]): Promise<FacebookLoginResult | null> {
    let r: ConsentResult;
    try {
      r = await this._consent.open('facebook.com');
    } catch (e) {
      // A blocked popup becomes a failed result here instead of a rejection, with the error's text
      // as its message.
      return { status: 'failed', accessToken: null, message: (e as Error).message };
    }
    if (r.status !== 'ok') return { status: 'cancelled', accessToken: null };
    return { status: 'success', accessToken: { token: r.grant } };
  }

  async logOut(): Promise<void> {
    // Nothing to end at the stand-in.
  }
}

export class LocalCloudAppleIdProvider extends AppleIdProvider {
  constructor(private readonly _consent: ConsentOpener) {
    super();
  }

  async getAppleIdCredential(request: AppleIdRequest): Promise<AppleIdCredential> {
    // The opener leaves the nonce out of the URL when it is undefined or empty.
    const r = await this._consent.open('apple.com', request.nonce);
    // The return type has no room for a cancel, so it is thrown; callers must catch it as well as
    // a blocked popup.
    if (r.status !== 'ok') throw new Error('The Apple sign-in was cancelled');
    // Name and email are handed over only for the scopes asked for: with just "email", both name
    // fields are null.
    return {
      identityToken: r.grant,
      authorizationCode: null,
      givenName: request.scopes.includes('fullName') ? r.givenName : null,
      familyName: request.scopes.includes('fullName') ? r.familyName : null,
      email: request.scopes.includes('email') ? r.email : null,
    };
  }
}
