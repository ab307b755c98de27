// @vitest-environment jsdom
import { IonApp, setupIonicReact } from './ionic';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppColours } from '../../common/extensions_color';
import { DialogFieldType } from '../../common/types';
import { type MemoryPlatform, registerMemoryPlatform } from '../../platform/memory/memory_platform';
import { UiHost } from '../../platform/ports';
import { IonicUiHost, UiHostView } from '../../platform/web/ionic_ui_host';
import { locator } from '../../services/locator';
import { CustomButton } from './custom_button';
import { CustomDialog, CustomDialogField, type DialogValues } from './custom_dialog_state';
import { snowBackground, useThemeIsDark } from './decorations';
import { MarkdownView } from './markdown_view';
import { CustomCheckBox, RadioGroup } from './radio_group';
import { registerAppViews } from '../register_views';

// Runs once as the module loads, ahead of the hooks and tests below.
registerAppViews();

let p: MemoryPlatform;
let vibrator: MemoryPlatform['vibrator'];

beforeAll(() => {
  // Without animations the overlays open and close with no transition to wait for. The fixed mode
  // keeps Ionic from choosing its look by the detected platform.
  setupIonicReact({ animated: false, mode: 'md' });
});

beforeEach(() => {
  // A new platform for each test, so the recorded questions, buzzes and launched addresses start
  // empty.
  p = registerMemoryPlatform();
  vibrator = p.vibrator;
});

// Unmounts what was rendered. A tree left over from an earlier test could make the getBy queries
// find two matches and throw.
afterEach(() => cleanup());

describe('CustomButton', () => {
  it('a disabled button with a message shows the message and does not run its action', async () => {
    const host = p.ui;
    let pressed = 0;
    render(
      <CustomButton
        label="Send"
        enabled={false}
        disabledMessage="Add someone first"
        textColour={AppColours.white}
        onPressed={() => pressed++}
        testId="b"
      />,
    );
    // The click has to reach the component although it is disabled, because the message is raised
    // in answer to it.
    fireEvent.click(screen.getByTestId('b'));
    await waitFor(() => expect(host.keysAsked('message')).toEqual(['Add someone first']));
    // Checked after the message has appeared, when the click has had its effect and a wrongly run
    // action would have been counted.
    expect(pressed).toBe(0);
  });

  // Both buttons add to the same counter, so a total of 1 means that just one of the two clicks
  // ran an action. The empty list of questions shows that a missing message opens no empty dialog.
  it('an enabled button runs its action; a disabled one without a message does nothing', () => {
    const host = p.ui;
    let pressed = 0;
    render(
      <>
        <CustomButton
          label="Go"
          enabled
          textColour={AppColours.white}
          onPressed={() => pressed++}
          testId="on"
        />
        <CustomButton
          label="No"
          enabled={false}
          textColour={AppColours.white}
          onPressed={() => pressed++}
          testId="off"
        />
      </>,
    );
    fireEvent.click(screen.getByTestId('on'));
    fireEvent.click(screen.getByTestId('off'));
    expect(pressed).toBe(1);
    expect(host.asked).toEqual([]);
  });
});

describe('RadioGroup and CustomCheckBox', () => {
  // The number reported is the position of the label: "No thanks" is second, so two taps give 1
  // and 1. The options carry the checkbox role although only one can be chosen and a second tap
  // does not clear it.
  it('tapping an unselected label selects it; tapping it again reports it again and clears nothing', () => {
    const reported: number[] = [];
    render(<RadioGroup labels={['Yes please', 'No thanks']} onSelected={(i) => reported.push(i)} />);
    expect(screen.getAllByRole('checkbox').map((b) => b.getAttribute('aria-checked'))).toEqual([
      'false',
      'false',
    ]);
    fireEvent.click(screen.getByText('No thanks'));
    fireEvent.click(screen.getByText('No thanks'));
    expect(reported).toEqual([1, 1]);
    expect(screen.getAllByRole('checkbox').map((b) => b.getAttribute('aria-checked'))).toEqual([
      'false',
      'true',
    ]);
  });

  it('the tick box toggles and reports each new value', () => {
    const reported: boolean[] = [];
    // It starts ticked, so the first tap reports false and the second true.
    render(<CustomCheckBox initialValue label="I agree" onChanged={(v) => reported.push(v)} />);
    fireEvent.click(screen.getByText('I agree'));
    fireEvent.click(screen.getByText('I agree'));
    expect(reported).toEqual([false, true]);
  });
});

