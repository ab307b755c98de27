/*
 * Drives the form's state without drawing it: each test builds fields, opens a state on them, acts
 * as the view would through its methods, and reads back the values, errors and picker requests.
 * Scripted pickers stand in for the user's choices, a recording closer notes what the form hands
 * back, and a counter replaces the redraw. Answers must be queued before the action that asks for
 * them. The last group skips the state and shows whole dialogs through the in-memory UI host,
 * which answers by dialog title.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ButtonResult, DialogFieldType } from '../../common/types';
import { type MemoryPlatform, registerMemoryPlatform } from '../../platform/memory/memory_platform';
import {
  CustomDialog,
  CustomDialogField,
  type CustomDialogFieldOptions,
  CustomDialogState,
  type DialogValues,
  type FormPickers,
  addNewValue,
} from './custom_dialog_state';

/** Pickers that answer from a queue and record what they were asked. */
class ScriptedPickers implements FormPickers {
  /**
   * One queue serves all four pickers, first in, first out, so answers must be pushed in the order
   * the form will ask. An empty queue gives undefined, which reads as a cancelled picker.
   */
  answers: unknown[] = [];
  pickerItems: [string, string][][] = [];
  pickerTitles: string[] = [];
  /**
   * Holds just the latest request, unlike the picker lists above, which grow with each call.
   */
  timeAsked?: { hour: number; minute: number };
  async showValuePicker(_c: unknown, items: [string, string][], title: string) {
    this.pickerItems.push(items);
    this.pickerTitles.push(title);
    return this.answers.shift() as string | undefined;
  }
  /**
   * A colour comes back through the callback and not as a result, so a cancelled pick is simply a
   * callback that is never called.
   */
  async pickColour(_c: unknown, _current: number | undefined, onPicked: (c: number) => void) {
    const next = this.answers.shift();
    if (typeof next === 'number') onPicked(next);
  }
  dateAsked?: { initial: Date; first: Date; last: Date };
  async pickDate(initial: Date, first: Date, last: Date) {
    this.dateAsked = { initial, first, last };
    return this.answers.shift() as Date | undefined;
  }
  async pickTime(hour: number, minute: number) {
    this.timeAsked = { hour, minute };
    return this.answers.shift() as { hour: number; minute: number } | undefined;
  }
}

let p: MemoryPlatform;
let vibrator: MemoryPlatform['vibrator'];
let pickers: ScriptedPickers;
/**
 * An entry whose values are undefined is a cancel; an empty list means that the form is still
 * open.
 */
let closed: { values: DialogValues | undefined }[];
let redraws: number;

// Everything shared is made anew before each test, so queued answers, buzz counts and recorded
// closings can't leak from one to the next.
beforeEach(() => {
  p = registerMemoryPlatform();
  // Taken from the platform just registered; a vibrator kept from an earlier test would not be the
  // one whose buzzes are counted now.
  vibrator = p.vibrator;
  pickers = new ScriptedPickers();
  closed = [];
  redraws = 0;
});

/**
 * The prompt defaults to the id, which is why picker titles in these tests equal field ids. The
 * spread comes last so that a given prompt wins.
 */
function field(o: Partial<CustomDialogFieldOptions> & Pick<CustomDialogFieldOptions, 'id' | 'fieldType'>) {
  return new CustomDialogField({ prompt: o.id, ...o });
}

/**
 * Opens a form on the given fields; `extra` is spread last and can replace any of the defaults,
 * for instance to add an onAddNew handler.
 */
function open(
  fields: CustomDialogField[],
  extra: Partial<ConstructorParameters<typeof CustomDialog>[0]> = {},
) {
  const dialog = new CustomDialog({
    title: 'Title',
    fields,
    okButton: 'OK',
    showCloseButton: true,
    autofocus: false,
    ...extra,
  });
  // The closer only records, so a state remains usable after it has closed, and a test can accept
  // the same form twice.
  const state = new CustomDialogState({
    dialog,
    pickers,
    closer: { close: (values) => closed.push({ values }) },
  });
  // No view is mounted here, so setState is replaced by a counter. It is put in place after the
  // constructor, so only redraws caused by later actions count.
  vi.spyOn(state, 'setState').mockImplementation(() => redraws++);
  return state;
}

