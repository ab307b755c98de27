// The hosted backend: the managed document database, its sign-in and push, over the Firebase JS
// SDK. This module is loaded (with a dynamic import) only when the build says VITE_BACKEND=hosted,
// so the SDK never ships in the default build.

import { initializeApp, type FirebaseApp } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  inMemoryPersistence,
  initializeAuth,
  type Auth,
} from 'firebase/auth';
import {
  connectFirestoreEmulator,
  initializeFirestore,
  memoryLocalCache,
  persistentLocalCache,
  persistentMultipleTabManager,
  type Firestore,
} from 'firebase/firestore';
import { getMessaging, isSupported } from 'firebase/messaging';
import { Config } from '../../config';
import { locator } from '../../services/locator';
import {
  AppleIdProvider,
  AuthBackend,
  CloudDatabase,
  FacebookLogin,
  GoogleSignIn,
  PushMessaging,
} from '../ports';
import { HostedAuth } from './hosted_auth';
import { HostedDatabase } from './hosted_database';
import {
  HostedAppleIdProvider,
  HostedFacebookLogin,
  HostedGoogleSignIn,
  SignInPopup,
} from './hosted_providers';
import { browserPushWorker, HostedPushMessaging } from './hosted_push';

export interface HostedSettings {
  apiKey: string;
  authDomain: string;
  projectId: string;
  appId: string;
  messagingSenderId: string;
  vapidKey: string;
  /** "host:port", or "" for the project itself. */
  firestoreEmulatorHost: string;
  /** "host:port", or "" for the project itself. */
  authEmulatorHost: string;
  googleClientId: string;
  facebookAppId: string;
  appleClientId: string;
  signInReturnUri: string;
}

export function hostedSettingsFromConfig(): HostedSettings {
  const h = Config.hosted;
  return {
    apiKey: h.apiKey,
    authDomain: h.authDomain,
    projectId: h.projectId,
    appId: h.appId,
    messagingSenderId: h.messagingSenderId,
    vapidKey: h.vapidKey,
    firestoreEmulatorHost: h.firestoreEmulatorHost,
    authEmulatorHost: h.authEmulatorHost,
    googleClientId: h.googleClientId,
    facebookAppId: h.facebookAppId,
    appleClientId: Config.apple.clientId,
    signInReturnUri: h.signInReturnUri,
  };
}

/** "host:port" as its parts; throws on anything else. */
export function hostAndPort(text: string, name: string): { host: string; port: number } {
  const m = /^(\[[^\]]+\]|[^:/\s]+):(\d{1,5})$/.exec(text.trim());
  const port = m ? Number(m[2]) : NaN;
  if (!m || port < 1 || port > 65535) throw new Error(`${name} must be "host:port", not "${text}"`);
  return { host: m[1], port };
}

export interface HostedBackend {
  app: FirebaseApp;
  firestore: Firestore;
  auth: Auth;
}

export interface StartOptions {
  /**
   * "persistent" (the app: documents, unsent writes and the signed-in user kept in IndexedDB) or
   * "memory" (where there is no IndexedDB, such as tests in Node).
   */
  cache: 'persistent' | 'memory';
  /** The SDK app's name; several can run side by side (tests). */
  name?: string;
}

export function startHostedBackend(settings: HostedSettings, options: StartOptions): HostedBackend {
  const missing = (['apiKey', 'projectId', 'appId'] as const).filter((k) => settings[k] === '');
  if (missing.length > 0) {
    throw new Error(
      `The hosted backend needs VITE_FIREBASE_API_KEY, VITE_FIREBASE_PROJECT_ID and VITE_FIREBASE_APP_ID; missing: ${missing.join(', ')}`,
    );
  }
  const app = initializeApp(
    {
      apiKey: settings.apiKey,
      authDomain: settings.authDomain || `${settings.projectId}.firebaseapp.com`,
      projectId: settings.projectId,
      appId: settings.appId,
      messagingSenderId: settings.messagingSenderId || undefined,
    },
    options.name,
  );
  const persistent = options.cache === 'persistent';
  const firestore = initializeFirestore(app, {
    // Offline: writes wait in IndexedDB until acknowledged; reads answer from the kept copy.
    localCache: persistent
      ? persistentLocalCache({ tabManager: persistentMultipleTabManager() })
      : memoryLocalCache(),
    // As the local cloud's JSON does, a key whose value is undefined is left out.
    ignoreUndefinedProperties: true,
  });
  const auth = initializeAuth(app, {
    persistence: persistent ? [indexedDBLocalPersistence, browserLocalPersistence] : inMemoryPersistence,
  });
  if (settings.firestoreEmulatorHost !== '') {
    const { host, port } = hostAndPort(settings.firestoreEmulatorHost, 'The document database emulator');
    connectFirestoreEmulator(firestore, host, port);
  }
  if (settings.authEmulatorHost !== '') {
    const { host, port } = hostAndPort(settings.authEmulatorHost, 'The sign-in emulator');
    connectAuthEmulator(auth, `http://${host}:${port}`, { disableWarnings: true });
  }
  return { app, firestore, auth };
}

export function registerHostedBackend(settings: HostedSettings = hostedSettingsFromConfig()): HostedBackend {
  const backend = startHostedBackend(settings, { cache: 'persistent' });
  const { app, firestore, auth } = backend;
  locator.registerSingleton(
    CloudDatabase,
    new HostedDatabase(firestore, () => auth.currentUser?.uid ?? null),
  );
  locator.registerSingleton(AuthBackend, new HostedAuth(auth));
  const popup = new SignInPopup();
  const back = settings.signInReturnUri;
  locator.registerSingleton(GoogleSignIn, new HostedGoogleSignIn(popup, settings.googleClientId, back));
  locator.registerSingleton(FacebookLogin, new HostedFacebookLogin(popup, settings.facebookAppId, back));
  locator.registerSingleton(AppleIdProvider, new HostedAppleIdProvider(popup, settings.appleClientId, back));
  locator.registerLazySingleton(
    PushMessaging,
    () =>
      new HostedPushMessaging(
        async () => ((await isSupported().catch(() => false)) ? getMessaging(app) : null),
        settings.vapidKey,
        browserPushWorker(),
      ),
  );
  return backend;
}
