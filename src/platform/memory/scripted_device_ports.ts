// Memory adapters of the device ports that answer from what a test sets: push messages, the
// in-app review, the status bar, the vibrator and the contacts (the ads SDK and the tracking
// permission have theirs in scripted_ads.ts). Each records what it was asked, so a test can check
// the call as well as its effect.

import {
  Contacts,
  type ContactsPermission,
  type DeviceContact,
  InAppReview,
  type PushMessage,
  PushMessaging,
  type PushPermissionStatus,
  type StatusBarStyle,
  SystemStatusBar,
  Vibrator,
} from '../ports';

/** A push message with the given text form (the log writes that) and data. */
export function makePushMessage(text: string, data: { [key: string]: string } = {}): PushMessage {
  return { messageId: text, data: { ...data }, toString: () => text };
}

/**
 * Push messaging a test drives: `deliver` sends a foreground message to the listeners, `open` one
 * that brought the app up. The permission question answers `permission`; the token is `token`.
 */
export class ScriptedPushMessaging extends PushMessaging {
  permission: PushPermissionStatus = 'authorized';
  permissionAsks = 0;
  token: string | null = 'memory-push-token';
  /** Makes `getToken` reject. */
  tokenError?: Error;
  /** Makes `requestPermission` reject. */
  permissionError?: Error;
  /** Makes subscribing to foreground messages throw, as a messaging SDK that is not ready does. */
  registrationError?: Error;
  private readonly _foreground = new Set<(message: PushMessage) => void>();
  private readonly _opened = new Set<(message: PushMessage) => void>();

  onMessage(listener: (message: PushMessage) => void): () => void {
    if (this.registrationError) throw this.registrationError;
    this._foreground.add(listener);
    return () => this._foreground.delete(listener);
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): () => void {
    this._opened.add(listener);
    return () => this._opened.delete(listener);
  }

  async getToken(): Promise<string | null> {
    if (this.tokenError) throw this.tokenError;
    return this.token;
  }

  async requestPermission(): Promise<PushPermissionStatus> {
    this.permissionAsks++;
    if (this.permissionError) throw this.permissionError;
    return this.permission;
  }

  /** Listeners of both kinds still subscribed. */
  get listenerCount(): number {
    return this._foreground.size + this._opened.size;
  }

  /** A message arriving while the app is in the foreground. */
  deliver(message: PushMessage | string): void {
    const m = typeof message === 'string' ? makePushMessage(message) : message;
    for (const listener of [...this._foreground]) listener(m);
  }

  /** A message the user tapped to bring the app up. */
  open(message: PushMessage | string): void {
    const m = typeof message === 'string' ? makePushMessage(message) : message;
    for (const listener of [...this._opened]) listener(m);
  }
}

/** The in-app review: `available` decides whether there is one; opening the store is counted. */
export class MemoryInAppReview extends InAppReview {
  available = true;
  reviewsRequested = 0;
  storeOpened = 0;

  async isAvailable(): Promise<boolean> {
    return this.available;
  }

  async requestReview(): Promise<void> {
    this.reviewsRequested++;
  }

  async openStoreListing(): Promise<void> {
    this.storeOpened++;
  }
}

/** A status bar that keeps each style it is given, in order. */
export class RecordingStatusBar extends SystemStatusBar {
  readonly styles: StatusBarStyle[] = [];

  async setStyle(style: StatusBarStyle): Promise<void> {
    this.styles.push(style);
  }
}

/** A vibrator that counts its buzzes; `present` false is a device without one. */
export class MemoryVibrator extends Vibrator {
  present = true;
  buzzes = 0;
  /** The length of each buzz, in order. */
  readonly durations: number[] = [];

  async hasVibrator(): Promise<boolean> {
    return this.present;
  }

  async vibrate(durationMs: number): Promise<void> {
    this.buzzes++;
    this.durations.push(durationMs);
  }
}

/** The address book: `people` once the permission is granted, nothing otherwise. */
export class MemoryContacts extends Contacts {
  permission: ContactsPermission = 'granted';
  readonly people: DeviceContact[] = [];
  permissionAsks = 0;
  settingsOpened = 0;
  /** Whether the system settings page opens. */
  opensSettings = true;

  async requestPermission(): Promise<ContactsPermission> {
    this.permissionAsks++;
    return this.permission;
  }

  async getAll(): Promise<DeviceContact[]> {
    if (this.permission !== 'granted' && this.permission !== 'limited') {
      throw new Error('Contacts permission not granted');
    }
    return this.people.map((c) => structuredClone(c));
  }

  async openSettings(): Promise<boolean> {
    this.settingsOpened++;
    return this.opensSettings;
  }
}