describe('set-up per kind', () => {
  // Each row gives the kind, the initial value, the text shown and the value returned. The last
  // two differ for numbers: 12.5 is shown as "12.50" and comes back as the number 12.5, and an
  // empty decimal comes back as 0.
  it.each([
    ['text keeps its initial text', DialogFieldType.text, 'Teddy', 'Teddy', 'Teddy'],
    ['money without a value starts at 0.00 and gives 0', DialogFieldType.money, undefined, '0.00', 0],
    ['money shows two decimals', DialogFieldType.money, 12.5, '12.50', 12.5],
    ['a whole money amount is still shown as money', DialogFieldType.money, 50, '50.00', 50],
    ['decimal without a value starts empty and gives 0', DialogFieldType.decimal, undefined, '', 0],
    ['decimal keeps its number', DialogFieldType.decimal, 2.25, '2.25', 2.25],
  ])('%s', (_name, fieldType, initialValue, text, value) => {
    const s = open([field({ id: 'f', fieldType, initialValue })]);
    expect(s._textControllers.get('f')?.text).toBe(text);
    expect(s._getValuesAsMap()).toEqual({ f: value });
  });

  // An initial value of the wrong type is not converted but replaced by the kind's empty value:
  // 'yes' gives false and 2.5 gives 0. Lists are the exception, with 3 becoming '3', because
  // option values are strings compared with ===. The colour text has no alpha, and full alpha (ff)
  // is put in front.
  it.each([
    ['bool takes a bool', DialogFieldType.bool, true, true],
    ['bool ignores a non-bool', DialogFieldType.bool, 'yes', false],
    ['int takes a whole number', DialogFieldType.int, 7, 7],
    ['int ignores a fraction', DialogFieldType.int, 2.5, 0],
    ['list takes the text of its value', DialogFieldType.list, 3, '3'],
    ['list without a value is empty', DialogFieldType.list, undefined, ''],
    ['date ignores its initial value', DialogFieldType.date, new Date(2026, 11, 1), undefined],
    ['time ignores its initial value', DialogFieldType.time, new Date(2026, 11, 1, 9, 30), undefined],
    ['label has no value', DialogFieldType.label, 'x', undefined],
    ['colour reads hex text', DialogFieldType.colour, '#FF0000', 0xffff0000],
  ])('%s', (_name, fieldType, initialValue, value) => {
    const s = open([field({ id: 'f', fieldType, initialValue })]);
    expect(s._getValuesAsMap()).toEqual({ f: value });
  });

  it('a date field given an initial value shows nothing', () => {
    const f = field({ id: 'd', fieldType: DialogFieldType.date, initialValue: new Date() });
    const s = open([f]);
    expect(f.valueAsString(s._dateValues.get('d'))).toBe('');
  });

  // With nothing to validate, accept closes at once. The empty map tells the caller it was
  // accepted, where a cancel would give undefined.
  it('a form with no fields accepts with an empty map', () => {
    const s = open([], { message: 'Just so you know' });
    s._onClosed(ButtonResult.accept);
    expect(closed).toEqual([{ values: {} }]);
  });
});

