// A data-entry dialog as its caller describes it: the form and its fields, and how it is shown.
// Kept apart from the open form's state (custom_dialog_state.ts), which only the dialog's own
// chunk needs, so that state code building dialogs does not carry the form engine with it.

import { StringExt } from '../../common/extensions_string';
import { errorText } from '../../common/log_sink';
import { DialogFieldType } from '../../common/types';
import { UiHost } from '../../platform/ports';
import { DebugLog } from '../../services/debug_log';
import { getIt } from '../../services/locator';
import { viewRender } from './view_registry';

/** How date and time values read as text in a form. */
export interface DialogDatePatterns {
  time(value: Date): string;
  date(value: Date): string;
}

let datePatterns: DialogDatePatterns | undefined;

/**
 * Sets how date and time fields read. The open form's module (custom_dialog_state.ts) sets it when
 * it loads, as only an open form shows them: state code that merely builds a dialog does not load
 * the date patterns with it.
 */
export function setDialogDatePatterns(patterns: DialogDatePatterns): void {
  datePatterns = patterns;
}

/** A value of the values map: text, number (also a colour), bool, date-time, or none. */
export type DialogValue = string | number | boolean | Date | undefined;
/** Field id to value, one entry per field in the form's order. */
export type DialogValues = Record<string, DialogValue>;

/** The option value reserved for the "add new" entry of a listWithAdd field. */
export const addNewValue = '-1000';

const textKinds: ReadonlySet<DialogFieldType> = new Set([
  DialogFieldType.text,
  DialogFieldType.url,
  DialogFieldType.multilineText,
  DialogFieldType.name,
  DialogFieldType.email,
  DialogFieldType.phone,
  DialogFieldType.decimal,
  DialogFieldType.money,
]);

/** The kinds edited in a text input. */
export function _needsController(fieldType: DialogFieldType): boolean {
  return textKinds.has(fieldType);
}

/** The longest text the cloud keeps in one value; a longer one would be refused after the form closed. */
export const MAX_TEXT_LENGTH = 10_000;

/**
 * The longest first or last name of a person: their request keeps both joined by a space in one
 * text, which must stay within what the cloud keeps.
 */
export const MAX_NAME_LENGTH = Math.floor((MAX_TEXT_LENGTH - 1) / 2);

// Standard notation with a decimal point: no grouping separators, no decimal comma, no currency sign.
const plainNumber = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/** The number a decimal or money text stands for; undefined when it is not one. */
export function parseDecimal(text: string): number | undefined {
  if (!plainNumber.test(text)) return undefined;
  const n = Number(text.trim());
  return Number.isFinite(n) ? n : undefined;
}

export interface CustomDialogFieldOptions {
  id: string;
  prompt: string;
  /** An ionicons icon (its SVG data text), shown at the left of the row. */
  icon?: string;
  fieldType: DialogFieldType;
  required?: boolean;
  minValue?: number;
  maxValue?: number;
  showPromptAsLabel?: boolean;
  initialValue?: unknown;
  dependsOnId?: string;
  dependsOnValue?: unknown;
  sortList?: boolean;
  showClearButton?: boolean;
  /** Option name to option value, in display order. */
  listValues?: Map<string, string>;
  /** Text kinds: the most characters the text may have (default MAX_TEXT_LENGTH). */
  maxLength?: number;
}

/** One field of a form; fixed once built, except that add-new refills its options. */
export class CustomDialogField {
  readonly id: string;
  readonly prompt: string;
  readonly icon?: string;
  readonly fieldType: DialogFieldType;
  readonly required: boolean;
  readonly minValue: number;
  readonly maxValue: number;
  readonly showPromptAsLabel: boolean;
  readonly initialValue?: unknown;
  readonly dependsOnId?: string;
  readonly dependsOnValue?: unknown;
  readonly sortList: boolean;
  readonly showClearButton: boolean;
  listValues?: Map<string, string>;
  readonly maxLength: number;

  constructor(o: CustomDialogFieldOptions) {
    this.id = o.id;
    this.prompt = o.prompt;
    this.icon = o.icon;
    this.fieldType = o.fieldType;
    this.required = o.required ?? false;
    this.minValue = o.minValue ?? 0;
    this.maxValue = o.maxValue ?? 100;
    this.showPromptAsLabel = o.showPromptAsLabel ?? false;
    this.initialValue = o.initialValue;
    this.dependsOnId = o.dependsOnId;
    this.dependsOnValue = o.dependsOnValue;
    this.sortList = o.sortList ?? false;
    this.showClearButton = o.showClearButton ?? false;
    this.listValues = o.listValues;
    this.maxLength = o.maxLength ?? MAX_TEXT_LENGTH;
  }

