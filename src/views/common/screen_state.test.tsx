// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { StrictMode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, describe, expect, it } from 'vitest';
import { ScreenState } from './screen_state';
import { useScreenState } from './screen_binding';

interface Props {
  name: string;
}

/**
 * Records the lifecycle calls in order and lets a test answer the load by hand, so the answer can
 * be made to arrive before or after dispose.
 */
class CounterState extends ScreenState<Props> {
  readonly calls: string[] = [];
  loaded = 'not yet';
  count = 0;
  /**
   * Set while initState runs, because a Promise calls its executor at once. Before that,
   * answerLoad does nothing.
   */
  private _resolveLoad?: (text: string) => void;

  override initState(): void {
    this.calls.push('initState');
    this.loaded = 'loading';
    // A load that answers later, as a cloud read does.
    void new Promise<string>((r) => (this._resolveLoad = r)).then((text) =>
      this.setState(() => (this.loaded = text)),
    );
  }
  override didUpdateWidget(old: Props): void {
    this.calls.push(`didUpdateWidget ${old.name}->${this.widget.name}`);
  }
  override dispose(): void {
    this.calls.push('dispose');
  }
  answerLoad(text: string) {
    this._resolveLoad?.(text);
  }
}

/**
 * Holds every state the factory makes, also one whose render never reaches the screen, so tests
 * can look at states that no view shows.
 */
let created: CounterState[] = [];
function Counter(props: Props) {
  const state = useScreenState((p: Props) => {
    const s = new CounterState(p);
    created.push(s);
    return s;
  }, props);
  return (
    <p data-testid="out">
      {state.widget.name}:{state.loaded}:{state.count}
    </p>
  );
}

afterEach(() => {
  cleanup();
  // Emptied so that created[0] is the first state of the running test.
  created = [];
});

describe('ScreenState', () => {
  it('drops a setState that arrives after dispose', () => {
    const state = new CounterState({ name: 'a' });
    let redraws = 0;
    // _attach calls initState but not the redraw callback, so the counter is still 0 after this
    // line.
    state._attach(() => redraws++);
    state.setState(() => state.count++);
    state._detach();
    // The function itself is skipped, not just the redraw: count stays 1 and so does redraws.
    state.setState(() => state.count++);
    expect(state.count).toBe(1);
    expect(redraws).toBe(1);
    expect(state.mounted).toBe(false);
  });

  it('redraws a background setState through the background redraw, and drops one after dispose', () => {
    const state = new CounterState({ name: 'a' });
    const redraws: string[] = [];
    state._attach(
      () => redraws.push('now'),
      () => redraws.push('background'),
    );
    // Each kind of update reaches its own callback, which gives 'background' and then 'now'. The
    // third update comes after _detach, so count ends at 2 and no third entry is added.
    state.setStateInBackground(() => state.count++);
    state.setState(() => state.count++);
    state._detach();
    state.setStateInBackground(() => state.count++);
    expect(state.count).toBe(2);
    expect(redraws).toEqual(['background', 'now']);
  });
});

describe('useScreenState', () => {
  it('starts nothing while rendering: a render that is never put on screen runs no initState', () => {
    // A server render draws without committing, as a render React throws away does.
    expect(renderToStaticMarkup(<Counter name="a" />)).toContain('a:not yet:0');
    // The factory ran during the render, but a server render runs no layout effects. _attach is
    // therefore never reached and the state stays unmounted with no calls.
    expect(created).toHaveLength(1);
    expect(created[0].calls).toEqual([]);
    expect(created[0].mounted).toBe(false);
  });

  it('runs initState once on screen, draws from what it set up, and redraws on setState', async () => {
    const view = render(<Counter name="a" />);
    expect(created[0].calls).toEqual(['initState']);
    // The first draw said 'not yet'. The layout effect then ran initState and asked for a redraw,
    // which render has flushed by the time it returns.
    expect(view.getByTestId('out').textContent).toBe('a:loading:0');
    // The awaited act lets the promise's then callback run setState and flushes the redraw that
    // follows.
    await act(async () => created[0].answerLoad('done'));
    expect(view.getByTestId('out').textContent).toBe('a:done:0');
    await act(async () => created[0].setState(() => created[0].count++));
    expect(view.getByTestId('out').textContent).toBe('a:done:1');
    // This redraw is a transition, which act also completes before the text is read.
    await act(async () => created[0].setStateInBackground(() => created[0].count++));
    expect(view.getByTestId('out').textContent).toBe('a:done:2');
  });

  it('tells the state of new props, and disposes it once on unmount, dropping later answers', async () => {
    const view = render(<Counter name="a" />);
    // The props object is new but its name is equal, so the shallow comparison stops here and
    // didUpdateWidget is not called. Only the change from a to b is recorded.
    view.rerender(<Counter name="a" />);
    view.rerender(<Counter name="b" />);
    expect(view.getByTestId('out').textContent).toBe('b:loading:0');
    view.unmount();
    // The effect cleanup puts dispose in a microtask, so it has to run before the late answer is
    // sent.
    await act(async () => undefined);
    const state = created[0];
    // The promise still resolves, but setState returns early on a disposed state, so loaded keeps
    // 'loading'.
    state.answerLoad('too late');
    await act(async () => undefined);
    expect(state.loaded).toBe('loading');
    expect(state.calls).toEqual(['initState', 'didUpdateWidget a->b', 'dispose']);
  });

  it('survives the double mount of StrictMode without being disposed', async () => {
    const view = render(
      <StrictMode>
        <Counter name="a" />
      </StrictMode>,
    );
    // The simulated unmount queues a dispose and the second mount withdraws it by clearing the
    // flag. Waiting here lets the queued microtask run and find nothing to do.
    await act(async () => undefined);
    // StrictMode may call the factory more than once, so the state in use is found by its mounted
    // flag, not by its position.
    const live = created.filter((s) => s.mounted);
    expect(live).toHaveLength(1);
    expect(live[0].calls).toEqual(['initState']);
    await act(async () => live[0].answerLoad('done'));
    expect(view.getByTestId('out').textContent).toBe('a:done:0');
  });
});
