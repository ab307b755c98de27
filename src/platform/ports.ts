// The abstract classes of every platform port. Everything above `platform/` talks to these; the
// adapters (memory, web, local cloud, capacitor) extend them and are chosen once, in main.tsx.
// An abstract class also serves as the registry token of its port.

// ---------------------------------------------------------------------------------------------
// Cloud document database
// ---------------------------------------------------------------------------------------------

export type DocScalar = string | number | boolean | null;
export type DocValue = DocScalar | DocValue[] | { [key: string]: DocValue };
export type DocumentData = { [key: string]: DocValue };

export interface DocumentSnapshot {
  readonly id: string;
  readonly exists: boolean;
  /** A copy of the stored document; undefined when it does not exist. */
  data(): DocumentData | undefined;
}

export interface QuerySnapshot {
  readonly docs: DocumentSnapshot[];
  readonly empty: boolean;
  readonly size: number;
}

/** An equality filter: the document's `key` holds exactly `value`. A missing key never matches. */
export interface EqualityFilter {
  key: string;
  value: DocScalar;
}

/**
 * A document store with equality queries on one or two keys.
 *
 * Contract for every adapter:
 * - a write (set, update, delete, add) is applied to this client's view when it is started: a read
 *   started afterwards through the same client sees it, whether or not the write was awaited;
 * - writes keep their order;
 * - `update` of a missing document rejects (later, as a server would); `get` of a missing one gives a
 *   snapshot with `exists` false;
 * - documents are copied in and out: a caller cannot change stored data behind the store's back.
 * Callers that start a write without awaiting it must still handle its rejection (see `startWrite`).
 */
export abstract class CloudDatabase {
  /** A fresh document id (20 alphanumeric characters); nothing is written. */
  abstract newId(): string;
  abstract getDoc(collection: string, id: string): Promise<DocumentSnapshot>;
  abstract setDoc(collection: string, id: string, data: DocumentData): Promise<void>;
  abstract updateDoc(collection: string, id: string, data: DocumentData): Promise<void>;
  abstract deleteDoc(collection: string, id: string): Promise<void>;
  /** Adds a document under an id made by the database; resolves to that id. */
  abstract addDoc(collection: string, data: DocumentData): Promise<string>;
  /** The documents whose keys equal every filter (one or two), in the store's order. */
  abstract query(collection: string, filters: EqualityFilter[]): Promise<QuerySnapshot>;

  collection(name: string): CollectionReference {
    return new CollectionReference(this, name);
  }
}

/** What the cloud database client knows of its connection and its unsent writes. */
export interface CloudSyncState {
  /** The cloud cannot be reached now: reads answer from this device's copy and writes wait. */
  offline: boolean;
  /** Writes kept on this device that the cloud has not acknowledged yet. */
  pendingWrites: number;
  /** Of those, the ones that had to wait: the cloud was unreachable, or the app closed first. */
  waitingWrites: number;
}

/** A write the cloud refused; it has left the queue. */
export interface RefusedWrite {
  op: 'set' | 'update' | 'delete';
  collection: string;
  id: string;
  /** The cloud's own message. */
  message: string;
}

/**
 * The offline side of the cloud database client: its connection state, the writes it still
 * holds and those the cloud refused. An adapter with nothing to sync (the memory database) is
 * always online with nothing pending.
 */
export abstract class CloudSync {
  abstract state(): CloudSyncState;
  /** Called on every change of the state; returns the unsubscribe. */
  abstract onStateChange(listener: (state: CloudSyncState) => void): () => void;
  /** Refused writes, each reported once, grouped as they came back; returns the unsubscribe. */
  abstract onWritesRefused(listener: (writes: RefusedWrite[]) => void): () => void;
  /** Tries to send every held write now; true when nothing is left unsent. */
  abstract sendPendingWrites(): Promise<boolean>;
  /** Drops the signed-in user's unsent writes and the reads kept for them. */
  abstract discardPendingWrites(): Promise<void>;
}

export class DocumentReference {
  constructor(
    readonly db: CloudDatabase,
    readonly collection: string,
    readonly id: string,
  ) {}
  get(): Promise<DocumentSnapshot> {
    return this.db.getDoc(this.collection, this.id);
  }
  set(data: DocumentData): Promise<void> {
    return this.db.setDoc(this.collection, this.id, data);
  }
  update(data: DocumentData): Promise<void> {
    return this.db.updateDoc(this.collection, this.id, data);
  }
  delete(): Promise<void> {
    return this.db.deleteDoc(this.collection, this.id);
  }
}

