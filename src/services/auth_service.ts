import { LoginAuthProvider, providerAsText } from '../common/auth_types';
import { StringExt } from '../common/extensions_string';
import { lazyModule } from '../common/lazy_module';
import { errorText } from '../common/log_sink';
import { ChangeNotifier, PropertyChange } from '../common/property_change';
import {
  AppRuntime,
  AuthBackend,
  type AuthCredential,
  type AuthUser,
  CloudDatabase,
  type DocumentData,
  type DocumentSnapshot,
  FacebookLogin,
  GoogleSignIn,
  type UserCredential,
} from '../platform/ports';
import type { AppleSignInService } from './apple_signin_service';
import { DebugLog } from './debug_log';
import { getIt, locator } from './locator';
import { DocReader, writeDateTime } from './model/doc_reader';
import { FuncResult } from './model/func_result';
import { AuthedUser, UserRecord } from './model/user';
import { AppSettings } from './settings';
import { startWrite } from './start_write';
import { UserDocumentWrites } from './user_document_writes';

export const USERS = 'users';
const SIGNED_IN = 'signedInEvent';
const SIGNED_OUT = 'signedOutEvent';
const USER_DETAILS_CHANGED = 'userDetailsChanged';
const GUEST_TOKEN = 'guest';
/** What the reading of the user's document gives when the account has been switched off. */
const DEACTIVATED = 'deactivated';
export const NO_USER_RETURNED = 'Firebase signin failed. No user could be returned';
export const NO_USER_CREDENTIAL = 'Failed to create or find user credential';

/** The onboarding's answers, passed on to the user's document. */
export interface OnboardingAnswers {
  termsAgreed?: boolean;
  marketingOptedIn?: boolean;
  analyticsOptedIn?: boolean;
  dataUseOptedIn?: boolean;
}

export interface ProviderLoginOptions extends OnboardingAnswers {
  allowPersonalisedAds?: boolean;
  linkToExisting?: boolean;
}

export interface CompleteLoginOptions extends OnboardingAnswers {
  allowPersonalisedAds?: boolean;
  updatedFirstName?: string;
  updatedLastName?: string;
  /**
   * A sign-in restored at start, before the main page is drawn: its writes to the user's document
   * wait for the main page's sign-in steps, which take them over (see holdUserWrites).
   */
  handWritesOver?: boolean;
}

export interface OptInChanges {
  allowNotifications?: boolean;
  analyticsOptedIn?: boolean;
  dataUseOptedIn?: boolean;
  marketingOptedIn?: boolean;
  personalisedAds?: boolean;
  termsAgreed?: boolean;
}

/** The outcome of a login: the signed-in user on success, else the message to show (may be empty). */
export class AuthLoginResult {
  constructor(
    readonly success: boolean,
    readonly errorMessage = '',
    readonly authUser?: AuthUser,
  ) {}

  static fail(errorMessage: string): AuthLoginResult {
    return new AuthLoginResult(false, errorMessage);
  }
}

/** Sign in with Apple is one choice of several: its code loads when chosen (or when idle). */
const appleSignInModule = lazyModule(() => import('./apple_signin_service'), 44);

type ProviderFlows = typeof import('./auth_provider_flows');
/** The providers' sign-in, re-authentication and deletion load when first used (or when idle). */
const providerFlowsModule = lazyModule(() => import('./auth_provider_flows'), 38);

/** Owns the user's sign-in, the signed-in user's view and their "users" document. */
export class AuthService extends ChangeNotifier {
  signedInFlag = false;
  justLoggedIn = false;
  isNewUser = false;
  provider?: LoginAuthProvider;
  user?: AuthedUser;

  private readonly _settings?: AppSettings;
  private _apple?: AppleSignInService;
  /** The signed-in user's document, found once at sign-in: the updates after it need no query. */
  /** Internal to the provider flows. */
  _userDoc?: { userId: string; id: string };
  /** Internal to the provider flows. */
  readonly _writes = new UserDocumentWrites(
    (id, data, subject) => startWrite(this._db.collection(USERS).doc(id).update(data), subject),
    () => {
      const runtime = locator.tryGet(AppRuntime);
      return runtime ? (listener) => runtime.observeLifecycle(listener) : undefined;
    },
  );
  // Tokens of the sign-in under way; kept out of every log line and analytics event.
  private readonly _secrets = new Set<string>();

