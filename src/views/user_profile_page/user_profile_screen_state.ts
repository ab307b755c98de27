// The user's own profile: how they are signed in, their names, their three choices and the
// account deletion. Sign-out and deletion belong to the main page, which hands in the callbacks.

import { LoginAuthProvider, providerAsText } from '../../common/auth_types';
import { StringExt } from '../../common/extensions_string';
import { errorText } from '../../common/log_sink';
import { Analytics, AppRuntime, FileExporter, UiHost } from '../../platform/ports';
import { AuthService, type OptInChanges } from '../../services/auth_service';
import { DataExportService } from '../../services/data_export_service';
import { DebugLog } from '../../services/debug_log';
import { getIt, locator } from '../../services/locator';
import type { AuthedUser } from '../../services/model/user';
import { AppSettings } from '../../services/settings';
import { StandardDialogs } from '../../utils/standard_dialogs';
import { ScreenState } from '../common/screen_state';
import type { UserProfileScreenProps } from './user_profile_page';

export {
  type UpdateOptInsArgs,
  type UserProfileScreenProps,
  userProfilePage,
  userProfileScreenName,
} from './user_profile_page';

/** The two files the user can take away: everything as JSON, or the ideas as a CSV. */
export type ExportKind = 'json' | 'csv';

/** A file being gathered: which one, and how many of its steps are done. */
export interface ExportProgressState {
  kind: ExportKind;
  done: number;
  total: number;
}

export type ProviderIcon = 'google' | 'facebook' | 'apple' | 'guest' | 'email' | 'none';

export class UserProfileScreenState extends ScreenState<UserProfileScreenProps> {
  readonly auth = getIt(AuthService);
  readonly settings = locator.tryGet(AppSettings);
  /** The inputs, filled once from the user view; a later change of the view does not refill them. */
  firstName: string;
  lastName: string;
  nameUpdated = false;

  constructor(props: UserProfileScreenProps) {
    super(props);
    this.firstName = this.auth.user?.firstName ?? '';
    this.lastName = this.auth.user?.lastName ?? '';
  }

  get user(): AuthedUser | undefined {
    return this.auth.user;
  }

  get userId(): string | undefined {
    return this.auth.user?.userId;
  }

  get isGuest(): boolean {
    return this.user?.isGuest ?? false;
  }

  get providerIcon(): ProviderIcon {
    switch (this.auth.provider) {
      case LoginAuthProvider.google:
        return 'google';
      case LoginAuthProvider.facebook:
        return 'facebook';
      case LoginAuthProvider.apple:
        return 'apple';
      case LoginAuthProvider.guest:
        return 'guest';
      case LoginAuthProvider.email:
        return 'email';
      default:
        return 'none';
    }
  }

  /** The sign-in card's text. */
  get signInText(): string {
    if (this.isGuest) return StringExt.translate('notLoggedIn');
    return StringExt.translate('loggedInAs') + ': ' + providerAsText(this.auth.provider);
  }

  get showSignOut(): boolean {
    return !this.isGuest;
  }

  get allowAnalytics(): boolean {
    return this.user?.allowAnalytics ?? false;
  }

  get allowPersonalisedAds(): boolean {
    return this.user?.allowPersonalisedAds ?? false;
  }

  /** Off for a user who never answered the question. */
  get allowNotifications(): boolean {
    return this.user?.allowNotifications ?? false;
  }

  setFirstName(text: string): void {
    this.setState(() => (this.firstName = text));
  }

  setLastName(text: string): void {
    this.setState(() => (this.lastName = text));
  }

  async _onUpdateName(): Promise<void> {
    locator.tryGet(AppRuntime)?.hideKeyboard();
    // A failure is logged by the service; the check marks show either way.
    await this.auth.updateUserInfo(this.firstName, this.lastName);
    this.setState(() => (this.nameUpdated = true));
  }

