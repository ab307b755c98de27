// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { readFileSync } from 'node:fs';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { lazyModule, markFirstScreenShown } from '../../common/lazy_module';
import { Translations } from '../../common/translations';
import { DebugLog } from '../../services/debug_log';
import { locator, resetLocator } from '../../services/locator';
import { Lazy, afterFirstScreenComponent, lazyComponent } from './lazy_view';

// The retry test compares the button's text with a looked-up translation, so the real English
// texts have to be loaded first. The path is relative to the working directory, so the tests must
// be started from the project root.
beforeAll(() => {
  Translations.load(JSON.parse(readFileSync('public/assets/translations/en.json', 'utf8')));
});

beforeEach(() => {
  // A fresh log for each test keeps an error logged by an earlier test from satisfying the
  // assertion on the log's text.
  resetLocator();
  locator.registerSingleton(DebugLog, new DebugLog());
});

// Unmounts what the test drew, so a spinner or text left in the document cannot match the next
// test's queries.
afterEach(() => cleanup());

/** A module whose load the test settles. */
function controlled<M>() {
  // Assigned only when the module calls its loader, so resolve or reject throws if nothing has
  // started a load yet. A second load replaces the pair, and from then on they settle that newer
  // promise.
  let settle!: { resolve: (m: M) => void; reject: (e: Error) => void };
  let loads = 0;
  const module = lazyModule(
    () =>
      new Promise<M>((resolve, reject) => {
        loads++;
        settle = { resolve, reject };
      }),
    1000,
  );
  return {
    module,
    // A getter, because a plain property would copy the count once and stay at 0.
    get loads() {
      return loads;
    },
    // The async act lets the promise callbacks and the redraw they cause finish, so a test can
    // assert right after awaiting this.
    resolve: async (m: M) => act(async () => settle.resolve(m)),
    reject: async (e: Error) => act(async () => settle.reject(e)),
  };
}

describe('Lazy', () => {
  it('shows a spinner while the part loads, then the part', async () => {
    const part = controlled<{ text: string }>();
    render(<Lazy module={part.module} name="part" render={(m) => <p>{m.text}</p>} />);
    expect(screen.getByRole('status')).toBeTruthy();
    await part.resolve({ text: 'here' });
    expect(screen.getByText('here')).toBeTruthy();
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('draws a part that has loaded already at once', async () => {
    const part = controlled<{ text: string }>();
    // Started by hand before anything is drawn, both to fill in the settle functions and so that
    // Lazy finds module.loaded set in its first render.
    const loading = part.module.load();
    await part.resolve({ text: 'ready' });
    await loading;
    render(<Lazy module={part.module} name="part" render={(m) => <p>{m.text}</p>} />);
    expect(screen.getByText('ready')).toBeTruthy();
  });

  it('offers another try when the part cannot be fetched, and logs why', async () => {
    const part = controlled<{ text: string }>();
    render(<Lazy module={part.module} name="part" render={(m) => <p>{m.text}</p>} />);
    await part.reject(new Error('chunk missing'));
    const retry = screen.getByTestId('lazy-failed');
    expect(retry.textContent).toBe(Translations.lookup('lazyView.couldNotLoad'));
    // Lazy logs under "LazyView." plus its name prop, here "part", followed by the error's text.
    expect(locator.get(DebugLog).asString()).toContain('LazyView.part - chunk missing');
    // The click clears the failure and raises the attempt counter, which is a dependency of Lazy's
    // effect, so the effect runs again and asks the module to load. The count of 2 shows that a
    // failed load is not reused.
    await act(async () => fireEvent.click(retry));
    expect(part.loads).toBe(2);
    await part.resolve({ text: 'second time' });
    expect(screen.getByText('second time')).toBeTruthy();
  });

  // Both branches put a Lazy without a key in the same place, so React keeps one instance and its
  // state across the swap. Were the loaded module held in that state, the second render function
  // would be handed the first module, where m.Second is undefined.
  it('regression: the same element given another part draws that part, not the first one', async () => {
    const first = controlled<{ First: () => React.JSX.Element }>();
    const second = controlled<{ Second: () => React.JSX.Element }>();
    function Swap({ which }: { which: 1 | 2 }) {
      return which === 1 ? (
        <Lazy module={first.module} name="first" render={(m) => <m.First />} />
      ) : (
        <Lazy module={second.module} name="second" render={(m) => <m.Second />} />
      );
    }
    const view = render(<Swap which={1} />);
    await first.resolve({ First: () => <p>one</p> });
    expect(screen.getByText('one')).toBeTruthy();
    view.rerender(<Swap which={2} />);
    expect(screen.getByRole('status')).toBeTruthy();
    await second.resolve({ Second: () => <p>two</p> });
    expect(screen.getByText('two')).toBeTruthy();
  });

  it('keeps what a part holds when it was already drawn and its parent draws again', async () => {
    const part = controlled<{ Counter: () => React.JSX.Element }>();
    // The picked component must be the same function on every draw; a new one would make React
    // remount it and the count would fall back to 0.
    const Shown = lazyComponent(part.module, (m) => m.Counter, 'counter');
    const view = render(<Shown />);
    const { useState } = await import('react');
    await part.resolve({
      Counter: function Counter() {
        const [n, setN] = useState(0);
        return <button onClick={() => setN(n + 1)}>{'count ' + n}</button>;
      },
    });
    await act(async () => fireEvent.click(screen.getByText('count 0')));
    view.rerender(<Shown />);
    expect(screen.getByText('count 1')).toBeTruthy();
  });
});

describe('afterFirstScreenComponent', () => {
  it('draws nothing and starts no load before the first screen, then draws what another load brought', async () => {
    const part = controlled<{ Text: (p: { text: string }) => React.ReactNode }>();
    const Shown = afterFirstScreenComponent(part.module, (m) => m.Text, 'part');
    const { container } = render(<Shown text="later" />);
    expect(container.innerHTML).toBe('');
    // The module's effect has already run here, but it has only registered its listener and its
    // wait for the first screen.
    expect(part.loads).toBe(0);
    // The idle prefetch fetches it.
    const loading = part.module.load();
    await part.resolve({ Text: ({ text }) => <p>{text}</p> });
    await loading;
    // The component did not ask for this load; its onLoaded listener redraws it when the test's
    // own load arrives, which is why the count below stays at 1.
    expect(screen.getByText('later')).toBeTruthy();
    expect(part.loads).toBe(1);
  });

  it('draws a part that has loaded already at once', async () => {
    const part = controlled<{ Text: (p: { text: string }) => React.ReactNode }>();
    const loading = part.module.load();
    await part.resolve({ Text: ({ text }) => <p>{text}</p> });
    await loading;
    const Shown = afterFirstScreenComponent(part.module, (m) => m.Text, 'part');
    render(<Shown text="ready" />);
    expect(screen.getByText('ready')).toBeTruthy();
  });

  // Last: the first screen stays marked for the rest of this file.
  it('starts the load itself once the first screen has been drawn', async () => {
    const part = controlled<{ Text: (p: { text: string }) => React.ReactNode }>();
    const Shown = afterFirstScreenComponent(part.module, (m) => m.Text, 'part');
    render(<Shown text="after" />);
    expect(part.loads).toBe(0);
    // Nothing in this test calls load itself, so the count of 1 below can come only from the
    // component's callback waiting for the first screen.
    await act(async () => markFirstScreenShown());
    // Each waiter gets a task of its own.
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(part.loads).toBe(1);
    await part.resolve({ Text: ({ text }) => <p>{text}</p> });
    expect(screen.getByText('after')).toBeTruthy();
  });
});
