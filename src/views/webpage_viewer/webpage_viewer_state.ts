// The full-screen viewer of a bundled document or a web page. No React here.

import { StringExt } from '../../common/extensions_string';
import { errorText } from '../../common/log_sink';
import { Config } from '../../config';
import { AssetBundle, HttpClient, ShareSheet, UrlLauncher } from '../../platform/ports';
import { DebugLog } from '../../services/debug_log';
import { getIt } from '../../services/locator';
import { StandardDialogs } from '../../utils/standard_dialogs';
import { ScreenState } from '../common/screen_state';
import {
  UnshowableAddressError,
  _correctedUrl,
  _isNonWebFile,
  classifyTarget,
  framingRefused,
} from './webpage_address';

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
  /** `framing` is 'unknown' when the page's headers could not be read (another site, no CORS). */
  | { kind: 'web'; address: string; framing: 'checking' | 'allowed' | 'unknown' }
  /** The page refuses to be shown in a frame: it can only be opened in the browser. */
  | { kind: 'refused'; address: string }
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
          this.content = { kind: 'web', address: kind.address, framing: 'checking' };
          this.loaded = true;
        });
        await this._checkFraming(kind.address, stillWanted);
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

  // A page that refuses framing would leave a blank frame; its headers say so before the frame
  // shows anything, so the page offers the browser instead.
  private async _checkFraming(address: string, stillWanted: () => boolean): Promise<void> {
    let framing: 'allowed' | 'unknown' | 'refused' = 'unknown';
    try {
      const answer = await getIt(HttpClient).request({ method: 'HEAD', url: address });
      if (answer.headers)
        framing = framingRefused(answer.headers, address, Config.appOrigin) ? 'refused' : 'allowed';
    } catch {
      // Another site that does not share its headers: the frame shows with a way out.
    }
    if (!stillWanted()) return;
    this.setState(() => {
      this.content = framing === 'refused' ? { kind: 'refused', address } : { kind: 'web', address, framing };
    });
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
  async openInBrowser(url = this.widget.url): Promise<void> {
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
