import { type KeptDateTables, setDateLocale } from '../common/date_locale';
import { errorText } from '../common/log_sink';
import { type TranslationTable, Translations } from '../common/translations';
import type { AssetBundle } from '../platform/ports';
import { DebugLog } from './debug_log';

/**
 * Loads the translation table of the chosen locale (a saved one, else the device's, else English)
 * and sets the date patterns' locale from the device's tag (loading it when it is not English;
 * its tables are kept in `kept` for the next start).
 */
export async function loadTranslations(
  bundle: AssetBundle,
  deviceLocale: string,
  savedLocale?: string | null,
  kept?: KeptDateTables,
): Promise<string> {
  const locale = Translations.resolveLocale(savedLocale, deviceLocale);
  // The date patterns' locale loads beside the table; a device in English loads nothing more.
  const dates = setDateLocale(deviceLocale, kept);
  try {
    const table = JSON.parse(
      await bundle.loadString(`assets/translations/${locale}.json`),
    ) as TranslationTable;
    Translations.load(table, locale);
  } catch (e) {
    DebugLog.logException('loadTranslations', 'Unable to load ' + locale, errorText(e));
  }
  await dates;
  return locale;
}
