// The onboarding pages after the welcome page, loaded together: while the welcome page shows,
// nothing of them is needed. The terms page is also the main page's terms prompt, and the
// account page the account dialog for a guest.

export {
  OnboardingCreateAccountScreen,
  onboardingCreateAccountScreenView,
} from './onboarding_create_account_screen';
export { OnboardingDataAndTermsOptInScreen } from './onboarding_data_and_terms_opt_in_screen';
export { OnboardingIntroScreen } from './onboarding_intro_screen';
export { OnboardingSignInScreen } from './onboarding_sign_in_screen';
