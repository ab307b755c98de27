// Signing in with a provider, asking it again before a deletion, and deleting the account: each
// reached from a choice the user makes, never from a first screen, so this code loads then (or
// while the device is idle).

import { LoginAuthProvider } from '../common/auth_types';
import { StringExt } from '../common/extensions_string';
import { errorText } from '../common/log_sink';
import { type AuthCredential, FacebookLogin, GoogleSignIn } from '../platform/ports';
import { DeviceUtils } from '../utils/device_utils';
import {
  AuthLoginResult,
  type AuthService,
  NO_USER_CREDENTIAL,
  NO_USER_RETURNED,
  type ProviderLoginOptions,
  USERS,
} from './auth_service';
import { DebugLog } from './debug_log';
import { getIt } from './locator';
import { FuncResult } from './model/func_result';

/**
 * Gets a credential from Apple, signs in or links with it and lets `_finish` build the result. The
 * access token is set only after a user credential has come back, so a sign-in that yields none
 * leaves the earlier token in place. Google and Facebook set theirs before asking the backend.
 */
export async function loginWithApple(
  auth: AuthService,
  osVersion: number,
  options: ProviderLoginOptions = {},
): Promise<AuthLoginResult> {
  const subject = 'AuthService.loginWithApple';
  try {
    const apple = await (await auth._appleSignIn()).createAppleOAuthCred(osVersion);
    // The Apple service catches and logs its own errors, so a cancel and a missing identity token
    // both arrive here as undefined.
    if (!apple) {
      DebugLog.addError(subject, 'Trying to retrieve Apple creds failed');
      return AuthLoginResult.fail(StringExt.translate('messages.signInWithAppleNotAvailable'));
    }
    const credential = apple.oauthCredential;
    // Registered before the backend sees the credential, so that an error quoting these tokens can
    // be masked before it is logged or returned.
    auth._keepSecret(credential.idToken, credential.accessToken);
    const userCredential = await auth._signInOrLink(credential, options.linkToExisting);
    if (!userCredential) {
      DebugLog.addError(subject, 'Trying to retrieve Apple creds failed');
      return AuthLoginResult.fail(StringExt.translate('messages.unableToLoginWithApple'));
    }
    auth._setAccessToken(credential.accessToken ?? '');
    const user = userCredential.user;
    if (!user) {
      DebugLog.addError(subject, NO_USER_RETURNED);
      return AuthLoginResult.fail(NO_USER_CREDENTIAL);
    }
    DebugLog.addInfo('Apple Login');
    // Apple's names come after the spread and so replace any in `options`, even when Apple gave
    // none and they are undefined.
    return await auth._finish(user, {
      ...options,
      updatedFirstName: apple.givenName,
      updatedLastName: apple.familyName,
    });
  } catch (e) {
    return auth._loginFailed(subject, e);
  }
}

export async function loginWithGoogle(
  auth: AuthService,
  options: ProviderLoginOptions = {},
): Promise<AuthLoginResult> {
  const subject = 'AuthService.loginWithGoogle';
  try {
    const account = await getIt(GoogleSignIn).signIn();
    // A closed account picker is not an error to the user: the empty message tells the caller to
    // show nothing, and the earlier token has not been touched yet.
    if (!account) {
      DebugLog.addError(subject, 'User cancelled login');
      return AuthLoginResult.fail('');
    }
    const tokens = await account.authentication();
    auth._keepSecret(tokens.accessToken, tokens.idToken);
    const credential: AuthCredential = {
      providerId: 'google.com',
      signInMethod: 'google.com',
      accessToken: tokens.accessToken,
      idToken: tokens.idToken,
    };
    // Set before the backend is asked, so a sign-in that fails from here on leaves the new token
    // behind. `isLoggedIn` therefore has to depend on more than the token.
    auth._setAccessToken(tokens.accessToken ?? '');
    const userCredential = await auth._signInOrLink(credential, options.linkToExisting);
    // Thrown and not returned, so this case passes through the catch below and is logged as an
    // exception, unlike the missing user.
    if (!userCredential) throw new Error('No user credential came back from the sign-in');
    const user = userCredential.user;
    if (!user) {
      DebugLog.addError(subject, NO_USER_RETURNED);
      return AuthLoginResult.fail(NO_USER_CREDENTIAL);
    }
    DebugLog.addInfo('Google Login');
    return await auth._finish(user, options);
  } catch (e) {
    return auth._loginFailed(subject, e);
  }
}