export class Query {
  constructor(
    readonly db: CloudDatabase,
    readonly collection: string,
    readonly filters: EqualityFilter[],
  ) {}
  where(key: string, value: DocScalar): Query {
    return new Query(this.db, this.collection, [...this.filters, { key, value }]);
  }
  get(): Promise<QuerySnapshot> {
    return this.db.query(this.collection, this.filters);
  }
}

export class CollectionReference {
  constructor(
    readonly db: CloudDatabase,
    readonly name: string,
  ) {}
  doc(id?: string): DocumentReference {
    return new DocumentReference(this.db, this.name, id ?? this.db.newId());
  }
  add(data: DocumentData): Promise<string> {
    return this.db.addDoc(this.name, data);
  }
  where(key: string, value: DocScalar): Query {
    return new Query(this.db, this.name, [{ key, value }]);
  }
}

// ---------------------------------------------------------------------------------------------
// Sign-in
// ---------------------------------------------------------------------------------------------

export interface AuthProviderEntry {
  /** "google.com", "facebook.com", "apple.com", ... */
  providerId: string;
  uid?: string | null;
  displayName?: string | null;
  email?: string | null;
  photoUrl?: string | null;
}

export interface AuthUser {
  uid: string;
  isAnonymous: boolean;
  displayName: string | null;
  email: string | null;
  photoUrl: string | null;
  providerData: AuthProviderEntry[];
}

/** A provider credential handed to the sign-in backend. */
export interface AuthCredential {
  providerId: 'google.com' | 'facebook.com' | 'apple.com';
  signInMethod: string;
  idToken?: string | null;
  accessToken?: string | null;
  rawNonce?: string | null;
}

export interface UserCredential {
  user: AuthUser | null;
}

export abstract class AuthBackend {
  /** Prepares the backend (the cloud app); sign-in calls wait for it. */
  abstract initialize(): Promise<void>;
  /** The signed-in user kept from an earlier run or the last sign-in; null when none. */
  abstract currentUser(): AuthUser | null;
  abstract signInAnonymously(): Promise<UserCredential | null>;
  abstract signInWithCredential(credential: AuthCredential): Promise<UserCredential | null>;
  abstract linkWithCredential(user: AuthUser, credential: AuthCredential): Promise<UserCredential | null>;
  abstract reauthenticateWithCredential(
    user: AuthUser,
    credential: AuthCredential,
  ): Promise<UserCredential | null>;
  abstract deleteUser(user: AuthUser): Promise<void>;
  abstract signOut(): Promise<void>;
}

export interface GoogleAuthTokens {
  accessToken: string | null;
  idToken: string | null;
}

export interface GoogleAccount {
  email: string;
  displayName: string | null;
  authentication(): Promise<GoogleAuthTokens>;
}

export abstract class GoogleSignIn {
  /** Shows the account picker; null when the user cancelled. */
  abstract signIn(): Promise<GoogleAccount | null>;
  abstract signOut(): Promise<void>;
}

export type FacebookLoginStatus = 'success' | 'cancelled' | 'failed' | 'operationInProgress';

export interface FacebookLoginResult {
  status: FacebookLoginStatus;
  accessToken: { token: string } | null;
  message?: string;
}

export abstract class FacebookLogin {
  /** Native login with a fallback to the web dialog. */
  abstract login(permissions: string[]): Promise<FacebookLoginResult | null>;
  abstract logOut(): Promise<void>;
  /** Turns the SDK's automatic app-event logging on or off; nothing to do where there is no SDK. */
  setAutoLogAppEventsEnabled(_enabled: boolean): Promise<void> {
    return Promise.resolve();
  }
}

export type AppleIdScope = 'email' | 'fullName';

export interface AppleIdRequest {
  scopes: AppleIdScope[];
  /** The SHA-256 of the raw nonce, as 64 lowercase hexadecimal digits. */
  nonce: string;
  /** Present for Apple's web authentication (Android, older iOS); absent for the native request. */
  webAuthenticationOptions?: { clientId: string; redirectUri: string };
}

export interface AppleIdCredential {
  identityToken: string | null;
  authorizationCode: string | null;
  givenName: string | null;
  familyName: string | null;
  email: string | null;
}

