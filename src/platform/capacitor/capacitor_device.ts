import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { CapacitorHttp } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Haptics } from '@capacitor/haptics';
import { Share } from '@capacitor/share';
import { StatusBar, Style } from '@capacitor/status-bar';
import { InAppReview as StoreReview } from '@capacitor-community/in-app-review';
import { Contacts as AddressBook, type ContactPayload } from '@capacitor-community/contacts';
import { EmailComposer } from 'capacitor-email-composer';
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings';
import { Config } from '../../config';
import {
  Contacts,
  type ContactsPermission,
  type DeviceContact,
  type DeviceFacts,
  DeviceInfo,
  type DevicePlatform,
  HttpClient,
  type HttpRequest,
  type HttpResponse,
  InAppReview,
  MailComposer,
  type MailComposerAnswer,
  type MailOptions,
  ShareSheet,
  type ShareOptions,
  type StatusBarStyle,
  SystemStatusBar,
  UrlLauncher,
  Vibrator,
} from '../ports';
import { currencySymbolFor } from '../web/web_device';
import { launchableUrl } from '../web/web_url_launcher';
import { errorMessage, nativePlatform } from './native_support';

/** Facts from the device and the installed app: the version and build are the native app's own. */
export class CapacitorDeviceInfo extends DeviceInfo {
  private _locale?: string;

  /** Reads the system's locale once, so `locale()` can answer at once; call before the app starts. */
  async prepare(): Promise<void> {
    try {
      const { value } = await Device.getLanguageTag();
      if (value) this._locale = new Intl.Locale(value).toString();
    } catch {
      // The web view's language stands in for it.
    }
  }

  async getFacts(): Promise<DeviceFacts> {
    const [device, app] = await Promise.all([Device.getInfo(), App.getInfo()]);
    return {
      platform: this.platform(),
      model: device.model,
      osVersion: device.osVersion ?? '',
      appVersion: app.version,
      buildNumber: app.build,
    };
  }

  locale(): string {
    return this._locale ?? ((typeof navigator !== 'undefined' && navigator.language) || 'en');
  }

  currencySymbol(): string {
    return currencySymbolFor(this.locale());
  }

  prefersDark(): boolean {
    return typeof matchMedia === 'function' && matchMedia('(prefers-color-scheme: dark)').matches;
  }

  platform(): DevicePlatform {
    return nativePlatform();
  }
}

/** The vibrator through the haptics plugin; every phone the app runs on has one. */
export class HapticsVibrator extends Vibrator {
  async hasVibrator(): Promise<boolean> {
    return true;
  }

  async vibrate(durationMs: number): Promise<void> {
    await Haptics.vibrate({ duration: durationMs });
  }
}

/** The status bar through its plugin, whose styles are named after the page under the bar. */
export class CapacitorStatusBar extends SystemStatusBar {
  async setStyle(style: StatusBarStyle): Promise<void> {
    await StatusBar.setStyle({ style: style === 'light' ? Style.Dark : Style.Light });
  }
}

/**
 * The store's review: the in-app review sheet, and the app's page in the store (Google Play from
 * the app's own id; the App Store from the configured store id, and the review sheet until the app
 * has one).
 */
export class StoreInAppReview extends InAppReview {
  async isAvailable(): Promise<boolean> {
    return nativePlatform() !== 'web';
  }

  async requestReview(): Promise<void> {
    await StoreReview.requestReview();
  }

  async openStoreListing(): Promise<void> {
    let url: string;
    if (nativePlatform() === 'ios') {
      const storeId = Config.native.appStoreId;
      if (!/^\d+$/.test(storeId)) {
        await StoreReview.requestReview();
        return;
      }
      url = `https://apps.apple.com/app/id${storeId}?action=write-review`;
    } else {
      const { id } = await App.getInfo();
      url = `https://play.google.com/store/apps/details?id=${encodeURIComponent(id)}`;
    }
    const { completed } = await AppLauncher.openUrl({ url });
    if (!completed) throw new Error('The store page did not open');
  }
}

