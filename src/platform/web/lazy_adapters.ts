// Browser adapters whose code loads the first time they are used: sharing and the address book
// are only reached from a person's action, never from a first screen. Their modules are in the
// idle prefetch, so the action seldom waits; a failed load fails the call as the adapter would.

import type { LazyModule } from '../../common/lazy_module';
import {
  Contacts,
  type ContactsPermission,
  type DeviceContact,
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