  private async _updateOptIn(changes: OptInChanges): Promise<void> {
    // Without a user view there is no document to change; the service treats a missing one as done.
    await this.auth.updateOptIns(this.userId ?? '', changes);
  }

  async _onAnalyticsOptInChanged(value: boolean): Promise<void> {
    await this._updateOptIn({ analyticsOptedIn: value });
    // The main page reads the new value from the user view; it is told only that it changed.
    this.widget.onUpdateOptIns({ updateAnalytics: true });
    this.setState();
  }

  async _onPersonalisedAdsChanged(value: boolean): Promise<void> {
    await this._updateOptIn({ personalisedAds: value });
    this.widget.onUpdateOptIns({ updateAds: true });
    this.setState();
  }

  async _onAllowNotificationsChanged(value: boolean): Promise<void> {
    await this._updateOptIn({ allowNotifications: value });
    // The switch follows the permission answer: turned on and then blocked, it goes back off.
    await this.widget.onUpdateOptIns({ allowNotifications: value });
    this.setState();
  }

  onSignOutTapped(): void {
    this.widget.onLogout();
  }

  onDeleteAccountTapped(): void {
    this.widget.onDeleteAccount();
  }

  // --- taking the data away ---------------------------------------------------------------

  /** Set while a file is gathered and handed over; the card shows its progress. */
  exporting?: ExportProgressState;

  /** The progress line under the bar. */
  get exportProgressText(): string {
    const e = this.exporting;
    if (!e) return '';
    if (e.done >= e.total) return StringExt.translate('dataExport.wrappingUp');
    return StringExt.translate('dataExport.gathering')
      .replace('%done%', String(e.done))
      .replace('%total%', String(e.total));
  }

  /**
   * Gathers everything of the user's and hands the file over: the share sheet on a phone, a
   * download in a browser. One file at a time; a second tap while one is on its way does nothing.
   */
  async exportData(kind: ExportKind): Promise<void> {
    if (this.exporting) return;
    // Kept out of the start-up registry, so its code loads with the profile.
    const service = locator.tryGet(DataExportService) ?? new DataExportService();
    locator
      .tryGet(Analytics)
      ?.logEvent(kind === 'json' ? 'ExportData' : 'ExportIdeas')
      .catch((e: unknown) => DebugLog.addError('UserProfileScreen.analytics', errorText(e)));
    this.setState(() => (this.exporting = { kind, done: 0, total: DataExportService.steps }));
    const gathered = await service.gather((done, total) => {
      if (this.exporting && this.exporting.done !== done)
        this.setState(() => (this.exporting = { kind, done, total }));
    });
    if (!this.mounted) return;
    if ('failed' in gathered) {
      this.setState(() => (this.exporting = undefined));
      const key = gathered.failed === 'offline' ? 'dataExport.offline' : 'dataExport.failed';
      await StandardDialogs.showMessage(undefined, StringExt.translate(key), { key });
      return;
    }
    const data = gathered.data;
    const file = kind === 'json' ? service.jsonFile(data) : service.ideasCsvFile(data);
    const subject = StringExt.translate(
      kind === 'json' ? 'dataExport.allSubject' : 'dataExport.ideasSubject',
    );
    try {
      const outcome = await getIt(FileExporter).exportFile(file, { subject });
      this.setState(() => (this.exporting = undefined));
      if (outcome === 'saved')
        await getIt(UiHost).toast(StringExt.translate('dataExport.saved').replace('%file%', file.name));
      else if (outcome === 'shared') await getIt(UiHost).toast(StringExt.translate('dataExport.shared'));
    } catch (e) {
      DebugLog.logException('UserProfileScreen.exportData', 'Exception raised', errorText(e));
      this.setState(() => (this.exporting = undefined));
      await StandardDialogs.showMessage(undefined, StringExt.translate('dataExport.handOverFailed'), {
        key: 'dataExport.handOverFailed',
      });
    }
  }
}
