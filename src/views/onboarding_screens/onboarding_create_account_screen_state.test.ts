/*
 * Exercises the account choice without drawing it: which device versions let Apple through, and
 * what each choice reports. Every test gets a new fixture, an empty update list and a new `onNext`
 * mock, and the screen state under test writes into these. An accepted choice shows as one update
 * plus one `onNext` call, a refused one as a message with neither.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoginAuthProvider } from '../../common/auth_types';
import { Translations } from '../../common/translations';
import type { DevicePlatform } from '../../platform/ports';
import type { OnboardingStateUpdate } from '../../view_models/onboarding_state';
import { OnboardingCreateAccountScreenState } from './onboarding_create_account_screen_state';
import { en, type OnboardingFixture, setUpOnboarding } from './onboarding_test_fixture';

let f: OnboardingFixture;
let updates: OnboardingStateUpdate[];
let onNext: ReturnType<typeof vi.fn<() => void>>;

async function created(
  platform: DevicePlatform,
  osVersion: string,
): Promise<OnboardingCreateAccountScreenState> {
  // The facts must be in place before the state is built, because its constructor reads the
  // platform and starts the version lookup.
  f.device.facts = { ...f.device.facts, platform, osVersion };
  const state = new OnboardingCreateAccountScreenState({
    onUpdateState: (u) => updates.push(u),
    onNext,
    showSkip: true,
  });
  state._attach(() => undefined);
  // Without this wait `_osVersion` would still be undefined and even the accepted Apple cases
  // would be refused.
  await state.osVersionLoaded;
  return state;
}

beforeEach(async () => {
  f = await setUpOnboarding();
  updates = [];
  onNext = vi.fn<() => void>();
});

afterEach(() => Translations.unload());

describe('OnboardingCreateAccountScreen', () => {
  // 13.0 is the lowest version that passes, since the check is `< 13`. Android 14 passes too,
  // because the check compares the number without looking at the platform. 'Tiramisu' must not
  // turn into NaN: `NaN < 13` is false, so the choice would be accepted.
  it.each([
    ['ios', '12.4', false],
    ['ios', '13.0', true],
    ['ios', '17.5.1', true],
    ['android', '14', true],
    ['android', 'Tiramisu', false],
  ] as const)('Apple on %s %s is accepted: %s', async (platform, os, accepted) => {
    const state = await created(platform, os);
    await state._onProviderChosen(LoginAuthProvider.apple);
    if (accepted) {
      expect(updates).toEqual([{ provider: LoginAuthProvider.apple }]);
      expect(onNext).toHaveBeenCalledOnce();
      expect(f.ui.asked).toEqual([]);
    } else {
      expect(updates).toEqual([]);
      expect(onNext).not.toHaveBeenCalled();
      expect(f.ui.keysAsked('message')).toEqual(['messages.signInWithAppleNotAvailable']);
      expect(f.ui.asked[0].request).toMatchObject({ message: en.messages.signInWithAppleNotAvailable });
    }
  });

  it('refuses Apple while the version has not arrived', async () => {
    f.device.facts = { ...f.device.facts, platform: 'ios', osVersion: '16.0' };
    const state = new OnboardingCreateAccountScreenState({
      onUpdateState: (u) => updates.push(u),
      onNext,
      showSkip: true,
    });
    // The version check runs synchronously when the method is called, before the lookup's callback
    // can set the number, so even version 16.0 is refused here. The same call succeeds once
    // `osVersionLoaded` has settled.
    await state._onProviderChosen(LoginAuthProvider.apple);
    expect(onNext).not.toHaveBeenCalled();
    await state.osVersionLoaded;
    await state._onProviderChosen(LoginAuthProvider.apple);
    expect(onNext).toHaveBeenCalledOnce();
  });

  // These providers never reach the version comparison, and skip is simply the guest provider sent
  // through the same method.
  it.each([
    [
      'Google',
      (s: OnboardingCreateAccountScreenState) => s._onProviderChosen(LoginAuthProvider.google),
      LoginAuthProvider.google,
    ],
    [
      'Facebook',
      (s: OnboardingCreateAccountScreenState) => s._onProviderChosen(LoginAuthProvider.facebook),
      LoginAuthProvider.facebook,
    ],
    ['skip', (s: OnboardingCreateAccountScreenState) => s._onSkip(), LoginAuthProvider.guest],
  ])('%s records its provider and moves on, on any device', async (_name, choose, provider) => {
    const state = await created('web', '');
    await choose(state);
    expect(updates).toEqual([{ provider }]);
    expect(onNext).toHaveBeenCalledOnce();
  });

  it('offers Apple only on iOS', async () => {
    expect((await created('ios', '17.0')).isIOS).toBe(true);
    expect((await created('android', '14')).isIOS).toBe(false);
  });
});
