// The profile page: sign-in card, names, the three choices and account deletion, over the snow,
// with the banner area below.

import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonTitle,
  IonToolbar,
} from '../common/ionic';
import {
  arrowBack,
  checkmarkCircle,
  downloadOutline,
  helpCircleOutline,
  logoApple,
  logoFacebook,
  logoGoogle,
  mailOutline,
  personOutline,
  trashOutline,
} from 'ionicons/icons';
import type { CSSProperties } from 'react';
import { AppColours } from '../../common/extensions_color';
import { StringExt } from '../../common/extensions_string';
import { DeviceInfo, type UiCloser } from '../../platform/ports';
import { locator } from '../../services/locator';
import { BannerArea } from '../common/banner_area';
import { CustomButton } from '../common/custom_button';
import { MAX_TEXT_LENGTH } from '../common/custom_dialog_model';
import { ProgressBar } from '../common/progress_bar';
import { snowBackground, useThemeIsDark } from '../common/decorations';
import { useScreenState } from '../common/screen_binding';
import { SwitchToggle } from '../common/switch_toggle';
import type { ViewFactory } from '../common/view_registry';
import {
  type ProviderIcon,
  type UserProfileScreenProps,
  UserProfileScreenState,
} from './user_profile_screen_state';

/** "Take your data with you": the two files, and the progress while one is gathered. */
function DataExportCard({ state }: { state: UserProfileScreenState }) {
  // Undefined while no export runs. This one value both disables the two buttons and decides
  // whether the progress is drawn, so a second export cannot be started from the card until the
  // first has ended.
  const exporting = state.exporting;
  // The kind is used for the test id and for the export call alike: 'csv' gives
  // 'profile-export-csv' and exports the ideas. The promise is dropped on purpose, as the outcome
  // reaches the card through the state.
  const button = (kind: 'json' | 'csv', label: string) => (
    <CustomButton
      label={label}
      backgroundColour={AppColours.darkGreenShade}
      textColour={AppColours.white}
      suffixActionIcon={
        <IonIcon icon={downloadOutline} aria-hidden="true" style={{ color: '#fff', fontSize: 18 }} />
      }
      enabled={exporting === undefined}
      expand
      testId={'profile-export-' + kind}
      onPressed={() => void state.exportData(kind)}
    />
  );
  // The bar takes a fraction, so 1 step done out of 4 is passed as 0.25. The status role lets
  // screen readers announce the progress without moving the focus. The padding comes after the
  // spread so that it replaces the one in cardStyle.
  return (
    <section
      aria-labelledby="mw-profile-export-title"
      data-testid="profile-export"
      style={{ ...cardStyle, padding: '8px 16px 12px' }}
    >
      <h2 id="mw-profile-export-title" style={{ fontSize: 17, margin: '4px 0' }}>
        {t('dataExport.title')}
      </h2>
      <p style={{ fontSize: 13, margin: '4px 0 10px' }}>{t('dataExport.description')}</p>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
        {button('json', t('dataExport.exportAll'))}
        {button('csv', t('dataExport.exportIdeas'))}
      </div>
      {exporting && (
        <div role="status" data-testid="profile-export-progress" style={{ marginTop: 10 }}>
          <ProgressBar value={exporting.done / exporting.total} label={t('dataExport.progressLabel')} />
          <div style={{ fontSize: 13, marginTop: 4 }}>{state.exportProgressText}</div>
        </div>
      )}
    </section>
  );
}

/**
 * The card component above may use this and cardStyle although they are declared later: its body
 * runs only at render, when the whole module has been evaluated.
 */
const t = (key: string) => StringExt.translate(key);

/** Inline style with Ionic's custom properties, which React's style type does not list. */
const css = (style: Record<string, string | number>) => style as CSSProperties;

/**
 * Typed as a full Record, so adding a provider to ProviderIcon fails to compile until it has an
 * icon here.
 */
const providerIcons: Record<ProviderIcon, string> = {
  google: logoGoogle,
  facebook: logoFacebook,
  apple: logoApple,
  guest: personOutline,
  email: mailOutline,
  none: helpCircleOutline,
};

// The card colour at alpha 100 of 255.
const cardTint = 'color-mix(in srgb, var(--ion-card-background, #fff) 39%, transparent)';
/**
 * Shared by the sign-in card, both lists and the export card, so a change here alters all four.
 * Users spread it first and then add or replace single properties.
 */
const cardStyle = { background: cardTint, borderRadius: 8, margin: '8px 0', padding: '4px 0' };

