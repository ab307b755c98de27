// The licence page: every package the app is built with, read from the list the build writes
// beside the app, and each one's licence text on a page of its own. The development server and
// the unit tests have no build, so there the list cannot be found: the page says so and offers
// to try again rather than failing.

import { StringExt } from '../../common/extensions_string';
import { licenceListAsset } from '../../common/licence_list';
import { errorText } from '../../common/log_sink';
import { AssetBundle, UiHost } from '../../platform/ports';
import { DebugLog } from '../../services/debug_log';
import { getIt } from '../../services/locator';
import { ScreenState } from '../common/screen_state';
import { type LicenceEntry, licenceTextPage } from './licences_page';

export {
  type LicenceEntry,
  licencesPage,
  licencesScreenName,
  licenceTextPage,
  licenceTextScreenName,
  openLicences,
} from './licences_page';

export { licenceListAsset };

const t = (key: string) => StringExt.translate('licences.' + key);

/** The entries of the build's licence list; throws when the text is not one. */
export function parseLicenceList(json: string): LicenceEntry[] {
  const list: unknown = JSON.parse(json);
  if (!Array.isArray(list)) throw new Error('The licence list is not a list');
  return list.map((item: unknown, i): LicenceEntry => {
    const e = (typeof item === 'object' && item !== null ? item : {}) as Record<string, unknown>;
    const { name, version, licence, text } = e;
    if (
      typeof name !== 'string' ||
      typeof version !== 'string' ||
      typeof licence !== 'string' ||
      (text !== undefined && typeof text !== 'string')
    ) {
      throw new Error(`Licence list entry ${i} is not a package`);
    }
    return text === undefined ? { name, version, licence } : { name, version, licence, text };
  });
}

/** The line under a package's name: its version and licence. */
export function versionAndLicence(entry: LicenceEntry): string {
  return t('versionAndLicence')
    .replace('%version%', entry.version)
    .replace('%licence%', entry.licence !== '' ? entry.licence : t('noLicenceNamed'));
}

/** What the text page shows: the licence files' text, or a word on what the package names. */
export function licenceTextOf(entry: LicenceEntry): string {
  if (entry.text !== undefined && entry.text.trim() !== '') return entry.text;
  return t('noText').replace('%licence%', entry.licence !== '' ? entry.licence : t('noLicenceNamed'));
}

export class LicencesPageState extends ScreenState<Record<string, never>> {
  entries?: LicenceEntry[];
  loading = true;
  failed = false;

  constructor() {
    super({});
  }

  override initState(): void {
    void this.load();
  }

  async load(): Promise<void> {
    this.setState(() => {
      this.loading = true;
      this.failed = false;
    });
    let entries: LicenceEntry[] | undefined;
    try {
      entries = parseLicenceList(await getIt(AssetBundle).loadString(licenceListAsset));
    } catch (e) {
      DebugLog.addError('LicencesPage.load', errorText(e));
    }
    if (!this.mounted) return;
    this.setState(() => {
      this.loading = false;
      this.entries = entries;
      this.failed = entries === undefined;
    });
  }

  /** The failure's button; a read already under way is left to finish. */
  retry(): void {
    if (!this.loading) void this.load();
  }

  /** Shows the package's licence text; settles when that page is closed. */
  async openEntry(entry: LicenceEntry): Promise<void> {
    await getIt(UiHost).navigator.push(licenceTextPage(entry));
  }
}
