/*
 * Exercises the ways of adding a person to ask for gift ideas, the forms involved, and the address
 * book with its picker. The flows run against an in-memory database and a scripted UI host, both
 * reachable through the locator, so a test answers questions by key instead of drawing them. Where
 * the form's own content matters, `catchForm` intercepts the dialog and `CustomDialogState` can
 * then run its validation and field visibility. The address-book tests use `ListContacts`, whose
 * permission can be changed between steps.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { StringExt } from '../../common/extensions_string';
import { DialogFieldType, RequestSendMethod } from '../../common/types';
import { MemoryDatabase } from '../../platform/memory/memory_database';
import type { ScriptedUiHost } from '../../platform/memory/scripted_ui_host';
import {
  CloudDatabase,
  Contacts,
  ContactsFileError,
  type ContactsPermission,
  type DeviceContact,
  type UiCloser,
  UiHost,
  type UiRender,
} from '../../platform/ports';
import { AddressBook } from '../../services/address_book';
import { DebugLog } from '../../services/debug_log';
import { GifteeService } from '../../services/giftee_service';
import { getIt, locator } from '../../services/locator';
import { Giftee } from '../../services/model/giftee';
import { ImportedPersonInfo } from '../../view_models/imported_person_info';
import { type CustomDialog, CustomDialogState, type DialogValues } from '../common/custom_dialog_state';
import { setUpSignedInGuest } from '../common/signed_in_test_fixture';
import { registerView } from '../common/view_registry';
import {
  sendRequestDialogTitle,
  showAddRequestIdeaDialog,
  showAddRequestOptions,
  showManualAddDialog,
  showSendRequestDialog,
} from './add_request_common';
import { AddressBookPickerState } from './address_book_picker_state';

const t = (key: string) => StringExt.translate(key);

/** A device address book with a scripted permission answer. */
class ListContacts extends Contacts {
  /**
   * An `Error` here is thrown by `requestPermission` instead of returned, which is how a test
   * plays a failing permission check or a bad contacts file.
   */
  permission: ContactsPermission | Error = 'granted';
  reads = 0;
  settingsOpened = 0;
  constructor(public contacts: DeviceContact[] = []) {
    super();
  }
  async requestPermission(): Promise<ContactsPermission> {
    if (this.permission instanceof Error) throw this.permission;
    return this.permission;
  }
  async getAll(): Promise<DeviceContact[]> {
    this.reads++;
    // Hands out a fresh object per contact, so setting a field on a result leaves the fixture
    // alone. The `emails` and `phones` arrays are still shared.
    return this.contacts.map((c) => ({ ...c }));
  }
  async openSettings(): Promise<boolean> {
    this.settingsOpened++;
    return true;
  }
}

/**
 * The given name is the first word of the display name, so "Ann Ash" gives "Ann". A null display
 * name gives a null given name too, which makes the nameless contact of the search test.
 */
function contact(id: string, displayName: string | null, emails: string[] = []): DeviceContact {
  return {
    id,
    displayName,
    givenName: displayName?.split(' ')[0] ?? null,
    familyName: null,
    emails,
    phones: [],
  };
}

let ui: ScriptedUiHost;
let db: MemoryDatabase;
let log: DebugLog;

beforeEach(async () => {
  await setUpSignedInGuest();
  // The empty database is registered before `GifteeService` is built, so the service finds this
  // one whether it looks it up at once or later.
  db = new MemoryDatabase();
  locator.registerSingleton(CloudDatabase, db);
  locator.registerSingleton(GifteeService, new GifteeService());
  ui = getIt(UiHost) as ScriptedUiHost;
  log = getIt(DebugLog);
});

/** The form a dialog function shows, caught on its way to the UI host; answered with `answer`. */
function catchForm(answer?: DialogValues): { form: () => CustomDialog } {
  // Stays undefined until the dialog function under test has run, which is why the helper returns
  // a getter and not the form itself. Call `form()` only after awaiting that function.
  let form: CustomDialog | undefined;
  registerView('customDialog', (dialog) => {
    form = dialog;
    return null;
  });
  // Calling `render` is what makes the registered view run and store the dialog. The closer does
  // nothing, because the result comes from `answer`; leaving that out acts like closing the form
  // without a result.
  vi.spyOn(ui, 'showModal').mockImplementation(async (render) => {
    (render as UiRender<unknown>)({ close: () => undefined } as UiCloser<unknown>);
    return answer;
  });
  return { form: () => form! };
}

