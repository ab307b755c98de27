// The main page's side menu. It draws the content of the menu panel; the main page places it in
// its menu and hands in the actions.

import { IonContent, IonIcon, IonItem, IonLabel, IonList } from '../common/ionic';
import {
  barChartOutline,
  bugOutline,
  colorPaletteOutline,
  documentTextOutline,
  helpCircleOutline,
  informationCircleOutline,
  logOutOutline,
  mailOutline,
  personAddOutline,
  personOutline,
  shareSocialOutline,
  starOutline,
  walletOutline,
} from 'ionicons/icons';
import { StringExt } from '../../common/extensions_string';
import { SnowLine } from '../common/decorations';
import { useScreenState } from '../common/screen_binding';
import {
  type AppDrawerProps,
  AppDrawerState,
  appName,
  type DrawerEntryId,
  themeChoices,
} from './app_drawer_state';

const t = (key: string) => StringExt.translate(key);

/**
 * The `Record` type demands an icon for each `DrawerEntryId`, so adding an id without one here
 * does not compile.
 */
const entryIcons: Record<DrawerEntryId, string> = {
  yourAccount: personOutline,
  createAnAccount: personAddOutline,
  christmasOverview: barChartOutline,
  appStyling: colorPaletteOutline,
  defaultBudget: walletOutline,
  reviewUs: starOutline,
  recommendUs: shareSocialOutline,
  viewFAQs: helpCircleOutline,
  contactUs: mailOutline,
  viewDebugLog: bugOutline,
  viewTerms: documentTextOutline,
  viewPrivacyPolicy: documentTextOutline,
  about: informationCircleOutline,
  signOut: logOutOutline,
};

/**
 * An entry's id normally serves as its translation key as well. The two ids handled first have
 * their text under another key, so a new entry needs a case here only if its key differs from its
 * id.
 */
function entryLabel(id: DrawerEntryId): string {
  if (id === 'about') return t('drawer.about');
  if (id === 'christmasOverview') return t('christmasOverview.drawerEntry');
  return t(id);
}

/**
 * Draws the coloured top of the menu, which acts as one large button. The state decides between a
 * picture and initials; this component only tells the two apart and draws both as a circle of 60
 * by 60 pixels, so the names below do not move when one replaces the other.
 */
function Header({ state }: { state: AppDrawerState }) {
  // Read once per render, so the check for `imageUrl` and the use of it concern the same object.
  // The check also narrows the type: without an `imageUrl`, `initials` is known to be there.
  const picture = state._profileImage();
  return (
    <div
      className="mw-drawer-header"
      data-testid="drawer-header"
      role="button"
      tabIndex={0}
      onClick={() => state.onHeaderTapped()}
      onKeyDown={(e) => {
        // A `div` with the role of a button can take the focus through `tabIndex`, but the browser
        // turns no key press into a click for it as it does for a real button. Enter and the space
        // bar are therefore handled here.
        if (e.key === 'Enter' || e.key === ' ') state.onHeaderTapped();
      }}
      style={{
        backgroundColor: '#d6575b',
        backgroundImage: 'url(/assets/back-snow.png)',
        backgroundRepeat: 'repeat',
        backgroundSize: '180px 180px',
        padding: '24px 16px 16px',
        color: '#fff',
        cursor: 'pointer',
      }}
    >
      {'imageUrl' in picture ? (
        <img
          src={picture.imageUrl}
          alt=""
          data-testid="drawer-picture"
          style={{ width: 60, height: 60, borderRadius: '50%', objectFit: 'cover', display: 'block' }}
        />
      ) : (
        <span
          data-testid="drawer-initials"
          style={{
            width: 60,
            height: 60,
            borderRadius: '50%',
            backgroundColor: '#2196f3',
            color: '#fff',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontSize: 24,
          }}
        >
          {picture.initials}
        </span>
      )}
      {/* White text over snowflakes is unreadable; the names sit on a dark red card of their own. */}
      <div className="mw-drawer-header-text">
        <div data-testid="drawer-name" style={{ fontSize: 16, fontWeight: 600 }}>
          {state.headerName}
        </div>
        <div data-testid="drawer-subtitle" style={{ fontSize: 14 }}>
          {state.headerSubtitle}
        </div>
      </div>
    </div>
  );
}

/**
 * Draws one entry of the menu. Most rows are buttons that pass their id to `onEntryTapped`, so
 * what an entry does is decided in the state and not here. The budget row is such a button too,
 * with the current amount at its end.
 */
function EntryRow({ state, id }: { state: AppDrawerState; id: DrawerEntryId }) {
  // The theme row is the exception: it holds a drop-down, so the row itself is neither a button
  // nor given a click handler, and the control is not nested inside another. The chosen value
  // arrives from the DOM as a string and is turned back into a number before `onThemeChosen` gets
  // it.
  const isTheme = id === 'appStyling';
  return (
    <IonItem
      button={!isTheme}
      detail={false}
      lines="none"
      data-testid={'drawer-' + id}
      onClick={isTheme ? undefined : () => state.onEntryTapped(id)}
    >
      <IonIcon
        slot="start"
        icon={entryIcons[id]}
        aria-hidden
        style={{ color: 'var(--ion-color-secondary)', marginInlineEnd: 32 }}
      />
      <IonLabel>{entryLabel(id)}</IonLabel>
      {isTheme && (
        <select
          slot="end"
          aria-label={t('appStyling')}
          data-testid="drawer-theme"
          value={state.themeIndex}
          onChange={(e) => state.onThemeChosen(Number(e.target.value))}
          style={{
            border: 'none',
            background: 'transparent',
            color: 'inherit',
            fontFamily: 'inherit',
            fontSize: 16,
          }}
        >
          {themeChoices.map((c) => (
            <option key={c.value} value={c.value}>
              {c.label}
            </option>
          ))}
        </select>
      )}
      {id === 'defaultBudget' && (
        <span slot="end" data-testid="drawer-budget">
          {state.defaultBudgetText}
        </span>
      )}
    </IonItem>
  );
}

/**
 * Draws the header, then the entries in the order of `state.items`, then the version. Which
 * entries appear is up to the state: a guest, for example, gets the one for creating an account
 * and not the one for signing out. Dividers have no id, so their key is built from their position,
 * such as "divider3", while entries are keyed by id and keep their row when others come or go.
 */
export function AppDrawer(props: AppDrawerProps) {
  // The props are passed to the hook as well as to the constructor call inside it, since the
  // factory receives them as `p` and does not close over `props`.
  const state = useScreenState((p: AppDrawerProps) => new AppDrawerState(p), props);
  return (
    <IonContent data-testid="app-drawer" aria-label={appName}>
      <Header state={state} />
      <SnowLine height={42} />
      <IonList lines="none" style={{ background: 'transparent', paddingTop: 0 }}>
        {state.items.map((item, i) =>
          item.kind === 'divider' ? (
            <hr
              key={'divider' + i}
              aria-hidden
              style={{
                border: 'none',
                borderTop: '1px solid var(--ion-color-step-200, #ccc)',
                margin: '4px 0',
              }}
            />
          ) : (
            <EntryRow key={item.id} state={state} id={item.id} />
          ),
        )}
      </IonList>
      <p data-testid="drawer-version" style={{ textAlign: 'center', fontSize: 11, margin: '8px 0 16px' }}>
        {state.versionText}
      </p>
    </IonContent>
  );
}