  constructor() {
    super();
    this._settings = locator.tryGet(AppSettings);
  }

  get lastAccessToken(): string {
    return this._settings?.lastAccessToken ?? '';
  }

  /** Screens ask this, never the flag alone: a sign-out whose last step failed leaves the view behind. */
  get isLoggedIn(): boolean {
    return this.signedInFlag && this.lastAccessToken !== '' && this.user !== undefined;
  }

  notify(name: string): void {
    this.notifyListeners(new PropertyChange(name));
  }

  /**
   * Gathers the writes to the user's document into one update until the returned release is
   * called (or a few seconds have gone by). The main page holds them over its sign-in steps, so a
   * sign-in, its push token and its tracking answer reach the document in one write.
   */
  holdUserWrites(): () => void {
    return this._writes.hold();
  }

  // ------------------------------------------------------------------------------------------
  // Sign-in
  // ------------------------------------------------------------------------------------------

  async loginAnonymously(answers: OnboardingAnswers = {}): Promise<AuthLoginResult> {
    const subject = 'AuthService.loginAnonymously';
    try {
      const credential = await this._backend.signInAnonymously();
      if (!credential) {
        DebugLog.addError(subject, 'User did not allow login anonymously');
        return AuthLoginResult.fail('Guest sign-in not allowed right now');
      }
      this._setAccessToken(GUEST_TOKEN);
      const user = credential.user;
      if (!user) {
        DebugLog.addError(subject, NO_USER_RETURNED);
        return AuthLoginResult.fail('Failed to create or find a guest account');
      }
      DebugLog.addInfo('Guest login');
      if (this._settings) this._settings.anonymousUserId = user.uid;
      return await this._finish(user, answers);
    } catch (e) {
      return this._loginFailed(subject, e);
    }
  }

  loginWithApple(osVersion: number, options: ProviderLoginOptions = {}): Promise<AuthLoginResult> {
    return this._signInWith('AuthService.loginWithApple', (f) => f.loginWithApple(this, osVersion, options));
  }

  loginWithGoogle(options: ProviderLoginOptions = {}): Promise<AuthLoginResult> {
    return this._signInWith('AuthService.loginWithGoogle', (f) => f.loginWithGoogle(this, options));
  }

  loginWithFacebook(options: ProviderLoginOptions = {}): Promise<AuthLoginResult> {
    return this._signInWith('AuthService.loginWithFacebook', (f) => f.loginWithFacebook(this, options));
  }

  private async _signInWith(
    subject: string,
    run: (flows: ProviderFlows) => Promise<AuthLoginResult>,
  ): Promise<AuthLoginResult> {
    let flows: ProviderFlows;
    try {
      flows = await providerFlowsModule.load();
    } catch (e) {
      return this._loginFailed(subject, e);
    }
    return run(flows);
  }

  /** Internal to the provider flows: Apple's sign-in, made once when first used. */
  async _appleSignIn(): Promise<AppleSignInService> {
    this._apple ??= new (await appleSignInModule.load()).AppleSignInService();
    return this._apple;
  }

  /** Reads or creates the user's document, sets the view and announces the sign-in. */
  async completeLoginProcess(
    authUser: AuthUser | null | undefined,
    options: CompleteLoginOptions = {},
  ): Promise<FuncResult> {
    // Held while the sign-in is announced: a listener that holds them too takes the writes over.
    const release = this._writes.hold();
    if (options.handWritesOver) this._writes.holdUntilTakenOver();
    try {
      this.provider = this._providerFromUser(authUser);
      const view = await this._createOrUpdateUsage(authUser ?? undefined, options);
      if (view === DEACTIVATED) {
        // A switched-off account is never signed in: nothing is announced (so no sign-in steps
        // write to its document), and the session the provider and the backend opened is closed.
        this.user = undefined;
        this.signedInFlag = false;
        await this.logOut();
        return FuncResult.fail(StringExt.translate('messages.accountDeactivated'));
      }
      if (view) this.user = view;
      else if (!authUser) this.user = undefined;
      else this.user = this._fallbackView(authUser, options);
      this.signedInFlag = this.user !== undefined;
      if (this.signedInFlag) {
        this.notify(SIGNED_IN);
        return FuncResult.ok();
      }
      return FuncResult.fail('Failed to log in');
    } catch (e) {
      DebugLog.logException('AuthService.completeLoginProcess', '', this._redacted(errorText(e)));
      return FuncResult.fail('Failed to log in');
    } finally {
      release();
    }
  }

