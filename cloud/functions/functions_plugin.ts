import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { MAX_REPORT_REASON_LENGTH as MAX_REASON } from '../../src/platform/local_cloud/protocol';
import type { LinkStore } from '../store/link_changes';
import { keyMatches } from './access_key';
import { chooseAd, loadHouseAds, parseHouseAds, houseAdsFileName, type HouseAdEntry } from './house_ads';
import { RateLimiter, rateLimitHook, type RateLimitOptions } from './rate_limit';
import type { RecordSink } from './records';
import { cleanText, isDocumentId, isLinkCode, singleText } from './validation';

export interface FunctionsOptions {
  store: LinkStore;
  records: Pick<RecordSink, 'addView' | 'addReport'>;
  /** Folder of house_ads.json (seeded there when missing). */
  dataDir: string;
  /** Folder of the house-ad pictures named in house_ads.json. */
  adImagesDir: string;
  accessKey: string;
  rateLimit?: RateLimitOptions;
  /** Scheme and host of the addresses handed out; by default those the caller used. */
  publicOrigin?: string;
  now?: () => Date;
  random?: () => number;
}

const MAX_COUNTRY_CODE = 35;

function fail(reply: FastifyReply, status: number, error: string) {
  return reply.code(status).header('Cache-Control', 'no-store').send({ error });
}

function int(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
}

/**
 * The cloud functions the app calls: reportidea (a recipient's idea reported as inappropriate),
 * getadvert and viewlink (house ads), and the house-ad pictures getadvert points at.
 */
export const cloudFunctions: FastifyPluginAsync<FunctionsOptions> = async (app: FastifyInstance, options) => {
  const { store, records } = options;
  const now = options.now ?? (() => new Date());
  const limiter = new RateLimiter(options.rateLimit ?? { burst: 60, perSecond: 2 });
  // Every function takes its input from the query: a request with a body is refused (415).
  app.removeAllContentTypeParsers();
  app.addHook(
    'onRequest',
    rateLimitHook(limiter, () => ({ error: 'Too many requests; please wait a moment' })),
  );

  // The ads file is read again when it changes, so it can be edited while the server runs; an edit
  // that does not parse keeps the last good list and is logged.
  const adsFile = join(options.dataDir, houseAdsFileName);
  let ads: HouseAdEntry[] = loadHouseAds(options.dataDir);
  let adsStamp = (await stat(adsFile)).mtimeMs;
  const currentAds = async (): Promise<HouseAdEntry[]> => {
    try {
      const stamp = (await stat(adsFile)).mtimeMs;
      if (stamp !== adsStamp) {
        adsStamp = stamp;
        ads = parseHouseAds(await readFile(adsFile, 'utf8'));
      }
    } catch (e) {
      app.log.error({ err: e }, 'House ads: keeping the last good list');
    }
    return ads;
  };

  const originOf = (request: FastifyRequest): string => {
    try {
      return new URL(options.publicOrigin ?? `${request.protocol}://${request.host}`).origin;
    } catch {
      // A Host header that is no host: hand out addresses on this server only.
      return '';
    }
  };

  const checkKey = (request: FastifyRequest, reply: FastifyReply): boolean => {
    const key = singleText((request.query as Record<string, unknown>).accesskey);
    if (keyMatches(key, options.accessKey)) return true;
    void fail(reply, 403, 'The access key is missing or wrong');
    return false;
  };

  app.delete('/reportidea', async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const code = singleText(query.code);
    const ideaId = singleText(query.idea);
    const reason = cleanText(query.reason, MAX_REASON);
    if (!isLinkCode(code)) return fail(reply, 400, '"code" must be the link code of a gift request');
    if (!isDocumentId(ideaId)) return fail(reply, 400, '"idea" must be the id of an idea');
    if (reason === undefined)
      return fail(reply, 400, `"reason" must be a text of 1 to ${MAX_REASON} characters`);
    const outcome = store.transaction(() => {
      const request_ = store.findRequestByLinkCode(code);
      if (!request_ || request_.data.deleted === true) return 'missing' as const;
      const idea = store.get('gift_request_ideas', request_.owner, ideaId);
      // Only an idea of the request that the code opens can be reported through it.
      const ideaRequest = typeof idea?.requestid === 'string' ? idea.requestid : idea?.requestId;
      if (!idea || ideaRequest !== request_.id) return 'missing' as const;
      if (idea.deleted !== true) {
        store.update('gift_request_ideas', request_.owner, ideaId, {
          deleted: true,
          deletedreason: reason,
          ...('deletedReason' in idea ? { deletedReason: reason } : {}),
        });
        // The idea no longer counts as received, as when the owner deletes one.
        const received = int(request_.data.ideasreceived) ?? 0;
        store.update('gift_requests', request_.owner, request_.id, {
          ideasreceived: Math.max(0, received - 1),
        });
      }
      records.addReport({
        linkCode: code,
        requestId: request_.id,
        ideaId,
        reason,
        reportedAt: now().toISOString(),
      });
      return 'done' as const;
    });
    if (outcome === 'missing') return fail(reply, 404, 'No such idea for this gift request');
    return reply.code(200).header('Cache-Control', 'no-store').send({ ok: true });
  });

  app.get('/getadvert', async (request, reply) => {
    if (!checkKey(request, reply)) return reply;
    const country = singleText((request.query as Record<string, unknown>).countrycode) ?? '';
    const ad = chooseAd(await currentAds(), country.slice(0, MAX_COUNTRY_CODE), options.random);
    if (!ad) return reply.code(204).header('Cache-Control', 'no-store').send();
    const origin = originOf(request);
    const answer: Record<string, string> = {
      name: ad.name,
      imageurl: `${origin}${app.prefix}/adimage/${encodeURIComponent(ad.name)}`,
    };
    if (ad.clickurl !== undefined) {
      answer.clickurl = ad.clickurl.startsWith('/') ? `${origin}${ad.clickurl}` : ad.clickurl;
    }
    if (ad.backgroundcolour !== undefined) answer.backgroundcolour = ad.backgroundcolour;
    return reply.header('Cache-Control', 'no-store').send(answer);
  });

  app.get('/viewlink', async (request, reply) => {
    if (!checkKey(request, reply)) return reply;
    const query = request.query as Record<string, unknown>;
    const name = singleText(query.adname);
    const ad = (await currentAds()).find((a) => a.name === name);
    if (!ad || ad.clickurl === undefined) return fail(reply, 404, 'No house ad leads anywhere by that name');
    records.addView({
      adName: ad.name,
      countryCode: cleanText(query.countrycode, MAX_COUNTRY_CODE) ?? '',
      viewedAt: now().toISOString(),
    });
    // Only ever the ad's own configured target, never an address from the query.
    return reply.header('Cache-Control', 'no-store').redirect(ad.clickurl, 302);
  });

  app.get('/adimage/:name', async (request, reply) => {
    const { name } = request.params as { name: string };
    const ad = (await currentAds()).find((a) => a.name === name);
    if (!ad) return fail(reply, 404, 'No house ad by that name');
    let picture: Buffer;
    try {
      // The file name was checked to be a bare name when the list was read.
      picture = await readFile(join(options.adImagesDir, ad.image));
    } catch {
      return fail(reply, 404, 'That house ad has no picture yet');
    }
    return reply
      .type('image/png')
      .header('Cache-Control', 'public, max-age=3600')
      .header('X-Content-Type-Options', 'nosniff')
      .send(picture);
  });
};
