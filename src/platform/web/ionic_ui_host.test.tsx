// @vitest-environment jsdom
import { IonApp, setupIonicReact } from '../../views/common/ionic';
import { act, cleanup, configure, fireEvent, render, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Translations } from '../../common/translations';
import { english, englishTexts } from '../memory/english_texts';
import { BackHistory, IonicUiHost, UiHostView, type HistoryLike } from './ionic_ui_host';
import { hasPresented, trackPresentedOverlays } from './presented_overlays';

// This runs when the module loads, ahead of any test, because topOverlay later asks hasPresented
// about the overlays the tests open.
trackPresentedOverlays();

// Overlays present over a few frames; a busy machine running every suite at once needs longer.
configure({ asyncUtilTimeout: 5000 });

// Animations are off to keep the waits short, and the Material look is the default that a test
// must put back if it changes it. The texts come first because buttons are found by their English
// words.
beforeAll(() => {
  setupIonicReact({ animated: false, mode: 'md' });
  Translations.load(englishTexts());
});

afterEach(() => cleanup());

/**
 * Returns the host so that a test can call it directly. Pass one in to choose the platform or the
 * history, or to make calls on it before any view draws them.
 */
function mount(host = new IonicUiHost('web')) {
  render(
    <IonApp>
      <UiHostView host={host}>
        <div>root screen</div>
      </UiHostView>
    </IonApp>,
  );
  return host;
}

/** The topmost shown overlay element of a tag, once Ionic has presented it. */
/** A form of one button, `text`, that closes the form with `value`. */
function openForm<T>(host: IonicUiHost, text: string, value: T): Promise<T | undefined> {
  // The promise gives `value` only when the button is tapped; closed in another way, the form
  // gives undefined.
  return host.showModal<T>(
    (closer) => (
      <button type="button" onClick={() => closer.close(value)}>
        {text}
      </button>
    ),
    { key: 'form', label: 'A form' },
  );
}

/**
 * Each retry queries the page afresh and takes the last element that isn't hidden, so an overlay
 * that has closed but is still in the page isn't mistaken for the top one.
 */
async function topOverlay(tag: string): Promise<HTMLElement> {
  let el: HTMLElement | undefined;
  await waitFor(() => {
    el = [...document.querySelectorAll<HTMLElement>(tag)]
      .filter((e) => !e.classList.contains('overlay-hidden'))
      .at(-1);
    // Alerts draw in the light DOM; a modal's frame is in its shadow root.
    expect(
      el?.querySelector('.ion-overlay-wrapper') ?? el?.shadowRoot?.querySelector('.modal-wrapper'),
    ).toBeTruthy();
    // The frame can be in the page before presenting has ended, so both conditions must hold
    // before a test taps anything.
    expect(hasPresented(el!)).toBe(true);
  });
  return el!;
}

/**
 * The button is matched by its exact trimmed text and may be drawn later than its overlay, hence
 * the wait. The click runs inside act so that React's updates are applied before the caller goes
 * on.
 */
async function tap(overlay: HTMLElement, text: string) {
  let button: HTMLElement | undefined;
  await waitFor(() => {
    button = [...overlay.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === text);
    expect(button).toBeDefined();
  });
  await act(async () => button!.click());
}

/**
 * An alert has its backdrop among its own children, a modal in its shadow root, so both places are
 * tried.
 */
async function tapBackdrop(overlay: HTMLElement) {
  const backdrop =
    overlay.querySelector('ion-backdrop') ?? overlay.shadowRoot!.querySelector('ion-backdrop')!;
  await act(async () => backdrop.dispatchEvent(new MouseEvent('click', { bubbles: true })));
}

/** Whether a promise has settled by now. */
async function settled(p: Promise<unknown>): Promise<boolean> {
  // False means only that the promise wasn't fulfilled within 50 ms; a rejection leaves the flag
  // false as well. Tests use this to show that a dialog is still open.
  let done = false;
  void p.then(() => (done = true));
  await act(async () => new Promise((r) => setTimeout(r, 50)));
  return done;
}

describe('IonicUiHost dialogs', () => {
  // A message has three outcomes: true for its action button, false for OK and undefined for a tap
  // outside. Callers must therefore tell false from undefined.
  it('settles a message with false on OK and with no value on a tap outside', async () => {
    const host = mount();
    const ok = host.showMessage({ message: 'Hello', key: 'hello' });
    const first = await topOverlay('ion-alert');
    expect(first.textContent).toContain('The elf says...');
    await tap(first, 'OK');
    await expect(ok).resolves.toBe(false);

    const outside = host.showMessage({ message: 'Again' });
    await tapBackdrop(await topOverlay('ion-alert'));
    await expect(outside).resolves.toBeUndefined();
    await waitFor(() => expect(document.querySelector('ion-alert')).toBeNull());
  });

  it('settles a message with true on its action button, drawn before OK', async () => {
    const host = mount();
    const about = host.showMessage({ message: 'Merrowick 1.0.0', actionLabel: 'View licences' });
    const alert = await topOverlay('ion-alert');
    // The buttons are read in document order, which puts the action before OK.
    expect([...alert.querySelectorAll('button')].map((b) => b.textContent?.trim())).toEqual([
      'View licences',
      'OK',
    ]);
    await tap(alert, 'View licences');
    await expect(about).resolves.toBe(true);
  });

  it('keeps a yes/no question open on a tap outside and settles with the button tapped', async () => {
    const host = mount();
    const answer = host.askYesNo({ question: 'Delete it?' });
    const alert = await topOverlay('ion-alert');
    expect(alert.textContent).toContain('The elf asks...');
    // This tap must have no effect: the question is still open afterwards, and the same alert then
    // takes the answer.
    await tapBackdrop(alert);
    expect(await settled(answer)).toBe(false);
    await tap(alert, 'Yes');
    await expect(answer).resolves.toBe(true);
  });
});

