// The one place that puts every view of the view table in the registry. The app shell calls it
// before the first screen; a view left out of the table is a compile error.

import { christmasOverviewScreenView } from './christmas_overview/christmas_overview_view';
import { colourPickerView } from './common/colour_picker';
import { customDialogView } from './common/custom_dialog';
import { multiSelectView } from './common/multi_select_dialog';
import { type ViewFactories, registerViews } from './common/view_registry';
import { debugLogScreenView } from './debug_log_page/debug_log_screen';
import { onboardingCreateAccountScreenView } from './onboarding_screens/onboarding_create_account_screen';
import { requestInfoScreenView } from './request_info_page/request_info_screen';
import { userProfileScreenView } from './user_profile_page/user_profile_screen';
import { webPageViewerView } from './webpage_viewer/webpage_viewer';

export const viewFactories: ViewFactories = {
  customDialog: customDialogView,
  colourPicker: colourPickerView,
  multiSelectDialog: multiSelectView,
  webPageViewer: webPageViewerView,
  DebugLogScreen: debugLogScreenView,
  UserProfileScreen: userProfileScreenView,
  OnboardingCreateAccountScreen: onboardingCreateAccountScreenView,
  RequestInfoScreen: requestInfoScreenView,
  ChristmasOverviewScreen: christmasOverviewScreenView,
};

export function registerAppViews(): void {
  registerViews(viewFactories);
}