describe('validation as the user edits', () => {
  it('an empty required text keeps the form open until one character is typed', () => {
    const s = open([field({ id: 'name', fieldType: DialogFieldType.text, required: true })]);
    s._onClosed(ButtonResult.accept);
    expect(closed).toEqual([]);
    expect(s._errors.get('name')).toBe("This can't be empty");

    // Editing validates again by itself, so the message goes without a second press of the accept
    // button.
    s.onTextChanged('name', 'B');
    expect(s._errors.has('name')).toBe(false);
    s._onClosed(ButtonResult.accept);
    expect(closed).toEqual([{ values: { name: 'B' } }]);
  });

  it('errors show under fields the user has not touched yet', () => {
    const s = open([
      field({ id: 'note', fieldType: DialogFieldType.text }),
      field({
        id: 'who',
        fieldType: DialogFieldType.list,
        required: true,
        listValues: new Map([['Ann', 'a']]),
      }),
    ]);
    // One edit validates the whole form, not just the edited field: 'note' is changed and 'who'
    // gets the error. The new text and the new errors share a single redraw.
    s.onTextChanged('note', 'x');
    expect(s._errors.get('who')).toBe('Select an option');
    expect(redraws).toBe(1);
  });

  // An undefined error marks a text that is accepted. "1,000.00" fails because a comma has no
  // place in plain notation, and "0.0024.99" because of its second point; ".5" needs no leading
  // digit.
  it.each([
    ['a decimal comma', '12,50', 'Not a valid number'],
    ['a grouping separator', '1,000.00', 'Not a valid number'],
    ['a currency sign', '£5', 'Not a valid number'],
    ['words', 'lots', 'Not a valid number'],
    ['a plain amount', '12.50', undefined],
    ['a whole amount', '7', undefined],
    ['a leading point', '.5', undefined],
    ['two points', '0.0024.99', 'Not a valid number'],
    // A number all the same: the amount is what was typed, shown to the penny elsewhere.
    ['more decimals than pennies', '0.0030', undefined],
  ])('money holding %s', (_name, text, error) => {
    const s = open([field({ id: 'cost', fieldType: DialogFieldType.money })]);
    s.onTextChanged('cost', text);
    expect(s._errors.get('cost')).toBe(error);
    s._onClosed(ButtonResult.accept);
    // Checks both outcomes of accept: a valid text closes the form with its number, so "7" gives
    // 7, while an invalid one leaves nothing recorded.
    expect(closed).toEqual(error === undefined ? [{ values: { cost: Number(text) } }] : []);
  });

  // The cloud keeps at most 10,000 characters in one text: a longer one must not get past the form,
  // or it would be refused after the dialog had closed as if all was well.
  it('a text past its longest keeps the form open until it is short enough', () => {
    const s = open([
      field({ id: 'note', fieldType: DialogFieldType.multilineText }),
      field({ id: 'name', fieldType: DialogFieldType.name, maxLength: 5 }),
    ]);
    // Exactly at the limit, which is still allowed; the same field one character longer gets its
    // error further down.
    s.onTextChanged('note', 'x'.repeat(10_000));
    // Length is counted in UTF-16 units, as JavaScript strings do. The emoji and its skin tone
    // take 2 units each and " Ho" takes 3, so the text is 7 long and over the limit of 5, although
    // it has only 5 code points.
    s.onTextChanged('name', '🎅🏽 Ho');
    s._onClosed(ButtonResult.accept);
    expect(closed).toEqual([]);
    expect(s._errors.get('note')).toBeUndefined();
    expect(s._errors.get('name')).toBe("That's more than I can carry: 5 characters at most");
    s.onTextChanged('note', 'x'.repeat(10_001));
    expect(s._errors.get('note')).toBe("That's more than I can carry: 10000 characters at most");
    s.onTextChanged('note', 'x'.repeat(10_000));
    // Five units, exactly the limit, so the last error goes and the form can close.
    s.onTextChanged('name', 'Holly');
    expect(s._errors.size).toBe(0);
    s._onClosed(ButtonResult.accept);
    expect(closed).toEqual([{ values: { note: 'x'.repeat(10_000), name: 'Holly' } }]);
  });

  // Empty text counts as 0 only where a value is optional. For a required field it is checked as
  // text, so clearing it is an error and not an amount of zero.
  it('an emptied optional money field gives 0; a required one keeps the form open', () => {
    const s = open([
      field({ id: 'opt', fieldType: DialogFieldType.money, initialValue: 3.5 }),
      field({ id: 'req', fieldType: DialogFieldType.money, required: true, initialValue: 1 }),
    ]);
    s.clearText('opt');
    s._onClosed(ButtonResult.accept);
    expect(closed).toEqual([{ values: { opt: 0, req: 1 } }]);

    // The same state is accepted a second time. The length stays at 1, the closing recorded above,
    // because this attempt is refused.
    s.clearText('req');
    s._onClosed(ButtonResult.accept);
    expect(closed).toHaveLength(1);
    expect(s._errors.get('req')).toBe("This can't be empty");
  });

  it('text is returned exactly as typed, without trimming', () => {
    const s = open([field({ id: 'msg', fieldType: DialogFieldType.multilineText })]);
    s.onTextChanged('msg', '  two\nlines ');
    s._onClosed(ButtonResult.accept);
    expect(closed[0].values).toEqual({ msg: '  two\nlines ' });
  });

  it('a required colour with no colour asks for one until one is picked', async () => {
    const f = field({ id: 'c', fieldType: DialogFieldType.colour, required: true });
    const s = open([f]);
    // Called directly, the check both returns false and fills `_errors`, so no accept is needed to
    // see the message.
    expect(s._checkControlValidity()).toBe(false);
    expect(s._errors.get('c')).toBe('Please choose a colour');

    // Queued before the tap, since the picker takes its answer the moment it is asked.
    pickers.answers.push(0xff1d6115);
    await s.onColourTap(f);
    expect(s._errors.has('c')).toBe(false);
    expect(s._getValuesAsMap()).toEqual({ c: 0xff1d6115 });
  });

  // The sum is 3 × 56 + 30 + 170 = 368. Fields 'a' and 'b' are required and empty, 'c' is not, so
  // two errors add 46 and make 414.
  it('each error makes the card 23 taller', () => {
    const s = open(
      [
        field({ id: 'a', fieldType: DialogFieldType.text, required: true }),
        field({ id: 'b', fieldType: DialogFieldType.name, required: true }),
        field({ id: 'c', fieldType: DialogFieldType.text }),
      ],
      { message: 'Hello' },
    );
    // 3 fields × 56 + 30 for the message + 170
    expect(s.cardHeight).toBe(368);
    s._onClosed(ButtonResult.accept);
    expect(s.cardHeight).toBe(368 + 2 * 23);
    // On a screen 300 wide the card leaves 20 free; at 1000 it stops at the dialog's default
    // maximum of 380.
    expect(s.cardWidth(300)).toBe(280);
    expect(s.cardWidth(1000)).toBe(380);
    // Without fields or a message the sum is only 170, so the default minimum height of 220
    // applies.
    expect(open([]).cardHeight).toBe(220);
  });

  // Cancel skips validation, otherwise a required field left empty would trap the user in the
  // form.
  it('cancel closes with no values, even when the form is invalid', () => {
    const s = open([field({ id: 'name', fieldType: DialogFieldType.text, required: true })]);
    s._onClosed(ButtonResult.cancel);
    expect(closed).toEqual([{ values: undefined }]);
  });
});