/** The action sheet on top, once it shows. */
async function topSheet(): Promise<HTMLElement> {
  // A sheet marked mw-leaving has been closed but is still in the page. Leaving it out lets a test
  // open the next sheet at once without tapping the old one.
  return waitFor(() => {
    const el = [
      ...document.querySelectorAll<HTMLElement>('[data-testid="ui-action-sheet"]:not(.mw-leaving)'),
    ].at(-1);
    expect(el).toBeTruthy();
    return el!;
  });
}

const buttonTexts = (el: Element) => [...el.querySelectorAll('button')].map((b) => b.textContent);
const sheetChoices = [
  { label: 'Copy', value: 'copy' },
  { label: 'Remove', value: 'remove', destructive: true },
];

describe('IonicUiHost action sheets', () => {
  it('gives the chosen value of an action sheet, and none for Cancel', async () => {
    const host = mount();
    const choices = [
      { label: 'Red', value: 1 },
      { label: 'Green', value: 2 },
    ];
    const chosen = host.showActionSheet({ title: 'Colour', choices });
    await tap(await topSheet(), 'Green');
    await expect(chosen).resolves.toBe(2);
    // On the web, a value picker with no style given draws the same sheet as showActionSheet, so
    // topSheet finds it too.
    const cancelled = host.showValuePicker({ title: 'Colour', choices });
    await tap(await topSheet(), 'Cancel');
    await expect(cancelled).resolves.toBeUndefined();
    await waitFor(() => expect(document.querySelector('[data-testid="ui-action-sheet"]')).toBeNull());
    // The host's own list must empty as well as the page, or the closed sheets would still count
    // as open.
    expect(host.snapshot.overlays).toHaveLength(0);
  });

  it('on Android is a radio list whose OK gives the ticked value, and none with nothing ticked or on Cancel', async () => {
    const host = mount(new IonicUiHost('android'));
    // The values are objects, so the picker has to hand back the value that belongs to the ticked
    // label, not the label or some text made from it.
    const choices = [
      { label: 'Red', value: { hex: '#f00' } },
      { label: 'Green', value: { hex: '#0f0' } },
    ];
    const picked = host.showValuePicker({ title: 'Colour', choices });
    const alert = await topOverlay('ion-alert');
    expect(alert.querySelector('.alert-title')?.textContent).toBe('Colour');
    // Tapping a radio only ticks it; the promise settles on OK.
    await tap(alert, 'Green');
    await tap(alert, 'OK');
    await expect(picked).resolves.toEqual({ hex: '#0f0' });
    // OK with nothing ticked must look the same to the caller as Cancel: both give undefined.
    for (const button of ['OK', 'Cancel']) {
      const none = host.showValuePicker({ title: 'Colour', choices });
      await tap(await topOverlay('ion-alert'), button);
      await expect(none).resolves.toBeUndefined();
    }
  });

  it.each(['web', 'ios'] as const)(
    'on %s the adaptive picker is an action sheet and the list style a radio list whose OK gives the ticked value',
    async (platform) => {
      const host = mount(new IonicUiHost(platform));
      // With no style given, web and iOS use the sheet, where one tap on a choice is already the
      // answer. The list style below needs a tick and then OK.
      const adaptive = host.showValuePicker({ title: 'Colour', choices: sheetChoices });
      await tap(await topSheet(), 'Copy');
      await expect(adaptive).resolves.toBe('copy');
      expect(document.querySelector('ion-alert')).toBeNull();

      const picked = host.showValuePicker({ title: 'Colour', choices: sheetChoices, style: 'list' });
      const alert = await topOverlay('ion-alert');
      expect(alert.querySelector('.alert-title')?.textContent).toBe('Colour');
      expect([...alert.querySelectorAll('.alert-radio-label')].map((l) => l.textContent)).toEqual([
        'Copy',
        'Remove',
      ]);
      // The order is Cancel, then OK, in the button group at the foot of the alert.
      expect(buttonTexts(alert.querySelector('.alert-button-group')!)).toEqual(['Cancel', 'OK']);
      expect(document.querySelector('[data-testid="ui-action-sheet"]')).toBeNull();
      await tap(alert, 'Remove');
      await tap(alert, 'OK');
      await expect(picked).resolves.toBe('remove');

      const cancelled = host.showValuePicker({ title: 'Colour', choices: sheetChoices, style: 'list' });
      const again = await topOverlay('ion-alert');
      // A choice is ticked first, to show that Cancel drops it rather than returning it.
      await tap(again, 'Copy');
      await tap(again, 'Cancel');
      await expect(cancelled).resolves.toBeUndefined();
    },
  );

  it('draws the list style in the Material look where the app draws in the iOS look', async () => {
    // The mode is set for the whole toolkit, not for one host, so it has to be put back in the
    // finally block even when an expectation fails.
    setupIonicReact({ animated: false, mode: 'ios' });
    try {
      const host = mount(new IonicUiHost('ios'));
      // An ordinary message is drawn first, to prove that the app really is in the iOS look;
      // otherwise the Material look of the list would show nothing.
      void host.showMessage({ message: 'Hello' });
      const message = await topOverlay('ion-alert');
      expect(message.classList.contains('ios')).toBe(true);
      await tap(message, 'OK');
      // The iOS alert must be gone before the list opens, or topOverlay could return it instead.
      await waitFor(() => expect(document.querySelector('ion-alert')).toBeNull());

      const picked = host.showValuePicker({ title: 'Colour', choices: sheetChoices, style: 'list' });
      const alert = await topOverlay('ion-alert');
      expect([alert.classList.contains('md'), alert.classList.contains('ios')]).toEqual([true, false]);
      // There is one radio icon for each of the two choices.
      expect(alert.querySelectorAll('.alert-radio-icon')).toHaveLength(2);
      await tap(alert, 'Copy');
      await tap(alert, 'OK');
      await expect(picked).resolves.toBe('copy');
    } finally {
      setupIonicReact({ animated: false, mode: 'md' });
      // The class on the root element would outlast cleanup, which removes only what the tests
      // rendered.
      document.documentElement.classList.remove('ios');
    }
  });

  it('is a dialog named by its title, with the choices as buttons, a destructive one in danger colour and Cancel last, apart', async () => {
    const host = mount();
    void host.showActionSheet({ title: 'Share with...', message: 'Pick a way', choices: sheetChoices });
    const sheet = await topSheet();
    expect([sheet.getAttribute('role'), sheet.getAttribute('aria-modal')]).toEqual(['dialog', 'true']);
    // aria-labelledby holds an element's id, so the name is checked by following it to the text on
    // screen.
    expect(document.getElementById(sheet.getAttribute('aria-labelledby')!)?.textContent).toBe(
      'Share with...',
    );
    expect(document.getElementById(sheet.getAttribute('aria-describedby')!)?.textContent).toBe('Pick a way');
    expect(buttonTexts(sheet)).toEqual(['Copy', 'Remove', 'Cancel']);
    const [copy, remove, cancel] = [...sheet.querySelectorAll('button')];
    expect([copy!.type, remove!.type, cancel!.type]).toEqual(['button', 'button', 'button']);
    // Only the choice flagged destructive gets the class; a choice without the flag counts as not
    // destructive.
    expect([
      copy!.classList.contains('mw-destructive'),
      remove!.classList.contains('mw-destructive'),
    ]).toEqual([false, true]);
    // Cancel sits in a group of its own, below the group of choices.
    const cancelGroup = cancel!.closest('.mw-action-sheet-cancel-group');
    expect(cancelGroup).toBeTruthy();
    expect(cancelGroup!.contains(copy!)).toBe(false);
  });

  // The last column is the text the label must point to. Undefined stands for a sheet with no
  // visible text, where an empty message counts as none and a translated aria-label takes over.
  it.each([
    ['a message without a title', { message: 'Who shall we ask?' }, 'Who shall we ask?'],
    ['neither', { message: '' }, undefined],
  ])('is named for a screen reader with %s', async (_, request, labelText) => {
    const host = mount();
    void host.showActionSheet({ ...request, choices: sheetChoices });
    const sheet = await topSheet();
    if (labelText === undefined) {
      expect(sheet.getAttribute('aria-labelledby')).toBeNull();
      expect(sheet.getAttribute('aria-label')).toBe(english('actionSheet.label'));
    } else {
      expect(document.getElementById(sheet.getAttribute('aria-labelledby')!)?.textContent).toBe(labelText);
    }
  });

  // Each row closes the sheet in its own way. All must end alike: no answer, an empty overlay list
  // and no layer left for the back button.
  it.each<[string, (sheet: HTMLElement, host: IonicUiHost) => Promise<unknown>]>([
    [
      'a tap on the dimmed layer',
      (sheet) => act(async () => fireEvent.click(sheet.querySelector('.mw-action-sheet-backdrop')!)),
    ],
    ['Escape', (sheet) => act(async () => fireEvent.keyDown(sheet, { key: 'Escape' }))],
    ["the device's back button", async (_, host) => act(async () => void host._onHardwareBack())],
    ["the browser's back", () => act(async () => window.dispatchEvent(new PopStateEvent('popstate')))],
  ])('closes with no answer on %s', async (_, close) => {
    const host = mount(new IonicUiHost('web', new FakeHistory()));
    const answer = host.showActionSheet({ title: 'Share with...', choices: sheetChoices });
    const sheet = await topSheet();
    await close(sheet, host);
    await expect(answer).resolves.toBeUndefined();
    await waitFor(() => expect(host.snapshot.overlays).toHaveLength(0));
    expect(host.backDepth).toBe(0);
    // When the host steps back in history itself, FakeHistory sends the popstate later. Waiting 10
    // ms lets it arrive while this host is mounted rather than in the next test.
    await act(async () => new Promise((r) => setTimeout(r, 10)));
  });

  it('closes only the sheet, not the dialog under it, on Escape and on the back button', async () => {
    const host = mount();
    const form = host.showModal(() => <p>the form</p>, { key: 'form', label: 'A form' });
    await topOverlay('ion-modal');
    const escaped = host.showValuePicker({ title: 'Who?', choices: sheetChoices });
    await act(async () => fireEvent.keyDown(await topSheet(), { key: 'Escape' }));
    await expect(escaped).resolves.toBeUndefined();

    // The device's back button: the handler of the highest priority runs, as the toolkit does.
    const backed = host.showValuePicker({ title: 'Who?', choices: sheetChoices });
    await topSheet();
    // This stands in for Ionic's back button: the event passes a register function, and listeners
    // hand over a handler with a priority. Nothing runs during the dispatch, only the handler
    // picked below.
    const handlers: { priority: number; handler: (next: () => void) => void }[] = [];
    await act(async () =>
      document.dispatchEvent(
        new CustomEvent('ionBackButton', {
          detail: {
            register: (priority: number, handler: () => void) => handlers.push({ priority, handler }),
          },
        }),
      ),
    );
    // With >=, the handler registered later wins a tie, so of two with equal priority the second
    // is run.
    const top = handlers.reduce((a, b) => (b.priority >= a.priority ? b : a));
    // The `next` passed in does nothing, so no handler of lower priority gets a turn.
    await act(async () => top.handler(() => undefined));
    await settlesSoon(backed);
    await expect(backed).resolves.toBeUndefined();
    // The form under both sheets must still be waiting after Escape and after the back button.
    expect(await settled(form)).toBe(false);
  });

  it('answers from the sheet on top while another shows, and then from the one below', async () => {
    const host = mount();
    const first = host.showActionSheet({ title: 'First', choices: sheetChoices });
    const second = host.showActionSheet({
      title: 'Second',
      choices: [{ label: 'Keep', value: 'keep' }],
    });
    // Both sheets must be drawn before the top one is read, or the first could be taken for it.
    await waitFor(() => expect(document.querySelectorAll('[data-testid="ui-action-sheet"]')).toHaveLength(2));
    const top = await topSheet();
    expect(top.textContent).toContain('Second');
    await tap(top, 'Keep');
    await expect(second).resolves.toBe('keep');
    expect(await settled(first)).toBe(false);
    // The page stays inert while one sheet is left, and is released only after the last has
    // closed.
    expect(document.querySelector('[inert]')).toBeTruthy();
    await tap(await topSheet(), 'Copy');
    await expect(first).resolves.toBe('copy');
    expect(document.querySelector('[inert]')).toBeNull();
  });

  it('keeps the first answer and reports the sheet hidden once, however often it is closed', async () => {
    const host = mount();
    const dismissed: number[] = [];
    // The method is replaced on this one host to record the ids. bind keeps `this` for the real
    // one, which must still run or the overlay would never be removed from the list.
    const report = host._didDismiss.bind(host);
    host._didDismiss = (id) => {
      dismissed.push(id);
      report(id);
    };
    const answer = host.showActionSheet({ title: 'Share with...', choices: sheetChoices });
    const sheet = await topSheet();
    const [copy, remove, cancel] = [...sheet.querySelectorAll('button')];
    // The closes follow one another with no await between them, so the later ones reach a sheet
    // that is already closing. The first, Copy, must win, and Remove, Cancel and Escape must
    // change nothing.
    await act(async () => {
      copy!.click();
      remove!.click();
      cancel!.click();
      fireEvent.keyDown(sheet, { key: 'Escape' });
    });
    host._onHardwareBack();
    await expect(answer).resolves.toBe('copy');
    // A second report could come late, so the count is taken only after a pause.
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(dismissed).toHaveLength(1);
  });

  it('settles a sheet the back button closed before it was drawn', async () => {
    const host = new IonicUiHost('web');
    const answer = host.showActionSheet({ title: 'Quick', choices: sheetChoices });
    // No view is mounted yet, but the host already counts the sheet as a layer: back returns true
    // because it closed something. The answer must still settle once the view is mounted.
    expect(host._onHardwareBack()).toBe(true);
    mount(host);
    await expect(answer).resolves.toBeUndefined();
    expect(document.querySelector('[data-testid="ui-action-sheet"]')).toBeNull();
    expect(document.querySelector('[inert]')).toBeNull();
  });

  it('takes the focus, keeps Tab inside, moves between choices with the arrow keys and gives the focus back', async () => {
    const host = mount();
    // A second render gets its own container in the body, so this button lies outside the app's
    // root, and inert must cover that container too.
    render(<button type="button">behind</button>);
    const behind = [...document.querySelectorAll('button')].find((b) => b.textContent === 'behind')!;
    behind.focus();
    const answer = host.showActionSheet({ title: 'Share with...', choices: sheetChoices });
    const sheet = await topSheet();
    await waitFor(() => expect(document.activeElement).toBe(sheet));
    // These are the body's children that don't hold the sheet, that is, the whole page around it.
    const page = [...document.body.children].filter((el) => !el.contains(sheet));
    expect(page.length).toBeGreaterThan(0);
    expect(page.every((el) => el.hasAttribute('inert'))).toBe(true);

    const focused = () => document.activeElement?.textContent;
    // The key goes to whatever has the focus at that moment, so each step depends on the one
    // before it.
    const press = (key: string, shiftKey = false) =>
      act(async () => fireEvent.keyDown(document.activeElement!, { key, shiftKey }));
    // Each step is the key, whether Shift is held and the text focused afterwards. Arrows and Tab
    // wrap: from Cancel, down leads to Copy, and from Copy, up leads back to Cancel. A simulated
    // Tab moves no focus by itself, so the sheet must do it. The last step ends on Remove, which
    // is then clicked.
    const steps: [string, boolean, string][] = [
      ['ArrowDown', false, 'Copy'],
      ['ArrowDown', false, 'Remove'],
      ['ArrowDown', false, 'Cancel'],
      ['ArrowDown', false, 'Copy'],
      ['ArrowUp', false, 'Cancel'],
      ['Tab', false, 'Copy'],
      ['Tab', true, 'Cancel'],
      ['Home', false, 'Copy'],
      ['End', false, 'Cancel'],
      ['Tab', true, 'Remove'],
    ];
    for (const [key, shift, expected] of steps) {
      await press(key, shift);
      expect(focused(), `${key}${shift ? ' with Shift' : ''}`).toBe(expected);
    }
    await act(async () => (document.activeElement as HTMLElement).click());
    await expect(answer).resolves.toBe('remove');
    expect(document.querySelector('[inert]')).toBeNull();
    // The focus returns to the element that had it before the sheet opened.
    expect(document.activeElement).toBe(behind);
  });
});