export abstract class AppleIdProvider {
  /** Rejects when the user cancels or the request fails. */
  abstract getAppleIdCredential(request: AppleIdRequest): Promise<AppleIdCredential>;
}

// ---------------------------------------------------------------------------------------------
// Push, analytics, crash reports
// ---------------------------------------------------------------------------------------------

export interface PushMessage {
  messageId?: string;
  data: { [key: string]: string };
  notification?: { title?: string; body?: string };
  /** The message's text form, for the log. */
  toString(): string;
}

export type PushPermissionStatus = 'authorized' | 'denied' | 'notDetermined' | 'provisional';

export abstract class PushMessaging {
  /** Messages that arrive while the app is in the foreground; returns the unsubscribe. */
  abstract onMessage(listener: (message: PushMessage) => void): () => void;
  /** Messages that the user opened to bring the app up. */
  abstract onMessageOpenedApp(listener: (message: PushMessage) => void): () => void;
  abstract getToken(): Promise<string | null>;
  abstract requestPermission(): Promise<PushPermissionStatus>;
}

export type AnalyticsParams = { [key: string]: string | number | boolean };

export abstract class Analytics {
  abstract logEvent(name: string, params?: AnalyticsParams): Promise<void>;
  abstract logLogin(loginMethod: string): Promise<void>;
  abstract setCurrentScreen(screenName: string, screenClass: string): Promise<void>;
  abstract setAnalyticsCollectionEnabled(enabled: boolean): Promise<void>;
}

