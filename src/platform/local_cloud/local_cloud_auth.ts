/*
 * Signs people in and out by sending requests through a shared LocalCloudSession and writing the
 * answers back into it. The class holds no user of its own, only the promise of the restore;
 * currentUser reads whatever the session has. New sign-ins first wait for that restore, while
 * linking, reauthenticating and deleting require the given user to be the session's current one.
 */
import { AuthBackend, type AuthCredential, type AuthUser, type UserCredential } from '../ports';
import { LocalCloudError, type LocalCloudSession } from './local_cloud_session';
import {
  ApiPaths,
  type CredentialRequest,
  type SessionResponse,
  type UserResponse,
  type WireUser,
} from './protocol';

/**
 * Copies the provider entries too, so a caller that edits the result does not change the session's
 * user.
 */
function toAuthUser(user: WireUser): AuthUser {
  return {
    uid: user.uid,
    isAnonymous: user.isAnonymous,
    displayName: user.displayName,
    email: user.email,
    photoUrl: user.photoUrl,
    providerData: user.providerData.map((p) => ({ ...p })),
  };
}

function credentialBody(credential: AuthCredential): CredentialRequest {
  // The ID token wins when both are present. With neither, this throws before the credential
  // request is sent.
  const grant = credential.idToken ?? credential.accessToken;
  if (!grant) throw new LocalCloudError('[auth/invalid-credential] The credential carries no token.', 400);
  return { providerId: credential.providerId, grant, rawNonce: credential.rawNonce ?? null };
}

/**
 * The AuthBackend port over the local cloud's accounts. The session (token and user) is kept in
 * secure storage, so `currentUser()` survives a reload once `initialize()` has restored it.
 */
export class LocalCloudAuth extends AuthBackend {
  private _ready: Promise<void> | null = null;

  constructor(private readonly _session: LocalCloudSession) {
    super();
  }

  initialize(): Promise<void> {
    // Keeps the promise rather than a flag, so callers that overlap share one restore and all wait
    // for its end.
    this._ready ??= this._restore();
    return this._ready;
  }

  private async _restore(): Promise<void> {
    const stored = await this._session.stored();
    if (!stored) return;
    try {
      // The session has not been started yet, so the stored token is passed explicitly.
      const r = await this._session.call<UserResponse>(ApiPaths.session, undefined, stored.token);
      await this._session.start(stored.token, r.user);
    } catch (e) {
      // Only a 401 counts as the token being refused; a 500, for example, takes the other branch
      // and keeps the stored user.
      if (e instanceof LocalCloudError && e.status === 401) {
        // Signed out elsewhere or the account is gone.
        await this._session.end();
      } else {
        // The cloud is not reachable now: stay signed in as we were; calls fail until it is back.
        await this._session.start(stored.token, stored.user);
      }
    }
  }

  currentUser(): AuthUser | null {
    const user = this._session.user;
    return user ? toAuthUser(user) : null;
  }

  async signInAnonymously(): Promise<UserCredential | null> {
    // Without this wait, a restore finishing late could overwrite the new session with the stored
    // one.
    await this.initialize();
    const r = await this._session.call<SessionResponse>(ApiPaths.anonymous, {}, null);
    await this._session.start(r.token, r.user);
    return { user: toAuthUser(r.user) };
  }

  async signInWithCredential(credential: AuthCredential): Promise<UserCredential | null> {
    await this.initialize();
    const r = await this._session.call<SessionResponse>(
      ApiPaths.credential,
      credentialBody(credential),
      null,
    );
    await this._session.start(r.token, r.user);
    return { user: toAuthUser(r.user) };
  }

  async linkWithCredential(user: AuthUser, credential: AuthCredential): Promise<UserCredential | null> {
    // Does not wait for initialize(), so a call made before the session has started is rejected
    // with a 401.
    this._checkCurrent(user);
    const r = await this._session.call<UserResponse>(ApiPaths.link, credentialBody(credential));
    // Only the user is replaced; the session goes on with the token it has.
    await this._session.setUser(r.user);
    return { user: toAuthUser(r.user) };
  }

  async reauthenticateWithCredential(
    user: AuthUser,
    credential: AuthCredential,
  ): Promise<UserCredential | null> {
    this._checkCurrent(user);
    const r = await this._session.call<UserResponse>(ApiPaths.reauthenticate, credentialBody(credential));
    await this._session.setUser(r.user);
    return { user: toAuthUser(r.user) };
  }

  async deleteUser(user: AuthUser): Promise<void> {
    this._checkCurrent(user);
    // Comes before ending the session: if the request fails, the error reaches the caller and the
    // person stays signed in.
    await this._session.call<unknown>(ApiPaths.deleteAccount, {});
    await this._session.end();
  }

  async signOut(): Promise<void> {
    // Without a token there is nobody to sign out at the cloud, so only the local session is
    // ended.
    if (this._session.token) {
      try {
        await this._session.call<unknown>(ApiPaths.signOut, {});
      } catch {
        // Signing out is local first: an unreachable cloud must not keep the person signed in.
      }
    }
    await this._session.end();
  }

  private _checkCurrent(user: AuthUser): void {
    // Compares uids, not objects, so an AuthUser obtained earlier still passes while the same
    // account is signed in.
    if (!this._session.token || this._session.user?.uid !== user.uid) {
      throw new LocalCloudError(
        '[auth/no-current-user] That user is not the one signed in on this device.',
        401,
      );
    }
  }
}