/** The busy overlay that shows now, once it is in the page. */
async function busyOverlay(): Promise<HTMLElement> {
  // With several busy overlays in the page this gives the first in document order, so tests with
  // two count them instead.
  return waitFor(() => {
    const el = document.querySelector<HTMLElement>('[data-testid="ui-busy"]');
    expect(el).toBeTruthy();
    return el!;
  });
}

/** Fails, rather than hangs, when `p` does not settle within the wait of `waitFor`. */
async function settlesSoon(p: Promise<unknown>): Promise<void> {
  // A promise that never settles would otherwise stop the test at an await until the runner's own
  // limit. A rejection doesn't set the flag either, so it fails here too.
  let done = false;
  void p.then(() => (done = true));
  await waitFor(() => expect(done).toBe(true));
}

/** The texts of the toasts that show now. */
const toastTexts = () => [...document.querySelectorAll('.mw-toast')].map((t) => t.textContent);

describe('IonicUiHost busy overlay', () => {
  it('takes the focus and the page out of reach while it shows, and gives them back when hidden', async () => {
    const host = mount();
    render(<button type="button">behind</button>);
    const behind = [...document.querySelectorAll('button')].find((b) => b.textContent === 'behind')!;
    behind.focus();
    // showBusy resolves to the function that hides this one overlay; whoever asked for it must
    // call it.
    const hide = await host.showBusy('Working');
    const busy = await busyOverlay();
    expect(busy.getAttribute('role')).toBe('dialog');
    expect(busy.getAttribute('aria-modal')).toBe('true');
    expect(document.getElementById(busy.getAttribute('aria-labelledby')!)?.textContent).toBe('Working');
    await waitFor(() => expect(document.activeElement).toBe(busy));
    const page = [...document.body.children].filter((el) => !el.contains(busy));
    expect(page.length).toBeGreaterThan(0);
    expect(page.every((el) => el.hasAttribute('inert'))).toBe(true);

    await act(async () => hide());
    // Once hide has settled, the page must be usable again at once, so neither inert nor the focus
    // is waited for. Only the removal from the host's list may come later.
    expect(document.querySelector('[inert]')).toBeNull();
    expect(document.activeElement).toBe(behind);
    await waitFor(() => expect(host.snapshot.overlays).toHaveLength(0));
  });

  it('is named for a screen reader when it has no message', async () => {
    const host = mount();
    const hide = await host.showBusy();
    expect((await busyOverlay()).getAttribute('aria-label')).toBe(english('uiHost.working'));
    await act(async () => hide());
  });

  it('settles a hide that comes at once, before the overlay was drawn, and a second hide too', async () => {
    // The view first draws it once it is hidden already, as when the overlays' code is still
    // on its way when the work ends.
    const host = new IonicUiHost('web');
    const hide = await host.showBusy('Quick');
    // The promise is kept rather than awaited, because no view is mounted yet to draw the overlay
    // or take it away.
    const hidden = hide();
    mount(host);
    await settlesSoon(hidden);
    // Hiding again after the overlay has gone must settle as well, so a caller may safely hide
    // twice.
    await settlesSoon(hide());
    expect(document.querySelector('[data-testid="ui-busy"]')).toBeNull();
    expect(document.querySelector('[inert]')).toBeNull();
    await waitFor(() => expect(host.snapshot.overlays).toHaveLength(0));
  });

  it('keeps the page out of reach until the last of two overlapping overlays has gone', async () => {
    const host = mount();
    const hideFirst = await host.showBusy('First');
    const hideSecond = await host.showBusy('Second');
    await waitFor(() => expect(document.querySelectorAll('[data-testid="ui-busy"]')).toHaveLength(2));
    await act(async () => hideFirst());
    // Hiding the first of two must not release the page, since the second still covers it.
    expect(document.querySelector('[inert]')).toBeTruthy();
    await act(async () => hideSecond());
    expect(document.querySelector('[inert]')).toBeNull();
  });

  it('reports each overlay hidden once, however often it is asked to hide', async () => {
    const host = mount();
    const dismissed: number[] = [];
    const report = host._didDismiss.bind(host);
    host._didDismiss = (id) => {
      dismissed.push(id);
      report(id);
    };
    const hide = await host.showBusy('Once');
    await busyOverlay();
    // Two hides at once must settle both promises but report one dismissal.
    await act(async () => Promise.all([hide(), hide()]));
    await host.toast('Also once', 10);
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    // One report comes from the busy overlay and one from the toast. Two different ids show that
    // neither was reported twice.
    expect(dismissed).toHaveLength(2);
    expect(new Set(dismissed).size).toBe(2);
  });
});

