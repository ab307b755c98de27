/*
 * Signs users in, links, re-authenticates and deletes them through the Firebase auth SDK,
 * translating at both edges. Port credentials become SDK credentials on the way in, and SDK users
 * become plain port records on the way out. The signed-in user lives in the SDK's auth object, not
 * here, so operations on a user first match the caller's record to it by uid. Failures of SDK
 * calls pass through `authError`, which gives callers one form of error.
 */
import {
  deleteUser,
  FacebookAuthProvider,
  GoogleAuthProvider,
  linkWithCredential,
  OAuthProvider,
  reauthenticateWithCredential,
  signInAnonymously,
  signInWithCredential,
  signOut,
  type Auth,
  type AuthCredential as SdkCredential,
  type User,
  type UserCredential as SdkUserCredential,
} from 'firebase/auth';
import { AuthBackend, type AuthCredential, type AuthUser, type UserCredential } from '../ports';
import { authError, HostedCloudError } from './hosted_mapping';

/**
 * Copies the fields at this moment: a record handed out earlier does not follow later changes to
 * the SDK's user.
 */
export function toAuthUser(user: User): AuthUser {
  return {
    uid: user.uid,
    isAnonymous: user.isAnonymous,
    displayName: user.displayName,
    email: user.email,
    photoUrl: user.photoURL,
    providerData: user.providerData.map((p) => ({
      providerId: p.providerId,
      uid: p.uid,
      displayName: p.displayName,
      email: p.email,
      photoUrl: p.photoURL,
    })),
  };
}

function invalid(detail: string): HostedCloudError {
  return new HostedCloudError('auth', 'invalid-credential', detail);
}

/** A provider's tokens as the sign-in SDK's credential for that provider. */
export function toSdkCredential(credential: AuthCredential): SdkCredential {
  switch (credential.providerId) {
    case 'google.com':
      // Either token will do, so only a credential with neither is refused. With just an access
      // token 'at' the call becomes `credential(null, 'at')`.
      if (!credential.idToken && !credential.accessToken)
        throw invalid('The Google credential carries no token.');
      return GoogleAuthProvider.credential(credential.idToken ?? null, credential.accessToken ?? null);
    case 'facebook.com':
      if (!credential.accessToken) throw invalid('The Facebook credential carries no access token.');
      return FacebookAuthProvider.credential(credential.accessToken);
    case 'apple.com':
      if (!credential.idToken) throw invalid('The Apple credential carries no identity token.');
      // Apple's identity token is bound to the hash of this nonce; the backend checks the pair.
      return new OAuthProvider('apple.com').credential({
        idToken: credential.idToken,
        rawNonce: credential.rawNonce ?? undefined,
      });
    // The cases above exhaust the declared type, hence the cast, but a value from outside the type
    // checker can still arrive here.
    default:
      throw invalid(`No sign-in with ${String((credential as { providerId: unknown }).providerId)}.`);
  }
}

function result(r: SdkUserCredential): UserCredential {
  return { user: toAuthUser(r.user) };
}

/**
 * The AuthBackend port over the hosted sign-in SDK. The SDK keeps the signed-in user in IndexedDB,
 * so `currentUser()` survives a reload once `initialize()` has waited for it to be restored.
 */
export class HostedAuth extends AuthBackend {
  /**
   * The first wait for the restored user, kept so that later and simultaneous callers share it.
   */
  private _ready: Promise<void> | null = null;

  constructor(private readonly _auth: Auth) {
    super();
  }

  initialize(): Promise<void> {
    this._ready ??= this._auth.authStateReady();
    return this._ready;
  }

  currentUser(): AuthUser | null {
    // Reads the SDK's live value, which is null until the kept user has been restored; null before
    // `initialize()` resolves does not mean signed out.
    const user = this._auth.currentUser;
    return user ? toAuthUser(user) : null;
  }

  async signInAnonymously(): Promise<UserCredential | null> {
    await this.initialize();
    // The bare name is the imported SDK function; the method of the same name would need `this.`.
    return this._call(() => signInAnonymously(this._auth));
  }

  async signInWithCredential(credential: AuthCredential): Promise<UserCredential | null> {
    await this.initialize();
    // The credential is mapped inside the callback, so a refusal by `toSdkCredential` takes the
    // same route through `authError` as an SDK failure.
    return this._call(() => signInWithCredential(this._auth, toSdkCredential(credential)));
  }

  async linkWithCredential(user: AuthUser, credential: AuthCredential): Promise<UserCredential | null> {
    // Checked outside `_call`, so a `no-current-user` error leaves unmapped. The method is async,
    // so the caller still sees a rejection and not a throw.
    const current = this._current(user);
    return this._call(() => linkWithCredential(current, toSdkCredential(credential)));
  }

  async reauthenticateWithCredential(
    user: AuthUser,
    credential: AuthCredential,
  ): Promise<UserCredential | null> {
    const current = this._current(user);
    return this._call(() => reauthenticateWithCredential(current, toSdkCredential(credential)));
  }

  async deleteUser(user: AuthUser): Promise<void> {
    const current = this._current(user);
    // Handles its own errors because `_call` expects a user credential back, and a deletion gives
    // none.
    try {
      await deleteUser(current);
    } catch (e) {
      throw authError(e);
    }
  }

  async signOut(): Promise<void> {
    try {
      await signOut(this._auth);
    } catch (e) {
      throw authError(e);
    }
  }

  /**
   * SDK operations need the SDK's own user object, not the port's copy. Comparing uids also stops
   * a stale record from acting on whoever has signed in since.
   */
  private _current(user: AuthUser): User {
    const current = this._auth.currentUser;
    if (!current || current.uid !== user.uid) {
      throw new HostedCloudError(
        'auth',
        'no-current-user',
        'That user is not the one signed in on this device.',
      );
    }
    return current;
  }

  private async _call(run: () => Promise<SdkUserCredential>): Promise<UserCredential> {
    try {
      // The `await` has to stay inside the `try`; returning the bare promise would let a rejection
      // bypass the mapping.
      return result(await run());
    } catch (e) {
      throw authError(e);
    }
  }
}