/**
 * Must be a direct child of an IonItem, because the end slot belongs to the item. It takes up no
 * room while hidden, as nothing is rendered at all.
 */
function CheckMark({ shown }: { shown: boolean }) {
  if (!shown) return null;
  return (
    <IonIcon
      slot="end"
      icon={checkmarkCircle}
      aria-label={t('userProfile.saved')}
      style={{ color: '#4caf50', fontSize: 20 }}
    />
  );
}

/**
 * The text is owned by the screen state: the field shows the value it is given and reports each
 * edit through onChange. A cleared field may report no value, which is passed on as an empty
 * string, so callers always get text. The placeholder doubles as the accessible name because the
 * field has no visible label.
 */
function NameInput({
  value,
  placeholder,
  autocomplete,
  testId,
  dark,
  onChange,
}: {
  value: string;
  placeholder: string;
  autocomplete: 'given-name' | 'family-name';
  testId: string;
  dark: boolean;
  onChange: (text: string) => void;
}) {
  return (
    <IonInput
      data-testid={testId}
      value={value}
      placeholder={placeholder}
      aria-label={placeholder}
      autocapitalize="words"
      autocomplete={autocomplete}
      inputmode="text"
      // The cloud keeps no longer text; a longer name would be refused after the check marks show.
      maxlength={MAX_TEXT_LENGTH}
      onIonInput={(e) => onChange(e.detail.value ?? '')}
      style={{ color: dark ? '#fff' : '#000' }}
    />
  );
}

/**
 * One switch of the page as data, so that the three rows can share their markup.
 */
interface ChoiceRow {
  id: string;
  title: string;
  subtitle: string;
  checked: boolean;
  /**
   * Returns a promise so that the switch can tell when the change has been dealt with. It flips at
   * once on a tap, and after the promise settles it shows the checked value again, which may be
   * the old one if saving failed.
   */
  onChange: (value: boolean) => Promise<void>;
}

/**
 * The closer is separated from the other props because only the toolbar needs it; the state gets
 * just the three callbacks. When the page is rendered without a closer, as in a test, the back
 * button is left out.
 */
