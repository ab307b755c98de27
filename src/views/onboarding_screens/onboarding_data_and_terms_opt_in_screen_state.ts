import { StringExt } from '../../common/extensions_string';
import { errorText } from '../../common/log_sink';
import { AssetBundle } from '../../platform/ports';
import { DebugLog } from '../../services/debug_log';
import { getIt } from '../../services/locator';
import { PageManagementService } from '../../services/page_management_service';
import { StandardDialogs } from '../../utils/standard_dialogs';
import type { OnUpdateState } from '../../view_models/onboarding_state';
import { ScreenState } from '../common/screen_state';

export const dataUseDocument = 'assets/documents/data-use.md';

/** The analytics options, in the order they are listed. */
export const analyticsOptIn = 0;
export const analyticsOptOut = 1;

export interface OnboardingDataAndTermsOptInScreenProps {
  /** The tracking-permission request, made before `onFinish`. */
  onRequestTracking: () => Promise<void>;
  /** Receives `termsAgreed`, `analyticsOptIn` and `dataUseAgreed`. */
  onUpdateState: OnUpdateState;
  /** Signs in (onboarding) or stores the answers (terms prompt); true when it succeeded. */
  onFinish: () => Promise<boolean>;
  /** What "prev" does instead of going one onboarding page back (the main page's terms prompt). */
  onPrev?: () => void;
  /** Marks the page for tests; the main page's terms prompt gives its own. */
  testId?: string;
}

/** What data the app uses, the analytics question and the terms, then the finish. */
export class OnboardingDataAndTermsOptInScreenState extends ScreenState<OnboardingDataAndTermsOptInScreenProps> {
  /** The page's own tick; only it decides whether finishing is allowed. */
  termsChecked = false;
  /** 0 opt in, 1 opt out; nothing chosen at first. */
  analyticsChoice?: number;
  /** The sign-in (or the saving of the answers) is under way: the busy layer covers the page. */
  creatingAccount = false;
  /** The data-use document, once loaded. */
  dataUseText?: string;
  private _dataUseRequested = false;
  private readonly _pageManager = getIt(PageManagementService);

  /** The text of the data-use document; rejects when it cannot be read. */
  loadAsset(): Promise<string> {
    return getIt(AssetBundle).loadString(dataUseDocument);
  }

  /**
   * Starts loading the document to show in place; only large screens show it, so a small one
   * never asks. A document that cannot be read leaves the progress indicator.
   */
  _loadDataUseIfNeeded(isSmallScreen: boolean): Promise<void> | undefined {
    if (isSmallScreen || this._dataUseRequested) return undefined;
    this._dataUseRequested = true;
    return this.loadAsset().then(
      (text) => this.setState(() => (this.dataUseText = text)),
      (e: unknown) => DebugLog.addError('OnboardingDataAndTermsOptInScreen.loadAsset', errorText(e)),
    );
  }

  _onOptInChanged(index: number): void {
    this.widget.onUpdateState({ analyticsOptIn: index === analyticsOptIn, dataUseAgreed: true });
    this.setState(() => (this.analyticsChoice = index));
  }

  _onTermsChecked(value: boolean): void {
    this.setState(() => (this.termsChecked = value));
    // Unticking leaves the earlier agreement in the answers; the page's own tick still blocks finishing.
    if (value) this.widget.onUpdateState({ termsAgreed: true });
  }

  _onPrev(): void {
    if (this.widget.onPrev) this.widget.onPrev();
    else this._pageManager.notify('previous');
  }

  /** The finish: the analytics question when unanswered, then the terms check, then tracking and finish. */
  async _onNextTapped(): Promise<void> {
    if (this.analyticsChoice === undefined) {
      const answer = await StandardDialogs.showYesNoConfirmation(
        this,
        StringExt.translate('messages.analyticsOptInChoiceConfirmation'),
        { key: 'messages.analyticsOptInChoiceConfirmation' },
      );
      this.widget.onUpdateState({ analyticsOptIn: answer, dataUseAgreed: true });
      this.setState(() => (this.analyticsChoice = answer === true ? analyticsOptIn : analyticsOptOut));
    }
    if (!this.termsChecked) {
      await StandardDialogs.showMessage(this, StringExt.translate('messages.needToAgreeToTCs'), {
        key: 'messages.needToAgreeToTCs',
      });
      return;
    }
    this.setState(() => (this.creatingAccount = true));
    try {
      await this.widget.onRequestTracking();
      await this.widget.onFinish();
    } finally {
      this.setState(() => (this.creatingAccount = false));
    }
  }
}
