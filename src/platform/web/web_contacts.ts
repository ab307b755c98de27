// The browser's contacts: the Contact Picker where the browser has one (Chrome on Android), and
// elsewhere a contacts file (.vcf) that the person exports from their phone or mail and picks here.

import { Contacts, ContactsFileError, type ContactsPermission, type DeviceContact } from '../ports';
import { readVCards } from './vcard_reader';

/** The part of the Contact Picker API used here. */
export interface ContactPicker {
  select(
    properties: string[],
    options: { multiple: boolean },
  ): Promise<{ name?: string[]; email?: string[]; tel?: string[] }[]>;
}

export interface ChosenFile {
  name: string;
  size: number;
  text(): Promise<string>;
}

/** Shows the file picker; undefined when the person closed it without choosing. */
export type FileChooser = () => Promise<ChosenFile | undefined>;

/** Bigger than any address book a person exports; a larger file is not a contacts file. */
const MAX_FILE_BYTES = 20 * 1024 * 1024;

function browserPicker(): ContactPicker | undefined {
  const nav = globalThis.navigator as (Navigator & { contacts?: Partial<ContactPicker> }) | undefined;
  const contacts = nav?.contacts;
  return contacts && typeof contacts.select === 'function' ? (contacts as ContactPicker) : undefined;
}

/** A hidden file input for .vcf files, clicked once. */
export const chooseVCardFile: FileChooser = () =>
  new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = '.vcf,.vcard,text/vcard,text/x-vcard,text/directory';
    input.style.display = 'none';
    const done = (file: ChosenFile | undefined) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? undefined), { once: true });
    input.addEventListener('cancel', () => done(undefined), { once: true });
    document.body.appendChild(input);
    // Browsers show a file picker only right after a tap; without one this refuses at once
    // rather than leaving the question open, and the error tile's tap offers it again.
    try {
      if (typeof input.showPicker === 'function') input.showPicker();
      else input.click();
    } catch {
      done(undefined);
    }
  });

function pickedContact(
  entry: { name?: string[]; email?: string[]; tel?: string[] },
  index: number,
): DeviceContact {
  const displayName = entry.name?.find((n) => n.trim() !== '')?.trim() ?? null;
  const words = displayName?.split(/\s+/) ?? [];
  return {
    id: 'picked-' + index + '-' + (displayName ?? ''),
    displayName,
    givenName: words[0] ?? null,
    familyName: words.length > 1 ? words.slice(1).join(' ') : null,
    emails: (entry.email ?? []).map((e) => e.trim()).filter((e) => e !== ''),
    phones: (entry.tel ?? []).map((t) => t.trim()).filter((t) => t !== ''),
  };
}

export class WebContacts extends Contacts {
  private _imported?: DeviceContact[];

  constructor(
    private readonly _picker: ContactPicker | undefined = browserPicker(),
    private readonly _chooseFile: FileChooser = chooseVCardFile,
  ) {
    super();
  }

  /** With a contacts file: granted once one was read, and the file picker is how it is asked. */
  async requestPermission(): Promise<ContactsPermission> {
    if (this._picker || this._imported) return 'granted';
    return (await this._importFile()) ? 'granted' : 'denied';
  }

  async getAll(): Promise<DeviceContact[]> {
    if (this._picker) {
      const picked = await this._picker.select(['name', 'email', 'tel'], { multiple: true });
      return picked.map(pickedContact);
    }
    return [...(this._imported ?? [])];
  }

  /** There is no settings page on the web: this offers the contacts file again. */
  async openSettings(): Promise<boolean> {
    if (this._picker) return false;
    return this._importFile();
  }

  /** True when a file was read; throws `ContactsFileError` for a file that is no use. */
  private async _importFile(): Promise<boolean> {
    const file = await this._chooseFile();
    if (!file) return false;
    if (file.size > MAX_FILE_BYTES) throw new ContactsFileError('unreadable');
    let text: string;
    try {
      text = await file.text();
    } catch {
      throw new ContactsFileError('unreadable');
    }
    this._imported = readVCards(text);
    return true;
  }
}