describe('choosing people from the year before', () => {
  async function person(
    id: string,
    firstName: string | undefined,
    lastName: string | undefined,
    year: number,
  ) {
    await db.setDoc('giftees', id, new Giftee({ id, forUserId: 'g1', year, firstName, lastName }).toJSON());
  }

  it('offers each name once and picks the first person of a name', async () => {
    await person('a1', 'Ann', 'Ash', 2025);
    await person('a2', 'Ann', 'Ash', 2025);
    await person('b1', 'Bob', undefined, 2025);
    // Answer 3 takes the branch for people of an earlier year. The people are stored under 2025
    // and the call asks for 2026, so they belong to the year before.
    ui.answer('messages.chooseWhoToAskForGiftIdeas', 3);
    // The picker's answer is a list of person ids. Bob is put first, and the result is expected in
    // that same order rather than in the order stored.
    ui.answerWith('peopleFromPreviousYears', () => ['b1', 'a1']);
    const people = await showAddRequestOptions(undefined, [], 2026, 20);
    const offered = ui.asked.find((a) => a.key === 'peopleFromPreviousYears')!;
    expect(offered.kind).toBe('modal');
    // The person's id serves as both `id` and `personId`, so the existing record is reused. Bob
    // has no last name and his display name must not end in a space; the budget of 20 is the one
    // passed in.
    expect(people).toEqual([
      expect.objectContaining({
        id: 'b1',
        personId: 'b1',
        firstName: 'Bob',
        lastName: undefined,
        displayName: 'Bob',
        budget: 20,
      }),
      expect.objectContaining({
        id: 'a1',
        personId: 'a1',
        displayName: 'Ann Ash',
        sendMethod: RequestSendMethod.smEmail,
      }),
    ]);
  });

  it('gives an empty list when the picker is closed or nobody is left', async () => {
    // No people are stored, so choosing the earlier year gives an empty list. That differs from
    // the undefined of the next test, where the first question itself is dismissed.
    ui.answer('messages.chooseWhoToAskForGiftIdeas', 3);
    expect(await showAddRequestOptions(undefined, [], 2026, 20)).toEqual([]);
  });

  it('gives none when the first question is dismissed', async () => {
    expect(await showAddRequestOptions(undefined, [], 2026, 20)).toBeUndefined();
  });
});

