/*
 * Checks the scripted UI host that stands in for real dialogs and pages in unit tests. Each case
 * builds its own host, so no queued answers or recorded requests carry over. Answers are queued
 * first, then requests are awaited and compared with the script or the fallback.
 */
import { describe, expect, it } from 'vitest';
import { ScriptedUiHost } from './scripted_ui_host';

describe('ScriptedUiHost', () => {
  it('answers by key in order, keeps the last answer, and records every request', async () => {
    const ui = new ScriptedUiHost().answer('messages.confirmDelete', true, false);
    // Two answers are queued, so this call shifts off true; false is then the last one and is read
    // without being removed, however often it is asked.
    expect(await ui.askYesNo({ question: 'Delete?', key: 'messages.confirmDelete' })).toBe(true);
    expect(await ui.askYesNo({ question: 'Delete?', key: 'messages.confirmDelete' })).toBe(false);
    expect(await ui.askYesNo({ question: 'Delete?', key: 'messages.confirmDelete' })).toBe(false);
    expect(ui.keysAsked('yesNo')).toEqual([
      'messages.confirmDelete',
      'messages.confirmDelete',
      'messages.confirmDelete',
    ]);
  });

  it.each([
    ['message closes with OK', (ui: ScriptedUiHost) => ui.showMessage({ message: 'Hi' }), false],
    ['question is dismissed', (ui: ScriptedUiHost) => ui.askYesNo({ question: 'Sure?' }), undefined],
    [
      'picker is cancelled',
      (ui: ScriptedUiHost) => ui.showValuePicker({ choices: [{ label: 'a', value: 1 }] }),
      undefined,
    ],
    [
      'modal closes with no value',
      (ui: ScriptedUiHost) => ui.showModal(() => null, { key: 'form', label: 'A form' }),
      undefined,
    ],
    [
      'page pops with no result',
      (ui: ScriptedUiHost) => ui.navigator.push({ name: 'Page', render: () => null }),
      undefined,
    ],
  ])('without a scripted answer a %s', async (_name, ask, expected) => {
    expect(await ask(new ScriptedUiHost())).toBe(expected);
  });

  it('answers from what was offered, and falls back from key to text', async () => {
    // Neither request below carries a key, so the message and the question text select the queue.
    // The function receives the whole request, and its last choice gives 'b'.
    const ui = new ScriptedUiHost()
      .answerWith('Pick one', (r) => (r as { choices: { value: string }[] }).choices.at(-1)?.value)
      .answer('Plain text question', true);
    const picked = await ui.showValuePicker({
      message: 'Pick one',
      choices: [
        { label: 'A', value: 'a' },
        { label: 'B', value: 'b' },
      ],
    });
    expect(picked).toBe('b');
    expect(await ui.askYesNo({ question: 'Plain text question' })).toBe(true);
  });

  it('keeps a held page open until it is popped with a result', async () => {
    const ui = new ScriptedUiHost();
    // Must come before the push, which checks for a hold only once, when called.
    ui.navigator.hold('Profile');
    let result: unknown = 'pending';
    void ui.navigator.push({ name: 'Profile', render: () => null }).then((r) => (result = r));
    // Lets one round of promise callbacks run; without it, result would still read 'pending' even
    // if the push had settled at once.
    await Promise.resolve();
    expect(result).toBe('pending');
    expect(ui.navigator.canPop()).toBe(true);
    ui.navigator.pop('saved');
    await Promise.resolve();
    expect(result).toBe('saved');
  });
});