describe('IonicUiHost toasts', () => {
  it('announces the message politely and settles once it has gone after its time', async () => {
    const host = mount();
    const started = Date.now();
    const toast = host.toast('Saved', 80);
    // The element is caught while it shows, because it will be gone by the time the toast's
    // promise settles.
    const shown = await waitFor(() => {
      const el = document.querySelector<HTMLElement>('.mw-toast');
      expect(el?.textContent).toBe('Saved');
      return el!;
    });
    expect([shown.getAttribute('role'), shown.getAttribute('aria-live')]).toEqual(['status', 'polite']);
    await expect(toast).resolves.toBeUndefined();
    // The toast asks for 80 ms; the bound of 75 leaves a little room for how timers and the clock
    // round.
    expect(Date.now() - started).toBeGreaterThanOrEqual(75);
    await waitFor(() => expect(toastTexts()).toEqual([]));
  });

  it('shows toasts asked for in a row one after another, each for its own time', async () => {
    const host = mount();
    const order: string[] = [];
    // Long enough that a busy machine's polling still catches the second toast while it shows.
    const first = host.toast('First', 100).then(() => order.push('first'));
    // Both toasts are asked for without waiting, so the second has to queue. The list with only
    // 'First' in it proves that they don't show together.
    const second = host.toast('Second', 400).then(() => order.push('second'));
    await waitFor(() => expect(toastTexts()).toEqual(['First']));
    await first;
    const secondShownAt = await waitFor(() => {
      expect(toastTexts()).toEqual(['Second']);
      return Date.now();
    });
    // This check itself takes 50 ms of the second toast's 400.
    expect(await settled(second)).toBe(false);
    await second;
    // Polling may notice the toast some time after it appeared, so the bound is 250 ms rather than
    // the full 400.
    expect(Date.now() - secondShownAt).toBeGreaterThanOrEqual(250);
    expect(order).toEqual(['first', 'second']);
  });

  it('shows over an open dialog and leaves the dialog as it was', async () => {
    const host = mount();
    const form = openForm<number>(host, 'done', 5);
    const modal = await topOverlay('ion-modal');
    const toast = host.toast('Copied', 30);
    await waitFor(() => expect(toastTexts()).toEqual(['Copied']));
    await toast;
    expect(await settled(form)).toBe(false);
    // The modal element found before the toast still takes the tap, so the form wasn't drawn anew
    // or closed.
    await tap(modal, 'done');
    await expect(form).resolves.toBe(5);
  });
});