describe('the person and send forms', () => {
  it('makes a typed-in person with the budget typed and no address', async () => {
    ui.answer('messages.chooseWhoToAskForGiftIdeas', 2);
    // The last name is a single space: "Zoe" + " " + " " trims to "Zoe". The typed budget of 35
    // must win over the 20 passed in, and with no e-mail field in the answer the address list
    // holds one empty text.
    ui.answer(t('inviteAPerson'), { firstname: 'Zoe', lastname: ' ', budget: 35 });
    const [zoe] = (await showAddRequestOptions(undefined, [], 2026, 20))!;
    expect(zoe).toMatchObject({ firstName: 'Zoe', displayName: 'Zoe', budget: 35, emails: [''] });
    expect(zoe.personId).toBeUndefined();
  });

  // The request keeps the two names joined by a space in one text, which the cloud keeps only up
  // to 10,000 characters: a longer pair once left a person stored without their request.
  it('refuses names whose joined request name the cloud could not keep', async () => {
    const { form } = catchForm();
    await showManualAddDialog(undefined, 10, undefined, undefined);
    // Runs the caught form's own validation without drawing it.
    const open = new CustomDialogState({ dialog: form(), closer: { close: () => undefined } });
    // 2500 times "Ho" is 5000 characters, cut to 4999. Two such names and the space make 4999 + 1
    // + 4999 = 9999, within the limit, while two of 5000 would make 10,001.
    const longest = 'Ho'.repeat(2500).slice(0, 4999);
    open.onTextChanged('firstname', longest);
    open.onTextChanged('lastname', longest);
    expect(open._errors.size).toBe(0);
    expect((longest + ' ' + longest).length).toBeLessThanOrEqual(10_000);
    // One character more, 5000, is refused although this pair would still total exactly 10,000:
    // the limit holds for each name separately, so neither check depends on the other field.
    open.onTextChanged('firstname', longest + 'o');
    expect([...open._errors.keys()]).toEqual(['firstname']);
    expect(open._errors.get('firstname')).toContain('4999');
  });

  it('offers social, e-mail and none, and shows the e-mail field only for e-mail', async () => {
    const { form } = catchForm({ sendmethod: '0' });
    const person = new ImportedPersonInfo({
      displayName: 'Dara Ó Briain',
      emails: ['dara@example.ie', 'work@example.ie'],
      budget: 0,
    });
    await showSendRequestDialog(undefined, person);
    const dialog = form();
    expect(dialog.title).toBe(sendRequestDialogTitle(person));
    expect(dialog.title).toContain('Dara Ó Briain');
    expect(dialog.fields.map((f) => f.id)).toEqual(['sendmethod', 'email', 'maxideas', 'budget']);
    // The list values are indexes held as text, in display order: social, e-mail, none. Index 1 is
    // not offered.
    expect([...dialog.fields[0].listValues!.values()]).toEqual(['2', '0', '3']);
    expect(dialog.fields[1]).toMatchObject({
      initialValue: 'dara@example.ie',
      fieldType: DialogFieldType.email,
    });
    expect([...dialog.fields[1].listValues!.keys()]).toEqual(['dara@example.ie', 'work@example.ie']);
    expect(dialog.fields[2].initialValue).toBe(3);
    // A budget of 0 must arrive as 0 and not be taken for a missing value.
    expect(dialog.fields[3].initialValue).toBe(0);

    const open = new CustomDialogState({ dialog, closer: { close: () => undefined } });
    const email = dialog.fields[1];
    expect(open.isFieldShown(email)).toBe(true);
    // Sets the choice directly in the form state; "2" is the social method, so the e-mail field
    // has to disappear.
    open._listValues.set('sendmethod', '2');
    expect(open.isFieldShown(email)).toBe(false);
  });

  it('asks to tick the shopping list only when adding an idea', async () => {
    const adding = catchForm();
    await showAddRequestIdeaDialog(undefined, 'Ann', 'A new idea');
    expect(adding.form().fields.map((f) => f.id)).toEqual([
      'description',
      'shopname',
      'url',
      'spent',
      'addtoshoppinglist',
    ]);
    expect(adding.form().okButton).toBe(t('addToList'));
    // Removes the first spy on `showModal` before `catchForm` installs another on the same host.
    vi.restoreAllMocks();

    const editing = catchForm();
    // Passing an `itemId` turns the form into an edit: the shopping list tick goes away, the
    // button reads as an update and the dialog carries the item's id.
    await showAddRequestIdeaDialog(undefined, 'Ann', 'Edit', { itemId: 'i1', description: 'Kite', spent: 4 });
    expect(editing.form().fields.map((f) => f.id)).toEqual(['description', 'shopname', 'url', 'spent']);
    expect(editing.form()).toMatchObject({ okButton: t('update'), id: 'i1' });
  });
});

describe('the address book', () => {
  it('reads the contacts once, and none without access, with a log entry for a refusal', async () => {
    const device = new ListContacts([contact('c1', 'Ann Ash')]);
    const book = new AddressBook(() => device);
    expect(await book.get()).toHaveLength(1);
    // The second call must be served from what the first one read, so the device counts a single
    // read.
    expect(await book.get()).toHaveLength(1);
    expect(device.reads).toBe(1);

    const refused = new ListContacts([contact('c1', 'Ann Ash')]);
    refused.permission = 'denied';
    const closed = new AddressBook(() => refused);
    expect(await closed.get()).toEqual([]);
    expect(await closed.allowedAccess()).toBe(false);
    // Permission is checked before the contacts are touched, so a refusal leaves the read count at
    // 0.
    expect(refused.reads).toBe(0);
    expect(log.entries.some((e) => /AddressBook\.checkPermissions - .*denied/.test(e))).toBe(true);
  });

  it('logs a failed permission check as an exception and keeps the file problem', async () => {
    const device = new ListContacts();
    device.permission = new ContactsFileError('empty');
    const book = new AddressBook(() => device);
    // The thrown error must not escape: it becomes a plain "no access", while its reason stays in
    // `fileProblem` for the picker's message.
    expect(await book.allowedAccess()).toBe(false);
    expect(book.fileProblem).toBe('empty');
    expect(
      log.entries.some((e) => / X {2}AddressBook\.checkPermissions - exception: Exception raised/.test(e)),
    ).toBe(true);
  });
});