describe('hidden fields', () => {
  // A function and not a constant, so that each test gets its own field objects and option maps.
  const fields = () => [
    field({
      id: 'how',
      fieldType: DialogFieldType.list,
      listValues: new Map([
        ['E-mail', 'email'],
        ['Share', 'share'],
      ]),
      initialValue: 'share',
    }),
    field({
      id: 'email',
      fieldType: DialogFieldType.email,
      dependsOnId: 'how',
      dependsOnValue: 'email',
      initialValue: 'a@b.c',
    }),
    field({ id: 'other', fieldType: DialogFieldType.text, dependsOnId: 'nosuchfield', dependsOnValue: 'x' }),
  ];

  it('a field whose controlling field has another value is hidden, yet its value is in the map', () => {
    const s = open(fields());
    // 'how' is 'share', so 'email' is hidden. 'other' depends on a field that isn't in the form,
    // and such a field is shown.
    expect(s.shownFields.map((f) => f.id)).toEqual(['how', 'other']);
    s._onClosed(ButtonResult.accept);
    // A caller gets an entry for a hidden field too and must look at the controlling value to know
    // whether it applies.
    expect(closed[0].values).toEqual({ how: 'share', email: 'a@b.c', other: '' });
  });

  // Visibility plays no part in validation: 'how' is still 'share' and the e-mail row isn't drawn,
  // yet its empty text holds the form open. Keep this in mind when marking a dependent field as
  // required.
  it('a hidden field is still validated', () => {
    const f = fields();
    const s = open([
      f[0],
      field({
        id: 'email',
        fieldType: DialogFieldType.email,
        dependsOnId: 'how',
        dependsOnValue: 'email',
        required: true,
      }),
    ]);
    s._onClosed(ButtonResult.accept);
    expect(closed).toEqual([]);
    expect(s._errors.get('email')).toBe("This can't be empty");
  });

  it('choosing the controlling value shows the field', async () => {
    const f = fields();
    const s = open(f);
    pickers.answers.push('email');
    await s._showPicker(f[0]);
    // The field appears in its place in the form's order, between the other two, and not at the
    // end.
    expect(s.shownFields.map((x) => x.id)).toEqual(['how', 'email', 'other']);
  });
});