  /** The first option name whose value equals `value`. */
  listNameForValue(value: unknown): string | undefined {
    if (!this.listValues) return undefined;
    for (const [name, v] of this.listValues) if (v === value) return name;
    return undefined;
  }

  /** The display text of a value for this field's kind. */
  valueAsString(value: unknown): string {
    if (this.fieldType === DialogFieldType.money) {
      // Every JS number is floating-point, so a whole amount such as 50 shows as "50.00".
      return typeof value === 'number' && Number.isFinite(value) ? value.toFixed(2) : '0.00';
    }
    if (value === undefined || value === null) return '';
    switch (this.fieldType) {
      case DialogFieldType.time:
        return value instanceof Date && datePatterns ? datePatterns.time(value) : '';
      case DialogFieldType.date:
        return value instanceof Date && datePatterns ? datePatterns.date(value) : '';
      default:
        return String(value);
    }
  }
}

/** The screen a dialog is shown over; handed back to `onAddNew`. */
export type DialogContext = unknown;

export type OnAddComplete = (fieldId: string, options: Map<string, string>, newValue: string) => void;

export interface CustomDialogOptions {
  id?: unknown;
  context?: DialogContext;
  title: string;
  message?: string;
  fields: CustomDialogField[];
  okButton: string;
  showCloseButton: boolean;
  autofocus: boolean;
  maxWidth?: number;
  minHeight?: number;
  onClosed?: (id: unknown, values: DialogValues) => void;
  onAddNew?: (context: DialogContext, fieldId: string, onAddComplete: OnAddComplete) => void;
}

/** A form as its caller describes it. */
export class CustomDialog {
  readonly id?: unknown;
  readonly context?: DialogContext;
  readonly title: string;
  readonly message?: string;
  readonly fields: CustomDialogField[];
  readonly okButton: string;
  readonly showCloseButton: boolean;
  readonly autofocus: boolean;
  readonly maxWidth: number;
  readonly minHeight: number;
  readonly onClosed?: (id: unknown, values: DialogValues) => void;
  readonly onAddNew?: (context: DialogContext, fieldId: string, onAddComplete: OnAddComplete) => void;

  constructor(o: CustomDialogOptions) {
    this.id = o.id;
    this.context = o.context;
    this.title = o.title;
    this.message = o.message;
    this.fields = o.fields;
    this.okButton = o.okButton;
    this.showCloseButton = o.showCloseButton;
    this.autofocus = o.autofocus;
    this.maxWidth = o.maxWidth ?? 380;
    this.minHeight = o.minHeight ?? 220;
    this.onClosed = o.onClosed;
    this.onAddNew = o.onAddNew;
  }

  /** Shown centred as a dialog; resolves with the values when accepted, else undefined. */
  async showAndWait(): Promise<DialogValues | undefined> {
    return this._present('dialog');
  }

  /** Shown as a bottom sheet; the values reach the caller only through `onClosed`. */
  show(): void {
    void this._present('sheet');
  }

  private async _present(presentation: 'dialog' | 'sheet'): Promise<DialogValues | undefined> {
    const values = await getIt(UiHost).showModal<DialogValues>(viewRender(customDialogViewName, this), {
      key: this.title,
      label: this.title || StringExt.translate('elfAsks'),
      presentation,
      backdropDismiss: true,
    });
    if (values === undefined || values === null) return undefined;
    try {
      this.onClosed?.(this.id, values);
    } catch (e) {
      DebugLog.logException('CustomDialog.onClosed', 'Exception raised', errorText(e));
    }
    return values;
  }

  /**
   * The option picker, for any value type: label to value entries; undefined when cancelled. A
   * radio list with OK and Cancel on every platform, not the adaptive action sheet.
   */
  static showValuePicker<T>(
    _context: DialogContext,
    items: [string, T][],
    title: string,
  ): Promise<T | undefined> {
    return getIt(UiHost).showValuePicker<T>({
      title,
      choices: items.map(([label, value]) => ({ label, value })),
      key: title,
      style: 'list',
    });
  }
}

export const customDialogViewName = 'customDialog' as const;
