// The dialogs of the add flow: who to ask (the address book, typed in, or last year's people),
// the person form, the send form, and the gift-idea form that the person page and the shopping
// list use too. Every form is a generic form dialog; no React here.

import { cartOutline, cashOutline, giftOutline, linkOutline, storefrontOutline } from 'ionicons/icons';
import { StringExt } from '../../common/extensions_string';
import { DialogFieldType } from '../../common/types';
import { GifteeService } from '../../services/giftee_service';
import { getIt } from '../../services/locator';
import { type ScreenContext, StandardDialogs } from '../../utils/standard_dialogs';
import { ImportedPersonInfo } from '../../view_models/imported_person_info';
import { MAX_NAME_LENGTH } from '../common/custom_dialog_model';
import { CustomDialog, CustomDialogField, type DialogValues } from '../common/custom_dialog_state';
import { AddressBookPicker } from './address_book_picker_state';

/**
 * Texts are looked up at the moment a dialog is built, not once when the module loads.
 */
const t = (key: string) => StringExt.translate(key);

/**
 * The numbers are the values the option picker gives back, and the switch in showAddRequestOptions
 * compares against them. A new option needs both an entry in the picker's map and a case there;
 * without the case it lands in the default branch and ends as if the person had backed out.
 */
export const AddRequestOption = { fromPhoneBook: 1, manual: 2, previousYears: 3 } as const;

/** Who to ask for gift ideas; none when the person backs out. */
export async function showAddRequestOptions(
  context: ScreenContext,
  listedNames: readonly string[],
  year: number,
  defaultBudget: number,
): Promise<ImportedPersonInfo[] | undefined> {
  // One key serves twice: translated it is the picker's title, and untranslated it goes along as
  // the picker's key.
  const key = 'messages.chooseWhoToAskForGiftIdeas';
  const choice = await StandardDialogs.showValuePicker(
    context,
    t(key),
    new Map<string, number>([
      [t('fromYourPhoneBook'), AddRequestOption.fromPhoneBook],
      [t('addManualPerson'), AddRequestOption.manual],
      [t('peopleFromPreviousYears'), AddRequestOption.previousYears],
    ]),
    { key },
  );
  // Callers can get three results: undefined when the picker, the contact sheet or the form was
  // closed, a list of people, or an empty list, which comes from the previous-years branch when no
  // one is chosen there.
  switch (choice) {
    case AddRequestOption.fromPhoneBook:
      // The listed names matter to this branch alone, which uses them to leave out contacts. The
      // form takes no such list, and the previous-years branch leaves the comparison with this
      // year to the service.
      return showAddressBookPicker(context, listedNames);
    case AddRequestOption.manual: {
      const person = await showManualAddPersonDialog(context, defaultBudget);
      // The single person is wrapped in a list so that all branches give the same shape.
      return person ? [person] : undefined;
    }
    case AddRequestOption.previousYears:
      return _peopleFromYearBefore(context, year, defaultBudget);
    default:
      return undefined;
  }
}

