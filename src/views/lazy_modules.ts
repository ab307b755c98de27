// Every part of the views that loads on first use, with its place in the idle prefetch (lower
// first): the pages a newcomer goes on to, then what a signed-in person taps first, then what is
// seldom opened. Add a line here for a new lazily loaded screen or dialog family.

import { lazyModule } from '../common/lazy_module';

/** The onboarding with its welcome page, for anyone not signed in. */
export const onboardingModule = lazyModule(() => import('./onboarding_screens/onboarding_main_screen'), 8);
/** The onboarding pages after the welcome page; also the terms prompt and the account dialog. */
export const onboardingPagesModule = lazyModule(() => import('./onboarding_screens/onboarding_pages'), 10);
/** The main page's banner area and offline line: the first parts fetched once the first screen shows. */
export const bannerAreaModule = lazyModule(() => import('./common/banner_area'), 0);
export const offlineIndicatorModule = lazyModule(() => import('./common/offline_indicator'), 0);
/** The signed-in main view: app bar, tab bodies' frame, navigation bar. */
export const mainViewModule = lazyModule(() => import('./main_page/main_view'), 20);
export const peopleTabModule = lazyModule(() => import('./main_page/main_page_people_list'), 21);
/** The people tab's rows and tiles, fetched beside the tab's first read. */
export const peopleRowsModule = lazyModule(() => import('./main_page/main_page_people_rows'), 21);
/** The small input dialogs and page openers every screen shares (utils/common_app.ts). */
export const commonUiModule = lazyModule(() => import('../utils/common_app'), 23);
export const popupMenuModule = lazyModule(() => import('./common/popup_menu_popover'), 24);
export const drawerModule = lazyModule(() => import('./main_page/app_drawer'), 25);
export const mainPageActionsModule = lazyModule(() => import('./main_page/main_page_actions'), 26);
export const shoppingTabModule = lazyModule(() => import('./shopping_list/shopping_list_page'), 30);
export const requestInfoModule = lazyModule(() => import('./request_info_page/request_info_screen'), 35);
export const giftItemPanelModule = lazyModule(
  () => import('./request_info_page/gift_item_details_panel'),
  37,
);
/** The panel of new ideas as the people tab opens it (the panel's view is newIdeasPanelModule). */
export const newIdeasPanelStateModule = lazyModule(() => import('./main_page/new_ideas_panel_state'), 36);
export const newIdeasPanelModule = lazyModule(() => import('./main_page/new_ideas_panel'), 36);
/** The add flow with its dialogs (who to ask, the person and send forms), behind the people tab's button. */
export const addFlowModule = lazyModule(() => import('./main_page/main_page_people_adding'), 22);
export const addressBookPickerModule = lazyModule(() => import('./add_request/address_book_picker'), 42);
export const customDialogModule = lazyModule(() => import('./common/custom_dialog'), 40);
export const pickersModule = lazyModule(() => import('./common/pickers'), 45);
export const markdownModule = lazyModule(() => import('./common/markdown_renderer'), 50);
export const webPageViewerModule = lazyModule(() => import('./webpage_viewer/webpage_viewer'), 51);
export const userProfileModule = lazyModule(() => import('./user_profile_page/user_profile_screen'), 52);
export const christmasOverviewModule = lazyModule(
  () => import('./christmas_overview/christmas_overview_view'),
  55,
);
export const debugLogModule = lazyModule(() => import('./debug_log_page/debug_log_screen'), 60);
/** The about box's licence list and texts: seldom opened, so fetched last. */
export const licencesModule = lazyModule(() => import('./licences_page/licences_screen'), 65);

/** What someone not signed in sees first: the onboarding's welcome page. */
export function preloadOnboarding(): Promise<unknown> {
  return onboardingModule.load();
}

/** What a person with a kept sign-in sees first: the main view with its people tab. */
export function preloadSignedInScreens(): Promise<unknown> {
  return Promise.all([mainViewModule.load(), peopleTabModule.load()]);
}