describe('the address-book picker', () => {
  async function openPicker(device: ListContacts, names: string[] = []) {
    const closed: (ImportedPersonInfo | undefined)[] = [];
    const picker = new AddressBookPickerState({
      names,
      addressBook: new AddressBook(() => device),
      closer: { close: (v) => closed.push(v) },
    });
    picker._attach(() => undefined);
    // Nothing has been awaited since `_attach`, so the contacts cannot have arrived and the
    // loading state is still visible. Awaiting `loading` then lets the tests start from a settled
    // list.
    expect(picker.contactList()).toEqual({ kind: 'loading' });
    await picker.loading;
    return { picker, closed };
  }

  it('leaves out listed names, searches without case, and never hides a contact without a name', async () => {
    const device = new ListContacts([
      contact('1', 'Ann Ash'),
      contact('2', 'Bob Birch'),
      contact('3', null),
      contact('4', 'Annie Fir'),
    ]);
    const { picker } = await openPicker(device, ['Bob Birch']);
    const ids = () => {
      const list = picker.contactList();
      // Returns the kind when there is no list, so a failed check shows which state the picker was
      // in.
      return list.kind === 'contacts' ? list.contacts.map((c) => c.id) : list.kind;
    };
    expect(ids()).toEqual(['1', '3', '4']);
    picker.onSearchChanged('ANN');
    // "ANN" finds "Ann Ash" and "Annie Fir" whatever the case; contact 3 has no name to compare
    // and stays in.
    expect(ids()).toEqual(['1', '3', '4']);
    picker.onSearchChanged('fir');
    expect(ids()).toEqual(['3', '4']);
    picker.onSearchChanged('birch');
    // Bob Birch would match, but his name was already listed when the picker opened, so only the
    // nameless contact remains.
    expect(ids()).toEqual(['3']);
  });

  it('closes at once with the picked contact, with budget 0 and their first address', async () => {
    const device = new ListContacts([contact('1', 'Ann Ash', ['ann@example.com', 'a2@example.com'])]);
    const { picker, closed } = await openPicker(device);
    picker.onTapContact(device.contacts[0]);
    // Checked without an await after the tap: the picker closes within the call itself, with no
    // separate confirming step.
    expect(closed).toEqual([
      expect.objectContaining({
        id: '1',
        displayName: 'Ann Ash',
        budget: 0,
        emails: ['ann@example.com', 'a2@example.com'],
      }),
    ]);
    expect(picker.isPicked(device.contacts[0])).toBe(true);
  });

  it('shows the error tile without access; its tap opens the settings and reads again', async () => {
    const device = new ListContacts([contact('1', 'Ann Ash')]);
    device.permission = 'denied';
    const { picker } = await openPicker(device);
    expect(picker.contactList()).toEqual({
      kind: 'denied',
      message: t('messages.accessDeniedForAddressBook'),
    });

    device.permission = 'granted';
    // The picker keeps its `AddressBook` throughout, so an earlier refusal must not be remembered
    // there. Awaiting the tap covers both opening the settings and the new read.
    await picker.onTapErrorTile();
    expect(device.settingsOpened).toBe(1);
    expect(picker.contactList()).toMatchObject({ kind: 'contacts', contacts: [{ id: '1' }] });
  });

  it('says what was wrong with a contacts file', async () => {
    const device = new ListContacts();
    device.permission = new ContactsFileError('unreadable');
    const { picker } = await openPicker(device);
    // A file problem uses the same "denied" kind as a refusal; the message alone tells them apart.
    expect(picker.contactList()).toEqual({ kind: 'denied', message: t('addressBook.unreadableFile') });
  });
});
