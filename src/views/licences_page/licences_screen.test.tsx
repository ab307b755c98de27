// @vitest-environment jsdom
import { setupIonicReact } from '../common/ionic';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Translations } from '../../common/translations';
import { english } from '../../platform/memory/english_texts';
import { type MemoryPlatform, registerMemoryPlatform } from '../../platform/memory/memory_platform';
import { licenceListAsset } from './licences_page_state';
import { licencesScreenView, licenceTextScreenView } from './licences_screen';

let p: MemoryPlatform;

// Ionic's settings are global, so they are made once, before the first render. The fixed mode
// keeps the components from choosing a style by platform, and no test has to wait for animations.
beforeAll(() => {
  setupIonicReact({ animated: false, mode: 'md' });
});

beforeEach(() => {
  p = registerMemoryPlatform();
});

// The tree is unmounted first, so nothing is still on screen when the texts are unloaded. The
// texts live outside the components and would otherwise carry over into the next test.
afterEach(() => {
  cleanup();
  Translations.unload();
});

describe('the licence page', () => {
  // The new platform has no list, so the first read is bound to fail. The loading text is read
  // synchronously after the render, while the failure needs `findByTestId`, which waits for the
  // redraw that follows the read.
  it('says the list could not be read, and lists the packages once a retry finds it', async () => {
    render(licencesScreenView({}, { close: () => undefined }) as ReactNode);
    expect(screen.getByTestId('licences-loading').textContent).toBe(english('licences.loading'));
    expect((await screen.findByTestId('licences-failed')).textContent).toContain(
      english('licences.loadFailed'),
    );

    p.assets.assets.set(
      licenceListAsset,
      JSON.stringify([{ name: 'react', version: '19.3.1', licence: 'MIT', text: 'MIT License' }]),
    );
    // The asynchronous `act` lets the promises started by the click, and the redraws they cause,
    // run before the test goes on.
    await act(async () => fireEvent.click(screen.getByTestId('licences-retry')));
    const row = await screen.findByTestId('licence-react');
    // `textContent` joins the heading and the paragraph without a space, hence "reactVersion".
    expect(row.textContent).toBe('reactVersion 19.3.1, MIT');
    fireEvent.click(row);
    // No waiting is needed: `openEntry` runs up to its `push` within the click itself.
    expect(p.ui.navigator.pushed.map((page) => page.name)).toEqual(['LicenceTextScreen']);
  });

  it("shows a package's licence text, and closes from its back button", () => {
    let closed = 0;
    // The blank line in the text is deliberate input: the comparison below is exact, so lost line
    // breaks would fail it.
    const entry = { name: 'react', version: '19.3.1', licence: 'MIT', text: 'MIT License\n\nPermission...' };
    render(licenceTextScreenView(entry, { close: () => void closed++ }) as ReactNode);
    expect(screen.getByTestId('licence-text').textContent).toBe(entry.text);
    fireEvent.click(screen.getByTestId('licence-text-back'));
    expect(closed).toBe(1);
  });
});
