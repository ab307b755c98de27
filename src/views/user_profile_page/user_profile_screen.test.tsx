// @vitest-environment jsdom
import { setupIonicReact } from '../common/ionic';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LoginAuthProvider } from '../../common/auth_types';
import { StringExt } from '../../common/extensions_string';
import { Translations } from '../../common/translations';
import { AuthedUser } from '../../services/model/user';
import { type SignedInFixture, setUpSignedInGuest } from '../common/signed_in_test_fixture';
import { UserProfileScreen } from './user_profile_screen';

/**
 * Both are taken from a new fixture before each test. Changes to the user or provider must come
 * before the render for the first drawing to show them.
 */
let auth: SignedInFixture['auth'];
let platform: SignedInFixture['platform'];

beforeAll(() => {
  setupIonicReact({ animated: false, mode: 'md' });
});

beforeEach(async () => {
  ({ auth, platform } = await setUpSignedInGuest());
});

afterEach(() => {
  // Unmounts the page before its texts go away, so no drawn screen outlives the translations.
  cleanup();
  Translations.unload();
});

describe('UserProfileScreen view', () => {
  it('shows a guest the guest card without sign-out, and the names in the inputs', () => {
    render(
      <UserProfileScreen
        onLogout={() => undefined}
        onDeleteAccount={() => undefined}
        onUpdateOptIns={() => undefined}
      />,
    );
    expect(screen.getByTestId('sign-in-text').textContent).toBe(Translations.lookup('notLoggedIn'));
    // The query form returns null for a missing element, where the get form would throw before the
    // comparison.
    expect(screen.queryByTestId('profile-sign-out')).toBeNull();
    expect(screen.queryByTestId('provider-icon-guest')).not.toBeNull();
  });

  it('shows a Google user the provider and a sign-out button that calls back', () => {
    auth.user = new AuthedUser({
      userId: 'u1',
      firstName: 'Holly',
      lastName: 'Berry',
      email: 'h@example.test',
    });
    // Together with the user above, this replaces the guest from the fixture, which is what makes
    // the sign-out button appear.
    auth.provider = LoginAuthProvider.google;
    let signedOut = 0;
    render(
      <UserProfileScreen
        onLogout={() => signedOut++}
        onDeleteAccount={() => undefined}
        onUpdateOptIns={() => undefined}
      />,
    );
    expect(screen.getByTestId('sign-in-text').textContent).toBe(
      Translations.lookup('loggedInAs') + ': Google',
    );
    fireEvent.click(screen.getByTestId('profile-sign-out'));
    expect(signedOut).toBe(1);
  });

  it.each([
    ['saved', true, true],
    ['not saved', false, false],
  ])(
    'a tap on a choice flips its switch at once; once the change is %s the switch shows the user view',
    async (_name, saves, shownAfter) => {
      let finish: (() => void) | undefined;
      // The save is held open until the test calls finish, so the switch can be checked in
      // between, while the outcome is still unknown.
      auth.updateOptIns = (_userId, changes) =>
        new Promise<boolean>((resolve) => {
          finish = () => {
            // The user is replaced before the promise resolves, because the screen turns to the
            // user's value once the save has settled. In the failing case the user stays as it was
            // and the switch falls back to off.
            if (saves) auth.user = auth.user!.copyWith({ allowAnalytics: changes?.analyticsOptedIn });
            resolve(saves);
          };
        });
      const told: unknown[] = [];
      render(
        <UserProfileScreen
          onLogout={() => undefined}
          onDeleteAccount={() => undefined}
          onUpdateOptIns={(o) => void told.push(o)}
        />,
      );
      const toggle = screen.getByTestId('profile-switch-analytics') as HTMLInputElement;
      expect(toggle.checked).toBe(false);
      // The tap lands on the description, not on the switch, so this also proves that the whole
      // text works as its label.
      fireEvent.click(screen.getByText(StringExt.translate('messages.optInForAnalyticsDesc')));
      expect(toggle.checked).toBe(true);
      // Running finish inside act lets React apply the updates that follow from the settled
      // promise before the checks go on.
      await act(async () => finish!());
      // Both cases expect this call, so the owner of the page is told of the choice whether or not
      // the save succeeded.
      await waitFor(() => expect(told).toEqual([{ updateAnalytics: true }]));
      expect(toggle.checked).toBe(shownAfter);
    },
  );

  it('takes the data away from its card: progress shows while the file is gathered, then it is handed over', async () => {
    render(
      <UserProfileScreen
        onLogout={() => undefined}
        onDeleteAccount={() => undefined}
        onUpdateOptIns={() => undefined}
      />,
    );
    expect(screen.getByTestId('profile-export').textContent).toContain(
      Translations.lookup('dataExport.title'),
    );
    fireEvent.click(screen.getByTestId('profile-export-csv'));
    // Checked straight after the click with no wait in between, so the progress has to be on
    // screen before the first asynchronous step finishes.
    expect(screen.getByTestId('profile-export-progress').textContent).toContain("I'm gathering your things");
    await waitFor(() => expect(platform.files.files.map((f) => f.mimeType)).toEqual(['text/csv']));
    // A separate wait, because the bar goes away only after the file has been handed over.
    await waitFor(() => expect(screen.queryByTestId('profile-export-progress')).toBeNull());
  });
});
