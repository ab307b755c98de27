import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { regionOf } from './validation';

/** One house ad as it is kept in house_ads.json in the data folder. */
export interface HouseAdEntry {
  /** Unique; the app caches the picture by it and sends it back to viewlink as adname. */
  name: string;
  /** File name of the picture in the pictures folder (PNG). */
  image: string;
  /** Where a tap leads: a path on this server ("/site/faqs") or an http(s) address. None: the ad leads nowhere. */
  clickurl?: string;
  /** Six or eight hexadecimal digits, with or without "#". */
  backgroundcolour?: string;
  /** Region codes ("GB", "US") the ad is shown in; "*" means everywhere. */
  countries: string[];
}

export const houseAdsFileName = 'house_ads.json';

/**
 * What a fresh data folder starts with: three ads for the app's own help, each leading to its page,
 * with a background colour that matches its picture's edges so the strip looks whole at any width.
 */
export const defaultHouseAds: HouseAdEntry[] = [
  {
    name: 'merrowick-tips',
    image: 'house-ad-tips.png',
    clickurl: '/site/getting-started-and-app-tips',
    backgroundcolour: '#1d6115',
    countries: ['*'],
  },
  {
    name: 'merrowick-faqs',
    image: 'house-ad-faqs.png',
    clickurl: '/site/faqs',
    backgroundcolour: '#75080c',
    countries: ['*'],
  },
  {
    name: 'merrowick-feedback',
    image: 'house-ad-feedback.png',
    clickurl: '/site/support/feedback',
    backgroundcolour: '#e2891f',
    countries: ['*'],
  },
];

const namePattern = /^[A-Za-z0-9_-]{1,64}$/;
// A bare file name: no folders, so it cannot reach outside the pictures folder.
const imagePattern = /^[A-Za-z0-9_-]{1,64}\.png$/;
const colourPattern = /^#?(?:[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/;
const regionPattern = /^(?:\*|[A-Z]{2})$/;

/** A click target is a path on this server or an absolute http(s) address; nothing else is followed. */
export function isClickTarget(value: string): boolean {
  if (value.startsWith('/')) return !value.startsWith('//') && !value.includes('\\');
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

/** Checks the whole file; the message names the first fault so that whoever edits it can fix it. */
export function parseHouseAds(text: string): HouseAdEntry[] {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch (e) {
    throw new Error(`${houseAdsFileName} is not valid JSON: ${(e as Error).message}`, { cause: e });
  }
  const list = (data as { ads?: unknown } | null)?.ads;
  if (!Array.isArray(list)) throw new Error(`${houseAdsFileName} must be an object with a list "ads"`);
  const names = new Set<string>();
  return list.map((item: unknown, i) => {
    const where = `${houseAdsFileName}: ad ${i + 1}`;
    if (typeof item !== 'object' || item === null) throw new Error(`${where} is not an object`);
    const ad = item as Record<string, unknown>;
    if (typeof ad.name !== 'string' || !namePattern.test(ad.name)) {
      throw new Error(`${where} needs a "name" of letters, digits, "-" or "_"`);
    }
    if (names.has(ad.name)) throw new Error(`${where}: the name "${ad.name}" is used twice`);
    names.add(ad.name);
    if (typeof ad.image !== 'string' || !imagePattern.test(ad.image)) {
      throw new Error(`${where} needs an "image" that is a plain .png file name`);
    }
    if (ad.clickurl !== undefined && (typeof ad.clickurl !== 'string' || !isClickTarget(ad.clickurl))) {
      throw new Error(`${where}: "clickurl" must be a path on this server or an http(s) address`);
    }
    if (
      ad.backgroundcolour !== undefined &&
      (typeof ad.backgroundcolour !== 'string' || !colourPattern.test(ad.backgroundcolour))
    ) {
      throw new Error(`${where}: "backgroundcolour" must be hexadecimal, like "#0f5132"`);
    }
    const countries = ad.countries ?? ['*'];
    if (
      !Array.isArray(countries) ||
      !countries.every((c) => typeof c === 'string' && regionPattern.test(c))
    ) {
      throw new Error(`${where}: "countries" must list region codes such as "GB", or "*"`);
    }
    const entry: HouseAdEntry = { name: ad.name, image: ad.image, countries: countries as string[] };
    if (ad.clickurl !== undefined) entry.clickurl = ad.clickurl as string;
    if (ad.backgroundcolour !== undefined) entry.backgroundcolour = ad.backgroundcolour as string;
    return entry;
  });
}

/** Reads house_ads.json from the data folder, writing the default ads first when it is not there. */
export function loadHouseAds(dataDir: string): HouseAdEntry[] {
  const file = join(dataDir, houseAdsFileName);
  if (!existsSync(file)) {
    // Written beside and renamed, so a crash mid-write never leaves half a file behind.
    const temp = file + '.tmp';
    writeFileSync(temp, JSON.stringify({ ads: defaultHouseAds }, null, 2) + '\n', 'utf8');
    renameSync(temp, file);
  }
  return parseHouseAds(readFileSync(file, 'utf8'));
}

/**
 * The ads for a locale identifier: those listed for its region, else those shown everywhere.
 * An ad listed for the region is preferred over the general ones.
 */
export function adsForCountry(ads: readonly HouseAdEntry[], countryCode: string): HouseAdEntry[] {
  const region = regionOf(countryCode);
  const local = region === '' ? [] : ads.filter((ad) => ad.countries.includes(region));
  return local.length > 0 ? local : ads.filter((ad) => ad.countries.includes('*'));
}

export function chooseAd(
  ads: readonly HouseAdEntry[],
  countryCode: string,
  random: () => number = Math.random,
): HouseAdEntry | undefined {
  const candidates = adsForCountry(ads, countryCode);
  if (candidates.length === 0) return undefined;
  return candidates[Math.min(candidates.length - 1, Math.floor(random() * candidates.length))];
}