export async function loginWithFacebook(
  auth: AuthService,
  options: ProviderLoginOptions = {},
): Promise<AuthLoginResult> {
  const subject = 'AuthService.loginWithFacebook';
  try {
    const result = await getIt(FacebookLogin).login(['email', 'public_profile']);
    // No answer counts as a failure. The four early returns here write no log entry and come
    // before the token is set, so the earlier one survives.
    if (!result || result.status === 'failed')
      return AuthLoginResult.fail('Facebook login was denied or failed');
    if (result.status === 'cancelled') return AuthLoginResult.fail('');
    // Any status other than failed or cancelled goes on as long as it carries a token;
    // "operationInProgress" with a token signs in.
    const token = result.accessToken?.token;
    if (!token) return AuthLoginResult.fail('Unable to log in with Facebook right now');
    auth._keepSecret(token);
    const credential: AuthCredential = {
      providerId: 'facebook.com',
      signInMethod: 'facebook.com',
      accessToken: token,
    };
    auth._setAccessToken(token);
    const userCredential = await auth._signInOrLink(credential, options.linkToExisting);
    if (!userCredential) {
      DebugLog.addError(subject, 'Trying to retrieve Facebook creds failed');
      return AuthLoginResult.fail('Unable to retrieve Facebook credentials');
    }
    const user = userCredential.user;
    if (!user) {
      DebugLog.addError(subject, NO_USER_RETURNED);
      return AuthLoginResult.fail(NO_USER_CREDENTIAL);
    }
    DebugLog.addInfo('Facebook Login');
    return await auth._finish(user, options);
  } catch (e) {
    return auth._loginFailed(subject, e);
  }
}

/** Asks the provider again before an account is deleted; a guest has nothing to ask. */
export async function reauthenticate(auth: AuthService): Promise<FuncResult> {
  try {
    // Google and Facebook are not asked again: the token kept from the sign-in goes back to the
    // backend. Only Apple makes a new request.
    const token = auth.lastAccessToken;
    let credential: AuthCredential | undefined;
    switch (auth.provider) {
      case LoginAuthProvider.facebook:
        credential = { providerId: 'facebook.com', signInMethod: 'facebook.com', accessToken: token };
        break;
      case LoginAuthProvider.google:
        // Only the access token was kept at sign-in, so there is no ID token to send.
        credential = {
          providerId: 'google.com',
          signInMethod: 'google.com',
          accessToken: token,
          idToken: null,
        };
        break;
      case LoginAuthProvider.apple: {
        const apple = await (await auth._appleSignIn()).createAppleOAuthCred(await DeviceUtils.osVersion());
        // A cancelled Apple request is a failure, never a silent pass like a guest's.
        if (!apple) throw new Error('Apple credential not available');
        credential = apple.oauthCredential;
        auth._keepSecret(credential.idToken, credential.accessToken);
        break;
      }
      // A guest, or no provider at all, leaves the credential undefined, which the check below
      // turns into a success without a call to the backend.
      default:
        credential = undefined;
    }
    if (!credential) return FuncResult.ok();
    const user = auth._backend.currentUser();
    if (!user) throw new Error('No signed-in user to re-authenticate');
    const result = await auth._backend.reauthenticateWithCredential(user, credential);
    if (!result) return FuncResult.fail(StringExt.translate('messages.failedToReauthenticate'));
    return FuncResult.ok();
  } catch (e) {
    // The text goes both to the log and to the caller, so it is redacted once, before either use.
    const text = auth._redacted(errorText(e));
    DebugLog.logException('AuthService.reauthenticate', '', text);
    return FuncResult.fail(text);
  }
}

/** Deletes the user's document and account; the caller has already removed their gift data. */
export async function deleteAccount(auth: AuthService, userId: string): Promise<boolean> {
  // The order matters: the document goes while the user is still signed in, then the provider
  // session, and the account itself last. The token and the local view are cleared only once the
  // account is gone, so a refused `deleteUser` leaves the token in place.
  try {
    const found = await auth._findUserDoc(userId);
    // Nothing gathered for the document may land after it has gone.
    auth._writes.drop();
    // An account without a document is still deleted.
    if (found) await auth._db.collection(USERS).doc(found).delete();
    // Forgets the kept document reference, so that a later update cannot aim at the deleted
    // document.
    auth._userDoc = undefined;
    await auth._providerSignOut();
    const user = auth._backend.currentUser();
    if (!user) throw new Error('No signed-in user to delete');
    await auth._backend.deleteUser(user);
    auth._setAccessToken('');
    // The deleted account's view goes too, quietly (no sign-out notice): kept, it would count as
    // signed in again as soon as a later sign-in set a token and then failed.
    auth.user = undefined;
    auth.signedInFlag = false;
    auth.provider = undefined;
    return true;
  } catch (e) {
    DebugLog.logException('deleteAccount', userId, auth._redacted(errorText(e)));
    return false;
  }
}
