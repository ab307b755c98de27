// The locale of the date patterns: English until the device's own is set. Other locales are made
// from the browser's own locale data, so every language the device has works and none ships with
// the app. No date formatting here, so the first screen sets the locale without loading the
// patterns' code (extensions_datetime.ts).

import type { Locale } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';
import { commonLog, errorText } from './log_sink';

const made = new Map<string, Locale>();

/** Where a locale's tables are kept between starts: the platform's key-value store. */
export interface KeptDateTables {
  get(key: string): Promise<unknown>;
  set(key: string, value: string): Promise<void>;
}

const keptKey = (tag: string) => `dateTables:${tag}`;

let current: Locale = enUS;
/** The tag of the latest setLocale; an earlier, slower load does not overwrite a later one. */
let wantedTag: string | undefined;

/**
 * The date-fns locale for a device locale tag such as "en_GB" or "de-AT"; English when unknown.
 * Its tables come from `kept` when an earlier start worked them out, else from the browser's
 * locale data, and are kept for the next start.
 */
export async function dateLocaleFor(tag: string | null | undefined, kept?: KeptDateTables): Promise<Locale> {
  const normalised = (tag ?? '').replace(/_/g, '-');
  // American English is date-fns' own default, in the build whatever the device.
  if (/^en(-us)?$/i.test(normalised) || normalised === '') return enUS;
  const known = made.get(normalised);
  if (known) return known;
  try {
    // Loaded only on a device in another locale.
    const intl = await import('./intl_date_locale');
    let tables = await keptTables(kept, normalised, intl.isDateTables);
    if (!tables) {
      const supported = intl.intlDateLocaleTag(normalised);
      if (!supported) return enUS;
      tables = intl.intlDateTables(supported);
      kept?.set(keptKey(normalised), JSON.stringify(tables)).catch(() => undefined);
    }
    const locale = intl.localeFromTables(tables);
    made.set(normalised, locale);
    return locale;
  } catch (e) {
    commonLog.addError(
      'DateTimeExt.setLocale',
      'Unable to load the locale ' + normalised + ': ' + errorText(e),
    );
    return enUS;
  }
}

/** The tables kept for `tag`, when they are there and whole. */
async function keptTables<T>(
  kept: KeptDateTables | undefined,
  tag: string,
  valid: (value: unknown) => value is T,
): Promise<T | undefined> {
  try {
    const text = await kept?.get(keptKey(tag));
    if (typeof text !== 'string') return undefined;
    const value: unknown = JSON.parse(text);
    return valid(value) ? value : undefined;
  } catch {
    return undefined; // unreadable: worked out again
  }
}

/** The locale the date patterns use now. */
export function dateLocale(): Locale {
  return current;
}

/** Sets the locale of the date patterns; English until the device's own has loaded. */
export async function setDateLocale(tag: string | null | undefined, kept?: KeptDateTables): Promise<void> {
  const key = tag ?? '';
  wantedTag = key;
  const locale = await dateLocaleFor(tag, kept);
  if (wantedTag === key) current = locale;
}