describe('IonicUiHost modal stack', () => {
  it('settles with the closing value only after the modal has hidden', async () => {
    const host = mount();
    const result = openForm<string>(host, 'choose', 'picked');
    const modal = await topOverlay('ion-modal');
    let hiddenWhenSettled = false;
    // The class is read at the moment of settling. This callback is added before the await below,
    // so it has run by the time the flag is checked.
    void result.then(() => (hiddenWhenSettled = modal.classList.contains('overlay-hidden')));
    await tap(modal, 'choose');
    await expect(result).resolves.toBe('picked');
    expect(hiddenWhenSettled).toBe(true);
    await waitFor(() => expect(document.querySelector('ion-modal')).toBeNull());
  });

  it('names the dialog for a screen reader by its label', async () => {
    const host = mount();
    void host.showModal(() => <p>body</p>, { key: 'named', label: 'Add a gift idea' });
    const modal = await topOverlay('ion-modal');
    const dialog = await waitFor(() => {
      // Ionic puts the element with the dialog role in the modal's shadow root, which a query on
      // the document can't reach.
      const found = modal.shadowRoot?.querySelector('[role="dialog"]');
      expect(found).toBeTruthy();
      return found!;
    });
    expect(dialog.getAttribute('aria-label')).toBe('Add a gift idea');
  });

  it('settles with no value on a tap outside', async () => {
    const host = mount();
    const result = host.showModal(() => <p>sheet body</p>, {
      key: 'sheet',
      label: 'A sheet',
      presentation: 'sheet',
    });
    // A tap outside closes a sheet modal, unlike a yes/no question, and counts as no choice.
    await tapBackdrop(await topOverlay('ion-modal'));
    await expect(result).resolves.toBeUndefined();
  });

  it('does not hang a second dialog opened while one is open', async () => {
    const host = mount();
    const form = openForm<number>(host, 'accept', 7);
    const formEl = await topOverlay('ion-modal');
    // A message over the open form, then a second modal over both.
    const message = host.showMessage({ message: 'Careful' });
    await tap(await topOverlay('ion-alert'), 'OK');
    await expect(message).resolves.toBe(false);
    const second = host.showModal<string>(
      (closer) => (
        <button type="button" onClick={() => closer.close('inner')}>
          inner
        </button>
      ),
      { key: 'inner', label: 'Inner' },
    );
    await waitFor(() => expect(document.querySelectorAll('ion-modal')).toHaveLength(2));
    // The later of the two modals in the document is the inner one. The form's element was kept
    // from before, so it can be tapped once the inner one has closed.
    await tap(document.querySelectorAll<HTMLElement>('ion-modal')[1], 'inner');
    await expect(second).resolves.toBe('inner');
    await tap(formEl, 'accept');
    await expect(form).resolves.toBe(7);
    await waitFor(() => expect(host.snapshot.overlays).toHaveLength(0));
  });
});

