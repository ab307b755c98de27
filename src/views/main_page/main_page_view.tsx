/*
 * Draws the app's root screen from one state object, which the components read while drawing and
 * call on taps. A signed-out person gets the onboarding; for anyone else the state's layout picks
 * the body (terms prompt, people or shopping) and says whether the app bar, the tab bar and the
 * drawer show. Taps on the year, the tabs, the menu and the help go back to that state, and the
 * next drawing shows what it then answers. Apart from the drawer's key listener, which lasts while
 * the drawer is open, the components here set up nothing between drawings.
 */
import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '../common/ionic';
import { cart, cartOutline, chevronBack, chevronForward, menu, people, peopleOutline } from 'ionicons/icons';
import { type CSSProperties, useEffect } from 'react';
import { StringExt } from '../../common/extensions_string';
import { onPageKeyDown } from '../../platform/page_dom';
import { LandscapeFooter, snowBackground, useThemeIsDark } from '../common/decorations';
import { BannerArea } from '../common/banner_area';
import { ElfHelper } from '../common/elf_helper';
import { OfflineIndicator } from '../common/offline_indicator';
import { useScreenState } from '../common/screen_binding';
// Each of these also fills its slot in the view registry (the profile page, the account dialog).
import { OnboardingMainScreen } from '../onboarding_screens/onboarding_main_screen';
import { ShoppingListPage } from '../shopping_list/shopping_list_page';
import { MainPagePeopleList } from './main_page_people_list';
import { OnboardingDataAndTermsOptInScreen } from '../onboarding_screens/onboarding_data_and_terms_opt_in_screen';
import { AppDrawer } from './app_drawer';
import { type CorrectView, _MainPageViewState } from './main_page_view_state';

const t = (key: string) => StringExt.translate(key);

/**
 * Shared by both chevrons and by the blank drawn in place of the forward one, so the year stays
 * centred when no later year is offered.
 */
const YEAR_BUTTON_WIDTH = 56;
const NAV_BACKGROUND = '#fafafa';
const NAV_UNSELECTED = '#616161';
// The bar stays very light grey in both themes, so the selected tab takes the light theme's
// primary red there too (the dark theme's white primary would vanish on it).
const NAV_SELECTED = '#75080c';

/** The root screen: the onboarding, the terms prompt or the tabs. */
export function MainPageView() {
  const state = useScreenState(() => new _MainPageViewState(), {});
  // Asked on each drawing and before the layout is read, so a sign-in that has ended brings the
  // onboarding back at the next drawing, and the layout is built only for someone signed in.
  if (!state._isLoggedIn()) return <OnboardingMainScreen {...state._signInPage()} />;
  return <MainView state={state} />;
}

/**
 * The body holds two layers in one relative box: the landscape along the bottom, then the tab's
 * content, which comes later and so paints over it. The minHeight of 0 lets the flex children
 * shrink to the screen, so a long list scrolls inside its tab and does not push the bottom bar out
 * of view.
 */
function MainView({ state }: { state: _MainPageViewState }) {
  const dark = useThemeIsDark();
  // Read once per drawing, so the bars, the drawer and the body follow the same answer. During the
  // terms prompt showBars is false, which takes away the main-view test id as well.
  const layout = state._buildMainPage();
  return (
    <div
      className="ion-page mw-main-page"
      data-testid={layout.showBars ? 'main-view' : undefined}
      // The bottom inset is kept; the top one is the app bar's business.
      style={{ display: 'flex', flexDirection: 'column', paddingBottom: 'env(safe-area-inset-bottom)' }}
    >
      <div
        className="mw-main-page-content"
        style={{
          ...snowBackground(dark),
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          position: 'relative',
        }}
      >
        {layout.showBars ? <MainAppBar state={state} /> : null}
        <OfflineIndicator />
        <div
          className="mw-main-body"
          style={{ flex: 1, minHeight: 0, position: 'relative', overflow: 'hidden' }}
        >
          <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0 }}>
            <LandscapeFooter height={70} />
          </div>
          <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
            <TabBody view={layout.body} />
          </div>
        </div>
        {layout.showBars ? <BottomNavBar state={state} /> : null}
        {layout.showBars ? <Drawer state={state} /> : null}
      </div>
      <BannerArea mainPage testId="main-banner" />
    </div>
  );
}

/**
 * The kind tells TypeScript which args come with it, so each screen gets its own props. The
 * screens are different components in the same place, so React unmounts one when another is
 * chosen, and whatever it held in component state is lost; what must outlast a tab change belongs
 * in the page's state object.
 */
function TabBody({ view }: { view: CorrectView }) {
  switch (view.kind) {
    case 'terms':
      return <OnboardingDataAndTermsOptInScreen {...view.args} />;
    case 'people':
      // Kept across a year change: the list reads the new year's people itself.
      return <MainPagePeopleList {...view.args} />;
    case 'shopping':
      return <ShoppingListPage {...view.args} />;
  }
}

/**
 * The year switch relies on click bubbling. The row has the handler for going back, and the
 * previous chevron has none: its click, like one on the year itself, rises to the row. With 2026
 * showing, either asks for 2025. The forward chevron lies in the same row and has to keep its
 * click to itself.
 */