export abstract class Crashlytics {
  abstract recordError(
    error: unknown,
    stack: string | undefined,
    options?: { fatal?: boolean; reason?: string },
  ): Promise<void>;
  abstract setUserIdentifier(id: string): Promise<void>;
  abstract log(message: string): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// Storage
// ---------------------------------------------------------------------------------------------

export type StoredValue = string | number | boolean;

/** The device's key-value store. Values keep their JS type; the reader checks it. */
export abstract class KeyValueStore {
  abstract get(key: string): Promise<StoredValue | undefined>;
  abstract set(key: string, value: StoredValue): Promise<void>;
  abstract remove(key: string): Promise<void>;
}

/** The platform's secure storage for secrets (the last access token). */
export abstract class SecureStorage {
  abstract read(key: string): Promise<string | null>;
  abstract write(key: string, value: string): Promise<void>;
  abstract delete(key: string): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// Device services
// ---------------------------------------------------------------------------------------------

export interface DeviceContact {
  id: string;
  displayName: string | null;
  givenName: string | null;
  familyName: string | null;
  emails: string[];
  phones: string[];
  /** A picture of the person (an image address or a data URL), when the contact has one. */
  photo?: string | null;
}

export type ContactsPermission = 'granted' | 'denied' | 'restricted' | 'limited' | 'notDetermined';

export abstract class Contacts {
  abstract requestPermission(): Promise<ContactsPermission>;
  abstract getAll(): Promise<DeviceContact[]>;
  /** Opens the app's page in the system settings; false when it could not. */
  abstract openSettings(): Promise<boolean>;
}

/** A contacts file the person picked could not be used: not a contacts file, or no one in it. */
export class ContactsFileError extends Error {
  constructor(
    readonly reason: 'unreadable' | 'empty',
    message = reason === 'empty' ? 'The file holds no contacts' : 'The file is not a contacts file',
  ) {
    super(message);
    this.name = 'ContactsFileError';
  }
}

export interface MailOptions {
  recipients: string[];
  ccRecipients: string[];
  subject: string;
  body: string;
  isHTML: boolean;
  attachments: string[];
}

/** sent, saved as a draft, cancelled, handed to the mail app without a result (Android), other. */
export type MailComposerAnswer = 'sent' | 'saved' | 'cancelled' | 'android' | 'other';

export abstract class MailComposer {
  /** Rejects when there is no mail composer (no mail account, or the web). */
  abstract send(mail: MailOptions): Promise<MailComposerAnswer>;
}

export interface ShareOptions {
  text: string;
  subject?: string;
}

export abstract class ShareSheet {
  /** Settles when the sheet has closed; rejects when sharing failed. */
  abstract share(options: ShareOptions): Promise<void>;
}

/** A whole file made by the app, to hand to the person. */
export interface ExportedFile {
  /** The file's name, such as "merrowick-data-2025-12-01.json". */
  name: string;
  /** Its media type, such as "application/json". */
  mimeType: string;
  text: string;
}

/** 'shared' once the share sheet took the file, 'saved' once a download started, 'cancelled' when the sheet was closed. */
export type FileExportOutcome = 'shared' | 'saved' | 'cancelled';

export abstract class FileExporter {
  /**
   * Hands a file over: through the share sheet on a phone, as a download in a browser. `subject`
   * titles the sheet where there is one. Rejects when the file could not be handed over.
   */
  abstract exportFile(file: ExportedFile, options?: { subject?: string }): Promise<FileExportOutcome>;
}

export abstract class UrlLauncher {
  abstract canLaunch(url: string): Promise<boolean>;
  /** Opens the address; false when the platform would not. */
  abstract launch(url: string): Promise<boolean>;
}

export abstract class InAppReview {
  abstract isAvailable(): Promise<boolean>;
  abstract requestReview(): Promise<void>;
  abstract openStoreListing(): Promise<void>;
}

export abstract class Vibrator {
  abstract hasVibrator(): Promise<boolean>;
  abstract vibrate(durationMs: number): Promise<void>;
}

/** The colour of the status bar's icons and text: light over a dark page, dark over a light one. */
export type StatusBarStyle = 'light' | 'dark';

/** The system's status bar over the app. */
export abstract class SystemStatusBar {
  abstract setStyle(style: StatusBarStyle): Promise<void>;
}

export type DevicePlatform = 'android' | 'ios' | 'macos' | 'windows' | 'linux' | 'web';

export interface DeviceFacts {
  platform: DevicePlatform;
  /** Android's model name, iOS's machine identifier, or what the browser tells. */
  model: string;
  /** Android's release text, iOS's system version; "" when unknown. */
  osVersion: string;
  appVersion: string;
  buildNumber: string;
}

export abstract class DeviceInfo {
  /** Rejects when the device facts are not available. */
  abstract getFacts(): Promise<DeviceFacts>;
  /** The device's current locale tag, such as "en-GB". */
  abstract locale(): string;
  /** The currency symbol of the device's locale, such as "£". */
  abstract currencySymbol(): string;
  /** The device prefers a dark appearance. */
  abstract prefersDark(): boolean;
  /** The platform, known without waiting. */
  abstract platform(): DevicePlatform;
}

export abstract class AssetBundle {
  /** The text of a bundled asset such as "assets/translations/en.json"; rejects when it is missing. */
  abstract loadString(path: string): Promise<string>;
}

export interface HttpRequest {
  method: 'GET' | 'HEAD' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  url: string;
  headers?: { [name: string]: string };
  body?: string;
}

export interface HttpResponse {
  status: number;
  body: string;
  /** Response headers by lower-case name, where the platform can read them. */
  headers?: { [name: string]: string };
}

export abstract class HttpClient {
  /** Resolves with any HTTP status; rejects only when no response came. */
  abstract request(request: HttpRequest): Promise<HttpResponse>;
}

/** Cryptographic helpers: a secure random source, SHA-256 and version-4 UUIDs. */
export abstract class CryptoProvider {
  /** A uniformly drawn whole number from 0 to `max` - 1. */
  abstract randomInt(max: number): number;
  abstract sha256Hex(text: string): Promise<string>;
  abstract uuidV4(): string;
}

// ---------------------------------------------------------------------------------------------
// Advertising
// ---------------------------------------------------------------------------------------------

/** What the permission service reports; only 'authorized' lets ads be personalised. */
export type TrackingStatus =
  'notDetermined' | 'restricted' | 'denied' | 'authorized' | 'limited' | 'permanentlyDenied' | 'notSupported';

export abstract class TrackingTransparency {
  abstract trackingAuthorizationStatus(): Promise<TrackingStatus>;
  abstract requestTrackingAuthorization(): Promise<TrackingStatus>;
}

/** Why the ads SDK could not load or show an advertisement. */
export class AdError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'AdError';
  }

  override toString(): string {
    return `AdError(code: ${this.code}, message: ${this.message})`;
  }
}

export interface AdSize {
  width: number;
  height: number;
}

/** The standard banner: 320 by 50. */
export const standardBannerSize: AdSize = { width: 320, height: 50 };

