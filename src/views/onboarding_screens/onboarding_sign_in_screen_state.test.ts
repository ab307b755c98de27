/*
 * Checks the sign-in page's state on its own, with plain callbacks in place of the main onboarding
 * state. The first test follows the busy flag through a sign-in that succeeds, fails or throws;
 * the second checks what Prev asks of the page manager.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LoginAuthProvider } from '../../common/auth_types';
import { Translations } from '../../common/translations';
import type { OnboardingStateUpdate } from '../../view_models/onboarding_state';
import { OnboardingSignInScreenState } from './onboarding_sign_in_screen_state';
import { type OnboardingFixture, setUpOnboarding } from './onboarding_test_fixture';

let f: OnboardingFixture;

beforeEach(async () => {
  f = await setUpOnboarding();
});

afterEach(() => Translations.unload());

describe('OnboardingSignInScreen', () => {
  it.each([
    ['signs in', true],
    ['fails', false],
    ['throws', new Error('provider exploded')],
  ])('shows the busy layer while the sign-in runs and lifts it when it %s', async (_name, outcome) => {
    const updates: OnboardingStateUpdate[] = [];
    const seen: boolean[] = [];
    let rebuilds = 0;
    const state = new OnboardingSignInScreenState({
      onUpdateState: (u) => updates.push(u),
      onFinish: async () => {
        // Samples the flag from inside the sign-in, the moment at which the busy layer has to be
        // up.
        seen.push(state.signingIn);
        if (outcome instanceof Error) throw outcome;
        return outcome;
      },
    });
    state._attach(() => rebuilds++);
    const run = state._onProviderChosen(LoginAuthProvider.facebook);
    // A thrown error must still reach the caller as the very same object, even though the flag is
    // lowered on the way.
    if (outcome instanceof Error) await expect(run).rejects.toBe(outcome);
    else await run;
    expect(seen).toEqual([true]);
    expect(state.signingIn).toBe(false);
    // One redraw for raising the flag and one for lowering it, in all three outcomes.
    expect(rebuilds).toBe(2);
    expect(updates).toEqual([{ provider: LoginAuthProvider.facebook }]);
  });

  it('"Prev" asks for the first page', () => {
    const heard: string[] = [];
    // Subscribes without a list of names, so a move other than "first" would show up here as well.
    f.pages.subscribe((c) => heard.push(String(c)));
    new OnboardingSignInScreenState({
      onUpdateState: () => undefined,
      onFinish: async () => false,
    })._onPrev();
    expect(heard).toEqual(['first']);
  });
});
