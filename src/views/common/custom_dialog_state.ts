// The form engine behind every data-entry dialog: the open form's values, validation while the
// user edits, and the values map handed back on accept. No React here; the view in
// custom_dialog.tsx draws from this state. The form as its caller describes it is in
// custom_dialog_model.ts, re-exported here.

import { ColorExt, type Colour, AppColours } from '../../common/extensions_color';
import { DateTimeExt } from '../../common/extensions_datetime';
import { StringExt } from '../../common/extensions_string';
import { errorText } from '../../common/log_sink';
import { ButtonResult, DialogFieldType } from '../../common/types';
import { type UiCloser, UiHost, Vibrator } from '../../platform/ports';
import { DebugLog } from '../../services/debug_log';
import { getIt, locator } from '../../services/locator';
import { DeviceUtils } from '../../utils/device_utils';
import { StandardDialogs } from '../../utils/standard_dialogs';
import {
  CustomDialog,
  CustomDialogField,
  type DialogContext,
  type DialogValue,
  type DialogValues,
  type OnAddComplete,
  MAX_TEXT_LENGTH,
  _needsController,
  addNewValue,
  parseDecimal,
  setDialogDatePatterns,
} from './custom_dialog_model';
import { ScreenState } from './screen_state';

// An open form shows its date and time fields in the device's date patterns.
setDialogDatePatterns({
  time: (value) => DateTimeExt.timeTo24HrString(value) ?? '',
  date: (value) => DateTimeExt.formatted(value, 'EEEE, dd MMM yyyy'),
});

export {
  type CustomDialogFieldOptions,
  type CustomDialogOptions,
  type DialogContext,
  type DialogValue,
  type DialogValues,
  type OnAddComplete,
  CustomDialog,
  CustomDialogField,
  _needsController,
  addNewValue,
  customDialogViewName,
  parseDecimal,
} from './custom_dialog_model';

/** The pickers the form opens; the view supplies them from the UI host. */
export interface FormPickers {
  /** The option picker: label to value entries; undefined when cancelled. */
  showValuePicker(
    context: DialogContext,
    items: [string, string][],
    title: string,
  ): Promise<string | undefined>;
  pickColour(
    context: DialogContext,
    current: Colour | undefined,
    onPicked: (colour: Colour) => void,
  ): Promise<void>;
  pickDate(initial: Date, first: Date, last: Date): Promise<Date | undefined>;
  /** Resolves with the picked hour and minute. */
  pickTime(hour: number, minute: number): Promise<{ hour: number; minute: number } | undefined>;
}

/** The pickers of the real screen, through the UI host and the standard colour picker. */
export function uiHostPickers(): FormPickers {
  return {
    showValuePicker: (context, items, title) => CustomDialog.showValuePicker(context, items, title),
    pickColour: (context, current, onPicked) => StandardDialogs.pickColour(context, current, onPicked),
    pickDate: (initial, first, last) => getIt(UiHost).pickDate({ initial, first, last }),
    pickTime: (hour, minute) => getIt(UiHost).pickTime({ hour, minute }),
  };
}

/** The text of one text-kind field's input. */
export class TextController {
  constructor(public text: string) {}
}

/** The error texts under invalid fields. */
export const fieldErrors = {
  get empty() {
    return StringExt.translate('customDialog.cantBeEmpty');
  },
  get notANumber() {
    return StringExt.translate('customDialog.notANumber');
  },
  tooLong(maxLength: number) {
    return StringExt.translate('customDialog.tooLong').replaceAll('%max%', String(maxLength));
  },
  get noColour() {
    return StringExt.translate('customDialog.chooseAColour');
  },
  get noOption() {
    return StringExt.translate('customDialog.selectAnOption');
  },
};

export interface CustomDialogProps {
  dialog: CustomDialog;
  /** Closes the form: the values on accept, none otherwise. */
  closer: UiCloser<DialogValues>;
  /** The pickers the form opens; the UI host's when not given. */
  pickers?: FormPickers;
}

/** The state of one open form; made when it is first shown and dropped when it closes. */
export class CustomDialogState extends ScreenState<CustomDialogProps> {
  readonly _textControllers = new Map<string, TextController>();
  readonly _colourValues = new Map<string, Colour | undefined>();
  readonly _boolValues = new Map<string, boolean>();
  readonly _intValues = new Map<string, number>();
  readonly _dateValues = new Map<string, Date | undefined>();
  readonly _listValues = new Map<string, string>();
  readonly _errors = new Map<string, string>();

  private readonly _pickers: FormPickers;

  constructor(props: CustomDialogProps) {
    super(props);
    this._pickers = props.pickers ?? uiHostPickers();
    // Set up before the first draw, which comes before initState.
    this._setupContents();
  }

  get dialog(): CustomDialog {
    return this.widget.dialog;
  }

  private _redraw(): void {
    this.setState();
  }

  private _close(values: DialogValues | undefined): void {
    this.widget.closer.close(values);
  }

  /** The space above and below each editor row. */
  get _rowSpacing(): number {
    return this._isApple ? 7 : 6;
  }

