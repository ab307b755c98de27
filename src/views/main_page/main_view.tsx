// The signed-in main view: the app bar with the year switch and the elf's menu, the body of the
// selected tab over the landscape, the navigation bar, the drawer and the banner area. Loaded
// once someone is signed in; each tab body and the drawer's content load on first use.

import { IonIcon } from '../common/ionic';
import { cart, cartOutline, chevronBack, chevronForward, menu, people, peopleOutline } from 'ionicons/icons';
import { type MouseEvent, useEffect } from 'react';
import { StringExt } from '../../common/extensions_string';
import { LandscapeFooter, snowBackground, useThemeIsDark } from '../common/decorations';
import { onPageKeyDown } from '../../platform/page_dom';
import { ElfHelper } from '../common/elf_helper';
import { afterFirstScreenComponent, lazyComponent } from '../common/lazy_view';
import {
  bannerAreaModule,
  drawerModule,
  offlineIndicatorModule,
  onboardingPagesModule,
  peopleTabModule,
  shoppingTabModule,
} from '../lazy_modules';
import type { CorrectView, _MainPageViewState } from './main_page_view_state';

const t = (key: string) => StringExt.translate(key);

const YEAR_BUTTON_WIDTH = 56;
const NAV_BACKGROUND = '#fafafa';
const NAV_UNSELECTED = '#616161';
// The bar stays very light grey in both themes, so the selected tab takes the light theme's
// primary red there too (the dark theme's white primary would vanish on it).
const NAV_SELECTED = '#75080c';

const TermsPrompt = lazyComponent(
  onboardingPagesModule,
  (m) => m.OnboardingDataAndTermsOptInScreen,
  'termsPrompt',
  'page',
);
const PeopleTab = lazyComponent(peopleTabModule, (m) => m.MainPagePeopleList, 'peopleTab', 'page');
const ShoppingTab = lazyComponent(shoppingTabModule, (m) => m.ShoppingListPage, 'shoppingTab', 'page');
const AppDrawer = lazyComponent(drawerModule, (m) => m.AppDrawer, 'drawer', 'page');
// Neither is needed to use the first screen: the banner's advert comes after its own fetch, and
// the offline line shows only without a connection or with changes waiting. Both come with the
// first parts the idle prefetch fetches.
const BannerArea = afterFirstScreenComponent(bannerAreaModule, (m) => m.BannerArea, 'banner');
const OfflineIndicator = afterFirstScreenComponent(
  offlineIndicatorModule,
  (m) => m.OfflineIndicator,
  'offlineIndicator',
);

export function MainView({ state }: { state: _MainPageViewState }) {
  const dark = useThemeIsDark();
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

function TabBody({ view }: { view: CorrectView }) {
  switch (view.kind) {
    case 'terms':
      return <TermsPrompt {...view.args} />;
    case 'people':
      // Kept across a year change: the list reads the new year's people itself.
      return <PeopleTab {...view.args} />;
    case 'shopping':
      return <ShoppingTab {...view.args} />;
  }
}

/**
 * An icon button of the app bar, drawn like the toolbar's clear icon buttons. A plain button, as
 * the navigation bar's are (and the title a plain row): the main page is the first screen of
 * everyone signed in, and the toolbar's button and title elements would add 7 KB to it.
 */
function BarButton({
  icon,
  label,
  testId,
  width,
  onClick,
}: {
  icon: string;
  label: string;
  testId: string;
  width?: number;
  onClick?: (e: MouseEvent<HTMLButtonElement>) => void;
}) {
  return (
    <button
      type="button"
      className="mw-bar-button"
      aria-label={label}
      data-testid={testId}
      onClick={onClick}
      style={width ? { width } : undefined}
    >
      <IonIcon icon={icon} aria-hidden />
    </button>
  );
}

/**
 * The app bar: drawn as the toolbar draws a clear bar (its heights, paddings and safe area) from
 * plain elements, as the bar's buttons are; the header and toolbar elements would add 5 KB to
 * the first screen of everyone signed in.
 */
function MainAppBar({ state }: { state: _MainPageViewState }) {
  const bar = state._appBar();
  const back = () => state._changeYear(bar.year - 1);
  return (
    <header className="mw-main-app-bar">
      <div className="mw-main-toolbar">
        <div className="mw-bar-buttons">
          <BarButton
            onClick={() => state._openDrawer()}
            label={t('mainPage.openMenu')}
            testId="drawer-button"
            icon={menu}
          />
        </div>
        <div className="mw-bar-title">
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
            <BarButton
              label={t('mainPage.previousYear')}
              testId="year-previous"
              icon={chevronBack}
              width={YEAR_BUTTON_WIDTH}
            />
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
              <BarButton
                label={t('mainPage.nextYear')}
                testId="year-next"
                icon={chevronForward}
                width={YEAR_BUTTON_WIDTH}
                onClick={(e) => {
                  e.stopPropagation();
                  state._changeYear(bar.year + 1);
                }}
              />
            ) : (
              <span style={{ width: YEAR_BUTTON_WIDTH, flex: 'none' }} />
            )}
          </div>
        </div>
        <div className="mw-bar-buttons" style={{ marginRight: 8 }}>
          <ElfHelper
            itemSource={() => state._getHelpListForTab()}
            onSelected={(code) => state._onHelpItemTapped(undefined, code)}
          />
        </div>
      </div>
    </header>
  );
}

const tabs = [
  { id: 'people', label: 'peopleTabLabel', selected: people, unselected: peopleOutline },
  { id: 'shopping', label: 'shoppingListTabLabel', selected: cart, unselected: cartOutline },
];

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
  useEffect(() => {
    if (!open) return;
    // The back button reaches the drawer through the UI host, which knows what lies over it.
    return onPageKeyDown((e) => {
      if (e.key === 'Escape') state._closeDrawer();
    });
  }, [open, state]);
  if (!open) return null;
  return (
    <div className="mw-drawer-layer" style={{ position: 'absolute', inset: 0, zIndex: 20 }}>
      <div
        className="mw-drawer-backdrop"
        data-testid="drawer-backdrop"
        onClick={() => state._closeDrawer()}
        style={{ position: 'absolute', inset: 0, background: 'rgba(0, 0, 0, 0.54)' }}
      />
      <div
        className="mw-drawer-panel"
        role="dialog"
        aria-modal="true"
        aria-label={StringExt.translate('drawer.panel')}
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
      </div>
    </div>
  );
}
