// How the drawer opens the year's overview: the navigator entry that shows it. Kept apart from the
// overview's state so the main page does not load the overview's code until it opens.

import { errorText } from '../../common/log_sink';
import { Analytics, UiHost, type UiPage } from '../../platform/ports';
import { DebugLog } from '../../services/debug_log';
import { getIt, locator } from '../../services/locator';
import { viewRender } from '../common/view_registry';

export interface ChristmasOverviewProps {
  /** The Christmas year to show. */
  year: number;
}

export const christmasOverviewScreenName = 'ChristmasOverviewScreen' as const;

export function christmasOverviewPage(props: ChristmasOverviewProps): UiPage<void> {
  return { name: christmasOverviewScreenName, render: viewRender(christmasOverviewScreenName, props) };
}

/** Opens the overview of `year` over the current page; settles when it is closed. */
export async function openChristmasOverview(year: number): Promise<void> {
  locator
    .tryGet(Analytics)
    ?.logEvent('ChristmasOverview')
    .catch((e: unknown) => DebugLog.addError('ChristmasOverview.analytics', errorText(e)));
  await getIt(UiHost).navigator.push(christmasOverviewPage({ year }));
}
