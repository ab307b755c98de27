import type { LoginAuthProvider } from '../common/auth_types';

/** The answers gathered on the onboarding pages; every field is absent until a page sets it. */
export class OnboardingState {
  isNewUser?: boolean;
  termsAgreed?: boolean;
  marketingOptIn?: boolean;
  analyticsOptIn?: boolean;
  dataUseAgreed?: boolean;
  provider?: LoginAuthProvider;
}

/** The named answers a page hands on; each one given overwrites its field, absent ones leave it. */
export type OnboardingStateUpdate = Partial<
  Pick<
    OnboardingState,
    'isNewUser' | 'termsAgreed' | 'marketingOptIn' | 'analyticsOptIn' | 'dataUseAgreed' | 'provider'
  >
>;

/** The answer setter the onboarding pages are given (the main page passes its own). */
export type OnUpdateState = (update: OnboardingStateUpdate) => void;

/** Applies the answers that were given, leaving the others as they were. */
export function applyOnboardingUpdate(state: OnboardingState, update: OnboardingStateUpdate): void {
  if (update.isNewUser !== undefined) state.isNewUser = update.isNewUser;
  if (update.termsAgreed !== undefined) state.termsAgreed = update.termsAgreed;
  if (update.marketingOptIn !== undefined) state.marketingOptIn = update.marketingOptIn;
  if (update.analyticsOptIn !== undefined) state.analyticsOptIn = update.analyticsOptIn;
  if (update.dataUseAgreed !== undefined) state.dataUseAgreed = update.dataUseAgreed;
  if (update.provider !== undefined) state.provider = update.provider;
}
