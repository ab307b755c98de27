/*
 * Runs the shared input dialogs and page openers against the in-memory platform, without React. A
 * dialog call reaches FormHost, which renders the registered test view; that view builds the real
 * form state and lets the current test's `fill` act on it until the form closes and the awaited
 * call gets its result. Page openers are checked through the page pushed on the navigator, the
 * props its view receives and the analytics events. `fill` has to be set before a dialog is
 * opened.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ButtonResult, DialogFieldType } from '../common/types';
import { Config } from '../config';
import { type MemoryPlatform, registerMemoryPlatform } from '../platform/memory/memory_platform';
import { ScriptedUiHost } from '../platform/memory/scripted_ui_host';
import type { UiCloser, UiModalOptions, UiRender } from '../platform/ports';
import {
  type CustomDialog,
  CustomDialogState,
  type DialogValues,
  customDialogViewName,
} from '../views/common/custom_dialog_state';
import { registerView } from '../views/common/view_registry';
import type { WebPageViewerProps } from '../views/webpage_viewer/webpage_viewer_state';
import { CommonUI, webPageViewerViewName } from './common_app';

/** The form a test is filling in, as the person would through the dialog's view. */
let open: { dialog: CustomDialog; state: CustomDialogState; options: UiModalOptions } | undefined;
/** What the test does with the open form. */
let fill: (state: CustomDialogState) => void | Promise<void>;

/** Draws modals (so the registered test view below gets the form) instead of answering them. */
class FormHost extends ScriptedUiHost {
  /**
   * The options are stored before rendering because the test view reads them while it is being
   * drawn. The promise settles only when the form calls `close`, so a `fill` that never closes the
   * form leaves its test waiting.
   */
  override showModal<T>(render: UiRender<T>, options: UiModalOptions): Promise<T | undefined> {
    return new Promise((resolve) => {
      pendingOptions = options;
      render({ close: (v) => resolve(v) });
    });
  }
}
let pendingOptions: UiModalOptions;

// Stands in for the dialog's view: it draws nothing, but keeps the form, its state and the modal
// options for later assertions. `fill` is queued as a microtask so that it runs after the render
// call has returned, not in the middle of it.
registerView(customDialogViewName, (dialog: CustomDialog, closer) => {
  const state = new CustomDialogState({ dialog, closer: closer as UiCloser<DialogValues> });
  open = { dialog, state, options: pendingOptions };
  queueMicrotask(() => void fill(state));
  return null;
});

const viewerProps: WebPageViewerProps[] = [];
registerView(webPageViewerViewName, (props: WebPageViewerProps) => {
  viewerProps.push(props);
  return null;
});

let host: FormHost;
let device: MemoryPlatform['device'];
let analytics: MemoryPlatform['analytics'];
let vibrator: MemoryPlatform['vibrator'];

beforeEach(() => {
  // Registering again before each test replaces the host and the recorders, so the exact buzz
  // counts and event lists below belong to one case. The props array is a constant the view pushes
  // into, so it is emptied in place.
  ({ ui: host, device, analytics, vibrator } = registerMemoryPlatform({ ui: new FormHost() }));
  open = undefined;
  viewerProps.length = 0;
});

/**
 * Pressing OK does not always close the form: when a required field is empty it stays open, and
 * the test can carry on filling it in.
 */
const accept = (s: CustomDialogState) => s._onClosed(ButtonResult.accept);
const cancel = (s: CustomDialogState) => s._onClosed(ButtonResult.cancel);

