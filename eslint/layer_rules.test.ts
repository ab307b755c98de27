// Each layer guard, shown firing on a small snippet linted as if it were a file of the app, with
// the project's own configuration; and the imports each layer may make, shown passing.

import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

/**
 * One instance serves every row, so the project's configuration need not be loaded again for each
 * snippet.
 */
let eslint: ESLint;

beforeAll(() => {
  // The working directory must be the repository root: ESLint looks for eslint.config.js from
  // there, and the layers rule measures both the linted path and the imported files against it.
  // From another folder 'src/...' would not line up with the globs or the roles.
  eslint = new ESLint({ cwd: process.cwd() });
});

/** The guard messages (rule and text) for `code` linted at `filePath`; unused imports are left out. */
async function guardMessages(filePath: string, code: string): Promise<string[]> {
  // Lints the text in memory, so the file at filePath need not exist; its path alone picks the
  // configuration blocks and the layer role. One text gives one result, hence the destructuring.
  const [result] = await eslint.lintText(code, { filePath });
  // The snippets import names they never use, which would put the unused-variable rule in nearly
  // every list. Everything else stays, including a parse error, which has no rule and shows as
  // "null: ...". The rule name in front lets a row expect "no-restricted-globals: ..." as well as
  // a piece of message text.
  return result!.messages
    .filter((m) => m.ruleId !== '@typescript-eslint/no-unused-vars')
    .map((m) => `${m.ruleId}: ${m.message}`);
}

/**
 * The _state.ts ending gives this path its state role, and its folder fixes how the relative
 * imports read: '../common/ionic' resolves to src/views/common/ionic.ts and '../../platform/ports'
 * to src/platform/ports.ts.
 */
const STATE = 'src/views/probe/probe_state.ts';

describe('the layer guards fire', () => {
  // Each row holds a title, the path to lint as, the code and a fragment of the expected message.
  // A relative import must name a file that exists, because the layers rule skips a path it cannot
  // resolve. For example, src/services/model/probe.ts importing
  // '../../platform/memory/memory_database' resolves under src/platform/ and is not the ports
  // file, so the adapter message fires. The rows also cover re-exports and import() calls, which
  // reach the rule as other node types, and type-only imports, which common and the records are
  // refused too.
  it.each([
    ['a state file importing React', STATE, "import { useState } from 'react';", 'imports no React or Ionic'],
    [
      'a state file importing Ionic',
      STATE,
      "import { IonButton } from '@ionic/react';",
      'imports no React or Ionic',
    ],
    [
      'a state file importing the Ionic module of the views',
      STATE,
      "import { IonButton } from '../common/ionic';",
      'imports no view or React module',
    ],
    [
      'a state file importing a view',
      STATE,
      "import { MainPageView } from '../main_page/main_page_view';",
      'imports no view or React module',
    ],
    [
      'a state file importing the React binding',
      STATE,
      "import { useScreenState } from '../common/screen_binding';",
      'imports no view or React module',
    ],
    [
      'a service importing a web adapter',
      'src/services/probe.ts',
      "import { WebCryptoProvider } from '../platform/web/web_crypto';",
      "never to '../platform/web/web_crypto'",
    ],
    [
      'a record importing a memory adapter',
      'src/services/model/probe.ts',
      "import { MemoryDatabase } from '../../platform/memory/memory_database';",
      'talk to ports (platform/ports.ts)',
    ],
    [
      'a view model importing a memory adapter',
      'src/view_models/probe.ts',
      "import { MemoryDatabase } from '../platform/memory/memory_database';",
      'talk to ports (platform/ports.ts)',
    ],
    [
      'a state file importing a local-cloud adapter',
      STATE,
      "import { LocalCloudDatabase } from '../../platform/local_cloud/local_cloud_database';",
      'talk to ports (platform/ports.ts)',
    ],
    [
      'a state file importing a Capacitor adapter',
      STATE,
      "import { isNativePlatform } from '../../platform/capacitor/native_platform';",
      'talk to ports (platform/ports.ts)',
    ],
    [
      'a state file importing the page functions',
      STATE,
      "import { viewportWidth } from '../../platform/page_dom';",
      'talk to ports (platform/ports.ts)',
    ],
    [
      'a util re-exporting an adapter',
      'src/utils/probe.ts',
      "export { WebUrlLauncher } from '../platform/web/web_url_launcher';",
      'talk to ports (platform/ports.ts)',
    ],
    [
      'a state file loading an adapter on demand',
      STATE,
      "export const load = () => import('../../platform/web/web_device');",
      'talk to ports (platform/ports.ts)',
    ],
    [
      'common importing a service',
      'src/common/probe.ts',
      "import { DebugLog } from '../services/debug_log';",
      'common/ imports nothing of the app',
    ],
    [
      'common importing the ports',
      'src/common/probe.ts',
      "import type { DocumentData } from '../platform/ports';",
      'common/ imports nothing of the app',
    ],
    [
      'a view model importing a service',
      'src/view_models/probe.ts',
      "import { GiftRequestService } from '../services/gift_request_service';",
      'they import no service',
    ],
    [
      "a view model using a service's document reader",
      'src/view_models/probe.ts',
      "import { DocReader } from '../services/model/doc_reader';",
      'they import no service',
    ],
    [
      'a record importing a view model',
      'src/services/model/probe.ts',
      "import type { ShoppingListItem } from '../../view_models/shopping_list_item';",
      'import no view model',
    ],
    [
      'a view reaching the window',
      'src/views/probe/probe.tsx',
      'export const width = () => window.innerWidth;',
      "no-restricted-globals: Unexpected use of 'window'",
    ],
    [
      'a view reaching the document',
      'src/views/probe/probe.tsx',
      "export const retitle = () => { document.title = 'x'; };",
      "no-restricted-globals: Unexpected use of 'document'",
    ],
    [
      'a view going round through globalThis',
      'src/views/probe/probe.tsx',
      'export const height = () => globalThis.innerHeight;',
      "no-restricted-globals: Unexpected use of 'globalThis'",
    ],
    [
      'a service reaching the location',
      'src/services/probe.ts',
      'export const here = () => location.href;',
      "no-restricted-globals: Unexpected use of 'location'",
    ],
  ])('%s', async (_case, filePath, code, expected) => {
    const messages = await guardMessages(filePath, code);
    expect(
      messages.some((m) => m.includes(expected)),
      messages.join('\n') || 'no messages',
    ).toBe(true);
  });
});

