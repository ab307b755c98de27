// The few dialogs through which every screen talks to the user. They reach the screen through the
// UI host, so state classes that use them run in unit tests with scripted answers.

import type { Colour } from '../common/extensions_color';
import { StringExt } from '../common/extensions_string';
import { UiHost } from '../platform/ports';
import { getIt } from '../services/locator';
import { viewRender } from '../views/common/view_registry';

/** The screen a dialog is shown over. Dialogs go through the UI host, so it is only passed on. */
export type ScreenContext = unknown;

export const multiSelectViewName = 'multiSelectDialog' as const;
export const colourPickerViewName = 'colourPicker' as const;

/** The multiple-choice dialog's state: the values chosen, in the order they were ticked. */
export class MultiSelectState<T> {
  readonly options: { label: string; value: T }[];
  readonly chosen: T[] = [];

  constructor(
    readonly title: string,
    readonly message: string | undefined,
    options: Map<string, T>,
    readonly okLabel = StringExt.translate('uiHost.ok'),
    readonly cancelLabel = StringExt.translate('uiHost.cancel'),
    readonly maxListHeight = 1000,
  ) {
    // Plain code-unit order: "Bob" before "alice".
    this.options = [...options]
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([label, value]) => ({ label, value }));
  }

  isChosen(value: T): boolean {
    return this.chosen.includes(value);
  }

  toggle(value: T): void {
    const at = this.chosen.indexOf(value);
    if (at >= 0) this.chosen.splice(at, 1);
    else this.chosen.push(value);
  }

  /** What OK returns: a copy, so later ticks cannot change the caller's list. */
  result(): T[] {
    return [...this.chosen];
  }
}

export interface ColourPickerArgs {
  current: Colour | undefined;
  onPicked: (colour: Colour) => void;
}

export const StandardDialogs = {
  /**
   * The message dialog: false when OK is tapped, true for the button labelled `actionLabel` (shown
   * only when given), undefined when dismissed by a tap outside.
   */
  showMessage(
    _context: ScreenContext,
    message: string,
    { title, key, actionLabel }: { title?: string; key?: string; actionLabel?: string } = {},
  ): Promise<boolean | undefined> {
    return getIt(UiHost).showMessage({
      message,
      title: title ?? StringExt.translate('elfSays'),
      key,
      actionLabel,
    });
  },

  /** The yes/no question: true for Yes, false for No. */
  showYesNoConfirmation(
    _context: ScreenContext,
    question: string,
    { key }: { key?: string } = {},
  ): Promise<boolean | undefined> {
    return getIt(UiHost).askYesNo({ question, title: StringExt.translate('elfAsks'), key });
  },

  /** One choice among the options (label to value, in order); undefined when cancelled. */
  showValuePicker<T>(
    _context: ScreenContext,
    message: string | undefined,
    options: Map<string, T>,
    { title = StringExt.translate('uiHost.pleaseSelect'), key }: { title?: string; key?: string } = {},
  ): Promise<T | undefined> {
    return getIt(UiHost).showValuePicker<T>({
      title,
      message,
      choices: [...options].map(([label, value]) => ({ label, value })),
      key,
    });
  },

  /** Several choices, returned in the order they were ticked; undefined when cancelled. */
  showMultiValuePicker<T>(
    _context: ScreenContext,
    message: string | undefined,
    options: Map<string, T>,
    { key }: { key?: string } = {},
  ): Promise<T[] | undefined> {
    const state = new MultiSelectState<T>(message ?? '', message, options);
    return getIt(UiHost).showModal<T[]>(viewRender(multiSelectViewName, state), {
      key: key ?? message ?? multiSelectViewName,
      label: message || StringExt.translate('elfAsks'),
      presentation: 'dialog',
      backdropDismiss: true,
    });
  },

  /** The colour swatches; every pick reaches `onPicked` at once. Settles when the picker closes. */
  async pickColour(
    _context: ScreenContext,
    current: Colour | undefined,
    onPicked: (colour: Colour) => void,
  ): Promise<void> {
    const args: ColourPickerArgs = { current, onPicked };
    const picked = await getIt(UiHost).showModal<Colour>(viewRender(colourPickerViewName, args), {
      key: 'Pick a color!',
      label: StringExt.translate('standardDialogs.pickAColour'),
      presentation: 'dialog',
    });
    // A scripted host answers with the colour instead of drawing the swatches.
    if (typeof picked === 'number') onPicked(picked);
  },
};