export interface AdRequest {
  /** Ask only for advertisements that are not personalised. */
  nonPersonalizedAds?: boolean;
}

export interface BannerAdListener {
  onAdLoaded?(ad: BannerAd): void;
  onAdFailedToLoad?(ad: BannerAd, error: AdError): void;
  onAdOpened?(ad: BannerAd): void;
  onAdClosed?(ad: BannerAd): void;
}

export interface BannerAdOptions {
  adUnitId: string;
  size: AdSize;
  request: AdRequest;
  listener: BannerAdListener;
}

/** Where the screen's box for a banner is, in CSS pixels of the viewport. */
export interface BannerBox {
  top: number;
  bottom: number;
  viewportHeight: number;
}

/**
 * One banner advertisement. The screen reserves a box of the banner's size for it; a native adapter
 * draws the loaded banner over that box.
 */
export abstract class BannerAd {
  /** The SDK's own name for its banner type, used in log lines. */
  abstract readonly label: string;
  /** Starts loading and settles once the load has been issued; the listener hears how it went. */
  abstract load(): Promise<void>;
  abstract dispose(): void;
  /**
   * The screen's box for the banner showed or moved (a box), or is hidden (null). A banner drawn by
   * the page itself has nothing to do; a native one follows the box.
   */
  place(_box: BannerBox | null): void {}
}

export interface FullScreenContentCallback {
  onAdShowedFullScreenContent?(ad: InterstitialAd): void;
  onAdImpression?(ad: InterstitialAd): void;
  onAdDismissedFullScreenContent?(ad: InterstitialAd): void;
  onAdFailedToShowFullScreenContent?(ad: InterstitialAd, error: AdError): void;
}

/** A loaded full-screen advertisement, shown once. */
export abstract class InterstitialAd {
  /** Told when the advertisement is shown, seen, closed or could not be shown. */
  fullScreenContentCallback?: FullScreenContentCallback;
  /** The SDK's text form of the advertisement, used in log lines. */
  abstract readonly description: string;
  /** Asks for it to be shown; the callback hears what happened. */
  abstract show(): Promise<void>;
  abstract dispose(): void;
}

export abstract class MobileAds {
  /** Starts the SDK; nothing waits for it. */
  abstract initialize(): Promise<void>;
  /** The anchored adaptive banner size for a width in logical pixels; null when there is none. */
  abstract getAnchoredAdaptiveBannerAdSize(width: number): Promise<AdSize | null>;
  abstract createBanner(options: BannerAdOptions): BannerAd;
  /** Resolves with the loaded advertisement; rejects (as a rule with an AdError) when none loaded. */
  abstract loadInterstitial(adUnitId: string, request: AdRequest): Promise<InterstitialAd>;
}

// ---------------------------------------------------------------------------------------------
// User interface host: dialogs, bottom sheets, the page navigator
// ---------------------------------------------------------------------------------------------
// State classes reach every dialog and page through this port, so their flows run in unit tests
// with scripted answers. Each request carries a `key` (as a rule the translation key of its text)
// by which a scripted host answers it; without one the text itself is the key.

export interface UiMessageRequest {
  message: string;
  /** Defaults to the translated "elfSays". */
  title?: string;
  key?: string;
  /** The label of a second button beside OK; tapping it settles the message with true. */
  actionLabel?: string;
}

export interface UiQuestionRequest {
  question: string;
  /** Defaults to the translated "elfAsks". */
  title?: string;
  key?: string;
}

export interface UiChoice<T> {
  label: string;
  value: T;
  /** Drawn as a destructive action where the platform has that style. */
  destructive?: boolean;
}

export interface UiChoiceRequest<T> {
  title?: string;
  message?: string;
  choices: UiChoice<T>[];
  key?: string;
}

export interface UiValuePickerRequest<T> extends UiChoiceRequest<T> {
  /**
   * 'adaptive' (the default): a radio dialog on Android, an action sheet elsewhere. 'list': the
   * radio dialog in the Material look on every platform, as the form's option picker is.
   */
  style?: 'adaptive' | 'list';
}

export interface UiDatePickerRequest {
  initial: Date;
  first: Date;
  last: Date;
  key?: string;
}

export interface UiTimePickerRequest {
  hour: number;
  minute: number;
  key?: string;
}

export interface UiTime {
  hour: number;
  minute: number;
}

