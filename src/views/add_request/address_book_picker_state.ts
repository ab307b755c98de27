// The address-book picker: a full-height sheet of the device's contacts with a search field; a tap
// picks one person and closes it. No React here; address_book_picker.tsx draws it.

import { AppColours, type Colour } from '../../common/extensions_color';
import { StringExt } from '../../common/extensions_string';
import { type DeviceContact, type UiCloser, UiHost } from '../../platform/ports';
import { AddressBook } from '../../services/address_book';
import { getIt } from '../../services/locator';
import type { ScreenContext } from '../../utils/standard_dialogs';
import { ImportedPersonInfo } from '../../view_models/imported_person_info';
import { ScreenState } from '../common/screen_state';
import { viewRender } from '../common/view_registry';

export const addressBookPickerViewName = 'addressBookPicker' as const;

export interface AddressBookPickerArgs {
  /** The recipient names already on the list; those contacts are not offered. */
  names: readonly string[];
  /** The contacts to read; a fresh one per opened picker when not given. */
  addressBook?: AddressBook;
}

export interface AddressBookPickerProps extends AddressBookPickerArgs {
  closer: UiCloser<ImportedPersonInfo>;
}

/** What the contact list shows now. */
export type ContactListView =
  { kind: 'loading' } | { kind: 'denied'; message: string } | { kind: 'contacts'; contacts: DeviceContact[] };

export class AddressBookPicker {
  constructor(readonly names: readonly string[]) {}

  /** The picked person as a list of one; none when the sheet was closed without a pick. */
  async show(_context: ScreenContext): Promise<ImportedPersonInfo[] | undefined> {
    const args: AddressBookPickerArgs = { names: this.names };
    const picked = await getIt(UiHost).showModal<ImportedPersonInfo>(
      viewRender(addressBookPickerViewName, args),
      {
        key: addressBookPickerViewName,
        label: StringExt.translate('pickFromContacts'),
        presentation: 'sheet',
        backdropDismiss: false,
      },
    );
    return picked ? [picked] : undefined;
  }
}

/** Up to two initials of a name, for an avatar without a photo. */
export function initialsOf(name: string | null | undefined): string {
  return (name ?? '')
    .trim()
    .split(/\s+/)
    .filter((w) => w !== '')
    .slice(0, 2)
    .map((w) => [...w][0]!.toUpperCase())
    .join('');
}

export class AddressBookPickerState extends ScreenState<AddressBookPickerProps> {
  readonly addressBook: AddressBook;
  /** Undefined until the address book has answered. */
  contacts?: DeviceContact[];
  allowed = false;
  readonly pickedIds: string[] = [];
  readonly pickedPeople: ImportedPersonInfo[] = [];
  searchText = '';
  /** Settles when the running read of the address book has been shown (tests wait on it). */
  loading?: Promise<void>;

  constructor(props: AddressBookPickerProps) {
    super(props);
    this.addressBook = props.addressBook ?? new AddressBook();
  }

  override initState(): void {
    this.loading = this._load();
  }

  private async _load(): Promise<void> {
    const contacts = await this.addressBook.get();
    if (!this.mounted) return;
    this.setState(() => {
      this.contacts = contacts;
      this.allowed = this.addressBook.permissionStatus === 'granted';
    });
  }

  onSearchChanged(text: string): void {
    this.setState(() => {
      this.searchText = text;
    });
  }

  /** The contacts offered: matching the search, and not already on the list. */
  visibleContacts(): DeviceContact[] {
    const search = this.searchText.toLowerCase();
    const listed = new Set(this.widget.names);
    return (this.contacts ?? []).filter((c) => {
      const name = c.displayName;
      if (name != null && !name.toLowerCase().includes(search)) return false;
      return name == null || !listed.has(name);
    });
  }

  contactList(): ContactListView {
    if (this.contacts === undefined) return { kind: 'loading' };
    if (!this.allowed) return { kind: 'denied', message: this._deniedMessage() };
    return { kind: 'contacts', contacts: this.visibleContacts() };
  }

  private _deniedMessage(): string {
    switch (this.addressBook.fileProblem) {
      case 'unreadable':
        return StringExt.translate('addressBook.unreadableFile');
      case 'empty':
        return StringExt.translate('addressBook.emptyFile');
      default:
        return StringExt.translate('messages.accessDeniedForAddressBook');
    }
  }

  /**
   * The theme's secondary colour as the stylesheet sets it (--ion-color-secondary). The initials
   * sit on it, and the avatar needs the colour itself to choose their colour.
   */
  secondaryColour(dark: boolean): Colour {
    return dark ? 0xff4caf50 : AppColours.darkGreen;
  }

  isPicked(contact: DeviceContact): boolean {
    return this.pickedIds.includes(contact.id);
  }

  onTapContact(contact: DeviceContact): void {
    this.pickedIds.push(contact.id);
    this.pickedPeople.push(ImportedPersonInfo.fromContact(contact));
    this.widget.closer.close(this.pickedPeople[0]);
  }

  /** The error tile: the app's settings page, or on the web the contacts file; then read again. */
  async onTapErrorTile(): Promise<void> {
    const opened = await this.addressBook.openPermissionSettings();
    if (!this.mounted) return;
    if (!opened) {
      this.setState(); // a problem with the file shows in the tile
      return;
    }
    this.addressBook.reset();
    this.setState(() => {
      this.contacts = undefined;
    });
    this.loading = this._load();
    await this.loading;
  }

  close(): void {
    this.widget.closer.close();
  }
}
