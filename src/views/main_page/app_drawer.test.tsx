// @vitest-environment jsdom
import { setupIonicReact } from '../common/ionic';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppTheme } from '../../common/types';
import { Translations } from '../../common/translations';
import { type SignedInFixture, setUpSignedInGuest } from '../common/signed_in_test_fixture';
import { AppDrawer } from './app_drawer';

let settings: SignedInFixture['settings'];

beforeAll(() => {
  setupIonicReact({ animated: false, mode: 'md' });
});

// The drawer finds its services by itself, so the signed-in guest must be set up before it is
// rendered. `settings` comes from that same setup, which lets the test see what the drawer writes.
beforeEach(async () => {
  ({ settings } = await setUpSignedInGuest());
});

// Unmounting comes before unloading, so that no drawer is still drawn when its texts go.
afterEach(() => {
  cleanup();
  Translations.unload();
});

describe('AppDrawer view', () => {
  it('draws a guest menu whose theme drop-down writes the setting', async () => {
    let profileOpened = 0;
    render(<AppDrawer onProfile={() => profileOpened++} onCreateAccount={() => undefined} />);
    expect(screen.getByTestId('drawer-initials').textContent).toBe('IG');
    expect(screen.getByTestId('drawer-subtitle').textContent).toBe(Translations.lookup('welcomeGuest'));
    expect(screen.queryByTestId('drawer-createAnAccount')).not.toBeNull();
    expect(screen.queryByTestId('drawer-signOut')).toBeNull();
    // The version text is not there at the first render, so this waits for it; the checks above
    // hold at once.
    await waitFor(() =>
      expect(screen.getByTestId('drawer-version').textContent).toBe('App Version: 1.2.3 (45)'),
    );

    // Option values are strings in the DOM while the setting is a number, hence the `String`
    // calls. The select is controlled by the state, so its last check passes only if the choice
    // was stored and the drawer was drawn again.
    const select = screen.getByTestId('drawer-theme') as HTMLSelectElement;
    expect(select.value).toBe(String(settings.appTheme));
    fireEvent.change(select, { target: { value: String(AppTheme.dark) } });
    expect(settings.appTheme).toBe(AppTheme.dark);
    expect(select.value).toBe(String(AppTheme.dark));

    fireEvent.click(screen.getByTestId('drawer-header'));
    expect(profileOpened).toBe(1);
  });
});