describe('the input dialogs', () => {
  it('the integer input offers only 1 to 20', async () => {
    // The value starts at the maximum, so two steps up still end at 20, yet two buzzes are
    // counted.
    fill = async (s) => {
      const { minValue, maxValue } = s.dialog.fields[0];
      await s._changeIntValue('value', +1, minValue, maxValue);
      await s._changeIntValue('value', +1, minValue, maxValue);
      accept(s);
    };
    const result = await CommonUI.showIntegerInputDialog(undefined, 20, 'How many?', 'OK', 'People');
    const field = open!.dialog.fields[0];
    expect([field.id, field.fieldType, field.required, field.minValue, field.maxValue]).toEqual([
      'value',
      DialogFieldType.int,
      true,
      1,
      20,
    ]);
    expect(result).toBe(20);
    expect(vibrator.buzzes).toBe(2);
    expect(open!.dialog.title).toBe('The elf asks...');
  });

  it('the integer input starts at 0 without a value and steps to 1', async () => {
    // A missing value becomes 0, one below the minimum of 1, so a single step up gives the first
    // allowed number.
    fill = async (s) => {
      const { minValue, maxValue } = s.dialog.fields[0];
      await s._changeIntValue('value', +1, minValue, maxValue);
      accept(s);
    };
    expect(await CommonUI.showIntegerInputDialog(undefined, undefined, 'How many?', 'OK', 'People')).toBe(1);
  });

  it('the money input keeps the upper bound it is given and returns the amount', async () => {
    // Typed text comes back as a number. No label or title is passed, so the dialog falls back to
    // "Send" and "The elf asks...".
    fill = (s) => {
      s.onTextChanged('value', '12.5');
      accept(s);
    };
    const result = await CommonUI.showMoneyInputDialog(undefined, undefined, 10000, 'Your budget?');
    const d = open!.dialog;
    expect(result).toBe(12.5);
    expect([d.title, d.okButton, d.showCloseButton, d.autofocus]).toEqual([
      'The elf asks...',
      'Send',
      true,
      true,
    ]);
    expect([d.fields[0].minValue, d.fields[0].maxValue, d.fields[0].required]).toEqual([0, 10000, true]);
    expect(open!.options.presentation).toBe('dialog');
  });

  it('an emptied money input stays open; closing it gives nothing', async () => {
    let stayedOpen = false;
    // The first accept is refused because the field is required, and its error text is noted at
    // once. The cancel that follows is what settles the dialog's promise, with undefined and not 0
    // or the initial 30.
    fill = (s) => {
      s.clearText('value');
      accept(s);
      stayedOpen = s._errors.get('value') === "This can't be empty";
      cancel(s);
    };
    expect(
      await CommonUI.showMoneyInputDialog(undefined, 30, 10000, 'Budget?', 'Save', { title: 'Budget' }),
    ).toBeUndefined();
    expect(stayedOpen).toBe(true);
    expect(open!.dialog.title).toBe('Budget');
    expect(open!.state._textControllers.get('value')?.text).toBe('');
  });

  it('the money input starts from its value', async () => {
    // `accept` takes the form state itself, so it can serve as the whole fill step. The number 25
    // is shown as 25.00 and still returned as 25.
    fill = accept;
    expect(await CommonUI.showMoneyInputDialog(undefined, 25, 10000, 'Budget?')).toBe(25);
    expect(open!.state._textControllers.get('value')?.text).toBe('25.00');
  });

  it('the message input needs some text and returns it as typed', async () => {
    // The first accept meets an empty message and must leave the form open; had it closed, the
    // text typed afterwards could not be the result. The trailing line break is kept, so the
    // message is not trimmed.
    fill = (s) => {
      accept(s);
      s.onTextChanged('msg', 'Thank you!\n');
      accept(s);
    };
    expect(await CommonUI.showMessageInputDialog(undefined, 'Your note', undefined, 'Note')).toBe(
      'Thank you!\n',
    );
    expect(open!.dialog.fields[0].fieldType).toBe(DialogFieldType.multilineText);
  });

  it("the user's name: the first name is needed, the last is not", async () => {
    // With only the last name given, the first accept is refused. The second succeeds, and the
    // last name entered earlier is still there.
    fill = (s) => {
      s.onTextChanged('lastname', 'Frost');
      accept(s);
      s.onTextChanged('firstname', 'Jack');
      accept(s);
    };
    expect(await CommonUI.showBasicUserInfoEditor(undefined)).toEqual({
      firstname: 'Jack',
      lastname: 'Frost',
    } satisfies DialogValues);
    const d = open!.dialog;
    expect([d.title, d.message, d.okButton, d.showCloseButton]).toEqual([
      'A little about you',
      'Before we start, what shall I call you?',
      'Update',
      false,
    ]);
    expect(d.fields.map((f) => [f.id, f.prompt, f.fieldType, f.required])).toEqual([
      ['firstname', 'First name', DialogFieldType.name, true],
      ['lastname', 'Last name', DialogFieldType.name, false],
    ]);
  });
});

describe('opening pages', () => {
  // The opener settles without the page having been drawn, so the last pushed page is rendered
  // here by hand. That makes the registered viewer record its props, which are returned for
  // comparison.
  async function opened(run: () => Promise<void>): Promise<WebPageViewerProps> {
    await run();
    const page = host.navigator.pushed.at(-1)!;
    expect(page.name).toBe('WebPageViewer');
    page.render({ close: () => undefined });
    return viewerProps.at(-1)!;
  }

  // Only android is singled out in the choice of document, so web gets the iOS text too.
  it.each([
    ['android', 'assets/documents/privacy-android.md'],
    ['ios', 'assets/documents/privacy-ios.md'],
    ['web', 'assets/documents/privacy-ios.md'],
  ] as const)('the privacy policy on %s is %s', async (platform, url) => {
    device.facts.platform = platform;
    expect(await opened(() => CommonUI.viewPrivacy(undefined))).toEqual({
      title: 'Privacy policy',
      url,
      showOpenInBrowser: false,
    });
    expect(analytics.events.map((e) => e.name)).toEqual(['ViewPrivacyPolicy']);
  });

  // An address starting with a slash is a product-site path and gets the site's base in front; the
  // others are bundled documents, used as they stand. Rows with an undefined event expect that
  // nothing at all is logged.
  it.each([
    ['viewTerms', 'Terms and conditions', 'assets/documents/terms.md', 'ViewTerms'],
    ['viewDataUsePolicy', 'How we use your data', 'assets/documents/data-use.md', 'ViewDataUsePolicy'],
    ['viewFAQs', 'Questions and answers', '/faqs', 'ViewFAQs'],
    ['viewSupportLink', 'Get in touch', '/support', undefined],
    ['viewAppTips', 'Tips from the elf', '/getting-started-and-app-tips', 'ViewAppTips'],
    ['sendFeedback', 'Send us your thoughts', '/support/feedback', undefined],
  ] as const)('%s opens %s', async (op, title, address, event) => {
    const props = await opened(() => CommonUI[op](undefined));
    const url = address.startsWith('/') ? Config.productSiteBase + address : address;
    expect(props).toEqual({ title, url, showOpenInBrowser: false });
    expect(analytics.events.map((e) => e.name)).toEqual(event ? [event] : []);
  });

  // The title skips translation because it is the idea's own text, not a key. The link is handed
  // on exactly as given, even without a scheme, and no analytics event is logged.
  it("a gift idea's link keeps its title untranslated and can be opened outside", async () => {
    expect(await opened(() => CommonUI.viewURL(undefined, 'messages.notAKey', 'amazon.co.uk/x'))).toEqual({
      title: 'messages.notAKey',
      url: 'amazon.co.uk/x',
      showOpenInBrowser: true,
    });
    expect(analytics.events).toEqual([]);
  });
});