describe('stepper', () => {
  // The columns are the start value, the step, the value afterwards and the number of buzzes. A
  // step beyond a bound changes nothing and buzzes once; a step inside the range is silent.
  it.each([
    ['at the default upper bound', 100, +1, 100, 1],
    ['at the default lower bound', 0, -1, 0, 1],
    ['inside the bounds, up', 5, +1, 6, 0],
    ['inside the bounds, down', 5, -1, 4, 0],
  ])('%s', async (_name, initialValue, step, after, buzzes) => {
    const f = field({ id: 'n', fieldType: DialogFieldType.int, initialValue });
    const s = open([f]);
    await s._changeIntValue('n', step, f.minValue, f.maxValue);
    expect(s._getValuesAsMap()).toEqual({ n: after });
    expect(vibrator.buzzes).toBe(buzzes);
  });

  // From 20 a step up would reach 21. Limiting it to the raw bound would leave 20.7 in a
  // whole-number field, whereas the bound taken as 20 keeps the value at 20. The refused step
  // would buzz if a vibrator were present.
  it('bounds are used as whole numbers, and a device without a vibrator stays quiet', async () => {
    vibrator.present = false;
    const f = field({
      id: 'n',
      fieldType: DialogFieldType.int,
      initialValue: 20,
      minValue: 1.9,
      maxValue: 20.7,
    });
    const s = open([f]);
    await s._changeIntValue('n', +1, f.minValue, f.maxValue);
    expect(s._intValues.get('n')).toBe(20);
    expect(vibrator.buzzes).toBe(0);
  });

  // The required text field is empty, so any validation would have left an error. None appears,
  // and the step costs just one redraw.
  it('a step does not run the validation', async () => {
    const s = open([
      field({ id: 'n', fieldType: DialogFieldType.int }),
      field({ id: 't', fieldType: DialogFieldType.text, required: true }),
    ]);
    await s._changeIntValue('n', +1, 0, 100);
    expect(s._errors.size).toBe(0);
    expect(redraws).toBe(1);
  });
});

describe('option picker and add-new', () => {
  // Made anew for each call because add-new refills the map it is given; a shared map would carry
  // the change into later tests. The order is deliberately unsorted.
  const options = () =>
    new Map([
      ['banana', 'b'],
      ['Apple', 'a'],
      ['cherry', 'c'],
    ]);

  // The kind alone doesn't bring the add entry, since without a handler there is nothing to run.
  // As sortList is off, the options keep the order of the map.
  it('a listWithAdd field has no add entry when the dialog has no onAddNew', () => {
    const f = field({ id: 'l', fieldType: DialogFieldType.listWithAdd, listValues: options() });
    expect(
      open([f])
        ._getPickerItems(f)
        .map(([n]) => n),
    ).toEqual(['banana', 'Apple', 'cherry']);
  });

  it('the add entry comes last, after the sorted options', () => {
    const f = field({
      id: 'l',
      fieldType: DialogFieldType.listWithAdd,
      listValues: options(),
      sortList: true,
    });
    // The handler is never run here; its presence is what makes the add entry appear. That entry
    // is appended after sorting, as its leading "+" would come before the letters by character
    // code.
    const s = open([f], { onAddNew: () => undefined });
    expect(s._getPickerItems(f)).toEqual([
      ['Apple', 'a'],
      ['banana', 'b'],
      ['cherry', 'c'],
      ['+ Add a new one', addNewValue],
    ]);
  });

  // Covers the whole add-new path: the picker returns the reserved value, the form passes the
  // request to the dialog's handler, and the field changes only when that handler reports
  // completion.
  it('choosing add-new leaves the value until the new option is complete, then chooses it', async () => {
    const calls: { context: unknown; id: string }[] = [];
    let complete: ((id: string, o: Map<string, string>, v: string) => void) | undefined;
    const listValues = options();
    const f = field({
      id: 'l',
      fieldType: DialogFieldType.listWithAdd,
      listValues,
      required: true,
      initialValue: 'a',
    });
    const s = open([f], {
      context: 'screen',
      onAddNew: (context, id, done) => {
        calls.push({ context, id });
        // Kept instead of called, so the test can look at the form while the new option is still
        // being made.
        complete = done;
      },
    });

    pickers.answers.push(addNewValue);
    // The reserved value doesn't leave the form: the result is undefined, as for a cancel, and the
    // field keeps 'a'.
    expect(await s._showPicker(f)).toBeUndefined();
    expect(calls).toEqual([{ context: 'screen', id: 'l' }]);
    expect(s._listValues.get('l')).toBe('a');

    // The map handed over replaces the options entirely, so banana and cherry go, and 'd' becomes
    // the chosen value.
    complete!(
      'l',
      new Map([
        ['Apple', 'a'],
        ['Damson', 'd'],
      ]),
      'd',
    );
    // Checks identity, not equality: a caller still holding this map sees the new options.
    expect(f.listValues).toBe(listValues); // refilled in place
    expect([...listValues]).toEqual([
      ['Apple', 'a'],
      ['Damson', 'd'],
    ]);
    expect(f.listNameForValue(s._listValues.get('l'))).toBe('Damson');
    expect(s._getValuesAsMap()).toEqual({ l: 'd' });
  });

  it('a cancelled picker changes nothing; a choice clears the option error', async () => {
    const f = field({ id: 'l', fieldType: DialogFieldType.list, listValues: options(), required: true });
    const s = open([f]);
    s._onClosed(ButtonResult.accept);
    expect(s._errors.get('l')).toBe('Select an option');

    // An explicit undefined plays the cancelled picker; the value stays at '', the empty value of
    // a list.
    pickers.answers.push(undefined);
    expect(await s._showPicker(f)).toBeUndefined();
    expect(s._listValues.get('l')).toBe('');

    pickers.answers.push('c');
    await s._showPicker(f);
    expect(s._errors.has('l')).toBe(false);
    // Two titles show that the cancelled picker was opened too. Each is the field's prompt, here
    // the same as its id.
    expect(pickers.pickerTitles).toEqual(['l', 'l']);
    s._onClosed(ButtonResult.accept);
    expect(closed[0].values).toEqual({ l: 'c' });
  });

  it('a suggestion chosen for a text field becomes its text and clears its error', async () => {
    const f = field({
      id: 'email',
      fieldType: DialogFieldType.email,
      required: true,
      listValues: new Map([
        ['ann@example.com', 'ann@example.com'],
        ['bo@example.com', 'bo@example.com'],
      ]),
    });
    const s = open([f]);
    // Sets the required error first; without it the empty error map at the end would prove nothing
    // about the choice.
    s._checkControlValidity();
    pickers.answers.push('bo@example.com');
    await s.pickSuggestion(f);
    expect(s._textControllers.get('email')?.text).toBe('bo@example.com');
    expect(s._errors.size).toBe(0);
  });
});

