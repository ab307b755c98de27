import { RequestSendMethod } from '../common/types';
import type { DeviceContact } from '../platform/ports';

/** A form's result map, as the generic form dialog hands it back. */
type FormValues = Readonly<Record<string, unknown>>;

function textOrNone(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** The send method stored at that index; an unknown index reads as e-mail. */
function sendMethodOf(value: unknown): RequestSendMethod {
  const index = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  if (typeof index !== 'number' || !Number.isInteger(index)) return RequestSendMethod.smEmail;
  return index >= 0 && index <= 3 ? (index as RequestSendMethod) : RequestSendMethod.smEmail;
}

/** One person chosen in the add flow, from the address book, from last year or typed in. */
export class ImportedPersonInfo {
  /** The contact's identifier, or the person id of someone from an earlier year. */
  id?: string;
  /** The person record to reuse; none for a new person. */
  personId?: string;
  firstName?: string;
  lastName?: string;
  displayName?: string;
  emails: string[] = [];
  budget = 0.0;
  /** The method the send dialog proposes. */
  sendMethod: RequestSendMethod = RequestSendMethod.smEmail;

  constructor(init: Partial<ImportedPersonInfo> = {}) {
    Object.assign(this, init);
    this.emails = [...(init.emails ?? [])];
  }

  static fromContact(contact: DeviceContact): ImportedPersonInfo {
    return new ImportedPersonInfo({
      id: contact.id,
      firstName: contact.givenName ?? undefined,
      lastName: contact.familyName ?? undefined,
      displayName: contact.displayName ?? undefined,
      emails: [...contact.emails],
      budget: 0.0,
      sendMethod: RequestSendMethod.smEmail,
    });
  }

  static fromValues(values: FormValues): ImportedPersonInfo {
    const firstName = textOrNone(values['firstname']) ?? '';
    const lastName = textOrNone(values['lastname']) ?? '';
    const budget = values['budget'];
    return new ImportedPersonInfo({
      id: textOrNone(values['id']),
      personId: textOrNone(values['personid']),
      firstName,
      lastName,
      displayName: (firstName + ' ' + lastName).trim(),
      emails: [textOrNone(values['email']) ?? ''],
      budget: typeof budget === 'number' && Number.isFinite(budget) ? budget : 0.0,
      sendMethod: sendMethodOf(values['sendmethod']),
    });
  }

  /** Each address as both key and value: the e-mail field's suggestions. */
  get emailsAsMap(): Map<string, string> {
    return new Map(this.emails.map((e) => [e, e]));
  }
}