function MainAppBar({ state }: { state: _MainPageViewState }) {
  const bar = state._appBar();
  const iconColour: CSSProperties = { color: 'var(--ion-text-color)' };
  const back = () => state._changeYear(bar.year - 1);
  return (
    <IonHeader className="ion-no-border mw-main-app-bar" style={{ boxShadow: 'none' }}>
      <IonToolbar
        style={{ '--background': 'transparent', '--border-width': 0, ...iconColour } as CSSProperties}
      >
        <IonButtons slot="start">
          <IonButton
            onClick={() => state._openDrawer()}
            aria-label={t('mainPage.openMenu')}
            data-testid="drawer-button"
            style={{ '--color': 'var(--ion-text-color)' } as CSSProperties}
          >
            <IonIcon slot="icon-only" icon={menu} />
          </IonButton>
        </IonButtons>
        <IonTitle>
          {/* A tap anywhere on the row, outside the forward chevron, goes one year back. */}
          <div
            className="mw-year-switch"
            onClick={back}
            style={{
              height: 34,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              cursor: 'pointer',
            }}
          >
            <IonButton
              fill="clear"
              aria-label={t('mainPage.previousYear')}
              data-testid="year-previous"
              style={{ width: YEAR_BUTTON_WIDTH, '--color': 'var(--ion-text-color)' } as CSSProperties}
            >
              <IonIcon slot="icon-only" icon={chevronBack} />
            </IonButton>
            <span
              data-testid="year"
              style={{
                fontFamily: 'Chilanka, cursive',
                fontSize: 27,
                fontWeight: 700,
                color: bar.dark ? '#fff' : '#000',
              }}
            >
              {bar.year}
            </span>
            {bar.canGoForward ? (
              <IonButton
                fill="clear"
                aria-label={t('mainPage.nextYear')}
                data-testid="year-next"
                onClick={(e) => {
                  // Without this the click would also reach the row: from 2025 it would ask for
                  // 2026 and straight after for 2024, since both handlers count from the year of
                  // this drawing.
                  e.stopPropagation();
                  state._changeYear(bar.year + 1);
                }}
                style={{ width: YEAR_BUTTON_WIDTH, '--color': 'var(--ion-text-color)' } as CSSProperties}
              >
                <IonIcon slot="icon-only" icon={chevronForward} />
              </IonButton>
            ) : (
              <span style={{ width: YEAR_BUTTON_WIDTH, flex: 'none' }} />
            )}
          </div>
        </IonTitle>
        <IonButtons slot="end" style={{ marginRight: 8 }}>
          <ElfHelper
            itemSource={() => state._getHelpListForTab()}
            onSelected={(code) => state._onHelpItemTapped(undefined, code)}
          />
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );
}

/**
 * The order carries meaning: a tab's position is what _tabSelected receives and what selectedTab
 * is compared with, 0 for people and 1 for shopping. Swapping the entries would make each button
 * open the other's page. The labels are translation keys.
 */
const tabs = [
  { id: 'people', label: 'peopleTabLabel', selected: people, unselected: peopleOutline },
  { id: 'shopping', label: 'shoppingListTabLabel', selected: cart, unselected: cartOutline },
];

/**
 * Plain buttons with the tab roles, so assistive technology hears which one is selected. A tap on
 * the tab already selected is passed on too; the state decides what it leads to.
 */
function BottomNavBar({ state }: { state: _MainPageViewState }) {
  return (
    <nav
      className="mw-bottom-nav"
      role="tablist"
      style={{ display: 'flex', flex: 'none', background: NAV_BACKGROUND, borderTop: '1px solid #e0e0e0' }}
    >
      {tabs.map((tab, index) => {
        const selected = state.selectedTab === index;
        return (
          <button
            key={tab.id}
            type="button"
            role="tab"
            aria-selected={selected}
            data-testid={'tab-' + tab.id}
            onClick={() => state._tabSelected(index)}
            style={{
              flex: 1,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: 2,
              padding: '6px 0 4px',
              border: 'none',
              background: 'transparent',
              fontSize: 13,
              color: selected ? NAV_SELECTED : NAV_UNSELECTED,
              cursor: 'pointer',
            }}
          >
            <IonIcon icon={selected ? tab.selected : tab.unselected} style={{ fontSize: 28 }} aria-hidden />
            <span>{t(tab.label)}</span>
          </button>
        );
      })}
    </nav>
  );
}

/** The side menu over the page, closed by a tap beside it, the Escape key or the back button. */
function Drawer({ state }: { state: _MainPageViewState }) {
  const open = state.drawerOpen;
  // The listener is added when the drawer opens and removed by the cleanup when it closes or the
  // page goes, so Escape does nothing here while the drawer is shut.
  useEffect(() => {
    if (!open) return;
    const stopKeys = onPageKeyDown((e) => {
      if (e.key === 'Escape') state._closeDrawer();
    });
    // The back button reaches the drawer through the UI host, which knows what lies over it.
    return stopKeys;
  }, [open, state]);
  // This has to stay below the effect: React needs the same hooks in the same order on each
  // drawing, and the component stays mounted while the drawer is closed.
  if (!open) return null;
  // The backdrop and the panel are siblings, so a tap inside the panel does not bubble to the
  // backdrop and close the drawer. The panel comes second and therefore lies on top.
  return (
    <div className="mw-drawer-layer" style={{ position: 'absolute', inset: 0, zIndex: 20 }}>
      <div
        className="mw-drawer-backdrop"
        data-testid="drawer-backdrop"
        onClick={() => state._closeDrawer()}
        style={{ position: 'absolute', inset: 0, background: 'rgba(0, 0, 0, 0.54)' }}
      />
      <nav
        className="mw-drawer-panel"
        aria-modal="true"
        style={{
          position: 'absolute',
          top: 0,
          bottom: 0,
          left: 0,
          width: 'min(304px, 85%)',
          display: 'flex',
          flexDirection: 'column',
          background: 'var(--ion-background-color, #fff)',
          boxShadow: '0 0 16px rgba(0, 0, 0, 0.3)',
        }}
      >
        <AppDrawer {...state._drawerActions()} />
      </nav>
    </div>
  );
}
