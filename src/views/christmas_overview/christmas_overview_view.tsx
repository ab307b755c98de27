// The overview's slot in the view registry; register_views.tsx loads this file with the page's
// own chunk the first time the overview opens.

import type { ViewFactory } from '../common/view_registry';
import ChristmasOverviewScreen from './christmas_overview_screen';

export const christmasOverviewScreenView: ViewFactory<'ChristmasOverviewScreen'> = (props, closer) => (
  <ChristmasOverviewScreen {...props} closer={closer} />
);
