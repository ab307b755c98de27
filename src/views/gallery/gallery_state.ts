// The development gallery: opens every shared dialog and shows what it gave back, so the pieces
// can be tried by hand and by the browser tests. Built into development builds only.

import { AppColours } from '../../common/extensions_color';
import { appYear } from '../../common/extensions_datetime';
import { AppTheme, DialogFieldType } from '../../common/types';
import { UiHost } from '../../platform/ports';
import { getIt } from '../../services/locator';
import { GiftRequest } from '../../services/model/gift_request';
import { CommonUI } from '../../utils/common_app';
import { StandardDialogs } from '../../utils/standard_dialogs';
import {
  CustomDialog,
  CustomDialogField,
  customDialogViewName,
  type DialogValues,
} from '../common/custom_dialog_state';
import { ScreenState } from '../common/screen_state';
import { viewRender } from '../common/view_registry';
import { requestInfoPage } from '../request_info_page/request_info_page';

/** How long the sample busy overlay shows: long enough to try tapping and tabbing behind it. */
export const BUSY_SAMPLE_MS = 2500;

/**
 * `run` is a function rather than a started promise, so nothing opens until the action is chosen.
 * Its result is typed `unknown` because each action settles with a different kind of value, which
 * `describe` then turns into text.
 */
export interface GalleryAction {
  id: string;
  label: string;
  run: () => Promise<unknown>;
}

/**
 * Turns a result into one line of text. A bare `undefined` needs its own case because
 * `JSON.stringify(undefined)` returns `undefined`, not a string. A top-level date is written
 * without the quotes JSON would add. The replacer keeps keys that JSON would otherwise drop: `{
 * name: 'Ann', cost: undefined }` becomes `{"name":"Ann","cost":null}`, so a field left without a
 * value still shows.
 */
function describe(value: unknown): string {
  if (value === undefined) return 'none';
  if (value instanceof Date) return value.toISOString();
  return JSON.stringify(value, (_k, v: unknown) => (v === undefined ? null : v));
}

/** The sample form: a required name, money, a stepper held between 1 and 3, a required list. */
export function sampleForm(): CustomDialog {
  // Builds a new dialog on each call, so one opening of the form shares no dialog or field objects
  // with the next. The field ids are distinct, which keeps their values apart in the result. The
  // stepper starts at 3, which is also its maximum, so from the start it can only go down, as far
  // as 1.
  return new CustomDialog({
    title: 'A sample form',
    message: 'Every kind of field the elf knows',
    okButton: 'Save',
    showCloseButton: true,
    autofocus: false,
    fields: [
      new CustomDialogField({ id: 'name', prompt: 'Name', fieldType: DialogFieldType.name, required: true }),
      new CustomDialogField({ id: 'cost', prompt: 'Cost', fieldType: DialogFieldType.money }),
      new CustomDialogField({
        id: 'count',
        prompt: 'How many',
        fieldType: DialogFieldType.int,
        showPromptAsLabel: true,
        initialValue: 3,
        minValue: 1,
        maxValue: 3,
      }),
      new CustomDialogField({
        id: 'where',
        prompt: 'Where from',
        fieldType: DialogFieldType.list,
        required: true,
        listValues: new Map([
          ['Toy shop', 'toys'],
          ['Book shop', 'books'],
        ]),
      }),
      new CustomDialogField({ id: 'wrapped', prompt: 'Wrapped', fieldType: DialogFieldType.bool }),
      new CustomDialogField({ id: 'when', prompt: 'When', fieldType: DialogFieldType.date }),
    ],
  });
}

/**
 * Holds the list of samples and the two texts that show the latest outcome. Results arrive in two
 * ways: `open` runs a listed action and waits for it, while `report` takes a value that a piece on
 * the page already has. Both write `lastAction` and `lastResult` through `setState`, so that the
 * view redraws.
 */