describe('the pickers of the UI host', () => {
  // No pickers are passed in, so the state falls back on its own, which ask the UI host. Answers
  // are matched by title: the field's prompt for the option list, and 'timePicker' for the time.
  it('the option picker asks the host for its radio list by the field prompt, and the time picker keeps the day', async () => {
    const host = p.ui.answer('Colour of wrapping', 'g').answer('timePicker', { hour: 18, minute: 30 });
    const list = field({
      id: 'wrap',
      prompt: 'Colour of wrapping',
      fieldType: DialogFieldType.list,
      listValues: new Map([
        ['Red', 'r'],
        ['Green', 'g'],
      ]),
    });
    const time = field({ id: 'at', fieldType: DialogFieldType.time });
    const s = new CustomDialogState({
      dialog: new CustomDialog({
        title: 'T',
        fields: [list, time],
        okButton: 'OK',
        showCloseButton: false,
        autofocus: false,
      }),
      closer: { close: () => undefined },
    });
    await s._showPicker(list);
    // Written straight into the state because date and time fields ignore an initial value.
    s._dateValues.set('at', new Date(2026, 11, 24, 9, 0));
    await s.onDateTimeTap(time);
    expect(host.asked[0].request).toMatchObject({
      title: 'Colour of wrapping',
      style: 'list',
      choices: [
        { label: 'Red', value: 'r' },
        { label: 'Green', value: 'g' },
      ],
    });
    // Only the clock time moves, from 9:00 to 18:30, and the day stays 24 December; months count
    // from 0, so 11 is December.
    expect(s._getValuesAsMap()).toEqual({ wrap: 'g', at: new Date(2026, 11, 24, 18, 30) });
  });
});