  get _isApple(): boolean {
    try {
      return DeviceUtils.isApple();
    } catch {
      return false; // no device facts registered: the general look
    }
  }

  _setupContents(): void {
    for (const field of this.dialog.fields) {
      const initial = field.initialValue;
      if (_needsController(field.fieldType)) {
        this._textControllers.set(field.id, new TextController(field.valueAsString(initial)));
        continue;
      }
      switch (field.fieldType) {
        case DialogFieldType.colour:
          this._colourValues.set(field.id, this._initialColour(field));
          break;
        case DialogFieldType.bool:
          this._boolValues.set(field.id, typeof initial === 'boolean' ? initial : false);
          break;
        case DialogFieldType.int:
          this._intValues.set(
            field.id,
            typeof initial === 'number' && Number.isInteger(initial) ? initial : 0,
          );
          break;
        case DialogFieldType.list:
        case DialogFieldType.listWithAdd:
          this._listValues.set(field.id, initial === undefined || initial === null ? '' : String(initial));
          break;
        default:
          // date, time and label start without a value, whatever initial value is given
          break;
      }
    }
  }

  private _initialColour(field: CustomDialogField): Colour | undefined {
    const initial = field.initialValue;
    if (typeof initial === 'number') return initial >>> 0;
    try {
      return ColorExt.fromHex(initial === undefined || initial === null ? '' : String(initial));
    } catch (e) {
      DebugLog.addError('CustomDialog._setupContents', `Field ${field.id}: ${errorText(e)}`);
      return undefined;
    }
  }

  // ----- layout -----------------------------------------------------------------------------

  get _fieldHeightTotal(): number {
    let total = 56 * this.dialog.fields.length;
    for (const field of this.dialog.fields) if (this._errors.has(field.id)) total += 23;
    if (this.dialog.message !== undefined && this.dialog.message !== null) total += 30;
    return total;
  }

  cardWidth(screenWidth: number): number {
    return Math.min(screenWidth - 20, this.dialog.maxWidth);
  }

  get cardHeight(): number {
    return Math.max(this._fieldHeightTotal + 170, this.dialog.minHeight);
  }

  _fieldById(id: string): CustomDialogField | undefined {
    return this.dialog.fields.find((f) => f.id === id);
  }

  /** Shown unless it depends on another field of the form whose value differs. */
  isFieldShown(field: CustomDialogField): boolean {
    if (field.dependsOnId === undefined) return true;
    const other = this._fieldById(field.dependsOnId);
    if (!other) return true;
    return valuesEqual(this._getValueOfField(other), field.dependsOnValue);
  }

  /** The fields shown now, in order. */
  get shownFields(): CustomDialogField[] {
    return this.dialog.fields.filter((f) => this.isFieldShown(f));
  }

  // ----- values -----------------------------------------------------------------------------

  _getValueOfField(field: CustomDialogField): DialogValue {
    const id = field.id;
    switch (field.fieldType) {
      case DialogFieldType.decimal:
      case DialogFieldType.money:
        return parseDecimal(this._textControllers.get(id)?.text ?? '') ?? 0.0;
      case DialogFieldType.int:
        return this._intValues.get(id) ?? 0;
      case DialogFieldType.bool:
        return this._boolValues.get(id) ?? false;
      case DialogFieldType.colour:
        return this._colourValues.get(id);
      case DialogFieldType.date:
      case DialogFieldType.time:
        return this._dateValues.get(id);
      case DialogFieldType.list:
      case DialogFieldType.listWithAdd:
        return this._listValues.get(id) ?? '';
      case DialogFieldType.label:
        return undefined;
      default:
        return this._textControllers.get(id)?.text ?? '';
    }
  }

  /** Every field, shown or hidden, under its id, in the form's order. */
  _getValuesAsMap(): DialogValues {
    const values: DialogValues = {};
    for (const field of this.dialog.fields) values[field.id] = this._getValueOfField(field);
    return values;
  }

  // ----- validation -------------------------------------------------------------------------

  /** Tests every field, shown or hidden; true when all are valid. */
  _checkControlValidity(): boolean {
    this._errors.clear();
    let valid = true;
    for (const field of this.dialog.fields) {
      if (!this._isValidValue(field.id, field.fieldType, field.required)) valid = false;
    }
    return valid;
  }

  _isValidValue(id: string, fieldType: DialogFieldType, required: boolean): boolean {
    let error: string | undefined;
    if (_needsController(fieldType)) {
      const text = this._textControllers.get(id)?.text ?? '';
      const maxLength = this._fieldById(id)?.maxLength ?? MAX_TEXT_LENGTH;
      if (required && text === '') error = fieldErrors.empty;
      else if (text.length > maxLength) error = fieldErrors.tooLong(maxLength);
      else if (
        (fieldType === DialogFieldType.decimal || fieldType === DialogFieldType.money) &&
        text !== '' &&
        parseDecimal(text) === undefined
      ) {
        error = fieldErrors.notANumber;
      }
    } else if (fieldType === DialogFieldType.colour) {
      const colour = this._colourValues.get(id);
      // An absent initial colour reads as transparent, which is no colour to a person.
      if (required && (colour === undefined || colour === AppColours.transparent))
        error = fieldErrors.noColour;
    } else if (fieldType === DialogFieldType.list || fieldType === DialogFieldType.listWithAdd) {
      if (required && (this._listValues.get(id) ?? '') === '') error = fieldErrors.noOption;
    }
    if (error === undefined) return true;
    this._errors.set(id, error);
    return false;
  }

