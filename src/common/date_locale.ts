// The locale of the date patterns: English until the device's own has loaded. Each other locale
// loads only on a device that uses it. No date formatting here, so the first screen sets the
// locale without loading the patterns' code (extensions_datetime.ts).

import type { Locale } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';
import { commonLog, errorText } from './log_sink';

type LocaleLoader = () => Promise<Locale>;

// Locales the date patterns know, each loaded only for a device that uses it; a tag of another
// language falls back to English, which ships with the app.
const byTag: Record<string, LocaleLoader> = {
  'en-us': async () => enUS,
  'en-gb': () => import('date-fns/locale/en-GB').then((m) => m.enGB),
  'en-au': () => import('date-fns/locale/en-AU').then((m) => m.enAU),
  'en-ca': () => import('date-fns/locale/en-CA').then((m) => m.enCA),
  'en-ie': () => import('date-fns/locale/en-IE').then((m) => m.enIE),
  'en-in': () => import('date-fns/locale/en-IN').then((m) => m.enIN),
  'en-nz': () => import('date-fns/locale/en-NZ').then((m) => m.enNZ),
  'en-za': () => import('date-fns/locale/en-ZA').then((m) => m.enZA),
  'pt-br': () => import('date-fns/locale/pt-BR').then((m) => m.ptBR),
};
const nb: LocaleLoader = () => import('date-fns/locale/nb').then((m) => m.nb);
const byLanguage: Record<string, LocaleLoader> = {
  en: async () => enUS,
  de: () => import('date-fns/locale/de').then((m) => m.de),
  es: () => import('date-fns/locale/es').then((m) => m.es),
  fr: () => import('date-fns/locale/fr').then((m) => m.fr),
  it: () => import('date-fns/locale/it').then((m) => m.it),
  nl: () => import('date-fns/locale/nl').then((m) => m.nl),
  pt: () => import('date-fns/locale/pt').then((m) => m.pt),
  sv: () => import('date-fns/locale/sv').then((m) => m.sv),
  da: () => import('date-fns/locale/da').then((m) => m.da),
  nb,
  no: nb,
  fi: () => import('date-fns/locale/fi').then((m) => m.fi),
  pl: () => import('date-fns/locale/pl').then((m) => m.pl),
};

let current: Locale = enUS;
/** The tag of the latest setLocale; an earlier, slower load does not overwrite a later one. */
let wantedTag: string | undefined;

/** The date-fns locale for a device locale tag such as "en_GB" or "de-AT"; English when unknown. */
export async function dateLocaleFor(tag: string | null | undefined): Promise<Locale> {
  const normalised = (tag ?? '').replace('_', '-').toLowerCase();
  const load = byTag[normalised] ?? byLanguage[normalised.split('-')[0]];
  if (!load) return enUS;
  try {
    return await load();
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