export function UserProfileScreen({
  closer,
  ...props
}: UserProfileScreenProps & { closer?: UiCloser<void> }) {
  // The state object holds the values and the actions, and this component only draws them. It is
  // built from the props by the function given here, and the hook ties it to this component so
  // that its changes are drawn.
  const state = useScreenState((p: UserProfileScreenProps) => new UserProfileScreenState(p), props);
  const dark = useThemeIsDark();
  // Narrower side margins on Android only. Any other platform gets 18, and so does the case where
  // no DeviceInfo is registered.
  const margin = locator.tryGet(DeviceInfo)?.platform() === 'android' ? 4 : 18;
  const iconColour = dark ? '#eeeeee' : '#75080c';

  // Built anew on each render, so the checked values are those of the state at that moment. The id
  // serves as the React key and completes the test id: 'analytics' becomes
  // 'profile-switch-analytics'. The order here is the order on the page, and the last entry is
  // drawn without a dividing line.
  const choices: ChoiceRow[] = [
    {
      id: 'analytics',
      title: t('optInForAnalytics'),
      subtitle: t('messages.optInForAnalyticsDesc'),
      checked: state.allowAnalytics,
      // The promise is returned, not dropped, since the switch has to wait for it. The same goes
      // for the two choices below.
      onChange: (v) => state._onAnalyticsOptInChanged(v),
    },
    {
      id: 'ads',
      title: t('showPersonalisedAds'),
      subtitle: t('showPersonalisedAdsDesc'),
      checked: state.allowPersonalisedAds,
      onChange: (v) => state._onPersonalisedAdsChanged(v),
    },
    {
      id: 'notifications',
      title: t('allowNotifications'),
      subtitle: t('allowNotificationsDesc'),
      checked: state.allowNotifications,
      onChange: (v) => state._onAllowNotificationsChanged(v),
    },
  ];

  // The banner is a sibling of the content, so it stays in place while the page scrolls.
  // IonContent paints a background of its own, which has to be transparent or it would cover the
  // snow set on the element. Both name fields read the same nameUpdated flag, so their check marks
  // come and go together, whichever name was edited. Edits go into the state as they are typed,
  // and the update button then acts on the state without being passed any text.
  return (
    <>
      <IonContent
        fullscreen
        data-testid="user-profile"
        style={css({ ...snowBackground(dark), '--background': 'transparent' })}
      >
        <IonHeader className="ion-no-border">
          <IonToolbar style={css({ '--background': 'transparent', '--color': 'var(--ion-text-color)' })}>
            {closer && (
              <IonButtons slot="start">
                <IonButton
                  onClick={() => closer.close()}
                  aria-label={t('uiHost.back')}
                  style={css({ '--color': 'var(--ion-text-color)' })}
                >
                  <IonIcon slot="icon-only" icon={arrowBack} />
                </IonButton>
              </IonButtons>
            )}
            <IonTitle className="mw-heading-font">{t('allAboutYou')}</IonTitle>
          </IonToolbar>
        </IonHeader>
        <div style={{ margin: `0 ${margin}px`, paddingBottom: 24 }}>
          <IonItem
            lines="none"
            style={css({ ...cardStyle, '--background': 'transparent' })}
            data-testid="sign-in-card"
          >
            <IonIcon
              slot="start"
              icon={providerIcons[state.providerIcon]}
              data-testid={'provider-icon-' + state.providerIcon}
              aria-hidden
              style={{ color: iconColour }}
            />
            <IonLabel>
              <span data-testid="sign-in-text">{state.signInText}</span>
            </IonLabel>
            {state.showSignOut && (
              <div slot="end">
                <CustomButton
                  label={t('signOut')}
                  backgroundColour={AppColours.gold}
                  textColour={AppColours.white}
                  enabled
                  testId="profile-sign-out"
                  onPressed={() => state.onSignOutTapped()}
                />
              </div>
            )}
          </IonItem>

          <IonList lines="full" style={css({ ...cardStyle, '--ion-item-background': 'transparent' })}>
            <IonItem>
              <NameInput
                value={state.firstName}
                placeholder={t('firstName')}
                autocomplete="given-name"
                testId="profile-first-name"
                dark={dark}
                onChange={(text) => state.setFirstName(text)}
              />
              <CheckMark shown={state.nameUpdated} />
            </IonItem>
            <IonItem>
              <NameInput
                value={state.lastName}
                placeholder={t('lastName')}
                autocomplete="family-name"
                testId="profile-last-name"
                dark={dark}
                onChange={(text) => state.setLastName(text)}
              />
              <CheckMark shown={state.nameUpdated} />
            </IonItem>
            <IonItem lines="none">
              <IonLabel style={{ fontSize: 12, whiteSpace: 'normal' }}>
                {t('messages.useOfYourName')}
              </IonLabel>
            </IonItem>
            {/* A row of the list like the items above it, so the list holds only list items. */}
            <div
              role="listitem"
              style={{ display: 'flex', justifyContent: 'flex-end', padding: '0 12px 8px' }}
            >
              <CustomButton
                label={t('update')}
                backgroundColour={0xff608849}
                textColour={AppColours.white}
                enabled
                testId="profile-update-name"
                onPressed={() => void state._onUpdateName()}
              />
            </div>
          </IonList>

          <IonList lines="full" style={css({ ...cardStyle, '--ion-item-background': 'transparent' })}>
            {choices.map((c, i) => (
              <IonItem key={c.id} lines={i === choices.length - 1 ? 'none' : 'full'}>
                <SwitchToggle testId={'profile-switch-' + c.id} checked={c.checked} onChange={c.onChange}>
                  <span style={{ display: 'block' }}>{c.title}</span>
                  <span style={{ display: 'block', fontSize: 13, opacity: 0.75 }}>{c.subtitle}</span>
                </SwitchToggle>
              </IonItem>
            ))}
          </IonList>

          <DataExportCard state={state} />

          <CustomButton
            label={t('deleteAccount')}
            backgroundColour={AppColours.midRed}
            textColour={AppColours.white}
            suffixActionIcon={
              <IonIcon icon={trashOutline} aria-hidden style={{ color: '#fff', fontSize: 18 }} />
            }
            enabled
            expand
            testId="profile-delete-account"
            onPressed={() => state.onDeleteAccountTapped()}
          />
        </div>
      </IonContent>
      <BannerArea testId="profile-banner" />
    </>
  );
}

/**
 * Adapts the component to the form the navigator's registry expects, a function of props and
 * closer. The type argument is the page name used by userProfilePage, which lets the compiler
 * check that the props match that page.
 */
export const userProfileScreenView: ViewFactory<'UserProfileScreen'> = (props, closer) => (
  <UserProfileScreen {...props} closer={closer} />
);
