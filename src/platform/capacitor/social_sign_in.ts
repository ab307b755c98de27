import type { InitializeOptions } from '@capgo/capacitor-social-login';
import { SocialLogin } from './social_login_plugin';
import { Config } from '../../config';
import {
  type AppleIdCredential,
  AppleIdProvider,
  type AppleIdRequest,
  FacebookLogin,
  type FacebookLoginResult,
  type GoogleAccount,
  GoogleSignIn,
} from '../ports';
import { errorMessage } from './native_support';

/** The person closed the provider's sheet or page. */
export function isCancel(e: unknown): boolean {
  return (e as { code?: unknown } | null)?.code === 'USER_CANCELLED' || /cancel/i.test(errorMessage(e));
}

export class SignInNotConfiguredError extends Error {
  constructor(provider: string) {
    super(`${provider} sign-in is not set up in this build of the app`);
    this.name = 'SignInNotConfiguredError';
  }
}

/**
 * The social-login plugin, set up once with the providers that this build has keys for. Apple's
 * web authentication (Android) takes the client id and redirect address of the first request.
 */
export class SocialLoginSetup {
  private _ready?: Promise<void>;

  constructor(private readonly _plugin = SocialLogin) {}

  get plugin(): typeof SocialLogin {
    return this._plugin;
  }

  ready(apple?: { clientId: string; redirectUri: string }): Promise<void> {
    this._ready ??= (async () => {
      const options: InitializeOptions = {};
      const google = Config.native.googleWebClientId;
      if (google) {
        options.google = {
          webClientId: google,
          iOSClientId: Config.native.googleIosClientId || undefined,
          iOSServerClientId: google,
          mode: 'online',
        };
      }
      if (Config.native.facebookAppId) {
        options.facebook = {
          appId: Config.native.facebookAppId,
          clientToken: Config.native.facebookClientToken || undefined,
        };
      }
      options.apple = apple ? { clientId: apple.clientId, redirectUrl: apple.redirectUri } : {};
      await this._plugin.initialize(options);
    })();
    // A failed attempt is not kept, so the next sign-in tries again.
    this._ready.catch(() => (this._ready = undefined));
    return this._ready;
  }
}

/** Google Sign-In: the system's account picker. */
export class SocialGoogleSignIn extends GoogleSignIn {
  constructor(private readonly _setup: SocialLoginSetup) {
    super();
  }

  async signIn(): Promise<GoogleAccount | null> {
    if (!Config.native.googleWebClientId) throw new SignInNotConfiguredError('Google');
    await this._setup.ready();
    let response;
    try {
      response = await this._setup.plugin.login({
        provider: 'google',
        options: { scopes: ['email', 'profile'] },
      });
    } catch (e) {
      if (isCancel(e)) return null;
      throw e;
    }
    const result = response.result;
    if (result.responseType !== 'online') throw new Error('Google gave no tokens for the sign-in');
    const tokens = { accessToken: result.accessToken?.token ?? null, idToken: result.idToken };
    return {
      email: result.profile.email ?? '',
      displayName: result.profile.name,
      authentication: async () => ({ ...tokens }),
    };
  }

  async signOut(): Promise<void> {
    if (!Config.native.googleWebClientId) return;
    await this._setup.ready();
    await this._setup.plugin.logout({ provider: 'google' });
  }
}

/** Facebook Login through the Facebook app or its web dialog. */
export class SocialFacebookLogin extends FacebookLogin {
  constructor(private readonly _setup: SocialLoginSetup) {
    super();
  }

  async login(permissions: string[]): Promise<FacebookLoginResult | null> {
    if (!Config.native.facebookAppId)
      return {
        status: 'failed',
        accessToken: null,
        message: new SignInNotConfiguredError('Facebook').message,
      };
    try {
      await this._setup.ready();
      const { result } = await this._setup.plugin.login({ provider: 'facebook', options: { permissions } });
      const token = result.accessToken?.token;
      // A limited login (iOS without tracking) brings only an identity token, which the backend does not take.
      if (!token) return { status: 'failed', accessToken: null, message: 'Facebook gave no access token' };
      return { status: 'success', accessToken: { token } };
    } catch (e) {
      if (isCancel(e)) return { status: 'cancelled', accessToken: null };
      return { status: 'failed', accessToken: null, message: errorMessage(e) };
    }
  }

  async logOut(): Promise<void> {
    if (!Config.native.facebookAppId) return;
    await this._setup.ready();
    await this._setup.plugin.logout({ provider: 'facebook' });
  }
}

/** Sign in with Apple: the system's sheet on iOS, Apple's web authentication elsewhere. */
export class SocialAppleIdProvider extends AppleIdProvider {
  constructor(private readonly _setup: SocialLoginSetup) {
    super();
  }

  /** Rejects on a cancel as on a failure, as the port promises. */
  async getAppleIdCredential(request: AppleIdRequest): Promise<AppleIdCredential> {
    await this._setup.ready(request.webAuthenticationOptions);
    const { result } = await this._setup.plugin.login({
      provider: 'apple',
      options: { scopes: request.scopes.map((s) => (s === 'fullName' ? 'name' : s)), nonce: request.nonce },
    });
    const wantsName = request.scopes.includes('fullName');
    return {
      identityToken: result.idToken,
      authorizationCode: result.authorizationCode ?? null,
      givenName: wantsName ? result.profile.givenName : null,
      familyName: wantsName ? result.profile.familyName : null,
      email: request.scopes.includes('email') ? result.profile.email : null,
    };
  }
}
