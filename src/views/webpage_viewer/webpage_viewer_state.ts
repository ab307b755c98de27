// The full-screen viewer of a bundled document or a web page. No React here.

import { StringExt } from '../../common/extensions_string';
import { errorText } from '../../common/log_sink';
import { AssetBundle, ShareSheet, UrlLauncher } from '../../platform/ports';
import { DebugLog } from '../../services/debug_log';
import { getIt } from '../../services/locator';
import { StandardDialogs } from '../../utils/standard_dialogs';
import { ScreenState } from '../common/screen_state';
import { UnshowableAddressError, _correctedUrl, _isNonWebFile, classifyTarget } from './webpage_address';

export interface WebPageViewerProps {
  title: string;
  /** A bundled document (".md" or ".txt"), a web address, or text that should lead to a web page. */
  url: string;
  /** Offers to open `url` outside the app (the links of gift ideas). */
  showOpenInBrowser: boolean;
}

export type ViewerContent =
  | { kind: 'loading' }
  | { kind: 'document'; text: string }
  | { kind: 'web'; address: string }
  | { kind: 'page'; html: string }
  /** Nothing can be shown; `reason` is the text the page shows instead. */
  | { kind: 'unshowable'; reason: string };

export class WebPageViewerState extends ScreenState<WebPageViewerProps> {
  documentText = '';
  content: ViewerContent = { kind: 'loading' };
  /** The loading step has finished, whatever its outcome. */
  loaded = false;
  private _loadRun = 0;

  override initState(): void {
    this._startLoad();
  }

  override didUpdateWidget(old: WebPageViewerProps): void {
    if (old.url !== this.widget.url) this._startLoad();
  }

  // Runs from the lifecycle, after the view is on screen, so a failure's dialog never opens mid-draw.
  private _startLoad(): void {
    void this._loadFromAsset();
  }

  /** The share action is offered for documents only. */
  get isDocument(): boolean {
    return _isNonWebFile(this.widget.url);
  }

  async _loadFromAsset(): Promise<void> {
    const run = ++this._loadRun;
    const target = _correctedUrl(this.widget.url);
    const stillWanted = () => run === this._loadRun && !this.disposed;
    this.loaded = false;
    this.content = { kind: 'loading' };
    try {
      const kind = classifyTarget(target);
      if (kind.kind === 'document') {
        const text = await getIt(AssetBundle).loadString(kind.path);
        if (!stillWanted()) return;
        this.setState(() => {
          this.documentText = text;
          this.content = { kind: 'document', text };
          this.loaded = true;
        });
      } else if (kind.kind === 'web') {
        this.setState(() => {
          this.content = { kind: 'web', address: kind.address };
          this.loaded = true;
        });
      } else {
        const html = await getIt(AssetBundle).loadString(kind.path);
        if (!stillWanted()) return;
        this.setState(() => {
          this.content = { kind: 'page', html };
          this.loaded = true;
        });
      }
    } catch (e) {
      if (!stillWanted()) return;
      DebugLog.addError('_loadFromAsset', errorText(e));
      const blocked = e instanceof UnshowableAddressError && !_isNonWebFile(target);
      this.setState(() => {
        this.loaded = true;
        // A document keeps its progress indicator; anything else says why nothing shows.
        if (!_isNonWebFile(target)) {
          this.content = {
            kind: 'unshowable',
            reason: blocked
              ? StringExt.translate('webPageViewer.notAWebPage')
              : StringExt.translate('messgaes.unableToLoadUrl'),
          };
        }
      });
      await StandardDialogs.showMessage(
        this,
        StringExt.translate('messgaes.unableToLoadUrl') + '\n' + target,
        {
          key: 'messgaes.unableToLoadUrl',
        },
      );
    }
  }

  /** Hands the document's text to the share sheet. */
  async share(): Promise<void> {
    try {
      await getIt(ShareSheet).share({ text: this.documentText, subject: this.widget.title });
    } catch (e) {
      DebugLog.addError('WebPageViewer.share', errorText(e));
    }
  }

  /** Opens the address as given, outside the app. */
  async openInBrowser(): Promise<void> {
    const url = this.widget.url;
    const launcher = getIt(UrlLauncher);
    let opened = false;
    try {
      if (await launcher.canLaunch(url)) opened = await launcher.launch(url);
    } catch (e) {
      DebugLog.addError('WebPageViewer.openInBrowser', errorText(e));
    }
    if (!opened)
      await StandardDialogs.showMessage(this, StringExt.translate('webPageViewer.couldNotLaunch') + url, {
        title: StringExt.translate('webPageViewer.oops'),
        key: 'Could not launch',
      });
  }

  /** An error of the shown page's resources: only logged. */
  onResourceError(description: string): void {
    DebugLog.addError('WebpageViewer', description);
  }
}
