/*
 * Checks how the house-ad list is seeded, validated and narrowed down to one ad for a country.
 * Loading is tested on a temporary folder, while parsing and choosing work on texts and arrays in
 * memory. The rules checked for parsing matter to the plugin, which uses the accepted names,
 * pictures and targets without checking them again.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  adsForCountry,
  chooseAd,
  defaultHouseAds,
  loadHouseAds,
  parseHouseAds,
  type HouseAdEntry,
} from './house_ads';

describe('loadHouseAds', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'merrowick-ads-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('seeds a fresh data folder with the three house ads and reads them back', () => {
    expect(loadHouseAds(dir)).toEqual(defaultHouseAds);
    expect(defaultHouseAds.map((ad) => ad.image)).toEqual([
      'house-ad-tips.png',
      'house-ad-faqs.png',
      'house-ad-feedback.png',
    ]);
    // The file wraps the list in an object under "ads", the same form an edited file must have.
    expect(JSON.parse(readFileSync(join(dir, 'house_ads.json'), 'utf8'))).toEqual({ ads: defaultHouseAds });
  });

  it('has a drawn picture, as a PNG, for every seeded ad', () => {
    for (const ad of defaultHouseAds) {
      // The path is relative, so the tests have to run from the project root.
      const picture = readFileSync(join('public', 'assets', 'ads', ad.image));
      // Bytes 1 to 3 of a PNG file spell its name; byte 0 is not a letter.
      expect(picture.subarray(1, 4).toString('latin1'), ad.image).toBe('PNG');
    }
  });

  it('keeps an edited file as it is', () => {
    // The countries are given, so parsing has no default to fill in and the result equals the
    // input.
    const mine = { ads: [{ name: 'only', image: 'only.png', countries: ['GB'] }] };
    writeFileSync(join(dir, 'house_ads.json'), JSON.stringify(mine));
    expect(loadHouseAds(dir)).toEqual(mine.ads);
    expect(JSON.parse(readFileSync(join(dir, 'house_ads.json'), 'utf8'))).toEqual(mine);
  });
});

describe('parseHouseAds', () => {
  // Starts from a valid ad and lets `extra` override it, so one field is wrong at a time and the
  // message can be tied to it.
  const ad = (extra: Record<string, unknown>) =>
    JSON.stringify({ ads: [{ name: 'a', image: 'a.png', ...extra }] });

  // A target such as //evil.example/ begins with a slash like a local path, but a browser reads it
  // as another host, so a leading slash is not enough to accept it.
  it.each([
    ['not JSON', '{ads', /not valid JSON/],
    ['no list', '{"ads": 3}', /list "ads"/],
    ['a name with a slash', ad({ name: 'a/b' }), /"name"/],
    ['a picture outside the folder', ad({ image: '../secret.png' }), /"image"/],
    ['a picture that is not PNG', ad({ image: 'a.svg' }), /"image"/],
    ['a script target', ad({ clickurl: 'javascript:alert(1)' }), /"clickurl"/],
    ['a target on another host without a scheme', ad({ clickurl: '//evil.example/' }), /"clickurl"/],
    ['a colour that is not hex', ad({ backgroundcolour: 'red' }), /"backgroundcolour"/],
    ['a lower-case region', ad({ countries: ['gb'] }), /"countries"/],
    [
      'a name used twice',
      JSON.stringify({
        ads: [
          { name: 'a', image: 'a.png' },
          { name: 'a', image: 'b.png' },
        ],
      }),
      /used twice/,
    ],
  ])('refuses %s', (_what, text, message) => {
    expect(() => parseHouseAds(text)).toThrow(message);
  });

  // Missing countries become "*", so later code can rely on the list being there.
  it('shows an ad everywhere when it names no countries', () => {
    expect(parseHouseAds(ad({ clickurl: 'https://shop.example/' }))).toEqual([
      { name: 'a', image: 'a.png', clickurl: 'https://shop.example/', countries: ['*'] },
    ]);
  });
});

describe('choosing by country', () => {
  const ads: HouseAdEntry[] = [
    { name: 'everywhere', image: 'e.png', countries: ['*'] },
    { name: 'uk', image: 'u.png', countries: ['GB', 'IE'] },
  ];

  // The region is found after either an underscore or a hyphen. An ad that names it hides the "*"
  // ones, so en_GB gets "uk" alone; an empty, unreadable or unmatched code falls back to "*".
  it.each([
    ['en_GB', ['uk']],
    ['en-IE', ['uk']],
    ['en_US', ['everywhere']],
    ['', ['everywhere']],
    ['nonsense!!', ['everywhere']],
  ])('%s gets %j', (code, names) => {
    expect(adsForCountry(ads, code).map((a) => a.name)).toEqual(names);
  });

  it('picks among the candidates by the random source and gives none when nothing fits', () => {
    // The second ad is given "*" as well, so both fit en_US: 0 picks the first and 0.99 the
    // second.
    const two = [ads[0], { ...ads[1], name: 'uk2', countries: ['*'] }];
    expect(chooseAd(two, 'en_US', () => 0)?.name).toBe('everywhere');
    expect(chooseAd(two, 'en_US', () => 0.99)?.name).toBe('uk2');
    // GB and IE do not cover en_US and there is no "*" ad to fall back on. The plugin turns this
    // undefined into a 204.
    expect(chooseAd([ads[1]], 'en_US')).toBeUndefined();
  });
});
