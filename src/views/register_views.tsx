// The one place that puts every view of the view table in the registry. The app shell calls it
// before the first screen; a view left out of the table is a compile error. Each view loads with
// its family's chunk the first time it is shown (lazy_modules.ts prefetches them when idle).

import { lazyView } from './common/lazy_view';
import { type ViewFactories, registerViews } from './common/view_registry';
import {
  christmasOverviewModule,
  customDialogModule,
  debugLogModule,
  onboardingPagesModule,
  pickersModule,
  addressBookPickerModule,
  giftItemPanelModule,
  licencesModule,
  newIdeasPanelModule,
  requestInfoModule,
  userProfileModule,
  webPageViewerModule,
} from './lazy_modules';

export const viewFactories: ViewFactories = {
  customDialog: lazyView('customDialog', customDialogModule, (m) => m.customDialogView),
  colourPicker: lazyView('colourPicker', pickersModule, (m) => m.colourPickerView),
  multiSelectDialog: lazyView('multiSelectDialog', pickersModule, (m) => m.multiSelectView),
  webPageViewer: lazyView('webPageViewer', webPageViewerModule, (m) => m.webPageViewerView, 'page'),
  DebugLogScreen: lazyView('DebugLogScreen', debugLogModule, (m) => m.debugLogScreenView, 'page'),
  UserProfileScreen: lazyView('UserProfileScreen', userProfileModule, (m) => m.userProfileScreenView, 'page'),
  OnboardingCreateAccountScreen: lazyView(
    'OnboardingCreateAccountScreen',
    onboardingPagesModule,
    (m) => m.onboardingCreateAccountScreenView,
    'page',
  ),
  RequestInfoScreen: lazyView('RequestInfoScreen', requestInfoModule, (m) => m.requestInfoScreenView, 'page'),
  giftItemDetailsPanel: lazyView(
    'giftItemDetailsPanel',
    giftItemPanelModule,
    (m) => m.giftItemDetailsPanelView,
  ),
  addressBookPicker: lazyView('addressBookPicker', addressBookPickerModule, (m) => m.addressBookPickerView),
  newIdeasPanel: lazyView('newIdeasPanel', newIdeasPanelModule, (m) => m.newIdeasPanelView),
  ChristmasOverviewScreen: lazyView(
    'ChristmasOverviewScreen',
    christmasOverviewModule,
    (m) => m.christmasOverviewScreenView,
    'page',
  ),
  LicencesScreen: lazyView('LicencesScreen', licencesModule, (m) => m.licencesScreenView, 'page'),
  LicenceTextScreen: lazyView('LicenceTextScreen', licencesModule, (m) => m.licenceTextScreenView, 'page'),
};

export function registerAppViews(): void {
  registerViews(viewFactories);
}
