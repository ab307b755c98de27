/** The sign-in provider of the current user; stored as its index under "provider". */
export enum LoginAuthProvider {
  none = 0,
  email = 1,
  google = 2,
  facebook = 3,
  apple = 4,
  guest = 5,
}

const providerTexts: Partial<Record<LoginAuthProvider, string>> = {
  [LoginAuthProvider.email]: 'Email',
  [LoginAuthProvider.google]: 'Google',
  [LoginAuthProvider.facebook]: 'Facebook',
  [LoginAuthProvider.apple]: 'Apple',
  [LoginAuthProvider.guest]: 'Guest',
};

/** How a provider is shown or logged; none or no provider is "Other". */
export function providerAsText(provider?: LoginAuthProvider | null): string {
  return (provider == null ? undefined : providerTexts[provider]) ?? 'Other';
}

export function loginAuthProviderFromIndex(index: unknown): LoginAuthProvider {
  return typeof index === 'number' && Number.isInteger(index) && index >= 0 && index <= 5
    ? (index as LoginAuthProvider)
    : LoginAuthProvider.none;
}