describe('the form dialog on the Ionic host', () => {
  // Puts the Ionic host in place of the memory one registered in beforeEach. Dialogs are shown
  // without being given a host, so this must happen before showAndWait is called.
  function mount() {
    const host = new IonicUiHost('web');
    locator.registerSingleton(UiHost, host);
    render(
      <IonApp>
        <UiHostView host={host}>
          <div>root</div>
        </UiHostView>
      </IonApp>,
    );
    return host;
  }

  it('shows errors on accept, clears them when an option is picked, and resolves with the values', async () => {
    mount();
    const closed: DialogValues[] = [];
    // One field of each of four kinds. "who" is required and has no initial value, so the first
    // accept must fail; "qty" begins at its upper bound of 100; "cost" is left alone to show what
    // an untouched money field returns.
    const dialog = new CustomDialog({
      title: 'Add an idea',
      fields: [
        new CustomDialogField({
          id: 'name',
          prompt: 'What is it?',
          fieldType: DialogFieldType.text,
          initialValue: 'Sledge',
        }),
        new CustomDialogField({
          id: 'who',
          prompt: 'For whom?',
          fieldType: DialogFieldType.list,
          required: true,
          listValues: new Map([
            ['Ann', 'a'],
            ['Bo', 'b'],
          ]),
        }),
        new CustomDialogField({
          id: 'qty',
          prompt: 'How many',
          fieldType: DialogFieldType.int,
          initialValue: 100,
          showPromptAsLabel: true,
        }),
        new CustomDialogField({ id: 'cost', prompt: 'Cost', fieldType: DialogFieldType.money }),
      ],
      okButton: 'Save',
      showCloseButton: true,
      autofocus: true,
      // Keeps only the values; the dialog's id comes first and is ignored.
      onClosed: (_id, v) => closed.push(v),
    });
    // Undefined is itself a possible result, so a separate marker tells a dialog that is still
    // open from one closed without values.
    let result: DialogValues | undefined | 'pending' = 'pending';
    // Not awaited here: the promise settles only after the clicks further down have closed the
    // dialog.
    void dialog.showAndWait().then((v) => (result = v));

    const accept = await screen.findByTestId('custom-dialog-accept');
    // The first text field takes the keyboard focus once the dialog has presented.
    await waitFor(() => {
      // Ionic hands the field's label on to its native input.
      expect(document.activeElement?.getAttribute('aria-label')).toBe(dialog.fields[0]!.prompt);
    });
    expect(screen.getByText('Add an idea')).toBeTruthy();
    expect(screen.getByText('Tap to pick one')).toBeTruthy();
    // The failed accept leaves the dialog open and puts the error beside the field with no choice.
    await act(async () => fireEvent.click(accept));
    expect(screen.getByText('Select an option')).toBeTruthy();

    // the stepper at its upper bound buzzes and stays
    await act(async () => fireEvent.click(screen.getByTestId('increase-qty')));
    // Stepping up from 100 leaves the value at 100, and the single buzz is the only sign that the
    // tap was noticed.
    expect(screen.getByTestId('value-qty').textContent).toBe('100');
    expect(vibrator.buzzes).toBe(1);

    // the option picker, a radio list also on the web, opens over the form; the chosen name
    // replaces "tap to select"
    await act(async () => fireEvent.click(screen.getByTestId('list-who')));
    // Assigned inside waitFor, because the alert is searched for in the whole document and may
    // take several tries to appear.
    let picker: HTMLElement | undefined;
    // Reads the picker when called, so it must not be used before the alert has been found. It
    // compares the whole trimmed text, so a longer label containing "Bo" would not match.
    const button = (text: string) =>
      [...picker!.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === text);
    // A failed expectation makes waitFor try the whole block again, so an alert that is only
    // partly drawn does not fail the test.
    await waitFor(() => {
      picker = document.querySelector<HTMLElement>('ion-alert') ?? undefined;
      expect(picker?.querySelector('.alert-title')?.textContent).toBe('For whom?');
      expect(button('Bo')?.getAttribute('role')).toBe('radio');
      expect(button('OK')).toBeDefined();
    });
    expect(document.querySelector('[data-testid="ui-action-sheet"]')).toBeNull();
    await act(async () => button('Bo')!.click());
    // Tapping an option only marks it; this button confirms the choice and hands it to the form.
    await act(async () => button('OK')!.click());
    // The error goes as soon as the option is chosen, without a second accept.
    await waitFor(() => expect(screen.queryByText('Select an option')).toBeNull());
    expect(screen.getByTestId('list-who').textContent).toContain('Bo');

    await act(async () => fireEvent.click(screen.getByTestId('custom-dialog-accept')));
    await waitFor(() => expect(result).not.toBe('pending'));
    // "Sledge" comes back untouched, the name "Bo" has become its mapped value "b", the quantity
    // is still 100 and the empty cost counts as 0.
    expect(result).toEqual({ name: 'Sledge', who: 'b', qty: 100, cost: 0 });
    // A list of one entry also shows that the failed first accept did not call onClosed.
    expect(closed).toEqual([result]);
  });

  it('focuses the message field when it is the first text field, and returns its lines and the switch', async () => {
    mount();
    // The switch comes first on purpose: autofocus has to pass over it and land on the message
    // field.
    const dialog = new CustomDialog({
      title: 'A note',
      fields: [
        new CustomDialogField({ id: 'gift', prompt: 'Gift wrapped', fieldType: DialogFieldType.bool }),
        new CustomDialogField({
          id: 'msg',
          prompt: 'Your words',
          fieldType: DialogFieldType.multilineText,
          required: true,
        }),
      ],
      okButton: 'Send',
      showCloseButton: true,
      autofocus: true,
    });
    let result: DialogValues | undefined | 'pending' = 'pending';
    void dialog.showAndWait().then((v) => (result = v));

    const field = await screen.findByRole('textbox', { name: 'Your words' });
    await waitFor(() => expect(document.activeElement).toBe(field));
    expect(field.getAttribute('autocapitalize')).toBe('off');
    // The required message is still empty, so this accept is refused and the dialog stays open for
    // the steps below.
    await act(async () => fireEvent.click(screen.getByTestId('custom-dialog-accept')));
    expect(screen.getByText("This can't be empty")).toBeTruthy();
    // Holds a line break and a trailing space. Both are in the result at the end, so the text is
    // returned without trimming.
    await act(async () => fireEvent.change(field, { target: { value: 'Dear Santa,\n a sledge ' } }));
    expect(screen.queryByText("This can't be empty")).toBeNull();
    // The prompt beside the switch is no label: a tap on it leaves the switch as it is.
    await act(async () => fireEvent.click(screen.getByText('Gift wrapped')));
    // Found by role and name, so the switch still has an accessible name although the visible
    // prompt does not operate it.
    const toggle = screen.getByRole('switch', { name: 'Gift wrapped' }) as HTMLInputElement;
    expect(toggle.checked).toBe(false);
    await act(async () => fireEvent.click(toggle));
    expect(toggle.checked).toBe(true);

    await act(async () => fireEvent.click(screen.getByTestId('custom-dialog-accept')));
    await waitFor(() => expect(result).not.toBe('pending'));
    expect(result).toEqual({ gift: true, msg: 'Dear Santa,\n a sledge ' });
  });

  it('the close icon gives no values and no onClosed call', async () => {
    mount();
    let calls = 0;
    const dialog = new CustomDialog({
      title: 'Hello',
      message: 'Just a note',
      fields: [],
      okButton: 'OK',
      showCloseButton: true,
      autofocus: false,
      onClosed: () => calls++,
    });
    let result: DialogValues | undefined | 'pending' = 'pending';
    void dialog.showAndWait().then((v) => (result = v));
    expect(await screen.findByText('Just a note')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByTestId('custom-dialog-close')));
    // Passes only once the marker has been replaced by undefined, that is, once the dialog has
    // really closed.
    await waitFor(() => expect(result).toBeUndefined());
    // onClosed belongs to accepting: the close icon settles the promise but leaves the callback
    // alone.
    expect(calls).toBe(0);
  });
});