  /** The view built from the signed-in account alone, when the document could not be used. */
  private _fallbackView(user: AuthUser, options: CompleteLoginOptions): AuthedUser {
    const displayName = user.displayName ?? '';
    return new AuthedUser({
      displayName,
      firstName: StringExt.ifEmpty(StringExt.extractFirstName(displayName), options.updatedFirstName ?? ''),
      lastName: StringExt.ifEmpty(StringExt.extractLastName(displayName), options.updatedLastName ?? ''),
      email: user.email ?? undefined,
      userId: user.uid,
      isGuest: user.isAnonymous,
      profileImageUrl: user.photoUrl ?? undefined,
      termsAgreed: options.termsAgreed,
      allowAnalytics: options.analyticsOptedIn ?? false,
      allowPersonalisedAds: options.allowPersonalisedAds ?? false,
      dataVersion: 2,
      useCount: 1,
    });
  }

  private _providerFromUser(user: AuthUser | null | undefined): LoginAuthProvider | undefined {
    if (!user) return undefined;
    if (user.isAnonymous || user.providerData.length === 0) return LoginAuthProvider.guest;
    for (const entry of user.providerData) {
      const id = entry.providerId;
      if (id.includes('google')) return LoginAuthProvider.google;
      if (id.includes('facebook')) return LoginAuthProvider.facebook;
      if (id.includes('apple')) return LoginAuthProvider.apple;
    }
    return LoginAuthProvider.guest;
  }

  /** "[code] Sentence." becomes " Sentence": the code and the last character go. */
  private _tidiedError(text: string): string {
    const p = text.indexOf(']');
    // slice, not substring: a "]" at the very end gives "" rather than the bracket itself.
    return p < 0 ? text : text.slice(p + 1, text.length - 1);
  }

  // ------------------------------------------------------------------------------------------
  // Sign-out, re-authentication, deletion
  // ------------------------------------------------------------------------------------------

  async logOut(): Promise<void> {
    // What was gathered for the document goes before the session ends.
    this._writes.flush();
    try {
      await this._providerSignOut();
      this._setAccessToken('');
    } catch (e) {
      DebugLog.logException(
        'AuthService.logOut (provider)',
        providerAsText(this.provider),
        this._redacted(errorText(e)),
      );
    }
    try {
      await this._backend.signOut();
      this.logoutComplete();
    } catch (e) {
      DebugLog.logException('AuthService.logOut (Firebase)', '', this._redacted(errorText(e)));
    }
  }

  logoutComplete(): void {
    this._writes.drop();
    this._userDoc = undefined;
    this.user = undefined;
    this.signedInFlag = false;
    this.provider = undefined;
    this._secrets.clear();
    this.notify(SIGNED_OUT);
  }

  /** Asks the provider again before an account is deleted; a guest has nothing to ask. */
  async reauthenticate(): Promise<FuncResult> {
    try {
      return await (await providerFlowsModule.load()).reauthenticate(this);
    } catch (e) {
      const text = this._redacted(errorText(e));
      DebugLog.logException('AuthService.reauthenticate', '', text);
      return FuncResult.fail(text);
    }
  }

  /** Deletes the user's document and account; the caller has already removed their gift data. */
  async deleteAccount(userId: string): Promise<boolean> {
    try {
      return await (await providerFlowsModule.load()).deleteAccount(this, userId);
    } catch (e) {
      DebugLog.logException('deleteAccount', userId, this._redacted(errorText(e)));
      return false;
    }
  }

  // ------------------------------------------------------------------------------------------
  // The user's document
  // ------------------------------------------------------------------------------------------

