// @vitest-environment jsdom
import { setupIonicReact } from '../common/ionic';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { appYear } from '../../common/extensions_datetime';
import { MapAssetBundle } from '../../platform/memory/memory_adapters';
import { type MemoryPlatform, registerMemoryPlatform } from '../../platform/memory/memory_platform';
import type { AuthService } from '../../services/auth_service';
import { AuthedUser } from '../../services/model/user';
import { MainPageView } from './main_page_view';

/**
 * Filled anew before each test, so a screen view reported in one test is not counted in the next.
 */
let auth: AuthService;
let analytics: MemoryPlatform['analytics'];

beforeAll(() => {
  setupIonicReact({ animated: false, mode: 'md' });
});

beforeEach(async () => {
  const p = registerMemoryPlatform({
    assets: new MapAssetBundle(new Map([['assets/documents/data-use.md', '# Data use']])),
  });
  analytics = p.analytics;
  p.push.permission = 'denied';
  p.push.token = null;
  auth = await p.showSignedIn(new AuthedUser({ userId: 'g1', isGuest: true, firstName: 'Ivy' }), {
    accessToken: 'guest',
  });
});

afterEach(() => {
  cleanup();
});

/**
 * Replaces the signed-in user before the page is drawn, because the page picks the terms prompt or
 * the tabs from termsAgreed. Undefined means that the question has not been answered yet.
 */
function signedIn(termsAgreed: boolean | undefined): void {
  auth.user = new AuthedUser({ userId: 'g1', isGuest: true, firstName: 'Ivy', termsAgreed });
}

describe('MainPageView', () => {
  it('shows only the terms prompt, without bars, until the terms are agreed', async () => {
    signedIn(undefined);
    render(<MainPageView />);
    // Waiting for the prompt first gives the checks below their meaning: before anything is drawn,
    // the bars would be missing too.
    await screen.findByTestId('terms-prompt');
    expect(screen.queryByTestId('main-view')).toBeNull();
    expect(screen.queryByTestId('year')).toBeNull();
    expect(screen.queryByRole('tablist')).toBeNull();
  });

  it('shows the tabs with the year switch, the navigation bar and the drawer', async () => {
    signedIn(true);
    render(<MainPageView />);
    await screen.findByTestId('main-view');
    // These tests run on the real clock, so the expected year is worked out in the same way as the
    // app does it and not written down.
    const year = appYear();
    expect(screen.getByTestId('year').textContent).toBe(String(year));
    expect(screen.getByTestId('people-tab').getAttribute('data-year')).toBe(String(year));
    // Any year can be left for an earlier one; no later one than the calendar year is offered.
    fireEvent.click(screen.getByTestId('year'));
    // The click lands on the year's text and reaches the handler of the row around it, which asks
    // for the year before. The wait covers the redraw that follows.
    await waitFor(() => expect(screen.getByTestId('year').textContent).toBe(String(year - 1)));
    expect(screen.getByTestId('people-tab').getAttribute('data-year')).toBe(String(year - 1));
    // The forward chevron is drawn only when the state allows a later year, which holds after one
    // step back.
    expect(screen.queryByTestId('year-next')).not.toBeNull();

    fireEvent.click(screen.getByTestId('tab-shopping'));
    await screen.findByTestId('shopping-tab');
    expect(screen.getByTestId('tab-shopping').getAttribute('aria-selected')).toBe('true');

    fireEvent.click(screen.getByTestId('drawer-button'));
    await screen.findByTestId('app-drawer');
    fireEvent.click(screen.getByTestId('drawer-backdrop'));
    await waitFor(() => expect(screen.queryByTestId('app-drawer')).toBeNull());
  });

  it('reports its screen once however often React draws it: drawer openings add no screen view', async () => {
    signedIn(true);
    render(<MainPageView />);
    await screen.findByTestId('main-view');
    // Each opening and closing changes what the page draws, so three rounds give at least six
    // redraws in which a report made while drawing would show up.
    for (let i = 0; i < 3; i++) {
      fireEvent.click(screen.getByTestId('drawer-button'));
      await screen.findByTestId('app-drawer');
      fireEvent.click(screen.getByTestId('drawer-backdrop'));
      await waitFor(() => expect(screen.queryByTestId('app-drawer')).toBeNull());
    }
    // Comparing the whole list catches a missing report as well as a repeated one.
    expect(analytics.screens).toEqual([{ name: 'RequestsPage', cls: '/requests' }]);
  });
});