describe('MarkdownView', () => {
  it('renders no raw HTML from the text, and opens links through the URL launcher', async () => {
    const launcher = p.urls;
    // The empty strings become blank lines, which Markdown needs to keep the heading, the
    // paragraph with raw tags and the paragraph with links apart.
    const text = [
      '# Terms',
      '',
      'Hello <script>window.hacked = true</script> <img src=x onerror="window.hacked = true"> there.',
      '',
      '[our site](https://example.com/help) and [trap](javascript:alert(1))',
    ].join('\n');
    const { container } = render(<MarkdownView text={text} />);
    // The renderer loads on first use.
    await waitFor(() => expect(container.querySelector('h1')?.textContent).toBe('Terms'), { timeout: 10000 });
    expect(container.querySelector('script, img, iframe')).toBeNull();
    // The tag is kept as readable text, so nothing the writer typed is lost.
    expect(container.textContent).toContain('<script>window.hacked = true</script>');
    // Only the web link is a link; the script link is plain text.
    const links = [...container.querySelectorAll('a')];
    expect(links.map((a) => a.getAttribute('href'))).toEqual(['https://example.com/help']);
    fireEvent.click(screen.getByText('our site'));
    // getByText looks at an element's own text, so this pattern finds the paragraph around the
    // link, whose own text ends in "and trap". Clicking it must add nothing to the launched list.
    fireEvent.click(screen.getByText(/and trap$/));
    expect(launcher.launched).toEqual(['https://example.com/help']);
  });
});

