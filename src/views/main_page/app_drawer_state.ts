// The side menu's state: who is signed in, the theme and default budget settings, and the entries
// that hand off to the main page's actions or open the app's documents and pages.

import { StringExt } from '../../common/extensions_string';
import { errorText } from '../../common/log_sink';
import { AppTheme } from '../../common/types';
import { DeviceInfo } from '../../platform/ports';
import { AuthService } from '../../services/auth_service';
import { DebugLog } from '../../services/debug_log';
import { getIt } from '../../services/locator';
import type { AuthedUser } from '../../services/model/user';
import { AppSettings } from '../../services/settings';
import { CommonUI } from '../../utils/common_app';
import { StandardDialogs } from '../../utils/standard_dialogs';
import { ScreenState } from '../common/screen_state';
import { openLicences } from '../licences_page/licences_page';

/** The main page's actions the drawer hands off to; an entry without its action does nothing. */
export interface AppDrawerProps {
  onProfile?: () => void;
  onSignOut?: () => void;
  onRecommend?: () => void;
  onReview?: () => void;
  onCreateAccount?: () => void;
  onDebugLog?: () => void;
  /** Opens the shown year's overview. */
  onChristmasOverview?: () => void;
}

export const appName = 'Merrowick';
export const aboutVersion = '1.0.0';
export const budgetUpperBound = 10000;

/** The theme drop-down's entries: label and the `AppTheme` index they stand for. Not translated. */
export const themeChoices: readonly { label: string; value: AppTheme }[] = [
  { label: 'System', value: AppTheme.system },
  { label: 'Light', value: AppTheme.light },
  { label: 'Dark', value: AppTheme.dark },
];

export type DrawerEntryId =
  | 'yourAccount'
  | 'createAnAccount'
  | 'christmasOverview'
  | 'appStyling'
  | 'defaultBudget'
  | 'reviewUs'
  | 'recommendUs'
  | 'viewFAQs'
  | 'contactUs'
  | 'viewDebugLog'
  | 'viewTerms'
  | 'viewPrivacyPolicy'
  | 'about'
  | 'signOut';

/** A row of the menu, or a divider between groups. */
export type DrawerItem = { kind: 'entry'; id: DrawerEntryId } | { kind: 'divider' };

export class AppDrawerState extends ScreenState<AppDrawerProps> {
  readonly settings = getIt(AppSettings);
  readonly auth = getIt(AuthService);
  version = '...';
  buildNumber = '...';
  private _unsubscribe?: () => void;

  override initState(): void {
    this._unsubscribe = this.auth.subscribe(() => this._onUserInfoChanged(), ['userDetailsChanged']);
    void this._readPackageInfo();
  }

  override dispose(): void {
    this._unsubscribe?.();
    this._unsubscribe = undefined;
  }

  private async _readPackageInfo(): Promise<void> {
    try {
      const facts = await getIt(DeviceInfo).getFacts();
      this.setState(() => {
        this.version = facts.appVersion;
        this.buildNumber = facts.buildNumber;
      });
    } catch (e) {
      // The line keeps its "..." placeholders.
      DebugLog.addError('AppDrawer.initState', 'Package info unavailable: ' + errorText(e));
    }
  }

  _onUserInfoChanged(): void {
    this.setState();
  }

  get user(): AuthedUser | undefined {
    return this.auth.user;
  }

  get isGuest(): boolean {
    return this.user?.isGuest ?? false;
  }

  /** The header's name: first and last name, or the display name when there is no first name. */
  get headerName(): string {
    const user = this.user;
    if (!user) return '';
    return user.firstName !== '' ? user.firstName + ' ' + user.lastName : (user.displayName ?? '');
  }

  /** The header's second line: a welcome for a guest, else the e-mail. */
  get headerSubtitle(): string {
    if (this.isGuest) return StringExt.translate('welcomeGuest');
    return this.user?.email ?? '';
  }

  /** The picture's address when there is one; else the header shows the initials. */
  _profileImage(): { imageUrl: string } | { initials: string } {
    const url = this.user?.profileImageUrl;
    if (url !== undefined && url !== '') return { imageUrl: url };
    return { initials: this.user?.initials ?? '' };
  }

