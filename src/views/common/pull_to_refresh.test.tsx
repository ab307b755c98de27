// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PULL_THRESHOLD, PullToRefresh, pullDistance } from './pull_to_refresh';

describe('pullDistance', () => {
  // The content moves half the finger's way: 60 gives 30, and twice the threshold gives exactly
  // the threshold. 1000 would give 500 but stops at 128, and upward movement gives 0.
  it.each([
    // finger moved down, content follows
    [-40, 0],
    [0, 0],
    [60, 30],
    [PULL_THRESHOLD * 2, PULL_THRESHOLD],
    [1000, 128], // held at the furthest
  ])('a finger %d px down moves the content %d px', (dy, distance) => {
    expect(pullDistance(dy)).toBe(distance);
  });
});

/** A refresh the test settles itself. */
function deferred() {
  // The promise runs its executor at once, so both functions are set before they are returned; the
  // `!` tells the compiler so.
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('PullToRefresh', () => {
  // A stubbed matchMedia left in place would make later tests run with reduced motion, where
  // nothing springs.
  afterEach(() => {
    cleanup();
    vi.unstubAllGlobals();
  });

  // Renders the component inside a scrolling wrapper, whose scrollTop decides whether a press may
  // start a pull, and returns helpers that play a mouse gesture on it.
  function setUp(onRefresh: () => Promise<void>) {
    const onTap = vi.fn();
    const view = render(
      <div data-testid="scroller" style={{ overflowY: 'auto' }}>
        <PullToRefresh onRefresh={onRefresh} label="Fetch it again" testId="pull">
          <button type="button" onClick={onTap}>
            Scarf
          </button>
        </PullToRefresh>
      </div>,
    );
    const box = screen.getByTestId('pull');
    // The content is the last child in every phase: the button comes first, and the indicator,
    // when there is one, sits between them.
    const content = box.lastElementChild as HTMLElement;
    const phase = () => box.getAttribute('data-pull');
    // The pointer handlers ignore anything but a mouse's main button, and a move or release counts
    // only with the id of the press.
    const mouse = { pointerId: 1, pointerType: 'mouse', button: 0 };
    const press = (clientY: number) => fireEvent.pointerDown(box, { ...mouse, clientX: 100, clientY });
    const moveTo = (clientY: number, clientX = 100) =>
      fireEvent.pointerMove(box, { ...mouse, clientX, clientY });
    const release = (clientY: number, clientX = 100) =>
      fireEvent.pointerUp(box, { ...mouse, clientX, clientY });
    /** A mouse pressed at y 10, moved through `ys` and let go at the last. */
    const drag = async (ys: number[], dx = 0) => {
      // Distances are measured from this press: a release at 200 is 190 down, which moves the
      // content 95 and passes the mark of 64.
      press(10);
      for (const y of ys) moveTo(y, 100 + dx);
      // The click comes in the same task as the release, as a browser sends it.
      await act(async () => {
        release(ys[ys.length - 1], 100 + dx);
        // Fired before the zero-delay timer started by the release can run, so after a pull the
        // component still knows of the drag and swallows this click.
        fireEvent.click(screen.getByText('Scarf'));
      });
    };
    return {
      view,
      box,
      content,
      phase,
      press,
      moveTo,
      release,
      drag,
      onTap,
      scroller: screen.getByTestId('scroller'),
    };
  }

  it('follows the finger, turns the arrow past the mark, and refreshes once on release', async () => {
    // Held open by the test, so the refreshing phase lasts long enough to be looked at.
    const refresh = deferred();
    const onRefresh = vi.fn(() => refresh.promise);
    const r = setUp(onRefresh);

    r.press(10);
    // 60 below the press, so the content moves 30, short of the 64 that arms it.
    r.moveTo(70);
    expect(r.phase()).toBe('pulling');
    expect(r.content.style.transform).toBe('translateY(30px)');
    expect(screen.getByTestId('pull-indicator')).not.toBeNull();
    r.moveTo(200);
    expect(r.phase()).toBe('armed');
    await act(async () => {
      r.release(200);
    });

    // The spinner holds until the refresh settles, and a second pull meanwhile does nothing.
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(r.phase()).toBe('refreshing');
    expect(screen.getByTestId('pull-refreshing')).not.toBeNull();
    expect(r.box.getAttribute('aria-busy')).toBe('true');
    // While a refresh runs a press records no pull, so these moves and the release have nothing to
    // act on.
    await r.drag([60, 200]);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(r.phase()).toBe('refreshing');
    expect((screen.getByText('Fetch it again') as HTMLButtonElement).disabled).toBe(true);

    // The offset drops to 0 as soon as the refresh settles, but the phase stays at settling for
    // the 250 ms spring, so idle has to be waited for.
    await act(async () => refresh.resolve());
    expect(r.content.style.transform).toBe('');
    await waitFor(() => expect(r.phase()).toBe('idle'));
    expect(screen.queryByTestId('pull-refreshing')).toBeNull();
  });

  // The first case pulls 60 down for 30 of content, short of 64. The second starts 10 upwards,
  // past the slop of 6, and is ruled out as a pull. The third moves 120 sideways against 4 down,
  // so it is ruled out too.
  it.each([
    ['a pull short of the mark', [40, 70], 0],
    ['a drag upwards, which scrolls', [0, -100], 0],
    ['a sideways drag', [14, 20], 120],
  ])('%s springs back without refreshing', async (_name, ys, dx) => {
    const onRefresh = vi.fn(async () => undefined);
    const r = setUp(onRefresh);
    await r.drag(ys, dx);
    expect(onRefresh).not.toHaveBeenCalled();
    expect(r.content.style.transform).toBe('');
  });

  it('does nothing while the content is scrolled down from its top', async () => {
    const onRefresh = vi.fn(async () => undefined);
    const r = setUp(onRefresh);
    // Set before the press, because the top is checked when the gesture begins; no pull is
    // recorded and the click is not held back.
    r.scroller.scrollTop = 40;
    await r.drag([60, 120, 250]);
    expect(onRefresh).not.toHaveBeenCalled();
    expect(r.phase()).toBe('idle');
    // A plain tap on the content still gets through.
    expect(r.onTap).toHaveBeenCalledTimes(1);
  });

  it('takes the click that ends a pull for no tap on the content, but passes a plain one', async () => {
    const r = setUp(async () => undefined);
    await r.drag([60, 200]);
    expect(r.onTap).not.toHaveBeenCalled();
    // A new press forgets the earlier drag, so the click after it reaches the button.
    r.press(10);
    r.release(10);
    fireEvent.click(screen.getByText('Scarf'));
    expect(r.onTap).toHaveBeenCalledTimes(1);
  });

  it('springs back from a refresh that fails, and a later pull refreshes again', async () => {
    // The failure is caught inside the component, which must also clear its running mark, or the
    // second pull would be ignored.
    const onRefresh = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(undefined);
    const r = setUp(onRefresh);
    await r.drag([60, 200]);
    await waitFor(() => expect(r.phase()).toBe('idle'));
    expect(r.content.style.transform).toBe('');
    await r.drag([60, 200]);
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });

  it('follows a touch and holds its moves back from scrolling the page', async () => {
    const onRefresh = vi.fn(async () => undefined);
    const r = setUp(onRefresh);
    // The identifier stays the same through the gesture, since moves and the end are matched to
    // the touch that began it.
    const touch = (clientY: number) => ({ identifier: 7, clientX: 100, clientY, target: r.box });
    fireEvent.touchStart(r.box, { touches: [touch(10)], changedTouches: [touch(10)] });
    // Within the slop, nothing is decided and the page keeps the move.
    expect(fireEvent.touchMove(r.box, { touches: [touch(13)], changedTouches: [touch(13)] })).toBe(true);
    // fireEvent returns false when the event's default was prevented. This move is 80 down, past
    // the slop, so it is taken as a pull and the content moves 40.
    expect(fireEvent.touchMove(r.box, { touches: [touch(90)], changedTouches: [touch(90)] })).toBe(false);
    expect(r.content.style.transform).toBe('translateY(40px)');
    fireEvent.touchMove(r.box, { touches: [touch(200)], changedTouches: [touch(200)] });
    await act(async () => {
      fireEvent.touchEnd(r.box, { touches: [], changedTouches: [touch(200)] });
    });
    expect(onRefresh).toHaveBeenCalledTimes(1);
    // A touch that moved makes no click; the next one (a key, a screen reader) is a tap.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    // The wait above lets the timer started at the touch's end clear the drag mark; without it
    // this click would be swallowed.
    fireEvent.click(screen.getByText('Scarf'));
    expect(r.onTap).toHaveBeenCalledTimes(1);
  });

  it('leaves a touch that scrolls the content to the page', () => {
    const onRefresh = vi.fn(async () => undefined);
    const r = setUp(onRefresh);
    const touch = (clientY: number) => ({ identifier: 3, clientX: 100, clientY, target: r.box });
    fireEvent.touchStart(r.box, { touches: [touch(200)], changedTouches: [touch(200)] });
    expect(fireEvent.touchMove(r.box, { touches: [touch(120)], changedTouches: [touch(120)] })).toBe(true);
    // 100 below the start, yet still the page's: the first move, 80 upwards, settled this gesture
    // as a scroll for good.
    expect(fireEvent.touchMove(r.box, { touches: [touch(300)], changedTouches: [touch(300)] })).toBe(true);
    fireEvent.touchEnd(r.box, { touches: [], changedTouches: [touch(300)] });
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('drops a touch that is cancelled, and a touch pull becomes no pinch', () => {
    const onRefresh = vi.fn(async () => undefined);
    const r = setUp(onRefresh);
    const touch = (id: number, clientY: number) => ({ identifier: id, clientX: 100, clientY, target: r.box });
    fireEvent.touchStart(r.box, { touches: [touch(1, 10)], changedTouches: [touch(1, 10)] });
    fireEvent.touchMove(r.box, { touches: [touch(1, 250)], changedTouches: [touch(1, 250)] });
    // The finger is 240 down, far enough to refresh, but a cancelled touch passes on no position,
    // so the content only springs back.
    fireEvent.touchCancel(r.box, { touches: [], changedTouches: [touch(1, 250)] });
    expect(r.content.style.transform).toBe('');

    // With two fingers down any pull is dropped, so the long move and the end that follow find
    // none to continue.
    fireEvent.touchStart(r.box, { touches: [touch(1, 10), touch(2, 30)], changedTouches: [touch(2, 30)] });
    fireEvent.touchMove(r.box, { touches: [touch(1, 250)], changedTouches: [touch(1, 250)] });
    fireEvent.touchEnd(r.box, { touches: [], changedTouches: [touch(1, 250)] });
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('refreshes from its button, for keyboards and screen readers', async () => {
    const refresh = deferred();
    const onRefresh = vi.fn(() => refresh.promise);
    setUp(onRefresh);
    const button = screen.getByRole('button', { name: 'Fetch it again' });
    await act(async () => fireEvent.click(button));
    // The button is disabled by now and the refresh is marked as running, so a second click starts
    // nothing.
    await act(async () => fireEvent.click(button));
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('pull-refreshing')).not.toBeNull();
    await act(async () => refresh.resolve());
    await waitFor(() => expect(screen.queryByTestId('pull-refreshing')).toBeNull());
  });

  it('goes back to rest at once, without springing, when less motion is asked for', async () => {
    // Answers yes only to a query that mentions reduce, which is what makes the component skip its
    // spring.
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: query.includes('reduce') }));
    const r = setUp(async () => undefined);
    r.press(10);
    r.moveTo(70);
    await act(async () => {
      r.release(70);
    });
    // Checked without waiting: with less motion the phase goes straight to idle and no spring
    // timer is started.
    expect(r.phase()).toBe('idle');
    expect(r.content.style.transition).toBe('none');
  });

  it('drops the end of a refresh that settles after it has gone', async () => {
    const refresh = deferred();
    const r = setUp(() => refresh.promise);
    await r.drag([60, 200]);
    // Unmounting marks the component as gone, so the refresh that settles next changes no state
    // and starts no spring timer.
    r.view.unmount();
    await act(async () => refresh.resolve());
    expect(screen.queryByTestId('pull')).toBeNull();
  });
});
