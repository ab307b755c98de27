import { registerPlugin } from '@capacitor/core';
import type { SocialLoginPlugin } from '@capgo/capacitor-social-login';

/**
 * The social-login plugin's native half. The package's own entry also loads its browser sign-in
 * providers, and runs their redirect handling as it loads; the native app uses none of them.
 */
export const SocialLogin = registerPlugin<SocialLoginPlugin>('SocialLogin');
