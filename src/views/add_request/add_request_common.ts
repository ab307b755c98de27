// The forms for a person and for a gift idea, shared by the people list, the person's page and the
// shopping list. Each is a form of the generic form dialog; no React and no icon set here: the
// caller's view hands the row icons over.

import { StringExt } from '../../common/extensions_string';
import { DialogFieldType } from '../../common/types';
import type { ScreenContext } from '../../utils/standard_dialogs';
import { CustomDialog, CustomDialogField, type DialogValues } from '../common/custom_dialog_state';

const t = (key: string) => StringExt.translate(key);

export interface ManualAddDialogOptions {
  /** Handed to the dialog; the person's id when editing. */
  id?: unknown;
  okButton?: string;
  title?: string;
}

/**
 * A person's first and last name and budget. The map holds "firstname", "lastname" and "budget";
 * undefined when the dialog was closed without accepting.
 */
export function showManualAddDialog(
  context: ScreenContext,
  budget: number | undefined,
  firstName: string | undefined,
  lastName: string | undefined,
  { id, okButton = '', title = '' }: ManualAddDialogOptions = {},
): Promise<DialogValues | undefined> {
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
      }),
      new CustomDialogField({
        id: 'lastname',
        prompt: t('lastName'),
        fieldType: DialogFieldType.name,
        initialValue: lastName,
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

/** The icons of the idea form's rows (ionicons SVG data), by field id. */
export interface IdeaFormIcons {
  description?: string;
  shopname?: string;
  url?: string;
  spent?: string;
  addtoshoppinglist?: string;
}

export interface IdeaDialogOptions {
  icons?: IdeaFormIcons;
  /** The idea being edited; none when adding one. */
  itemId?: string;
  description?: string;
  shopName?: string;
  url?: string;
  spent?: number;
}

/**
 * The gift idea form. The map holds "description", "shopname", "url", "spent" and, when adding,
 * "addtoshoppinglist"; undefined when the dialog was closed without accepting.
 */
export function showAddRequestIdeaDialog(
  context: ScreenContext,
  _personName: string | undefined,
  title: string,
  { itemId, description, shopName, url, spent, icons = {} }: IdeaDialogOptions = {},
): Promise<DialogValues | undefined> {
  const adding = itemId === undefined;
  const fields = [
    new CustomDialogField({
      id: 'description',
      prompt: t('descriptionOfGift'),
      icon: icons.description,
      fieldType: DialogFieldType.text,
      required: true,
      initialValue: description,
      showClearButton: true,
    }),
    new CustomDialogField({
      id: 'shopname',
      prompt: t('whereToBuyFrom'),
      icon: icons.shopname,
      fieldType: DialogFieldType.text,
      initialValue: shopName,
      showClearButton: true,
    }),
    new CustomDialogField({
      id: 'url',
      prompt: t('websiteLinkIfYouHaveOne'),
      icon: icons.url,
      fieldType: DialogFieldType.url,
      initialValue: url,
      showClearButton: true,
    }),
    new CustomDialogField({
      id: 'spent',
      prompt: t('spentOrPrice'),
      icon: icons.spent,
      fieldType: DialogFieldType.money,
      initialValue: spent,
      showClearButton: true,
    }),
  ];
  if (adding) {
    fields.push(
      new CustomDialogField({
        id: 'addtoshoppinglist',
        prompt: t('addToShoppingList'),
        icon: icons.addtoshoppinglist,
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
