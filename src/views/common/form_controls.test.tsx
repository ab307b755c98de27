// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { MultilineField } from './multiline_field';
import { SwitchToggle } from './switch_toggle';
import { TickBox } from './tick_box';

// Each test draws its own controls under the same test ids, so what the last one drew has to go
// before the next lookup.
afterEach(() => cleanup());

/** A switch whose owner stores every value it is told, as a form does. */
function OwnedSwitch({ seen, disabled }: { seen: boolean[]; disabled?: boolean }) {
  const [on, setOn] = useState(false);
  return (
    <SwitchToggle
      checked={on}
      disabled={disabled}
      testId="s"
      onChange={(v) => {
        // Recorded before the value is stored, so a repeated or needless report shows up in `seen`
        // even when it leaves the switch as it was.
        seen.push(v);
        setOn(v);
      }}
    >
      <span>Wrapped</span>
      <span>Hide it under the tree</span>
    </SwitchToggle>
  );
}

function OwnedTickBox({ seen, disabled }: { seen: boolean[]; disabled?: boolean }) {
  const [on, setOn] = useState(false);
  // The label wraps the box, so a tap on the text reaches the input as a click of its own; the
  // tests check that this gives one report, not two.
  return (
    <label>
      <TickBox
        checked={on}
        disabled={disabled}
        ariaLabel="Holly"
        onChange={(v) => {
          seen.push(v);
          setOn(v);
        }}
      />
      <span>Holly</span>
    </label>
  );
}

/**
 * Looked up afresh at each use, so an assertion after a redraw reads the element that is on the
 * page then.
 */
const input = () => screen.getByTestId('s') as HTMLInputElement;