export class GalleryState extends ScreenState<Record<string, never>> {
  /** What the last dialog gave back, as text ("none" for no value). */
  lastResult = '';
  /**
   * Holds the id of the action opened last, or the `what` text given to `report`. It is empty
   * until either has been called.
   */
  lastAction = '';
  /**
   * The ids must stay unique, because `open` takes the first match and a second action with the
   * same id could never run. Services are looked up inside the `run` functions, so building this
   * state needs no registered `UiHost`; running most of the actions does.
   */
  readonly actions: GalleryAction[] = [
    {
      id: 'message',
      label: 'Message',
      run: () => StandardDialogs.showMessage(null, 'Ho ho ho! This is a message.'),
    },
    {
      id: 'yesno',
      label: 'Yes / no question',
      run: () => StandardDialogs.showYesNoConfirmation(null, 'Shall we wrap it?'),
    },
    {
      id: 'valuepicker',
      label: 'Single choice',
      run: () =>
        StandardDialogs.showValuePicker(
          null,
          'Which present?',
          new Map([
            ['A sledge', 'sledge'],
            ['A scarf', 'scarf'],
            ['A snow globe', 'globe'],
          ]),
        ),
    },
    {
      id: 'multipicker',
      label: 'Multiple choice',
      // The labels mix small and capital first letters. Ordered by character code, "Bob" would
      // come before "alice", so this sample makes visible whether a sort takes letter case into
      // account.
      run: () =>
        StandardDialogs.showMultiValuePicker(
          null,
          'Who is coming?',
          new Map([
            ['alice', 'a'],
            ['Bob', 'b'],
            ['carol', 'c'],
          ]),
        ),
    },
    {
      id: 'colour',
      label: 'Colour picker',
      // The chosen colour comes through the callback and not through the promise, so it is caught
      // in a local variable and returned once the dialog has settled. If the callback is never
      // called, `picked` stays `undefined` and the result reads "none".
      run: async () => {
        let picked: number | undefined;
        await StandardDialogs.pickColour(null, AppColours.darkRed, (c) => (picked = c));
        return picked;
      },
    },
    {
      id: 'date',
      label: 'Date picker',
      // The time is read on each run, so the range moves with the clock even if the gallery stays
      // open for long. It reaches 365 days of 86,400,000 ms to either side, which puts `initial`
      // in the middle. These are fixed 24-hour days: across a 29 February the limit falls one day
      // short of the same calendar date.
      run: () => {
        const now = new Date();
        return getIt(UiHost).pickDate({
          initial: now,
          first: new Date(now.getTime() - 365 * 86_400_000),
          last: new Date(now.getTime() + 365 * 86_400_000),
        });
      },
    },
    { id: 'time', label: 'Time picker', run: () => getIt(UiHost).pickTime({ hour: 9, minute: 30 }) },
    {
      id: 'form',
      label: 'Form dialog',
      // The form is built inside `run`, so every opening gets its own `CustomDialog`. The modal
      // goes straight to the host with the registered view's name, and the type argument says
      // which values it settles with.
      run: () =>
        getIt(UiHost).showModal<DialogValues>(viewRender(customDialogViewName, sampleForm()), {
          key: 'A sample form',
          label: 'A sample form',
          presentation: 'dialog',
        }),
    },
    {
      id: 'money',
      label: 'Money input',
      run: () => CommonUI.showMoneyInputDialog(null, 12.5, 10000, 'How much?'),
    },
    {
      id: 'integer',
      label: 'Number input',
      run: () => CommonUI.showIntegerInputDialog(null, 2, 'How many ideas?', undefined, 'Ideas'),
    },
    {
      id: 'text',
      label: 'Message input',
      run: () => CommonUI.showMessageInputDialog(null, 'Say something', 'Send', 'Your words'),
    },
    { id: 'name', label: 'Name editor', run: () => CommonUI.showBasicUserInfoEditor(null) },
    { id: 'terms', label: 'Terms document', run: () => CommonUI.viewTerms(null) },
    {
      id: 'sheet',
      label: 'Action sheet',
      run: () =>
        getIt(UiHost).showActionSheet({
          title: 'Share with...',
          choices: [
            { label: 'Copy', value: 'copy' },
            { label: 'Remove', value: 'remove', destructive: true },
          ],
        }),
    },
    { id: 'toast', label: 'Toast', run: () => getIt(UiHost).toast('A little note from the elf') },
    {
      id: 'busy',
      label: 'Busy overlay',
      // `showBusy` resolves to the function that takes the overlay away, so it has to be awaited
      // before there is anything to hide. The action returns nothing: the result stays at "..."
      // while the overlay shows and then becomes "none".
      run: async () => {
        const hide = await getIt(UiHost).showBusy('The elves are wrapping presents...');
        await new Promise((r) => setTimeout(r, BUSY_SAMPLE_MS));
        await hide();
      },
    },
    {
      id: 'person',
      label: 'Person page',
      // The sample request and the page are given the same year, both from `appYear()`, so they
      // agree whenever the gallery is used. The action settles with the navigator's push, and
      // until then the result shows "...".
      run: () =>
        getIt(UiHost).navigator.push(
          requestInfoPage({
            request: new GiftRequest({ id: 'sample', sendToName: 'Holly Berry', year: appYear() }),
            theme: AppTheme.system,
            year: appYear(),
          }),
        ),
    },
  ];

  /**
   * This screen takes no arguments, so the base class is given an empty object.
   */
  constructor() {
    super({});
  }

  /**
   * Runs one action by its id. An unknown id returns before anything is changed, so the previous
   * result stays on show. Otherwise the state is set twice: first to "..." so that a stale result
   * is not taken for the new one, then to the final text when the action settles.
   */
  async open(id: string): Promise<void> {
    const action = this.actions.find((a) => a.id === id);
    if (!action) return;
    this.setState(() => {
      this.lastAction = id;
      this.lastResult = '...';
    });
    // `describe` is called inside the `try` as well, so a value that cannot be turned into JSON,
    // such as one that refers to itself, is shown as a failure just like an action that rejects.
    // Something thrown that is not an `Error` has no dependable `message` and goes through
    // `String` instead.
    let text: string;
    try {
      text = describe(await action.run());
    } catch (e) {
      text = 'failed: ' + (e instanceof Error ? e.message : String(e));
    }
    this.setState(() => (this.lastResult = text));
  }

  /** Shows what a piece handed back (radio rows, tick box, sort menu, buttons). */
  report(what: string, value: unknown): void {
    // Both fields change in one `setState`, so a redraw does not pair the new name with the old
    // value. There is no "..." step here because the value is already known.
    this.setState(() => {
      this.lastAction = what;
      this.lastResult = describe(value);
    });
  }
}