/**
 * Stands in for the browser's history. `depth` is the number of entries pushed and not yet taken
 * back; `backs` counts only the steps the host asked for. A step by the user goes through neither
 * method, so a test lowers `depth` itself and sends the popstate.
 */
class FakeHistory implements HistoryLike {
  depth = 0;
  backs = 0;
  pushState(): void {
    this.depth++;
  }
  back(): void {
    this.backs++;
    this.depth--;
    // The browser reports its own step back later, as a popstate.
    setTimeout(() => window.dispatchEvent(new PopStateEvent('popstate')), 0);
  }
}

describe('IonicUiHost navigator', () => {
  it('settles a push with the result when that page is popped', async () => {
    const history = new FakeHistory();
    const host = mount(new IonicUiHost('web', history));
    const first = host.navigator.push<string>({ name: 'first', render: () => <p>first page</p> });
    const second = host.navigator.push<string>({
      name: 'second',
      render: (closer) => (
        <button type="button" onClick={() => closer.close('done')}>
          finish
        </button>
      ),
    });
    await waitFor(() => expect(document.querySelector('[data-page="second"]')).toBeTruthy());
    await tap(document.querySelector<HTMLElement>('[data-page="second"]')!, 'finish');
    await expect(second).resolves.toBe('done');
    // Closing the second page must leave the first one waiting for its own result.
    expect(await settled(first)).toBe(false);
    // Our own step back in history must not pop the next page as well.
    await act(async () => new Promise((r) => setTimeout(r, 10)));
    expect(host.navigator.canPop()).toBe(true);
    // pop hands its argument to the top page as the result, just as that page's closer would.
    host.navigator.pop('later');
    await expect(first).resolves.toBe('later');
    // Two pushes made two entries, and closing by closer and by pop each took one back.
    expect(history.depth).toBe(0);
    // Let the browser's late popstate arrive while this host still listens.
    await act(async () => new Promise((r) => setTimeout(r, 10)));
  });

  it("pops the top page on the browser's back and on the device's back button", async () => {
    const host = mount(new IonicUiHost('web', new FakeHistory()));
    const a = host.navigator.push({ name: 'a', render: () => <p>a</p> });
    const b = host.navigator.push({ name: 'b', render: () => <p>b</p> });
    // A popstate the host didn't ask for is the user's step back, and it closes the top page, b,
    // with no result.
    await act(async () => window.dispatchEvent(new PopStateEvent('popstate')));
    await expect(b).resolves.toBeUndefined();
    expect(host._onHardwareBack()).toBe(true);
    await expect(a).resolves.toBeUndefined();
    // The return value tells whether a layer was closed. With both pages gone it is false, so the
    // caller knows nothing here used the press.
    expect(host._onHardwareBack()).toBe(false);
    await act(async () => new Promise((r) => setTimeout(r, 10)));
  });

  it('settles a modal closed before it had finished showing', async () => {
    const host = mount();
    const result = host.showModal<number>(
      (closer) => {
        // close runs during rendering, before the modal is presented, and may run again if React
        // renders the form again. The promise must still settle with 3.
        closer.close(3);
        return <p>closing at once</p>;
      },
      { key: 'quick', label: 'Quick' },
    );
    await expect(result).resolves.toBe(3);
  });

  it('closes the top modal, not the page, on the browser back', async () => {
    const host = mount(new IonicUiHost('web', new FakeHistory()));
    const page = host.navigator.push({ name: 'page', render: () => <p>page</p> });
    const modal = host.showModal(() => <p>over the page</p>, { key: 'm', label: 'Over the page' });
    await topOverlay('ion-modal');
    await act(async () => window.dispatchEvent(new PopStateEvent('popstate')));
    await expect(modal).resolves.toBeUndefined();
    expect(await settled(page)).toBe(false);
  });
});