describe('SwitchToggle', () => {
  it('is a switch named by its label, toggled by Space and by a tap on the label', async () => {
    const user = userEvent.setup();
    const seen: boolean[] = [];
    render(<OwnedSwitch seen={seen} />);
    // The name joins both spans; `\s*` accepts it with or without a space between them.
    const s = screen.getByRole('switch', { name: /^Wrapped\s*Hide it under the tree$/ });
    expect(s).toBe(input());

    // Starting from off, Space turns it on, the tap on the label turns it off and the tap on the
    // switch turns it on again, hence true, false, true.
    s.focus();
    await user.keyboard(' ');
    expect(input().checked).toBe(true);
    await user.click(screen.getByText('Hide it under the tree'));
    expect(input().checked).toBe(false);
    await user.click(s);
    expect(seen).toEqual([true, false, true]);
    expect(input().checked).toBe(true);
  });

  it('disabled, it ignores taps, Space and drags', async () => {
    const user = userEvent.setup();
    const seen: boolean[] = [];
    render(<OwnedSwitch seen={seen} disabled />);
    await user.click(input());
    await user.click(screen.getByText('Wrapped'));
    input().focus();
    await user.keyboard(' ');
    // The same 30 px movement sets an enabled switch in the drag test below, so silence here comes
    // from `disabled` and not from too short a drag.
    fireEvent.pointerDown(input(), { clientX: 0, pointerId: 1 });
    fireEvent.pointerMove(input(), { clientX: 30, pointerId: 1 });
    fireEvent.pointerUp(input(), { clientX: 30, pointerId: 1 });
    expect(seen).toEqual([]);
    expect(input().checked).toBe(false);
    expect(input().disabled).toBe(true);
  });

  it('shows the value that was drawn, not what the page was last tapped to', () => {
    const seen: boolean[] = [];
    function Fixed({ checked }: { checked: boolean }) {
      // `void` drops the number `push` returns, so the switch gets no promise to wait for and
      // falls back to the owner's value at once.
      return (
        <SwitchToggle checked={checked} ariaLabel="Fixed" testId="s" onChange={(v) => void seen.push(v)} />
      );
    }
    const view = render(<Fixed checked={false} />);
    fireEvent.click(input());
    // The owner kept its value: the switch shows it.
    expect(seen).toEqual([true]);
    expect(input().checked).toBe(false);
    view.rerender(<Fixed checked />);
    expect(input().checked).toBe(true);
  });

  it('a drag sets it once towards the side it ends on; the click that ends the drag does not undo it', () => {
    const seen: boolean[] = [];
    render(<OwnedSwitch seen={seen} />);
    // Plays the events a browser sends for a drag that ends on the element it began on, including
    // the click after the pointer is released. If that click counted as a tap, `drag(0, 30)` would
    // report true and then false.
    const drag = (from: number, to: number) => {
      fireEvent.pointerDown(input(), { clientX: from, pointerId: 1 });
      fireEvent.pointerMove(input(), { clientX: (from + to) / 2, pointerId: 1 });
      fireEvent.pointerMove(input(), { clientX: to, pointerId: 1 });
      fireEvent.pointerUp(input(), { clientX: to, pointerId: 1 });
      fireEvent.click(input());
    };
    drag(0, 30);
    expect(seen).toEqual([true]);
    expect(input().checked).toBe(true);
    // Dragged towards the side it is on already: nothing changes.
    drag(0, 30);
    expect(seen).toEqual([true]);
    expect(input().checked).toBe(true);
    drag(30, 0);
    expect(seen).toEqual([true, false]);
    expect(input().checked).toBe(false);
    // A wobble shorter than a drag is a tap.
    fireEvent.pointerDown(input(), { clientX: 10, pointerId: 1 });
    // The pointer ends 3 px from where it went down, with no move event between, so the click that
    // follows must toggle the switch from off to on.
    fireEvent.pointerUp(input(), { clientX: 13, pointerId: 1 });
    fireEvent.click(input());
    expect(seen).toEqual([true, false, true]);
  });

  it('holds the chosen value while the change is saved, then shows what was saved', async () => {
    // Holds the resolver of the latest save, so the test decides when that save ends. A failed
    // save is played by settling the promise while `saved` stays false.
    let settle: (() => void) | undefined;
    function Saving({ saved }: { saved: boolean }) {
      return (
        <SwitchToggle
          checked={saved}
          ariaLabel="Analytics"
          testId="s"
          onChange={() => new Promise<void>((resolve) => (settle = resolve))}
        />
      );
    }
    // The save fails: the owner's value stays off.
    const view = render(<Saving saved={false} />);
    fireEvent.click(input());
    expect(input().checked).toBe(true);
    // A redraw with the old value in the middle of a save must not throw the switch back; only the
    // end of the save does that.
    view.rerender(<Saving saved={false} />);
    expect(input().checked).toBe(true);
    // The async `act` lets the promise's callbacks and the redraw they cause finish before the
    // next assertion.
    await act(async () => settle!());
    expect(input().checked).toBe(false);

    // The save works: the owner's value follows and the switch keeps showing it.
    fireEvent.click(input());
    // The new value arrives before the promise settles, so letting go of the held choice shows no
    // step back to off.
    view.rerender(<Saving saved />);
    await act(async () => settle!());
    expect(input().checked).toBe(true);
  });

  it('shows the last choice when a second tap comes before the first change is saved', async () => {
    // One resolver per tap, in tap order, so the saves can be ended separately.
    const settles: (() => void)[] = [];
    render(
      <SwitchToggle
        checked={false}
        ariaLabel="Notifications"
        testId="s"
        onChange={() => new Promise<void>((resolve) => settles.push(resolve))}
      />,
    );
    // Three taps choose on, off, on. Ending the first save must not release the choice made by the
    // third.
    fireEvent.click(input());
    fireEvent.click(input());
    expect(input().checked).toBe(false);
    fireEvent.click(input());
    await act(async () => settles[0]!());
    // The first save is done, the last tap's is not: the switch still shows the last tap.
    expect(input().checked).toBe(true);
    // The second save is still pending here. The last tap's save alone decides when the owner's
    // value, which stayed off throughout, is shown again.
    await act(async () => settles[2]!());
    expect(input().checked).toBe(false);
  });
});

