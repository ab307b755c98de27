// How the drawer's entry opens the debug log: the navigator entry that shows it.

import type { UiPage } from '../../platform/ports';
import { viewRender } from '../common/view_registry';

export const debugLogScreenName = 'DebugLogScreen' as const;

/** The debug log as a page for the navigator; the push settles when the page is popped. */
export function debugLogPage(): UiPage<void> {
  return {
    name: debugLogScreenName,
    render: viewRender(debugLogScreenName, {}),
  };
}
