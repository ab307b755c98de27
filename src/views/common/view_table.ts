// Every view that state code shows through the UI host, with the argument it is drawn from and
// the value its closer settles with. State code names a view by its key; the compiler checks the
// argument at the call and the factory at the registration (register_views.tsx).

import type { Colour } from '../../common/extensions_color';
import type { ColourPickerArgs, MultiSelectState } from '../../utils/standard_dialogs';
import type { GiftItemDetailsPanel } from '../request_info_page/gift_item_details_panel_state';
import type { ChristmasOverviewProps } from '../christmas_overview/christmas_overview_page';
import type { RequestInfoScreenProps } from '../request_info_page/request_info_page';
import type { OnboardingCreateAccountScreenProps } from '../onboarding_screens/onboarding_create_account_screen_state';
import type { UserProfileScreenProps } from '../user_profile_page/user_profile_screen_state';
import type { WebPageViewerProps } from '../webpage_viewer/webpage_viewer_state';
import type { LicenceEntry } from '../licences_page/licences_page';
import type { AddressBookPickerArgs } from '../add_request/address_book_picker_state';
import type { NewIdeasPanelArgs } from '../main_page/new_ideas_panel_state';
import type { ImportedPersonInfo } from '../../view_models/imported_person_info';
import type { CustomDialog, DialogValues } from './custom_dialog_model';

interface View<A, R> {
  args: A;
  result: R;
}

export interface ViewTable {
  customDialog: View<CustomDialog, DialogValues>;
  colourPicker: View<ColourPickerArgs, Colour>;
  multiSelectDialog: View<MultiSelectState<unknown>, unknown[]>;
  webPageViewer: View<WebPageViewerProps, void>;
  DebugLogScreen: View<Record<string, never>, void>;
  UserProfileScreen: View<UserProfileScreenProps, void>;
  OnboardingCreateAccountScreen: View<OnboardingCreateAccountScreenProps, unknown>;
  RequestInfoScreen: View<RequestInfoScreenProps, void>;
  giftItemDetailsPanel: View<GiftItemDetailsPanel, void>;
  addressBookPicker: View<AddressBookPickerArgs, ImportedPersonInfo>;
  newIdeasPanel: View<NewIdeasPanelArgs, void>;
  ChristmasOverviewScreen: View<ChristmasOverviewProps, void>;
  LicencesScreen: View<Record<string, never>, void>;
  LicenceTextScreen: View<LicenceEntry, void>;
}

export type ViewKey = keyof ViewTable;
export type ViewArgs<K extends ViewKey> = ViewTable[K]['args'];
export type ViewResult<K extends ViewKey> = ViewTable[K]['result'];
