import { errorText } from '../common/log_sink';
import { Config } from '../config';
import {
  AppleIdProvider,
  type AppleIdRequest,
  type AuthCredential,
  CryptoProvider,
  DeviceInfo,
} from '../platform/ports';
import { DebugLog } from './debug_log';
import { getIt } from './locator';

const NONCE_LENGTH = 32;
const DIGITS = '0123456789';
const CAPITALS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
const SMALLS = 'abcdefghijklmnopqrstuvwxyz';
const NONCE_ALPHABETS = [DIGITS, CAPITALS, SMALLS];

/** An Apple ID credential ready for the auth backend, with the names Apple gave (first time only). */
export class AppleOAuthCredential {
  constructor(
    readonly oauthCredential: AuthCredential,
    readonly givenName?: string,
    readonly familyName?: string,
  ) {}
}

/** Obtains an Apple ID credential and turns it into one for the cloud sign-in. */
export class AppleSignInService {
  async createAppleOAuthCred(osVersion: number): Promise<AppleOAuthCredential | undefined> {
    try {
      const rawNonce = this._createNonce();
      // Apple gets the digest; the backend gets the raw nonce and checks one against the other.
      const nonce = await getIt(CryptoProvider).sha256Hex(rawNonce);
      const request: AppleIdRequest = { scopes: ['email', 'fullName'], nonce };
      const native = getIt(DeviceInfo).platform() === 'ios' && osVersion >= 13;
      if (!native) {
        request.webAuthenticationOptions = {
          clientId: Config.apple.clientId,
          redirectUri: Config.apple.redirectUri,
        };
      }
      const apple = await getIt(AppleIdProvider).getAppleIdCredential(request);
      const idToken = apple.identityToken;
      if (!idToken) throw new Error('Apple returned no identity token');
      return new AppleOAuthCredential(
        { providerId: 'apple.com', signInMethod: 'oauth', idToken, accessToken: idToken, rawNonce },
        apple.givenName ?? undefined,
        apple.familyName ?? undefined,
      );
    } catch (e) {
      DebugLog.logException('createAppleOAuthCred', 'Failed to get Apple Credential', errorText(e));
      return undefined;
    }
  }

  /** 32 characters, each a digit, capital or small letter, all drawn from the secure random source. */
  private _createNonce(): string {
    const random = getIt(CryptoProvider);
    let nonce = '';
    for (let i = 0; i < NONCE_LENGTH; i++) {
      const alphabet = NONCE_ALPHABETS[random.randomInt(NONCE_ALPHABETS.length)];
      nonce += alphabet[random.randomInt(alphabet.length)];
    }
    return nonce;
  }
}