  // ----- edits ------------------------------------------------------------------------------

  onTextChanged(id: string, text: string): void {
    const controller = this._textControllers.get(id);
    if (!controller) return;
    controller.text = text;
    this._checkControlValidity();
    this._redraw();
  }

  /** The clear button of a text input. */
  clearText(id: string): void {
    this.onTextChanged(id, '');
  }

  async _changeIntValue(id: string, step: number, minValue: number, maxValue: number): Promise<void> {
    const current = this._intValues.get(id) ?? 0;
    const proposed = current + step;
    if (proposed < Math.trunc(minValue) || proposed > Math.trunc(maxValue)) {
      await this._buzz();
      return;
    }
    this._intValues.set(id, proposed);
    this._redraw();
  }

  private async _buzz(): Promise<void> {
    const vibrator = locator.tryGet(Vibrator);
    if (!vibrator) return;
    try {
      if (await vibrator.hasVibrator()) await vibrator.vibrate(100);
    } catch (e) {
      DebugLog.addError('CustomDialog._changeIntValue', errorText(e));
    }
  }

  onBoolToggled(id: string, value: boolean): void {
    this._checkControlValidity();
    this._boolValues.set(id, value);
    this._redraw();
  }

  async onColourTap(field: CustomDialogField): Promise<void> {
    await this._pickers.pickColour(this.dialog.context, this._colourValues.get(field.id), (colour) => {
      // Stored before validating, so a required colour's error goes as soon as one is picked.
      this._colourValues.set(field.id, colour);
      this._checkControlValidity();
      this._redraw();
    });
  }

  async onDateTimeTap(field: CustomDialogField): Promise<void> {
    const current = this._dateValues.get(field.id);
    const now = new Date();
    if (field.fieldType === DialogFieldType.date) {
      const picked = await this._pickers.pickDate(
        current ?? now,
        DateTimeExt.addDays(now, -365),
        DateTimeExt.addDays(now, 365),
      );
      if (!picked) return;
      this._checkControlValidity();
      this._dateValues.set(field.id, picked);
      this._redraw();
      return;
    }
    const base = current ?? now;
    const picked = await this._pickers.pickTime(base.getHours(), base.getMinutes());
    if (!picked) return;
    const value = DateTimeExt.addHoursMinutesSeconds(
      DateTimeExt.removeTime(base),
      picked.hour,
      picked.minute,
    );
    this._checkControlValidity();
    this._dateValues.set(field.id, value);
    this._redraw();
  }

  // ----- option picker ----------------------------------------------------------------------

  _getPickerItems(field: CustomDialogField): [string, string][] {
    const items: [string, string][] = [...(field.listValues ?? new Map<string, string>())];
    if (field.sortList) items.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    if (field.fieldType === DialogFieldType.listWithAdd && this.dialog.onAddNew) {
      items.push(['+ ' + StringExt.translate('addNew'), addNewValue]);
    }
    return items;
  }

  /**
   * Opens the option picker for a field. Resolves with the option of `listValues` named by the
   * chosen value ("" when none), or undefined when nothing was chosen.
   */
  async _showPicker(field: CustomDialogField): Promise<string | undefined> {
    const chosen = await this._pickers.showValuePicker(
      this.dialog.context,
      this._getPickerItems(field),
      field.prompt,
    );
    if (chosen === undefined || chosen === null) return undefined;
    if (chosen === addNewValue && field.fieldType === DialogFieldType.listWithAdd && this.dialog.onAddNew) {
      this.dialog.onAddNew(this.dialog.context, field.id, this._onAddComplete);
      return undefined;
    }
    this._listValues.set(field.id, chosen);
    this._checkControlValidity();
    this._redraw();
    return field.listValues?.get(chosen) ?? '';
  }

  /** The drop-down of a text input with suggestions: the chosen suggestion becomes the text. */
  async pickSuggestion(field: CustomDialogField): Promise<void> {
    const text = await this._showPicker(field);
    if (text === undefined) return;
    this.onTextChanged(field.id, text);
  }

  readonly _onAddComplete: OnAddComplete = (fieldId, options, newValue) => {
    const field = this._fieldById(fieldId);
    if (!field) return;
    if (field.listValues) field.listValues.clear();
    else field.listValues = new Map();
    for (const [name, value] of options) field.listValues.set(name, value);
    this._listValues.set(fieldId, newValue);
    this._checkControlValidity();
    this._redraw();
  };

  // ----- closing ----------------------------------------------------------------------------

  _onClosed(result: ButtonResult): void {
    if (result === ButtonResult.cancel) {
      this._close(undefined);
      return;
    }
    if (!this._checkControlValidity()) {
      this._redraw();
      return;
    }
    this._close(this._getValuesAsMap());
  }
}

function valuesEqual(a: unknown, b: unknown): boolean {
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  return a === b;
}
