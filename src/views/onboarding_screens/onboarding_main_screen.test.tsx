// @vitest-environment jsdom
import { IonApp, setupIonicReact } from '../common/ionic';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Translations } from '../../common/translations';
import { OnboardingMainScreen } from './onboarding_main_screen';
import { dataUseDocument } from './onboarding_data_and_terms_opt_in_screen_state';
import { type OnboardingFixture, setUpOnboarding } from './onboarding_test_fixture';

let f: OnboardingFixture;

/**
 * Reads visibility from aria-hidden on the five page wrappers. In mid-slide two pages count as
 * shown: at position 0.4, pages 0 and 1 are both less than one page away, giving ['0', '1']. The
 * tests therefore wait until a single page is left.
 */
function shownPages(): string[] {
  return [0, 1, 2, 3, 4]
    .filter((i) => screen.getByTestId(`onboarding-page-${i}`).getAttribute('aria-hidden') !== 'true')
    .map(String);
}

/** The pages with anything drawn in them. */
function drawnPages(): string[] {
  // Looks at content rather than visibility, so a page that has slid out of view still counts
  // while its wrapper has a child element.
  return [0, 1, 2, 3, 4]
    .filter((i) => screen.getByTestId(`onboarding-page-${i}`).childElementCount > 0)
    .map(String);
}

beforeAll(() => setupIonicReact({ animated: false, mode: 'md' }));

// The fixture comes first because the screen state fetches its services from the locator while it
// is being constructed.
beforeEach(async () => {
  f = await setUpOnboarding();
  f.assets.assets.set(dataUseDocument, '# What the elves keep\n\nOnly your lists.');
  render(
    <IonApp>
      <OnboardingMainScreen onRequestTracking={async () => undefined} />
    </IonApp>,
  );
});

// Unmounting comes first, so no component is left to draw once the translations are gone.
afterEach(() => {
  cleanup();
  Translations.unload();
});

describe('OnboardingMainScreen view', () => {
  it('shows only the welcome page, then slides to each page the buttons ask for', async () => {
    expect(shownPages()).toEqual(['0']);
    // Until the pager moves, the welcome page is the only one drawn.
    expect(drawnPages()).toEqual(['0']);
    fireEvent.click(screen.getByTestId('new-to-app'));
    await waitFor(() => expect(shownPages()).toEqual(['1']));
    fireEvent.click(await screen.findByTestId('intro-next'));
    await waitFor(() => expect(shownPages()).toEqual(['2']));
    expect(drawnPages()).toEqual(['0', '1', '2']);
    fireEvent.click(await screen.findByTestId('skip'));
    await waitFor(() => expect(shownPages()).toEqual(['3']));
    // A large screen shows the data-use document in place.
    await screen.findByText('What the elves keep');
    fireEvent.click(screen.getByTestId('terms-prev'));
    await waitFor(() => expect(shownPages()).toEqual(['2']));
  });

  // The sign-in page is the last one, index 4. Both moves here are jumps, so pages 1 to 3 are
  // passed over in each direction.
  it('takes a returning user straight to the sign-in page and back', async () => {
    fireEvent.click(screen.getByTestId('existing-user'));
    await waitFor(() => expect(shownPages()).toEqual(['4']));
    fireEvent.click(await screen.findByTestId('sign-in-prev'));
    await waitFor(() => expect(shownPages()).toEqual(['0']));
  });
});
