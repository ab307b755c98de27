// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { createRef, useState } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { IonApp, IonButton, IonInput, IonModal, setupIonicReact } from '../ionic';
import { hasPresented, trackPresentedOverlays } from '../../../platform/web/presented_overlays';
import { elementProps, mergedClassName } from './ionic_component';

// Runs before anything is drawn: animations are off so overlays open and close without a
// transition to wait for, and tracking is on before the first overlay presents, as hasPresented is
// asked about it later.
beforeAll(() => {
  setupIonicReact({ animated: false, mode: 'md' });
  trackPresentedOverlays();
});

afterEach(() => cleanup());

describe('elementProps', () => {
  // What follows "on" must be the toolkit event's exact name, so onIonChange becomes onionChange
  // for ionChange, while React's own onClick and onKeyDown keep their spelling. An aria boolean
  // turns into text, and className and children are left out. The numbers stand in for handlers,
  // as only the names change.
  it.each([
    [{ onIonChange: 1 }, { onionChange: 1 }],
    [
      { onDidDismiss: 1, onWillPresent: 2 },
      { ondidDismiss: 1, onwillPresent: 2 },
    ],
    [
      { onClick: 1, onKeyDown: 2 },
      { onClick: 1, onKeyDown: 2 },
    ],
    [
      { 'aria-hidden': true, 'aria-label': 'x' },
      { 'aria-hidden': 'true', 'aria-label': 'x' },
    ],
    [{ className: 'a', children: 'b', fill: 'clear' }, { fill: 'clear' }],
  ])('%j is given to the element as %j', (given, expected) => {
    expect(elementProps(given)).toEqual(expected);
  });
});

describe('mergedClassName', () => {
  // The app's previous classes go, its next ones come, and the rest are the element's own and
  // stay. In the second row "old" leaves and "new" joins after "md hydrated"; in the third "kept"
  // is in both lists and must appear once.
  it.each([
    [['md', 'hydrated'], 'mine', '', 'md hydrated mine'],
    [['md', 'hydrated', 'old'], 'new', 'old', 'md hydrated new'],
    [['md', 'kept'], 'kept other', 'kept', 'md kept other'],
    [['md', 'a'], '', 'a', 'md'],
  ])('the element has %j, the app wants %j after %j: %j', (current, next, previous, expected) => {
    expect(mergedClassName(current, next, previous)).toBe(expected);
  });
});

describe('the wrappers', () => {
  it('define their element when first drawn, and set properties, slots and the ref', () => {
    // A custom element cannot be undefined again, so this holds only while no earlier test in the
    // document has drawn an input. It also shows that importing the wrapper defines nothing.
    expect(customElements.get('ion-input')).toBeUndefined();
    const ref = createRef<HTMLIonInputElement>();
    render(<IonInput ref={ref} value="Holly" slot="end" data-testid="t" style={{ width: 40 }} />);
    expect(customElements.get('ion-input')).toBeDefined();
    const el = screen.getByTestId('t') as HTMLIonInputElement;
    expect(ref.current).toBe(el);
    // Read as a property: the value has to reach the element itself, not just its markup.
    expect(el.value).toBe('Holly');
    expect(el.getAttribute('slot')).toBe('end');
    expect(el.style.width).toBe('40px');
  });

  it("call a toolkit event's handler under its prop name, and keep the element's own classes", async () => {
    const seen: (string | null | undefined)[] = [];
    function Probe() {
      const [cls, setCls] = useState('first');
      return (
        <>
          <IonInput data-testid="t" className={cls} onIonInput={(e) => seen.push(e.detail.value)} />
          <button onClick={() => setCls('second')}>swap</button>
        </>
      );
    }
    render(<Probe />);
    const el = screen.getByTestId('t');
    // The toolkit adds this class once the component has loaded. Waiting for it gives the later
    // class swap something of the element's own to preserve.
    await waitFor(() => expect(el.classList.contains('hydrated')).toBe(true));
    // A CustomEvent does not bubble by default, so the handler is reached only if it listens on
    // the element itself.
    el.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'Holly' } }));
    expect(seen).toEqual(['Holly']);
    expect(el.classList.contains('first')).toBe(true);
    await act(async () => screen.getByText('swap').click());
    expect(el.classList.contains('second')).toBe(true);
    expect(el.classList.contains('first')).toBe(false);
    // The classes the toolkit gave the element itself stay.
    expect(el.classList.contains('hydrated')).toBe(true);
  });

  it('pass clicks through React, as any element does', async () => {
    let clicks = 0;
    render(<IonButton onClick={() => clicks++}>Go</IonButton>);
    await act(async () => screen.getByText('Go').click());
    // Exactly one: a handler attached both by React and directly to the element would count two.
    expect(clicks).toBe(1);
  });
});

describe('an overlay wrapper', () => {
  it('draws its element in the app, its content only while it shows, and reports its dismissal', async () => {
    const events: string[] = [];
    function Host() {
      const [open, setOpen] = useState(false);
      return (
        <IonApp>
          <div data-testid="page">
            <button onClick={() => setOpen(true)}>open</button>
            <IonModal
              isOpen={open}
              data-testid="modal"
              onDidPresent={() => events.push('presented')}
              onDidDismiss={() => {
                // Keeps the state in step with a closing the modal reports. Here the close button
                // has already set it to false.
                events.push('dismissed');
                setOpen(false);
              }}
            >
              <button onClick={() => setOpen(false)}>close</button>
            </IonModal>
          </div>
        </IonApp>
      );
    }
    render(<Host />);
    const modal = screen.getByTestId('modal');
    // Drawn where the toolkit shows it, not inside the page that declared it.
    await waitFor(() =>
      expect(modal.isConnected && screen.getByTestId('modal').parentElement?.tagName).toBe('ION-APP'),
    );
    // The modal element exists while closed, but its children are not drawn yet.
    expect(screen.queryByText('close')).toBeNull();

    await act(async () => screen.getByText('open').click());
    // Presenting is asynchronous, so this polls until the tracker has seen it.
    await waitFor(() => expect(hasPresented(screen.getByTestId('modal'))).toBe(true));
    expect(events).toEqual(['presented']);
    // One box around the content must carry both classes; closest looks for it upwards from the
    // button.
    expect(screen.getByText('close').closest('.ion-delegate-host.ion-page')).not.toBeNull();

    await act(async () => screen.getByText('close').click());
    // The full list is compared, so a second present or dismiss event would fail here too.
    await waitFor(() => expect(events).toEqual(['presented', 'dismissed']));
    // Awaited apart from the event, since the content may leave the tree a little after the
    // dismissal is reported.
    await waitFor(() => expect(screen.queryByText('close')).toBeNull());
  });

  it('can be taken out of the tree while it shows without breaking the tree', async () => {
    function Host({ shown }: { shown: boolean }) {
      // Open from its first render, so the modal can be dropped while presented, with no dismissal
      // beforehand.
      return <IonApp>{shown ? <IonModal isOpen data-testid="modal" /> : <p>gone</p>}</IonApp>;
    }
    const view = render(<Host shown />);
    await waitFor(() => expect(hasPresented(screen.getByTestId('modal'))).toBe(true));
    view.rerender(<Host shown={false} />);
    // Checked without waiting: the replacement must be drawn, and the modal gone, as soon as the
    // rerender returns.
    expect(screen.getByText('gone')).toBeTruthy();
    // Searches the whole document, because an overlay need not sit where it was declared.
    expect(document.querySelector('ion-modal')).toBeNull();
  });
});
