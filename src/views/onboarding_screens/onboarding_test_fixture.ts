// A fresh registry for the onboarding's unit tests: the memory platform under the real sign-in
// service, and a pager whose frames the test runs by hand.

import type { TranslationTable } from '../../common/translations';
import { englishTexts } from '../../platform/memory/english_texts';
import type {
  FakeAppleIdProvider,
  FakeAuthBackend,
  FakeFacebookLogin,
  FakeGoogleSignIn,
} from '../../platform/memory/fake_auth';
import type {
  MapAssetBundle,
  RecordingAnalytics,
  SettableDeviceInfo,
} from '../../platform/memory/memory_adapters';
import type { MemoryDatabase } from '../../platform/memory/memory_database';
import { type MemoryPlatform, registerMemoryPlatform } from '../../platform/memory/memory_platform';
import type { ScriptedUiHost } from '../../platform/memory/scripted_ui_host';
import type { DocumentData } from '../../platform/ports';
import type { AuthService } from '../../services/auth_service';
import type { DebugLog } from '../../services/debug_log';
import type { PageManagementService } from '../../services/page_management_service';
import { PageController } from './page_controller';

/**
 * The cast tells the compiler that these two nested tables hold plain strings, so tests can read
 * their entries directly. Nothing is checked at run time.
 */
export const en = englishTexts() as TranslationTable & {
  messages: Record<string, string>;
  onboarding: Record<string, string>;
};

export interface OnboardingFixture {
  backend: FakeAuthBackend;
  google: FakeGoogleSignIn;
  facebook: FakeFacebookLogin;
  apple: FakeAppleIdProvider;
  db: MemoryDatabase;
  device: SettableDeviceInfo;
  analytics: RecordingAnalytics;
  assets: MapAssetBundle;
  ui: ScriptedUiHost;
  log: DebugLog;
  auth: AuthService;
  pages: PageManagementService;
  users(): DocumentData[];
  platform: MemoryPlatform;
}

/**
 * Registers the memory platform first, then waits for its settings, so a test starts with them
 * loaded. The fixture's fields are the platform's own objects, not copies.
 */
export async function setUpOnboarding(): Promise<OnboardingFixture> {
  const p = registerMemoryPlatform();
  await p.loadSettings();
  return {
    backend: p.authBackend,
    google: p.google,
    facebook: p.facebook,
    apple: p.apple,
    db: p.db,
    device: p.device,
    analytics: p.analytics,
    assets: p.assets,
    ui: p.ui,
    log: p.log,
    auth: p.auth,
    pages: p.pages,
    // Reads the table anew on each call, so a test sees the users stored at that moment.
    users: () => [...p.db.dump('users').values()],
    platform: p,
  };
}

/** A pager whose frames wait until `runFrames`, each 20 ms after the one before. */
export function manualPager(initialPage = 0): {
  controller: PageController;
  runFrames(count?: number): void;
} {
  // The clock starts at 0 and moves only in runFrames. A 300 ms animation started at 0 therefore
  // ends on the 15th frame, as 15 × 20 = 300.
  let now = 0;
  let queue: ((now: number) => void)[] = [];
  const controller = new PageController(
    initialPage,
    (frame) => {
      queue.push(frame);
      return () => {
        // Removes the frame by identity, so a cancelled one that still waits in the queue is not
        // run.
        queue = queue.filter((f) => f !== frame);
      };
    },
    () => now,
  );
  return {
    controller,
    runFrames(count = 1000) {
      // The count is an upper limit: the loop ends early once no frame waits.
      for (let i = 0; i < count && queue.length > 0; i++) {
        const batch = queue;
        // The queue is emptied before the batch runs, so a frame that schedules itself again waits
        // for the next round and sees a time 20 ms later.
        queue = [];
        now += 20;
        for (const frame of batch) frame(now);
      }
    },
  };
}

/** Lets promise chains started without an await run to their end. */
export function settle(): Promise<void> {
  // A zero timeout fires after the pending promise callbacks, including those they queue in turn.
  return new Promise((resolve) => setTimeout(resolve, 0));
}
