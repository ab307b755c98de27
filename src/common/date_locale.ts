// The locale of the date patterns: English until the device's own is set. Other locales are made
// from the browser's own locale data, so every language the device has works and none ships with
// the app. No date formatting here, so the first screen sets the locale without loading the
// patterns' code (extensions_datetime.ts).

import type { Locale } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';
import { commonLog, errorText } from './log_sink';

const made = new Map<string, Locale>();

let current: Locale = enUS;
/** The tag of the latest setLocale; an earlier, slower load does not overwrite a later one. */
let wantedTag: string | undefined;

/** The date-fns locale for a device locale tag such as "en_GB" or "de-AT"; English when unknown. */
export async function dateLocaleFor(tag: string | null | undefined): Promise<Locale> {
  const normalised = (tag ?? '').replace(/_/g, '-');
  // American English is date-fns' own default, in the build whatever the device.
  if (/^en(-us)?$/i.test(normalised) || normalised === '') return enUS;
  try {
    // Loaded only on a device in another locale.
    const { intlDateLocale, intlDateLocaleTag } = await import('./intl_date_locale');
    const known = intlDateLocaleTag(normalised);
    if (!known) return enUS;
    let locale = made.get(known);
    if (!locale) made.set(known, (locale = intlDateLocale(known)));
    return locale;
  } catch (e) {
    commonLog.addError(
      'DateTimeExt.setLocale',
      'Unable to load the locale ' + normalised + ': ' + errorText(e),
    );
    return enUS;
  }
}

/** The locale the date patterns use now. */
export function dateLocale(): Locale {
  return current;
}

/** Sets the locale of the date patterns; English until the device's own has loaded. */
export async function setDateLocale(tag: string | null | undefined): Promise<void> {
  const key = tag ?? '';
  wantedTag = key;
  const locale = await dateLocaleFor(tag);
  if (wantedTag === key) current = locale;
}
