import { errorText } from '../common/log_sink';
import { Contacts, ContactsFileError, type ContactsPermission, type DeviceContact } from '../platform/ports';
import { DebugLog } from './debug_log';
import { getIt } from './locator';

export type ContactsFileProblem = ContactsFileError['reason'];

/**
 * The device's contacts for one opened picker: the permission is asked and the contacts read once,
 * then kept until `reset`.
 */
export class AddressBook {
  private _contacts?: DeviceContact[];
  private _permissionStatus?: ContactsPermission;
  private _checkingPermission = false;
  /** Why the last contacts file could not be used; cleared when a later one could. */
  fileProblem?: ContactsFileProblem;

  constructor(private readonly _service: () => Contacts = () => getIt(Contacts)) {}

  get permissionStatus(): ContactsPermission | undefined {
    return this._permissionStatus;
  }

  /** The contacts, read on the first call; empty when access is not allowed or reading failed. */
  async get(): Promise<DeviceContact[]> {
    if (this._contacts) return this._contacts;
    try {
      return await this._reloadedContacts();
    } catch (e) {
      this._noteFileProblem(e);
      DebugLog.logException('AddressBook.get', 'Exception raised', errorText(e));
      return [];
    }
  }

  private async _reloadedContacts(): Promise<DeviceContact[]> {
    const service = this._service();
    this._contacts ??= [];
    this._contacts.length = 0;
    if (!(await this.allowedAccess())) return [];
    // Every adapter delivers all contacts at once; a paging one would append here page by page.
    for (const contact of await service.getAll()) this._contacts.push(contact);
    return this._contacts;
  }

  async allowedAccess(): Promise<boolean> {
    if (this._permissionStatus === undefined) await this._checkPermissions();
    return this._permissionStatus === 'granted';
  }

  private async _checkPermissions(): Promise<void> {
    if (this._checkingPermission) return;
    this._checkingPermission = true;
    try {
      const status = await this._service().requestPermission();
      this._permissionStatus = status;
      if (status === 'granted') this.fileProblem = undefined;
      if (status === 'denied' || status === 'restricted') {
        DebugLog.addInfo('Contacts permission is ' + status + ', so no contacts can be offered', {
          funcName: 'AddressBook.checkPermissions',
        });
      }
    } catch (e) {
      this._noteFileProblem(e);
      DebugLog.logException('AddressBook.checkPermissions', 'Exception raised', errorText(e));
    } finally {
      this._checkingPermission = false;
    }
  }

  /** The app's page in the system settings; on the web, the contacts file picker again. */
  async openPermissionSettings(): Promise<boolean> {
    try {
      const opened = await this._service().openSettings();
      if (opened) this.fileProblem = undefined;
      return opened;
    } catch (e) {
      this._noteFileProblem(e);
      DebugLog.logException('AddressBook.openPermissionSettings', 'Exception raised', errorText(e));
      return false;
    }
  }

  /** Forgets the contacts and the permission answer, so the next `get` asks and reads again. */
  reset(): void {
    this._contacts = undefined;
    this._permissionStatus = undefined;
  }

  private _noteFileProblem(e: unknown): void {
    if (e instanceof ContactsFileError) this.fileProblem = e.reason;
  }
}