  /** Counts this sign-in on the user's document, or creates it; none when it cannot be used. */
  private async _createOrUpdateUsage(
    authUser: AuthUser | undefined,
    options: CompleteLoginOptions,
  ): Promise<AuthedUser | typeof DEACTIVATED | undefined> {
    // Decided afresh at every sign-in: a read that fails must not pass on the last account's answer.
    this.isNewUser = false;
    try {
      if (!authUser) throw new Error('No signed-in user');
      // The one read of the document at a sign-in; the updates after it write to the id found here.
      this._userDoc = undefined;
      const snapshot = await this._db.collection(USERS).where('userid', authUser.uid).get();
      const found = snapshot.docs[0];
      this.isNewUser = found === undefined;
      return found ? this._existingUser(authUser, found) : this._newUser(authUser, options);
    } catch (e) {
      DebugLog.logException('_createOrUpdateUsage', '', this._redacted(errorText(e)));
      return undefined;
    }
  }

  private _existingUser(authUser: AuthUser, found: DocumentSnapshot): AuthedUser | typeof DEACTIVATED {
    const doc = new DocReader(found.data() ?? {}, 'users/' + found.id);
    // Not counted as a sign-in: the caller signs the account out again.
    if (doc.bool('active') === false) return DEACTIVATED;
    const firstName = doc.text('firstname') ?? '';
    const lastName = doc.text('lastname') ?? '';
    const useCount = (doc.int('usecount') ?? 0) + 1;
    const update: DocumentData = {
      lastseen: writeDateTime(new Date()),
      usecount: useCount,
      provider: this.provider ?? LoginAuthProvider.none,
    };
    // Read every typed value before writing, so a mistyped document changes nothing.
    const view = new AuthedUser({
      displayName: StringExt.ifEmpty((firstName + ' ' + lastName).trim(), authUser.displayName ?? ''),
      firstName,
      lastName,
      email: doc.text('email') ?? authUser.email ?? undefined,
      userId: authUser.uid,
      isGuest: authUser.isAnonymous,
      profileImageUrl: authUser.photoUrl ?? doc.text('profileimageurl'),
      termsAgreed: doc.bool('termsagreed'),
      allowAnalytics: doc.bool('analyticsoptin') ?? false,
      allowPersonalisedAds: doc.bool('allowpersonalisedads') ?? false,
      allowNotifications: doc.bool('allownotifications'),
      dataVersion: doc.int('dataversion') ?? 0,
      lastPromoted: StringExt.tryToDateTime(doc.text('lastpromoted')),
      lastReviewed: StringExt.tryToDateTime(doc.text('lastreviewed')),
      useCount,
    });
    this._userDoc = { userId: authUser.uid, id: found.id };
    this._writes.update(found.id, update, '_createOrUpdateUsage');
    return view;
  }

  private _newUser(authUser: AuthUser, options: CompleteLoginOptions): AuthedUser {
    let firstName = options.updatedFirstName ?? '';
    let lastName = options.updatedLastName ?? '';
    const displayName = authUser.displayName ?? '';
    if (displayName !== '') {
      try {
        const parts = displayName.split(' ');
        if (parts.length >= 2) {
          lastName = parts[parts.length - 1];
          firstName = parts.slice(0, -1).join(' ');
        } else {
          firstName = displayName;
        }
      } catch (e) {
        DebugLog.addError('_createOrUpdateUsage', 'New user - exception raised ' + errorText(e));
      }
    }
    const now = new Date();
    const record = new UserRecord({
      userid: authUser.uid,
      firstname: firstName,
      lastname: lastName,
      termsagreed: options.termsAgreed ?? null,
      termsagreeddatetime: now,
      marketingoptin: options.marketingOptedIn ?? false,
      marketingoptindatetime: now,
      analyticsoptin: options.analyticsOptedIn ?? false,
      analyticsoptindatetime: now,
      datauseagreed: options.dataUseOptedIn ?? null,
      datauseagreeddatetime: now,
      lastseen: now,
      allowpersonalisedads: options.allowPersonalisedAds ?? false,
      allowpersonalisedadsdatetime: options.allowPersonalisedAds === undefined ? null : now,
      usecount: 1,
      provider: this.provider ?? LoginAuthProvider.none,
      isguestuser: authUser.isAnonymous,
      dataversion: 2,
      active: true,
    });
    // A generated id, so that the updates that follow know the document without asking for it.
    const id = this._db.newId();
    startWrite(this._db.collection(USERS).doc(id).set(record.toJSON()), '_createOrUpdateUsage');
    this._userDoc = { userId: authUser.uid, id };
    return new AuthedUser({
      displayName: record.displayName,
      firstName,
      lastName,
      email: authUser.email ?? '',
      userId: authUser.uid,
      isGuest: authUser.isAnonymous,
      profileImageUrl: authUser.photoUrl ?? undefined,
      termsAgreed: options.termsAgreed,
      allowAnalytics: options.analyticsOptedIn ?? false,
      allowPersonalisedAds: options.allowPersonalisedAds ?? false,
      dataVersion: 2,
      useCount: 1,
    });
  }