/** Opens http, https and mailto addresses in the apps the system has for them, and nothing else. */
export class AppLauncherUrlLauncher extends UrlLauncher {
  async canLaunch(url: string): Promise<boolean> {
    const parsed = launchableUrl(url);
    if (!parsed) return false;
    try {
      return (await AppLauncher.canOpenUrl({ url: parsed.href })).value;
    } catch {
      return false;
    }
  }

  async launch(url: string): Promise<boolean> {
    const parsed = launchableUrl(url);
    if (!parsed) return false;
    try {
      return (await AppLauncher.openUrl({ url: parsed.href })).completed;
    } catch {
      // No app takes the address.
      return false;
    }
  }
}

/** The system's share sheet. Closing it without sharing is a finished share, not a failure. */
export class CapacitorShareSheet extends ShareSheet {
  async share(options: ShareOptions): Promise<void> {
    try {
      await Share.share({ text: options.text, title: options.subject, dialogTitle: options.subject });
    } catch (e) {
      if (/cancel/i.test(errorMessage(e))) return;
      throw e;
    }
  }
}

/**
 * The system's mail composer. Without a mail account it fails, so the caller falls back to a
 * mailto: link. Neither platform's composer says how it ended here: Android hands the mail to the
 * mail app ("android"); iOS closes without a result ("other").
 */
export class CapacitorMailComposer extends MailComposer {
  async send(mail: MailOptions): Promise<MailComposerAnswer> {
    const { hasAccount } = await EmailComposer.hasAccount();
    if (!hasAccount) throw new Error('No mail account is set up on this device');
    await EmailComposer.open({
      to: mail.recipients,
      cc: mail.ccRecipients,
      subject: mail.subject,
      body: mail.body,
      isHtml: mail.isHTML,
      attachments: mail.attachments.map((path) => ({ path, type: 'absolute' as const })),
    });
    return nativePlatform() === 'android' ? 'android' : 'other';
  }
}

function contactsPermission(state: string): ContactsPermission {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'denied':
      return 'denied';
    case 'limited':
      return 'limited';
    default:
      // "prompt", "prompt-with-rationale": not answered yet.
      return 'notDetermined';
  }
}

function toDeviceContact(c: ContactPayload): DeviceContact {
  const texts = (values: (string | null | undefined)[]) =>
    values.map((v) => v?.trim() ?? '').filter((v) => v !== '');
  return {
    id: c.contactId,
    displayName: c.name?.display ?? null,
    givenName: c.name?.given ?? null,
    familyName: c.name?.family ?? null,
    emails: texts((c.emails ?? []).map((e) => e.address)),
    phones: texts((c.phones ?? []).map((p) => p.number)),
  };
}

/** The device's address book, and the app's page in the system settings to change the answer. */
export class CapacitorContacts extends Contacts {
  async requestPermission(): Promise<ContactsPermission> {
    const { contacts } = await AddressBook.requestPermissions();
    return contactsPermission(contacts);
  }

  async getAll(): Promise<DeviceContact[]> {
    const { contacts } = await AddressBook.getContacts({
      projection: { name: true, emails: true, phones: true },
    });
    return contacts.map(toDeviceContact);
  }

  async openSettings(): Promise<boolean> {
    try {
      const { status } = await NativeSettings.open({
        optionAndroid: AndroidSettings.ApplicationDetails,
        optionIOS: IOSSettings.App,
      });
      return status;
    } catch {
      return false;
    }
  }
}

/**
 * HTTP through the native stack: the cloud functions answer a page served from the app's own
 * origin without cross-origin headers, which the web view's fetch would need.
 */
export class CapacitorHttpClient extends HttpClient {
  async request(request: HttpRequest): Promise<HttpResponse> {
    const response = await CapacitorHttp.request({
      url: request.url,
      method: request.method,
      headers: request.headers,
      data: request.body,
      responseType: 'text',
    });
    const headers: { [name: string]: string } = {};
    for (const [name, value] of Object.entries(response.headers ?? {})) headers[name.toLowerCase()] = value;
    const data: unknown = response.data;
    // JSON answers arrive already parsed.
    const body =
      typeof data === 'string' ? data : data === undefined || data === null ? '' : JSON.stringify(data);
    return { status: response.status, body, headers };
  }
}
