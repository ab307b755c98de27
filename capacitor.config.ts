import type { CapacitorConfig } from '@capacitor/cli';

// A local cloud on the same network answers over plain http (VITE_CLOUD_API_BASE=http://…): the
// Android app may then reach it from its https page. Built against an https cloud, it may not.
const plainHttpCloud = /^http:\/\//i.test(process.env.VITE_CLOUD_API_BASE ?? '');

const config: CapacitorConfig = {
  appId: 'app.merrowick',
  appName: 'Merrowick',
  webDir: 'dist',
  server: {
    androidScheme: 'https',
    cleartext: plainHttpCloud,
  },
  android: {
    allowMixedContent: plainHttpCloud,
  },
  plugins: {
    // Only the sign-ins the app offers are built in.
    SocialLogin: {
      providers: { google: true, facebook: true, apple: true, twitter: false },
    },
    // A push message that arrives in the foreground is shown as well as handed to the app.
    FirebaseMessaging: {
      presentationOptions: ['badge', 'sound', 'alert'],
    },
  },
};

export default config;