describe('snowBackground', () => {
  it('follows the theme the shell shows', async () => {
    // The theme is read with a hook, which may run only inside a component; the probe puts the
    // result on an element where the test can read it.
    function Probe() {
      return <div data-testid="probe" style={snowBackground(useThemeIsDark())} />;
    }
    render(<Probe />);
    const picture = () => screen.getByTestId('probe').style.backgroundImage;
    // "back-snow.png" is not contained in "back-snow-dark.png", so a partial match is enough to
    // tell the two pictures apart.
    expect(picture()).toContain('back-snow.png');
    // The class is set straight on the document, outside React, so the component has to notice the
    // change by itself; waitFor gives it time to draw again.
    await act(async () => document.documentElement.classList.add('ion-palette-dark'));
    await waitFor(() => expect(picture()).toContain('back-snow-dark.png'));
    // Checks the way back, and also leaves the shared document without the dark class for later
    // tests.
    await act(async () => document.documentElement.classList.remove('ion-palette-dark'));
    await waitFor(() => expect(picture()).toContain('back-snow.png'));
  });

  it.each([
    [true, 'url(/assets/back-snow-dark.png)'],
    [false, 'url(/assets/back-snow.png)'],
  ])('a dark theme %s shows %s', (dark, picture) => {
    // Calls the function directly, so the complete url() text can be compared without passing
    // through the style handling of the DOM.
    expect(snowBackground(dark).backgroundImage).toBe(picture);
  });
});
