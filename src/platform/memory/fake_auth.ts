// Scripted sign-in adapters for tests: each does what a test tells it and records what it was asked.

import {
  type AppleIdCredential,
  AppleIdProvider,
  type AppleIdRequest,
  AuthBackend,
  type AuthCredential,
  type AuthUser,
  FacebookLogin,
  type FacebookLoginResult,
  type GoogleAccount,
  type GoogleAuthTokens,
  GoogleSignIn,
  type UserCredential,
} from '../ports';

/** What a scripted backend call does instead of its normal behaviour. */
export type ScriptedOutcome = { kind: 'throw'; error: Error } | { kind: 'noCredential' } | { kind: 'noUser' };

type BackendOp =
  | 'signInAnonymously'
  | 'signInWithCredential'
  | 'linkWithCredential'
  | 'reauthenticateWithCredential'
  | 'deleteUser'
  | 'signOut';

export interface BackendCall {
  op: BackendOp;
  uid?: string;
  credential?: AuthCredential;
}

export function makeAuthUser(init: Partial<AuthUser> & { uid: string }): AuthUser {
  return { isAnonymous: false, displayName: null, email: null, photoUrl: null, providerData: [], ...init };
}

/**
 * An auth backend held in memory. Anonymous sign-in makes a new guest; a credential signs in the
 * account registered for its provider (one is made when none is); linking keeps the user's id.
 */
export class FakeAuthBackend extends AuthBackend {
  current: AuthUser | null = null;
  /** The account each provider id signs in to. */
  readonly accounts = new Map<string, AuthUser>();
  /** Outcomes that replace an operation's normal behaviour until removed. */
  readonly script = new Map<BackendOp, ScriptedOutcome>();
  readonly calls: BackendCall[] = [];
  readonly deletedUids: string[] = [];
  private _guestCount = 0;

  async initialize(): Promise<void> {}

  currentUser(): AuthUser | null {
    return this.current;
  }

  /** Scripts a failure as an error whose message is given. */
  failWith(op: BackendOp, message: string): void {
    this.script.set(op, { kind: 'throw', error: new Error(message) });
  }

  private _scripted(op: BackendOp): UserCredential | null | undefined {
    const outcome = this.script.get(op);
    if (!outcome) return undefined;
    if (outcome.kind === 'throw') throw outcome.error;
    return outcome.kind === 'noCredential' ? null : { user: null };
  }

  async signInAnonymously(): Promise<UserCredential | null> {
    this.calls.push({ op: 'signInAnonymously' });
    const scripted = this._scripted('signInAnonymously');
    if (scripted !== undefined) return scripted;
    this._guestCount++;
    this.current = makeAuthUser({ uid: `guest-${this._guestCount}`, isAnonymous: true });
    return { user: this.current };
  }

  async signInWithCredential(credential: AuthCredential): Promise<UserCredential | null> {
    this.calls.push({ op: 'signInWithCredential', credential });
    const scripted = this._scripted('signInWithCredential');
    if (scripted !== undefined) return scripted;
    let user = this.accounts.get(credential.providerId);
    if (!user) {
      const name = credential.providerId.split('.')[0];
      user = makeAuthUser({
        uid: `${name}-user`,
        displayName: 'Holly Berry',
        email: `holly@${name}.example`,
        providerData: [{ providerId: credential.providerId }],
      });
      this.accounts.set(credential.providerId, user);
    }
    this.current = user;
    return { user };
  }

  async linkWithCredential(user: AuthUser, credential: AuthCredential): Promise<UserCredential | null> {
    this.calls.push({ op: 'linkWithCredential', uid: user.uid, credential });
    const scripted = this._scripted('linkWithCredential');
    if (scripted !== undefined) return scripted;
    const linked: AuthUser = {
      ...user,
      isAnonymous: false,
      providerData: [...user.providerData, { providerId: credential.providerId }],
    };
    this.current = linked;
    return { user: linked };
  }

  async reauthenticateWithCredential(
    user: AuthUser,
    credential: AuthCredential,
  ): Promise<UserCredential | null> {
    this.calls.push({ op: 'reauthenticateWithCredential', uid: user.uid, credential });
    const scripted = this._scripted('reauthenticateWithCredential');
    if (scripted !== undefined) return scripted;
    return { user };
  }

  async deleteUser(user: AuthUser): Promise<void> {
    this.calls.push({ op: 'deleteUser', uid: user.uid });
    this._scripted('deleteUser');
    this.deletedUids.push(user.uid);
    if (this.current?.uid === user.uid) this.current = null;
  }

  async signOut(): Promise<void> {
    this.calls.push({ op: 'signOut' });
    this._scripted('signOut');
    this.current = null;
  }
}

export function makeGoogleAccount(
  tokens: GoogleAuthTokens = { accessToken: 'google-access-token', idToken: 'google-id-token' },
  email = 'holly@google.example',
): GoogleAccount {
  return { email, displayName: 'Holly Berry', authentication: async () => ({ ...tokens }) };
}

/** The account picker: gives `account` (null is a cancel), or fails with `signInError`. */
export class FakeGoogleSignIn extends GoogleSignIn {
  account: GoogleAccount | null = makeGoogleAccount();
  signInError?: Error;
  signOutError?: Error;
  signInCalls = 0;
  signOutCalls = 0;

  async signIn(): Promise<GoogleAccount | null> {
    this.signInCalls++;
    if (this.signInError) throw this.signInError;
    return this.account;
  }

  async signOut(): Promise<void> {
    this.signOutCalls++;
    if (this.signOutError) throw this.signOutError;
  }
}

/** Facebook Login: answers `result` (null is no answer at all). */
export class FakeFacebookLogin extends FacebookLogin {
  result: FacebookLoginResult | null = { status: 'success', accessToken: { token: 'facebook-access-token' } };
  loginError?: Error;
  logOutError?: Error;
  readonly permissionsAsked: string[][] = [];
  logOutCalls = 0;
  /** The last value the SDK's automatic event logging was set to; undefined until set. */
  autoLogEnabled?: boolean;

  async login(permissions: string[]): Promise<FacebookLoginResult | null> {
    this.permissionsAsked.push([...permissions]);
    if (this.loginError) throw this.loginError;
    return this.result;
  }

  async logOut(): Promise<void> {
    this.logOutCalls++;
    if (this.logOutError) throw this.logOutError;
  }

  override async setAutoLogAppEventsEnabled(enabled: boolean): Promise<void> {
    this.autoLogEnabled = enabled;
  }
}

/** Sign in with Apple: answers `credential`, or rejects with `error` (a cancel, say). */
export class FakeAppleIdProvider extends AppleIdProvider {
  credential: AppleIdCredential = {
    identityToken: 'apple-identity-token',
    authorizationCode: 'apple-authorisation-code',
    givenName: null,
    familyName: null,
    email: null,
  };
  error?: Error;
  readonly requests: AppleIdRequest[] = [];

  async getAppleIdCredential(request: AppleIdRequest): Promise<AppleIdCredential> {
    this.requests.push(structuredClone(request));
    if (this.error) throw this.error;
    return { ...this.credential };
  }
}