/** Last year's people who are not on this year's list; empty when none is chosen. */
async function _peopleFromYearBefore(
  context: ScreenContext,
  year: number,
  defaultBudget: number,
): Promise<ImportedPersonInfo[]> {
  // The first year is where people are taken from, the second is the one they must be missing
  // from: for 2025 the call is (2024, 2025).
  const people = await getIt(GifteeService).unusedGifteesFromYear(year - 1, year);
  // The picker takes a map from label to value, so the name is the key and the id is what a choice
  // gives back. With two people of the same name the first keeps the entry.
  const idsByName = new Map<string, string>();
  for (const person of people) {
    // Either name may be missing; the trim removes the space left over, so "Ann" without a last
    // name gives "Ann" and not "Ann ".
    const name = ((person.firstName ?? '') + ' ' + (person.lastName ?? '')).trim();
    // Someone without an id is left out, because the chosen id is the only way back to the person
    // further down.
    if (person.id !== undefined && !idsByName.has(name)) idsByName.set(name, person.id);
  }
  const key = 'peopleFromPreviousYears';
  const chosen = await StandardDialogs.showMultiValuePicker(context, t(key), idsByName, { key });
  // Backing out and confirming with nothing ticked end alike, as an empty list and never as
  // undefined.
  if (!chosen || chosen.length === 0) return [];
  const chosenPeople: ImportedPersonInfo[] = [];
  // The result follows the order of the chosen ids. An id that matches no one in the people read
  // above is skipped. Each new entry takes the person's id as both id and personId, and starts
  // with the default budget, not with last year's.
  for (const id of chosen) {
    const person = people.find((p) => p.id === id);
    if (!person) continue;
    chosenPeople.push(
      new ImportedPersonInfo({
        id,
        personId: id,
        firstName: person.firstName,
        lastName: person.lastName,
        displayName: ((person.firstName ?? '') + ' ' + (person.lastName ?? '')).trim(),
        budget: defaultBudget,
      }),
    );
  }
  return chosenPeople;
}

/** A person from the device's contacts, as a list of at most one; none when closed. */
export function showAddressBookPicker(
  context: ScreenContext,
  listedNames: readonly string[],
): Promise<ImportedPersonInfo[] | undefined> {
  // Each call makes a new picker, so no search text or earlier pick carries over from the last
  // time.
  return new AddressBookPicker(listedNames).show(context);
}

/** A person typed in by hand; none when the form is closed. */
export async function showManualAddPersonDialog(
  context: ScreenContext,
  budget: number,
): Promise<ImportedPersonInfo | undefined> {
  // No names are passed, so only the budget is filled in beforehand. The form's values are turned
  // into a person here, while callers of showManualAddDialog get the raw values by field id.
  const values = await showManualAddDialog(context, budget, undefined, undefined);
  return values ? ImportedPersonInfo.fromValues(values) : undefined;
}

/** The person form: "firstname", "lastname" and "budget"; none when closed. */
export function showManualAddDialog(
  context: ScreenContext,
  budget: number | undefined,
  firstName: string | undefined,
  lastName: string | undefined,
  { id, okButton = '', title = '' }: { id?: unknown; okButton?: string; title?: string } = {},
): Promise<DialogValues | undefined> {
  // A caller that gives no title or button text gets the translated invite wording, so the same
  // form can serve other purposes. First name and budget must be filled in; the last name may stay
  // empty. The field ids are the keys of the returned values, so renaming one breaks those who
  // read them.
  return new CustomDialog({
    context,
    id,
    title: title !== '' ? title : t('inviteAPerson'),
    okButton: okButton !== '' ? okButton : t('invite'),
    showCloseButton: true,
    autofocus: true,
    onClosed: () => undefined,
    fields: [
      new CustomDialogField({
        id: 'firstname',
        prompt: t('firstName'),
        fieldType: DialogFieldType.name,
        required: true,
        initialValue: firstName,
        maxLength: MAX_NAME_LENGTH,
      }),
      new CustomDialogField({
        id: 'lastname',
        prompt: t('lastName'),
        fieldType: DialogFieldType.name,
        initialValue: lastName,
        maxLength: MAX_NAME_LENGTH,
      }),
      new CustomDialogField({
        id: 'budget',
        prompt: t('budget'),
        fieldType: DialogFieldType.money,
        required: true,
        showPromptAsLabel: true,
        initialValue: budget,
      }),
    ],
  }).showAndWait();
}

/** The title of the send form for a person. */
export function sendRequestDialogTitle(person: ImportedPersonInfo): string {
  // The translated text must contain %name%. Only its first occurrence is replaced, and a person
  // without a display name leaves that place empty.
  return t('sendToPerson').replace('%name%', person.displayName ?? '');
}

