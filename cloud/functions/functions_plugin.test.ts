/*
 * Sends injected requests to the cloud functions plugin and checks both the answers and what is
 * left in the store and the records. Each test gets a new fixture, with its own store and data
 * folder, and then calls start() itself. That call is where the plugin reads house_ads.json, so a
 * test that wants its own list from the outset writes the file before it. A change made after
 * start() is picked up on the next request that needs the ads, provided the file's modification
 * time differs.
 */
import { mkdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeFixture, seedRequest, type CloudFixture } from '../site/test_fixture';
import { cloudFunctions, type FunctionsOptions } from './functions_plugin';
import { FunctionRecords } from './records';

/**
 * Given to the plugin as its accessKey, so a query has to carry exactly this text to pass.
 */
const KEY = 'localdevadskey000000000000000000';
/**
 * A fixed clock, so that reportedAt and viewedAt can be compared exactly.
 */
const NOW = new Date('2026-12-11T08:00:00.000Z');
// The eight bytes every PNG file starts with, enough to tell the file was served as it is.
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

describe('cloud functions', () => {
  let f: CloudFixture;
  let records: FunctionRecords;
  let images: string;

  // Not part of beforeEach, because some tests must write the ads file or choose options first.
  // `extra` is spread last and overrides the defaults.
  async function start(extra: Partial<FunctionsOptions> = {}) {
    await f.app.register(cloudFunctions, {
      prefix: '/fn',
      store: f.store,
      records,
      dataDir: f.dataDir,
      adImagesDir: images,
      accessKey: KEY,
      now: () => NOW,
      // With 0 the first of the fitting ads is chosen, which makes the answers of getadvert
      // predictable.
      random: () => 0,
      ...extra,
    });
    await f.app.ready();
  }

  beforeEach(() => {
    f = makeFixture();
    // Built on the fixture's own database, so reports and views disappear with it.
    records = new FunctionRecords(f.store.db);
    // Starts empty: a picture exists only once a test writes it.
    images = join(f.dataDir, 'pictures');
    mkdirSync(images);
  });
  afterEach(async () => {
    await f.close();
  });

  describe('reportidea', () => {
    // Carries both spellings of the request id and of the reason. The plugin reads requestid first
    // and falls back to requestId, and it writes deletedReason only on an idea that already has
    // that field.
    function seedIdea(r: { owner: string; requestId: string }, extra: Record<string, unknown> = {}) {
      return f.store.add('gift_request_ideas', r.owner, {
        gifterid: r.owner,
        requestid: r.requestId,
        requestId: r.requestId,
        description: 'Something rude',
        deleted: false,
        deletedreason: '',
        deletedReason: '',
        ...extra,
      });
    }
    // The default reason contains an ampersand on purpose. Unencoded, it would end the parameter
    // there and the reason would arrive as "Not nice ".
    const report = (code: string, idea: string, reason = 'Not nice & not wanted') =>
      f.app.inject({
        method: 'DELETE',
        url: `/fn/reportidea?code=${code}&idea=${idea}&reason=${encodeURIComponent(reason)}`,
      });

    it('marks the idea deleted with the reason, keeps the report and lowers the count', async () => {
      await start();
      // One of two received ideas is reported, so the count should go from 2 to 1.
      const r = seedRequest(f.store, { ideasreceived: 2 });
      const ideaId = seedIdea(r);

      const answer = await report(r.linkCode, ideaId);

      expect(answer.statusCode).toBe(200);
      expect(f.store.get('gift_request_ideas', r.owner, ideaId)).toMatchObject({
        deleted: true,
        deletedreason: 'Not nice & not wanted',
        deletedReason: 'Not nice & not wanted',
      });
      expect(f.store.get('gift_requests', r.owner, r.requestId)?.ideasreceived).toBe(1);
      expect(records.reports()).toEqual([
        {
          linkCode: r.linkCode,
          requestId: r.requestId,
          ideaId,
          reason: 'Not nice & not wanted',
          reportedAt: NOW.toISOString(),
        },
      ]);
    });

    it('does not lower the count twice for an idea reported again', async () => {
      await start();
      const r = seedRequest(f.store, { ideasreceived: 1 });
      const ideaId = seedIdea(r);
      await report(r.linkCode, ideaId);
      // The idea is already deleted, so the plugin leaves it and the count alone and the first
      // reason stays. The report itself is still added, which is why two are expected below.
      expect((await report(r.linkCode, ideaId, 'again')).statusCode).toBe(200);
      expect(f.store.get('gift_requests', r.owner, r.requestId)?.ideasreceived).toBe(0);
      expect(records.reports()).toHaveLength(2);
    });

    it('acts only on an idea of the request the code opens', async () => {
      await start();
      const r = seedRequest(f.store);
      const other = seedRequest(f.store);
      // Same owner, another request: the code of the first must not reach it.
      const sameOwnerOtherRequest = f.store.add('gift_request_ideas', r.owner, {
        gifterid: r.owner,
        requestid: 'someotherrequest',
        description: 'Keep me',
        deleted: false,
      });
      const otherOwners = seedIdea(other);

      // The first idea is found under the right owner but names another request, the second is not
      // stored under that owner, and the third does not exist. The same 404 for each tells the
      // caller nothing about which ideas exist.
      for (const ideaId of [sameOwnerOtherRequest, otherOwners, 'nosuchidea']) {
        const answer = await report(r.linkCode, ideaId);
        expect(answer.statusCode, ideaId).toBe(404);
      }
      expect(f.store.get('gift_request_ideas', r.owner, sameOwnerOtherRequest)?.deleted).toBe(false);
      expect(f.store.get('gift_request_ideas', other.owner, otherOwners)?.deleted).toBe(false);
      // The plugin returns before addReport when the idea does not fit, so a refused report leaves
      // no trace.
      expect(records.reports()).toEqual([]);
    });

    it('treats a deleted request as unknown', async () => {
      await start();
      // The idea itself is present and belongs to this request, so the request's deleted flag
      // alone causes the 404.
      const r = seedRequest(f.store, { deleted: true });
      const ideaId = seedIdea(r);
      expect((await report(r.linkCode, ideaId)).statusCode).toBe(404);
      expect(f.store.get('gift_request_ideas', r.owner, ideaId)?.deleted).toBe(false);
    });

    // The plugin checks code, idea and reason in that order. Each case keeps the earlier
    // parameters valid, so the message names the one being tested. These checks come before any
    // lookup, so nothing needs to be seeded.
    it.each([
      ['a code that is not a UUID', 'code=abc&idea=i1&reason=x', /"code"/],
      ['no idea', 'code=0b8f5a52-3c1e-4d7a-9a51-3c2f1e0d9b77&reason=x', /"idea"/],
      [
        'an idea id with a path in it',
        'code=0b8f5a52-3c1e-4d7a-9a51-3c2f1e0d9b77&idea=..%2Fx&reason=x',
        /"idea"/,
      ],
      ['no reason', 'code=0b8f5a52-3c1e-4d7a-9a51-3c2f1e0d9b77&idea=i1', /"reason"/],
    ])('refuses %s with 400 and a clear message', async (_what, query, message) => {
      await start();
      const answer = await f.app.inject({ method: 'DELETE', url: `/fn/reportidea?${query}` });
      expect(answer.statusCode).toBe(400);
      expect(answer.json().error).toMatch(message);
    });
  });

  describe('getadvert', () => {
    const advert = (query: string) => f.app.inject({ method: 'GET', url: `/fn/getadvert?${query}` });

    // A wrong key of the right length and one that is too short get the same answer, since
    // keyMatches compares digests, which are equally long whatever was sent.
    it.each([
      ['a wrong key', `accesskey=${'x'.repeat(32)}&countrycode=en_GB`],
      ['a key one character short', `accesskey=${KEY.slice(1)}&countrycode=en_GB`],
      ['no key', 'countrycode=en_GB'],
    ])('answers %s with 403', async (_what, query) => {
      await start();
      const answer = await advert(query);
      expect(answer.statusCode).toBe(403);
      expect(answer.json()).toEqual({ error: 'The access key is missing or wrong' });
    });

    it('answers a seeded house ad whose picture and link are served here', async () => {
      await start();
      // Written after start(), which works because the picture is read from disk on each request.
      writeFileSync(join(images, 'house-ad-tips.png'), PNG);

      const answer = await advert(`accesskey=${KEY}&countrycode=en_GB`);

      expect(answer.statusCode).toBe(200);
      const ad = answer.json();
      // Without publicOrigin the addresses are built on the host of the request, localhost here. A
      // clickurl kept as a path gets that origin put in front.
      expect(ad).toEqual({
        name: 'merrowick-tips',
        imageurl: 'http://localhost/fn/adimage/merrowick-tips',
        clickurl: 'http://localhost/site/getting-started-and-app-tips',
        backgroundcolour: '#1d6115',
      });
      // inject needs just the path, so the origin is taken off again.
      const picture = await f.app.inject({ method: 'GET', url: new URL(ad.imageurl).pathname });
      expect(picture.statusCode).toBe(200);
      expect(picture.headers['content-type']).toBe('image/png');
      expect(picture.rawPayload.equals(PNG)).toBe(true);
      // The second ad's picture has not been drawn yet.
      expect((await f.app.inject({ method: 'GET', url: '/fn/adimage/merrowick-faqs' })).statusCode).toBe(404);
      // The encoded slashes are decoded into the name, which matches no ad. A file path is built
      // only from the image of an ad that was found, not from the name in the address.
      expect(
        (await f.app.inject({ method: 'GET', url: '/fn/adimage/..%2F..%2Fetc%2Fpasswd' })).statusCode,
      ).toBe(404);
    });

    it('chooses by country and reads an edited ads file without a restart', async () => {
      await start({ publicOrigin: 'https://cloud.example' });
      const file = join(f.dataDir, 'house_ads.json');
      // start() has seeded the file, so there is a list to replace.
      expect(JSON.parse(readFileSync(file, 'utf8')).ads).toHaveLength(3);
      writeFileSync(
        file,
        JSON.stringify({
          ads: [
            { name: 'uk', image: 'uk.png', countries: ['GB'] },
            { name: 'world', image: 'w.png', countries: ['*'], backgroundcolour: '#ffffff' },
          ],
        }),
      );
      // A later modification time than the seeded file, however fast the test runs.
      utimesSync(file, new Date(), new Date(Date.now() + 5000));

      // "uk" names GB, so "world" with its "*" is not a candidate. The ad has neither target nor
      // colour, and both fields are left out of the answer.
      expect((await advert(`accesskey=${KEY}&countrycode=en_GB`)).json()).toEqual({
        name: 'uk',
        imageurl: 'https://cloud.example/fn/adimage/uk',
      });
      // No ad names DE, so the one for everywhere is chosen.
      expect((await advert(`accesskey=${KEY}&countrycode=de_DE`)).json().name).toBe('world');
    });

    it('keeps the last good ads when the file is broken by an edit', async () => {
      await start();
      const file = join(f.dataDir, 'house_ads.json');
      // Parsing fails before the list in memory is replaced. The plugin notes the new modification
      // time first, so a broken file is read and logged once instead of on each request.
      writeFileSync(file, '{ "ads": [ oops');
      // Moves the time 5 seconds ahead; with an unchanged time the plugin would not read the
      // broken text at all.
      utimesSync(file, new Date(), new Date(Date.now() + 5000));
      expect((await advert(`accesskey=${KEY}&countrycode=en_GB`)).json().name).toBe('merrowick-tips');
    });

    it('answers 204 with no body when no ad is shown in that country', async () => {
      // Written before start(), which seeds the file only when it is missing. The one ad is for
      // GB, so en_US finds no candidate.
      writeFileSync(
        join(f.dataDir, 'house_ads.json'),
        JSON.stringify({ ads: [{ name: 'uk', image: 'uk.png', countries: ['GB'] }] }),
      );
      await start();
      const answer = await advert(`accesskey=${KEY}&countrycode=en_US`);
      expect(answer.statusCode).toBe(204);
      expect(answer.body).toBe('');
    });
  });

  describe('viewlink', () => {
    const view = (query: string) => f.app.inject({ method: 'GET', url: `/fn/viewlink?${query}` });

    // The extra url parameter tries to steer the redirect elsewhere; the plugin takes the target
    // from the ads list alone.
    it("records the view and leads to the ad's own target, whatever else the query says", async () => {
      await start();
      const answer = await view(
        `accesskey=${KEY}&adname=merrowick-faqs&countrycode=en_GB&url=https://evil.example/`,
      );
      expect(answer.statusCode).toBe(302);
      // The target stays the path from the list, unlike in getadvert, which makes it a full
      // address.
      expect(answer.headers.location).toBe('/site/faqs');
      // The country code is kept as sent, not cut down to its region.
      expect(records.views()).toEqual([
        { adName: 'merrowick-faqs', countryCode: 'en_GB', viewedAt: NOW.toISOString() },
      ]);
    });

    // The key is checked first and the ad looked up next; a view is added only when both succeed.
    it.each([
      ['a wrong key', 403, `accesskey=${'0'.repeat(32)}&adname=merrowick-faqs&countrycode=en_GB`],
      ['an unknown ad', 404, `accesskey=${KEY}&adname=nosuchad&countrycode=en_GB`],
    ])('answers %s with %s and records nothing', async (_what, status, query) => {
      await start();
      expect((await view(query)).statusCode).toBe(status);
      expect(records.views()).toEqual([]);
    });

    it('leads nowhere for an ad without a target', async () => {
      // No clickurl, so the redirect has nowhere to go: the plugin answers as for an unknown ad
      // and does not count a view.
      writeFileSync(
        join(f.dataDir, 'house_ads.json'),
        JSON.stringify({ ads: [{ name: 'plain', image: 'p.png' }] }),
      );
      await start();
      expect((await view(`accesskey=${KEY}&adname=plain&countrycode=en_GB`)).statusCode).toBe(404);
      expect(records.views()).toEqual([]);
    });
  });

  it('limits each address', async () => {
    // At 0.001 per second it takes 1000 seconds to earn one more request, so the third one here
    // cannot slip through on a slow machine.
    await start({ rateLimit: { burst: 2, perSecond: 0.001 } });
    // Without a country code the plugin works with an empty text, for which ads shown everywhere
    // still fit.
    for (let i = 0; i < 2; i++)
      expect((await f.app.inject(`/fn/getadvert?accesskey=${KEY}`)).statusCode).toBe(200);
    const limited = await f.app.inject(`/fn/getadvert?accesskey=${KEY}`);
    expect(limited.statusCode).toBe(429);
    expect(limited.json().error).toMatch(/Too many requests/);
  });
});