  async updateOptIns(userId: string, changes: OptInChanges = {}): Promise<boolean> {
    try {
      const found = await this._findUserDoc(userId);
      if (!found) return true;
      const now = writeDateTime(new Date());
      const update: DocumentData = {};
      if (changes.analyticsOptedIn !== undefined) {
        update.analyticsoptin = changes.analyticsOptedIn;
        update.analyticsoptindatetime = now;
      }
      if (changes.dataUseOptedIn !== undefined) {
        update.datauseagreed = changes.dataUseOptedIn;
        update.datauseagreeddatetime = now;
      }
      if (changes.personalisedAds !== undefined) {
        update.allowpersonalisedads = changes.personalisedAds;
        update.allowpersonalisedadsdatetime = now;
      }
      if (changes.marketingOptedIn !== undefined) {
        update.marketingoptin = changes.marketingOptedIn;
        update.marketingoptindatetime = now;
      }
      if (changes.termsAgreed !== undefined) {
        update.termsagreed = changes.termsAgreed;
        update.termsagreeddatetime = now;
      }
      if (changes.allowNotifications !== undefined) update.allownotifications = changes.allowNotifications;
      if (Object.keys(update).length > 0) {
        this._writes.update(found, update, 'updateOptIns');
      }
      const user = this._requireUser();
      // The document is the one asked for; the view only when it is the signed-in user's own.
      if (user.userId === userId)
        this.user = user.copyWith({
          termsAgreed: changes.termsAgreed ?? user.termsAgreed,
          allowAnalytics: changes.analyticsOptedIn ?? user.allowAnalytics,
          allowPersonalisedAds: changes.personalisedAds ?? user.allowPersonalisedAds,
          allowNotifications: changes.allowNotifications ?? user.allowNotifications,
        });
      return true;
    } catch (e) {
      DebugLog.logException('updateOptIns', '', errorText(e));
      return false;
    }
  }

  async updatePromoDates(
    userId: string,
    { newReviewDate, newPromotedDate }: { newReviewDate?: Date; newPromotedDate?: Date } = {},
  ): Promise<void> {
    try {
      const found = await this._findUserDoc(userId);
      if (!found) return;
      if (newReviewDate)
        this._writes.update(found, { lastreviewed: writeDateTime(newReviewDate) }, 'updatePromoDates');
      if (newPromotedDate)
        this._writes.update(found, { lastpromoted: writeDateTime(newPromotedDate) }, 'updatePromoDates');
      if (this.user?.userId === userId) {
        this.user = this.user.copyWith({
          lastReviewed: newReviewDate ?? this.user.lastReviewed,
          lastPromoted: newPromotedDate ?? this.user.lastPromoted,
        });
      }
    } catch (e) {
      DebugLog.logException('updatePromoDates', 'Exception raised', errorText(e));
    }
  }

  async updatePushToken(userId: string, token: string): Promise<void> {
    try {
      const found = await this._findUserDoc(userId);
      if (!found) return;
      DebugLog.addInfo('New push token received and updated');
      this._writes.update(found, { pushtoken: token }, 'updatePushToken');
    } catch (e) {
      DebugLog.logException('updatePushToken', 'Exception raised', errorText(e));
    }
  }

