// Adapters whose code loads the first time they are used: sharing, the address book and the
// providers' sign-in are only reached from a person's action, never from a first screen. Their
// modules are in the idle prefetch, so the action seldom waits; a failed load fails the call as
// the adapter would.

import type { LazyModule } from '../../common/lazy_module';
import {
  type AppleIdCredential,
  AppleIdProvider,
  type AppleIdRequest,
  Contacts,
  type ContactsPermission,
  type DeviceContact,
  FacebookLogin,
  type FacebookLoginResult,
  type GoogleAccount,
  GoogleSignIn,
  ShareSheet,
  type ShareOptions,
} from '../ports';

export class LazyShareSheet extends ShareSheet {
  constructor(private readonly _sheet: LazyModule<ShareSheet>) {
    super();
  }

  async share(options: ShareOptions): Promise<void> {
    return (await this._sheet.load()).share(options);
  }
}

export class LazyContacts extends Contacts {
  constructor(private readonly _contacts: LazyModule<Contacts>) {
    super();
  }

  async requestPermission(): Promise<ContactsPermission> {
    return (await this._contacts.load()).requestPermission();
  }

  async getAll(): Promise<DeviceContact[]> {
    return (await this._contacts.load()).getAll();
  }

  async openSettings(): Promise<boolean> {
    return (await this._contacts.load()).openSettings();
  }
}

/** The three providers' sign-in, made together (they share one consent opener). */
export interface ProviderSignIns {
  google: GoogleSignIn;
  facebook: FacebookLogin;
  apple: AppleIdProvider;
}

export class LazyGoogleSignIn extends GoogleSignIn {
  constructor(private readonly _providers: LazyModule<ProviderSignIns>) {
    super();
  }

  async signIn(): Promise<GoogleAccount | null> {
    return (await this._providers.load()).google.signIn();
  }

  async signOut(): Promise<void> {
    return (await this._providers.load()).google.signOut();
  }
}

export class LazyFacebookLogin extends FacebookLogin {
  constructor(private readonly _providers: LazyModule<ProviderSignIns>) {
    super();
  }

  async login(permissions: string[]): Promise<FacebookLoginResult | null> {
    return (await this._providers.load()).facebook.login(permissions);
  }

  async logOut(): Promise<void> {
    return (await this._providers.load()).facebook.logOut();
  }

  override async setAutoLogAppEventsEnabled(enabled: boolean): Promise<void> {
    return (await this._providers.load()).facebook.setAutoLogAppEventsEnabled(enabled);
  }
}

export class LazyAppleIdProvider extends AppleIdProvider {
  constructor(private readonly _providers: LazyModule<ProviderSignIns>) {
    super();
  }

  async getAppleIdCredential(request: AppleIdRequest): Promise<AppleIdCredential> {
    return (await this._providers.load()).apple.getAppleIdCredential(request);
  }
}