/** Handed to what a modal or page draws: closes it, with a value or none. */
export interface UiCloser<T> {
  close(value?: T): void;
}

/** Draws the content of a modal or page; the Ionic host takes a React node from it. */
export type UiRender<T> = (closer: UiCloser<T>) => unknown;

export interface UiModalOptions {
  /** The scripted host answers by this key. */
  key: string;
  /** What a screen reader calls the dialog: its title, as the person reads it. */
  label: string;
  /** 'dialog' centred (the default); 'sheet' slides up from the bottom. */
  presentation?: 'dialog' | 'sheet';
  /** A tap outside closes it with no value (default true). */
  backdropDismiss?: boolean;
}

export interface UiPage<T = unknown> {
  /** The page's name, for the log and the scripted host. */
  name: string;
  render: UiRender<T>;
}

export abstract class UiNavigator {
  /** Shows the page on top; settles with its result when that page is popped. */
  abstract push<T>(page: UiPage<T>): Promise<T | undefined>;
  /** Pops the top page, settling its push with `result`; nothing happens when only the root shows. */
  abstract pop(result?: unknown): void;
  abstract canPop(): boolean;
}

export abstract class UiHost {
  abstract readonly navigator: UiNavigator;
  /**
   * The message dialog: false when OK is tapped, true for its action button (when it has one),
   * undefined when dismissed by a tap outside.
   */
  abstract showMessage(request: UiMessageRequest): Promise<boolean | undefined>;
  /** The yes/no question: true for Yes, false for No; it cannot be dismissed by a tap outside. */
  abstract askYesNo(request: UiQuestionRequest): Promise<boolean | undefined>;
  /** An action sheet of choices with a Cancel button; undefined when cancelled. */
  abstract showActionSheet<T>(request: UiChoiceRequest<T>): Promise<T | undefined>;
  /** The single-choice picker, in the request's style; undefined when cancelled. */
  abstract showValuePicker<T>(request: UiValuePickerRequest<T>): Promise<T | undefined>;
  abstract pickDate(request: UiDatePickerRequest): Promise<Date | undefined>;
  abstract pickTime(request: UiTimePickerRequest): Promise<UiTime | undefined>;
  /**
   * A modal (form dialog, multiple choice, bottom sheet) on the modal stack. Settles after it has
   * hidden: with the value given to `close`, or undefined for a tap outside or the back button.
   */
  abstract showModal<T>(render: UiRender<T>, options: UiModalOptions): Promise<T | undefined>;
  /** A short note at the bottom of the screen; settles when it has gone. */
  abstract toast(message: string, durationMs?: number): Promise<void>;
  /** A busy overlay that blocks the screen; the returned function hides it. */
  abstract showBusy(message?: string): Promise<() => Promise<void>>;
  /**
   * A layer of the screen's own (the drawer) that the back button closes before the page under it
   * is popped: `close` runs on back; call the returned release when it closed any other way.
   */
  holdBack(_close: () => void): () => void {
    return () => {};
  }
}

// ---------------------------------------------------------------------------------------------
// The app's host process
// ---------------------------------------------------------------------------------------------

/** "resumed" when the app comes to the foreground; the others as it goes away. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

/** What the running app gets from its host: lifecycle changes, uncaught errors, keyboard, images. */
export abstract class AppRuntime {
  /** Lifecycle changes from now on; returns the unsubscribe. */
  abstract observeLifecycle(listener: (state: AppLifecycleState) => void): () => void;
  /** Errors nothing caught, and promise rejections nothing handled; returns the unsubscribe. */
  abstract onUncaughtError(listener: (error: unknown, stack: string | undefined) => void): () => void;
  /** The device's light/dark preference changed; returns the unsubscribe. */
  abstract onColourSchemeChange(listener: (dark: boolean) => void): () => void;
  abstract hideKeyboard(): void;
  /**
   * Starts loading pictures (asset paths or whole addresses) so that they show without delay later;
   * the host keeps them for the life of the app.
   */
  abstract precacheImages(paths: string[]): void;
  /**
   * Where a picture (asset path or whole address) is drawn from: the copy kept by `precacheImages`
   * once it has loaded, which shows even without a network, else the picture's own address.
   */
  pictureAddress(path: string): string {
    return /^[a-z][a-z0-9+.-]*:/i.test(path) ? path : '/' + path.replace(/^\/+/, '');
  }
}