  /** The menu from top to bottom, after the header and its snow line. */
  get items(): DrawerItem[] {
    const entry = (id: DrawerEntryId): DrawerItem => ({ kind: 'entry', id });
    const divider: DrawerItem = { kind: 'divider' };
    const items: DrawerItem[] = [];
    if (this.widget.onProfile) items.push(entry('yourAccount'));
    if (this.isGuest) items.push(entry('createAnAccount'));
    if (this.widget.onChristmasOverview) items.push(entry('christmasOverview'));
    items.push(
      divider,
      entry('appStyling'),
      entry('defaultBudget'),
      divider,
      entry('reviewUs'),
      entry('recommendUs'),
      entry('viewFAQs'),
      entry('contactUs'),
      divider,
      entry('viewDebugLog'),
      divider,
      entry('viewTerms'),
      entry('viewPrivacyPolicy'),
      entry('about'),
      divider,
    );
    if (!this.isGuest) items.push(entry('signOut'));
    items.push(divider);
    return items;
  }

  /** What tapping an entry does (the theme row acts through its drop-down instead). */
  onEntryTapped(id: DrawerEntryId): void {
    const w = this.widget;
    switch (id) {
      case 'yourAccount':
        w.onProfile?.();
        break;
      case 'createAnAccount':
        w.onCreateAccount?.();
        break;
      case 'christmasOverview':
        w.onChristmasOverview?.();
        break;
      case 'appStyling':
        break;
      case 'defaultBudget':
        void this._editDefaultBudget();
        break;
      case 'reviewUs':
        w.onReview?.();
        break;
      case 'recommendUs':
        w.onRecommend?.();
        break;
      case 'viewFAQs':
        void CommonUI.viewFAQs(undefined);
        break;
      case 'contactUs':
        void CommonUI.viewSupportLink(undefined);
        break;
      case 'viewDebugLog':
        w.onDebugLog?.();
        break;
      case 'viewTerms':
        void CommonUI.viewTerms(undefined);
        break;
      case 'viewPrivacyPolicy':
        void CommonUI.viewPrivacy(undefined);
        break;
      case 'about':
        void this.showAbout();
        break;
      case 'signOut':
        w.onSignOut?.();
        break;
    }
  }

  /** Tapping the header opens the profile, as the "yourAccount" entry does. */
  onHeaderTapped(): void {
    this.widget.onProfile?.();
  }

  get themeIndex(): AppTheme {
    return this.settings.appTheme;
  }

  /** The drop-down's choice, by index; the shell re-themes the app when the setting changes. */
  onThemeChosen(index: number): void {
    const choice = themeChoices.find((c) => c.value === index);
    if (!choice) return;
    this.setState(() => (this.settings.appTheme = choice.value));
  }

  /** The default budget as the row shows it: the locale's currency symbol and two decimals. */
  get defaultBudgetText(): string {
    return getIt(DeviceInfo).currencySymbol() + ' ' + this.settings.defaultBudget.toFixed(2);
  }

  async _editDefaultBudget(): Promise<void> {
    const value = await CommonUI.showMoneyInputDialog(
      undefined,
      this.settings.defaultBudget,
      budgetUpperBound,
      StringExt.translate('enterANewBudget'),
      StringExt.translate('ok'),
      { title: StringExt.translate('changeDefaultBudget') },
    );
    if (value === undefined) return;
    // The setting is device-wide; it is kept even if the drawer closed meanwhile.
    this.settings.defaultBudget = value;
    this.setState();
  }

  /** The version line at the foot of the menu. */
  get versionText(): string {
    return 'App Version: ' + this.version + ' (' + this.buildNumber + ')';
  }

  get copyrightText(): string {
    return StringExt.translate('drawer.copyright');
  }

  /** The about box: the app's name, version and copyright, and a button to its licence list. */
  async showAbout(): Promise<void> {
    const message = appName + ' ' + aboutVersion + '\n' + this.copyrightText;
    const viewLicences = await StandardDialogs.showMessage(undefined, message, {
      title: StringExt.translate('drawer.aboutTitle'),
      key: 'about',
      actionLabel: StringExt.translate('drawer.viewLicences'),
    });
    // The person asked for the list, so it opens even if the drawer closed meanwhile.
    if (viewLicences === true) await openLicences();
  }
}