describe('the back button closes the topmost layer first', () => {
  // This sends only the event. The test must first lower the depth of the fake history, as a real
  // browser would already have done.
  const browserBack = () => act(async () => window.dispatchEvent(new PopStateEvent('popstate')));
  // The pause is longer than the zero delay in FakeHistory.back, so the host's own popstate
  // arrives within it.
  const later = () => act(async () => new Promise((r) => setTimeout(r, 10)));

  it('closes a question over a page, then the page, and only then would leave the app', async () => {
    const history = new FakeHistory();
    const host = mount(new IonicUiHost('web', history));
    const page = host.navigator.push({ name: 'profile', render: () => <p>profile</p> });
    const question = host.askYesNo({ question: 'Sign out?', key: 'q' });
    await topOverlay('ion-alert');
    // A page and a question each add one history entry, and the host counts the same two layers.
    expect([history.depth, host.backDepth]).toEqual([2, 2]);
    history.depth--; // the browser's own step back
    await browserBack();
    await expect(question).resolves.toBeUndefined();
    expect(await settled(page)).toBe(false);
    history.depth--;
    await browserBack();
    await expect(page).resolves.toBeUndefined();
    // The browser had already stepped back both times, so the host must not do so as well: no step
    // of its own is recorded.
    expect([history.depth, host.backDepth, history.backs]).toEqual([0, 0, 0]);
  });

  it('takes back the history entry of a dialog answered by a tap, without closing what lies under it', async () => {
    const history = new FakeHistory();
    const host = mount(new IonicUiHost('web', history));
    const page = host.navigator.push({ name: 'page', render: () => <p>page</p> });
    const message = host.showMessage({ message: 'Hello', key: 'm' });
    await tap(await topOverlay('ion-alert'), 'OK');
    await expect(message).resolves.toBe(false);
    await later(); // our own popstate arrives
    expect(await settled(page)).toBe(false);
    // Two entries were pushed and the answered message took one back, which leaves the page's. One
    // step by the host was enough, and its late popstate wasn't taken for the user's.
    expect([history.depth, host.backDepth, history.backs]).toEqual([1, 1, 1]);
  });

  it('closes a page pushed over a held layer (the drawer) before the layer', async () => {
    const history = new FakeHistory();
    const host = mount(new IonicUiHost('web', history));
    let drawerOpen = true;
    // holdBack adds a layer that is neither page nor dialog. The callback closes it on back, and
    // the returned function gives the layer up when it closes in another way.
    const release = host.holdBack(() => (drawerOpen = false));
    const page = host.navigator.push({ name: 'log', render: () => <p>log</p> });
    history.depth--;
    await browserBack();
    await expect(page).resolves.toBeUndefined();
    expect(drawerOpen).toBe(true);
    // The device's button changes no history by itself, so here the host takes back the drawer's
    // entry, which brings the depth from 1 to 0.
    expect(host._onHardwareBack()).toBe(true);
    expect(drawerOpen).toBe(false);
    release(); // the drawer reports its close; nothing is left to take back
    await later();
    // The release came after the layer had gone. A second step back would have brought the depth
    // to -1.
    expect([history.depth, host.backDepth]).toEqual([0, 0]);
    expect(host._onHardwareBack()).toBe(false);
  });
});

describe('BackHistory', () => {
  it('holds a push made while its own step back is still on the way, and cancels a push by a back', () => {
    // The calls are recorded in order, because what matters is when each one reaches the history,
    // not only how many there are.
    const calls: string[] = [];
    const h = new BackHistory({ pushState: () => calls.push('push'), back: () => calls.push('back') });
    h.push();
    h.back();
    h.push(); // would race the step back above
    // The second push is held: only the first push and the step back have gone out.
    expect(calls).toEqual(['push', 'back']);
    // popped returns true when the popstate belongs to a step of its own, and the held push goes
    // out in the same call.
    expect(h.popped()).toBe(true);
    expect(calls).toEqual(['push', 'back', 'push']);
    expect(h.popped()).toBe(false); // the next popstate is the user's
    h.back();
    h.push();
    h.back(); // takes back the push still waiting
    expect(h.popped()).toBe(true);
    // The last push and back cancel out before either is sent, so the only new call is the back
    // made before them.
    expect(calls).toEqual(['push', 'back', 'push', 'back']);
  });
});