describe('what each layer may import passes', () => {
  // The rows mark where each guard stops. The record type passes in a view model only because it
  // is an `import type` from services/model; a plain service may import a view model, though a
  // record may not. The .test.ts path has no layer role, and its globals block restricts the
  // device APIs but not window. Keep the relative paths pointing at real files here too, as an
  // import that resolves to nothing is not checked.
  it.each([
    [
      'a state file importing ports, services and other states',
      STATE,
      [
        "import { UiHost } from '../../platform/ports';",
        "import { AuthService } from '../../services/auth_service';",
        "import { ScreenState } from '../common/screen_state';",
        "import { userProfilePage } from '../user_profile_page/user_profile_screen_state';",
      ],
    ],
    [
      'a service importing ports and a view model',
      'src/services/probe.ts',
      [
        "import { CloudDatabase } from '../platform/ports';",
        "import { ShoppingListItem } from '../view_models/shopping_list_item';",
      ],
    ],
    [
      'a view model importing the types of records',
      'src/view_models/probe.ts',
      [
        "import type { GiftRequest } from '../services/model/gift_request';",
        "import { UrlPurpose } from '../common/types';",
      ],
    ],
    [
      'a view using the page functions and the React binding',
      'src/views/probe/probe.tsx',
      [
        "import { viewportWidth } from '../../platform/page_dom';",
        "import { useScreenState } from '../common/screen_binding';",
      ],
    ],
    [
      'the composition root reaching the document',
      'src/main.tsx',
      ["export const root = document.getElementById('root');"],
    ],
    [
      'a test reaching the window and a memory adapter',
      'src/views/probe/probe_state.test.ts',
      [
        "import { MemoryDatabase } from '../../platform/memory/memory_database';",
        'export const width = window.innerWidth;',
      ],
    ],
    [
      'an adapter reaching the window',
      'src/platform/web/probe.ts',
      ['export const width = window.innerWidth;'],
    ],
  ])('%s', async (_case, filePath, lines) => {
    // Expects full silence, not just the absence of one guard, so a snippet that breaks any other
    // rule or fails to parse fails its row. The lines are joined into one module, and the
    // comparison shows the offending messages.
    expect(await guardMessages(filePath, lines.join('\n'))).toEqual([]);
  });
});