describe('TickBox', () => {
  it('ticks and unticks from the box, from the label around it and from Space', async () => {
    const user = userEvent.setup();
    const seen: boolean[] = [];
    render(<OwnedTickBox seen={seen} />);
    const box = screen.getByRole('checkbox', { name: 'Holly' }) as HTMLInputElement;
    await user.click(box);
    expect(box.checked).toBe(true);
    await user.click(screen.getByText('Holly'));
    expect(box.checked).toBe(false);
    box.focus();
    await user.keyboard(' ');
    expect(box.checked).toBe(true);
    // One report per action: the box, the label's text and Space.
    expect(seen).toEqual([true, false, true]);
  });

  it('disabled, it stays as it is', async () => {
    const user = userEvent.setup();
    const seen: boolean[] = [];
    render(<OwnedTickBox seen={seen} disabled />);
    const box = screen.getByRole('checkbox', { name: 'Holly' }) as HTMLInputElement;
    await user.click(box);
    await user.click(screen.getByText('Holly'));
    // An empty list shows the owner was never told of a change, which the unticked box alone would
    // not prove.
    expect(seen).toEqual([]);
    expect(box.checked).toBe(false);
  });
});

describe('MultilineField', () => {
  function Owned({ seen, maxLength }: { seen: string[]; maxLength?: number }) {
    // The starting text is 10 characters long; the counter test below relies on that.
    const [text, setText] = useState('Dear Santa');
    return (
      <MultilineField
        value={text}
        placeholder="Your words"
        maxLength={maxLength}
        testId="m"
        onChange={(t) => {
          seen.push(t);
          setText(t);
        }}
      />
    );
  }

  it('shows its value and hands every edit back as typed, line breaks and spaces kept', async () => {
    const user = userEvent.setup();
    const seen: string[] = [];
    render(<Owned seen={seen} />);
    // Found by its placeholder, which serves as the field's accessible name here.
    const field = screen.getByRole('textbox', { name: 'Your words' }) as HTMLTextAreaElement;
    expect(field.value).toBe('Dear Santa');
    expect(field.rows).toBe(3);
    await user.click(field);
    // The typing lands after the existing text. Each key reports the whole text, so only the last
    // report is compared; the two leading spaces and the trailing one would reveal any trimming.
    await user.keyboard(',{Enter}  a sledge ');
    expect(field.value).toBe('Dear Santa,\n  a sledge ');
    expect(seen.at(-1)).toBe('Dear Santa,\n  a sledge ');
    await user.clear(field);
    expect(seen.at(-1)).toBe('');
  });

  it('with a most length, takes no more and counts what is used', async () => {
    const user = userEvent.setup();
    const seen: string[] = [];
    render(<Owned seen={seen} maxLength={12} />);
    const field = screen.getByTestId('m') as HTMLTextAreaElement;
    expect(field.maxLength).toBe(12);
    expect(screen.getByText('10 / 12')).toBeTruthy();
    await user.click(field);
    // Four characters are typed but only two fit: 10 + 2 = 12, and the rest are dropped.
    await user.keyboard('!!!!');
    expect(field.value).toBe('Dear Santa!!');
    expect(screen.getByText('12 / 12')).toBeTruthy();
  });

  it('without a most length, has no counter and no limit', () => {
    render(<Owned seen={[]} />);
    // The DOM gives -1 for `maxLength` when the attribute is not set.
    expect((screen.getByTestId('m') as HTMLTextAreaElement).maxLength).toBe(-1);
    expect(screen.queryByText(/ \/ /)).toBeNull();
  });

  it('takes the focus when the space around its lines is tapped', () => {
    render(<Owned seen={[]} />);
    const field = screen.getByTestId('m');
    // `fireEvent.click` sends only the click and moves no focus itself, so the focus has to come
    // from how the field's surroundings react to it.
    fireEvent.click(field.parentElement!);
    expect(document.activeElement).toBe(field);
  });
});
