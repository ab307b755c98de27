/*
 * Checks the standard dialogs, the multiple-choice state and the fallback for an unknown view
 * against an in-memory platform. Most tests script an answer under a key, call the dialog, then
 * read back from `host.asked` the request that reached the UI host. Where the view itself matters,
 * `DrawingHost` takes the scripted host's place in the locator and a small view registered by the
 * test plays the user.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Translations } from '../common/translations';
import { registerMemoryPlatform } from '../platform/memory/memory_platform';
import { ScriptedUiHost } from '../platform/memory/scripted_ui_host';
import { type UiModalOptions, type UiRender, type UiValuePickerRequest, UiHost } from '../platform/ports';
import type { DebugLog } from '../services/debug_log';
import { locator } from '../services/locator';
import { registerView, viewRender } from '../views/common/view_registry';
import type { ViewKey } from '../views/common/view_table';
import {
  type ColourPickerArgs,
  MultiSelectState,
  StandardDialogs,
  colourPickerViewName,
  multiSelectViewName,
} from './standard_dialogs';

/** Draws modals through the registered views instead of answering them from a script. */
class DrawingHost extends ScriptedUiHost {
  /**
   * Runs `render` inside the promise executor, so the view is called before `showModal` returns.
   * The promise settles only when the view calls `close`, and a view that never does leaves the
   * caller waiting.
   */
  override showModal<T>(render: UiRender<T>, options: UiModalOptions): Promise<T | undefined> {
    this.asked.push({ kind: 'modal', key: options.key, request: options, answer: undefined });
    return new Promise((resolve) => render({ close: (v) => resolve(v) }));
  }
}

let host: ScriptedUiHost;
let log: DebugLog;

beforeEach(() => {
  // A new platform for each test keeps `asked` free of earlier requests, which the checks on
  // `asked[0]` depend on.
  ({ ui: host, log } = registerMemoryPlatform());
  Translations.load({
    elfSays: 'The elf says...',
    elfAsks: 'The elf asks...',
    uiHost: { pleaseSelect: 'Please select...' },
  });
});

describe('message and question', () => {
  it('the message is the elf speaking unless given another title; a tap outside gives nothing', async () => {
    // Only the second message has a scripted answer. The first falls back to the host's own reply,
    // false, the same value as a tap on OK.
    host.answer('gone', undefined);
    expect(await StandardDialogs.showMessage(undefined, 'Done!')).toBe(false);
    expect(
      await StandardDialogs.showMessage(undefined, 'Gone', { title: 'Oops!', key: 'gone' }),
    ).toBeUndefined();
    expect(host.asked.map((a) => a.request)).toEqual([
      { message: 'Done!', title: 'The elf says...', key: undefined },
      { message: 'Gone', title: 'Oops!', key: 'gone' },
    ]);
  });

  it('the question is the elf asking and gives the answer', async () => {
    host.answer('messages.confirmDelete', true);
    expect(
      await StandardDialogs.showYesNoConfirmation(undefined, 'Delete?', { key: 'messages.confirmDelete' }),
    ).toBe(true);
    expect(host.asked[0].request).toEqual({
      question: 'Delete?',
      title: 'The elf asks...',
      key: 'messages.confirmDelete',
    });
  });

  it('the single choice keeps the options in order, titles them "Please select..." and adapts to the platform', async () => {
    // No key is passed to the picker, so the answer is scripted under the message text.
    host.answer('Which one?', 2);
    const picked = await StandardDialogs.showValuePicker(
      undefined,
      'Which one?',
      new Map([
        ['zebra', 1],
        ['apple', 2],
      ]),
    );
    expect(picked).toBe(2);
    expect(host.asked[0].request).toMatchObject({
      title: 'Please select...',
      choices: [
        { label: 'zebra', value: 1 },
        { label: 'apple', value: 2 },
      ],
    });
    // `showValuePicker` sends no style, and a missing style counts as adaptive here.
    expect((host.asked[0].request as UiValuePickerRequest<number>).style ?? 'adaptive').toBe('adaptive');
  });
});

describe('multiple choice', () => {
  it('lists Bob before alice and returns values in the order ticked', () => {
    const s = new MultiSelectState(
      'Who?',
      'Who?',
      new Map([
        ['alice', 'a'],
        ['Bob', 'b'],
        ['carol', 'c'],
      ]),
    );
    // Sorting compares code units: "B" is 66 and "a" is 97, so capitals come first.
    expect(s.options.map((o) => o.label)).toEqual(['Bob', 'alice', 'carol']);
    s.toggle('c');
    s.toggle('a');
    s.toggle('b');
    s.toggle('a'); // unticked again
    // The list goes [c], [c, a], [c, a, b], and the second tick of "a" removes it, leaving [c, b].
    expect(s.result()).toEqual(['c', 'b']);
    expect(s.isChosen('a')).toBe(false);
  });

  it('OK returns the chosen values through the modal; a tap outside returns nothing', async () => {
    const drawing = new DrawingHost();
    locator.registerSingleton(UiHost, drawing);
    registerView(multiSelectViewName, (state, closer) => {
      state.toggle('b');
      state.toggle('a');
      closer.close(state.result());
      return null;
    });
    // The options run a, b but the view ticks b first, so the result shows tick order and not list
    // order.
    expect(
      await StandardDialogs.showMultiValuePicker(
        undefined,
        'Who?',
        new Map([
          ['a', 'a'],
          ['b', 'b'],
        ]),
      ),
    ).toEqual(['b', 'a']);

    // With no key given, `showMultiValuePicker` uses the message as the modal's key, hence "Who?".
    host.answer('Who?', undefined);
    // `StandardDialogs` looks the host up on every call, so registering the scripted one again is
    // enough to switch back.
    locator.registerSingleton(UiHost, host);
    expect(
      await StandardDialogs.showMultiValuePicker(undefined, 'Who?', new Map([['a', 'a']])),
    ).toBeUndefined();
  });
});

describe('colour picker', () => {
  it('every pick reaches the caller at once, before the picker closes', async () => {
    const drawing = new DrawingHost();
    locator.registerSingleton(UiHost, drawing);
    const picks: number[] = [];
    let closeIt: () => void = () => undefined;
    registerView(colourPickerViewName, (args: ColourPickerArgs, closer) => {
      args.onPicked(0xfff44336);
      args.onPicked(0xff2196f3);
      closeIt = () => closer.close();
      return null;
    });
    // Not awaited yet: the picker stays open until `closeIt` runs, which lets the next check see
    // both picks while it is still open.
    const done = StandardDialogs.pickColour(undefined, 0xff4caf50, (c) => picks.push(c));
    expect(picks).toEqual([0xfff44336, 0xff2196f3]);
    closeIt();
    await done;
    // Closing without a value must not add a third pick; `pickColour` passes on a closing value
    // only when it is a number.
    expect(picks).toHaveLength(2);
  });
});

describe('view registry', () => {
  it('a view that was never registered is logged and closes with nothing, so no await hangs', async () => {
    const drawing = new DrawingHost();
    locator.registerSingleton(UiHost, drawing);
    const result = await drawing.showModal(viewRender('noSuchView' as ViewKey, {} as never), {
      key: 'x',
      label: 'x',
    });
    expect(result).toBeUndefined();
    expect(log.entries.some((e) => e.endsWith('B  ViewRegistry - No view registered for noSuchView'))).toBe(
      true,
    );
  });
});