/** How the request goes to the person: "sendmethod", "email", "maxideas", "budget"; none when closed. */
export function showSendRequestDialog(
  context: ScreenContext,
  person: ImportedPersonInfo,
): Promise<DialogValues | undefined> {
  // The list's values are strings, so the person's send method is turned into one to match: 2
  // selects "2". The email field is tied to the value "0", the entry for email, so those two must
  // change together. It starts with the person's first address, or blank when there is none, and
  // the number of ideas starts at 3.
  return new CustomDialog({
    context,
    title: sendRequestDialogTitle(person),
    okButton: t('invite'),
    showCloseButton: true,
    autofocus: false,
    onClosed: () => undefined,
    fields: [
      new CustomDialogField({
        id: 'sendmethod',
        prompt: t('howToSend'),
        fieldType: DialogFieldType.list,
        required: true,
        initialValue: String(person.sendMethod),
        // SMS is not offered.
        listValues: new Map([
          [t('requestBySocialMedia'), '2'],
          [t('requestByEmail'), '0'],
          [t('requestByNone'), '3'],
        ]),
      }),
      new CustomDialogField({
        id: 'email',
        prompt: t('email'),
        fieldType: DialogFieldType.email,
        showPromptAsLabel: true,
        initialValue: person.emails[0] ?? '',
        dependsOnId: 'sendmethod',
        dependsOnValue: '0',
        listValues: person.emailsAsMap,
      }),
      new CustomDialogField({
        id: 'maxideas',
        prompt: t('howManyGiftIdeas'),
        fieldType: DialogFieldType.int,
        showPromptAsLabel: true,
        initialValue: 3,
      }),
      new CustomDialogField({
        id: 'budget',
        prompt: t('budget'),
        fieldType: DialogFieldType.money,
        showPromptAsLabel: true,
        initialValue: person.budget,
      }),
    ],
  }).showAndWait();
}

/**
 * The gift-idea form, for adding (no `itemId`: with "addtoshoppinglist") or editing an idea:
 * "description", "shopname", "url", "spent"; none when closed.
 */
export function showAddRequestIdeaDialog(
  context: ScreenContext,
  _personName: string | undefined,
  title: string,
  {
    itemId,
    description,
    shopName,
    url,
    spent,
  }: { itemId?: string; description?: string; shopName?: string; url?: string; spent?: number } = {},
): Promise<DialogValues | undefined> {
  // Whether an id was given decides the mode, and with it the last field, the dialog's id and the
  // button text.
  const adding = itemId === undefined;
  // The fields are collected in an array first so that one more can be added at the end before the
  // dialog is made. Only the description is required.
  const fields = [
    new CustomDialogField({
      id: 'description',
      prompt: t('descriptionOfGift'),
      icon: giftOutline,
      fieldType: DialogFieldType.text,
      required: true,
      initialValue: description,
      showClearButton: true,
    }),
    new CustomDialogField({
      id: 'shopname',
      prompt: t('whereToBuyFrom'),
      icon: storefrontOutline,
      fieldType: DialogFieldType.text,
      initialValue: shopName,
      showClearButton: true,
    }),
    new CustomDialogField({
      id: 'url',
      prompt: t('websiteLinkIfYouHaveOne'),
      icon: linkOutline,
      fieldType: DialogFieldType.url,
      initialValue: url,
      showClearButton: true,
    }),
    new CustomDialogField({
      id: 'spent',
      prompt: t('spentOrPrice'),
      icon: cashOutline,
      fieldType: DialogFieldType.money,
      initialValue: spent,
      showClearButton: true,
    }),
  ];
  // An edited idea has no such field, so code that handles an edit must not expect
  // "addtoshoppinglist" among the values. For a new idea it starts switched off.
  if (adding) {
    fields.push(
      new CustomDialogField({
        id: 'addtoshoppinglist',
        prompt: t('addToShoppingList'),
        icon: cartOutline,
        fieldType: DialogFieldType.bool,
        initialValue: false,
      }),
    );
  }
  return new CustomDialog({
    context,
    id: itemId,
    title,
    okButton: adding ? t('addToList') : t('update'),
    showCloseButton: true,
    autofocus: true,
    fields,
  }).showAndWait();
}