  /** Writes the names given; the view's names are then re-derived from the combined display name. */
  async updateUserInfo(firstName?: string, lastName?: string): Promise<boolean> {
    if (firstName === undefined && lastName === undefined) return true;
    try {
      const userId = this.user?.userId;
      const found = userId === undefined ? undefined : await this._findUserDoc(userId);
      if (!found) {
        DebugLog.addError('updateUserInfo', 'Unknown user with id ' + (userId ?? ''));
        return false;
      }
      const update: DocumentData = {};
      if (firstName !== undefined) update.firstname = firstName;
      if (lastName !== undefined) update.lastname = lastName;
      this._writes.update(found, update, 'updateUserInfo');
      const displayName = (firstName ?? '') + ' ' + (lastName ?? '').trim();
      this.user = this._requireUser().copyWith({
        displayName,
        firstName: StringExt.extractFirstName(displayName),
        lastName: StringExt.extractLastName(displayName),
      });
      this.notify(USER_DETAILS_CHANGED);
      return true;
    } catch (e) {
      DebugLog.logException('AuthService.updateUserInfo', 'Exception raised', errorText(e));
      return false;
    }
  }

  async updateDataVersion(userId: string): Promise<void> {
    try {
      const found = await this._findUserDoc(userId);
      if (!found) return;
      this._writes.update(found, { dataversion: 2 }, 'updateDataVersion');
      if (this.user?.userId === userId) this.user = this.user.copyWith({ dataVersion: 2 });
    } catch (e) {
      DebugLog.logException('updateDataVersion', 'Exception raised', errorText(e));
    }
  }

  // ------------------------------------------------------------------------------------------
  // Helpers
  // ------------------------------------------------------------------------------------------

  /** Internal to the provider flows. */
  get _backend(): AuthBackend {
    return getIt(AuthBackend);
  }

  /** Internal to the provider flows. */
  get _db(): CloudDatabase {
    return getIt(CloudDatabase);
  }

  private _requireUser(): AuthedUser {
    if (!this.user) throw new Error('No signed-in user');
    return this.user;
  }

  /** The id of the user's document: the first whose "userid" matches, found at sign-in for the signed-in user. */
  /** Internal to the provider flows. */
  async _findUserDoc(userId: string): Promise<string | undefined> {
    if (this._userDoc?.userId === userId) return this._userDoc.id;
    const snapshot = await this._db.collection(USERS).where('userid', userId).get();
    return snapshot.docs[0]?.id;
  }

  /** Internal to the provider flows. */
  _signInOrLink(credential: AuthCredential, linkToExisting = false): Promise<UserCredential | null> {
    const current = this._backend.currentUser();
    return current && linkToExisting
      ? this._backend.linkWithCredential(current, credential)
      : this._backend.signInWithCredential(credential);
  }

  /** Internal to the provider flows. */
  _finish(user: AuthUser, options: CompleteLoginOptions): Promise<AuthLoginResult> {
    return this.completeLoginProcess(user, options).then((result) =>
      result.success ? new AuthLoginResult(true, '', user) : AuthLoginResult.fail(result.errorMessage),
    );
  }

  /** Internal to the provider flows. */
  _loginFailed(subject: string, error: unknown): AuthLoginResult {
    const text = this._redacted(errorText(error));
    DebugLog.logException(subject, '', text);
    return AuthLoginResult.fail(this._tidiedError(text));
  }

  /** Internal to the provider flows. */
  _setAccessToken(token: string): void {
    if (token !== '' && token !== GUEST_TOKEN) this._secrets.add(token);
    if (this._settings) this._settings.lastAccessToken = token;
  }

  /** Internal to the provider flows. */
  _keepSecret(...tokens: (string | null | undefined)[]): void {
    for (const t of tokens) if (t) this._secrets.add(t);
  }

  /** A backend's error text may quote the credential it refused; tokens never reach the log. */
  /** Internal to the provider flows. */
  _redacted(text: string): string {
    let out = text;
    const kept = this.lastAccessToken;
    for (const secret of [...this._secrets, kept]) {
      if (secret && secret !== GUEST_TOKEN) out = out.split(secret).join('***');
    }
    return out;
  }

  /** Internal to the provider flows. */
  async _providerSignOut(): Promise<void> {
    if (this.provider === LoginAuthProvider.google) await getIt(GoogleSignIn).signOut();
    else if (this.provider === LoginAuthProvider.facebook) await getIt(FacebookLogin).logOut();
  }
}