describe('date and time', () => {
  // The picker opens at the current 18:45 and the answer 7:05 is put on the same day. The display
  // text pads both parts to two digits.
  it('a picked time keeps the day of the current value', async () => {
    const f = field({ id: 't', fieldType: DialogFieldType.time });
    const s = open([f]);
    s._dateValues.set('t', new Date(2026, 11, 24, 18, 45));
    pickers.answers.push({ hour: 7, minute: 5 });
    await s.onDateTimeTap(f);
    expect(pickers.timeAsked).toEqual({ hour: 18, minute: 45 });
    expect(s._dateValues.get('t')).toEqual(new Date(2026, 11, 24, 7, 5));
    expect(f.valueAsString(s._dateValues.get('t'))).toBe('07:05');
  });

  it('a cancelled date pick leaves the field empty', async () => {
    const f = field({ id: 'd', fieldType: DialogFieldType.date });
    const s = open([f]);
    pickers.answers.push(undefined);
    await s.onDateTimeTap(f);
    // Undefined is a date field's empty value; a cancel doesn't fill in today's date.
    expect(s._getValuesAsMap()).toEqual({ d: undefined });
  });

  it('the date picker opens at now and offers a year either side', async () => {
    // The clock is frozen because the range is worked out from the current moment, and the
    // comparison below is exact to the millisecond.
    vi.useFakeTimers({ now: new Date(2026, 11, 20, 10, 0) });
    try {
      const f = field({ id: 'd', fieldType: DialogFieldType.date });
      const s = open([f]);
      pickers.answers.push(new Date(2026, 11, 24));
      await s.onDateTimeTap(f);
      const day = 24 * 3600 * 1000;
      const now = new Date(2026, 11, 20, 10, 0).getTime();
      // A year here is 365 days of 24 hours and not a calendar year, so a leap day would move the
      // far end by one date.
      expect(pickers.dateAsked).toEqual({
        initial: new Date(now),
        first: new Date(now - 365 * day),
        last: new Date(now + 365 * day),
      });
      expect(f.valueAsString(s._dateValues.get('d'))).toBe('Thursday, 24 Dec 2026');
    } finally {
      // Stands in a finally block so that a failed expectation doesn't leave the clock frozen for
      // the tests that follow.
      vi.useRealTimers();
    }
  });
});

describe('showing the form', () => {
  // The host finds its queued answer by the title, so the title given here and the one in each
  // answer must stay the same.
  function form(onClosed: (id: unknown, values: DialogValues) => void) {
    return new CustomDialog({
      id: 'idea-7',
      title: 'Edit the idea',
      fields: [field({ id: 'name', fieldType: DialogFieldType.text })],
      okButton: 'Save',
      showCloseButton: true,
      autofocus: true,
      onClosed,
    });
  }

  // The host supplies the values, so no view is drawn. `_present` runs onClosed before it returns
  // the values, which is why the call is already recorded when the await ends.
  it('an accepted dialog resolves with the values and then calls onClosed with its id', async () => {
    const host = p.ui.answer('Edit the idea', { name: 'Sledge' });
    const calls: unknown[] = [];
    const values = await form((id, v) => calls.push([id, v])).showAndWait();
    expect(values).toEqual({ name: 'Sledge' });
    expect(calls).toEqual([['idea-7', { name: 'Sledge' }]]);
    expect(host.asked[0].request).toMatchObject({ key: 'Edit the idea', presentation: 'dialog' });
  });

  it('a sheet hands its accepted values only to onClosed', async () => {
    const host = p.ui.answer('Edit the idea', { name: 'Kite' });
    const calls: unknown[] = [];
    // `show` returns nothing to wait for, so the test waits on a promise that onClosed settles. If
    // the callback never came, the test would time out.
    await new Promise<void>((done) => {
      form((id, v) => {
        calls.push([id, v]);
        done();
      }).show();
    });
    expect(calls).toEqual([['idea-7', { name: 'Kite' }]]);
    expect(host.asked[0].request).toMatchObject({ presentation: 'sheet' });
  });

  // With no answer queued the host reports a dismissal, and neither way of showing the dialog then
  // calls onClosed.
  it('a dismissed sheet gives no values and no onClosed call', async () => {
    const host = p.ui;
    const calls: unknown[] = [];
    form((id) => calls.push(id)).show();
    // Two turns of the microtask queue let the dismissed sheet finish, so that a wrong call to
    // onClosed would have had time to show up.
    await Promise.resolve();
    await Promise.resolve();
    expect(host.asked).toHaveLength(1);
    expect(host.asked[0].request).toMatchObject({ presentation: 'sheet', backdropDismiss: true });
    expect(calls).toEqual([]);
    expect(await form((id) => calls.push(id)).showAndWait()).toBeUndefined();
    expect(calls).toEqual([]);
  });
});
