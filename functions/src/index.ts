// The hosted deployment's cloud functions: `fn` (reportidea, getadvert, viewlink and the house-ad
// pictures, under /fn/) and `ideas` (the gift-ideas site under /ideas/ and the product pages under
// /site/). Firebase Hosting sends those paths here (firebase.json); `npm run functions:build`
// bundles this file with the handlers it shares with the local cloud into functions/lib.

import { copyFileSync, existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { getMessaging } from 'firebase-admin/messaging';
import { logger } from 'firebase-functions';
import { onRequest, type Request } from 'firebase-functions/v2/https';
import type { FastifyInstance } from 'fastify';
import { adsAccessKeyFromEnv } from '../../cloud/functions/access_key';
import { houseAdsFileName } from '../../cloud/functions/house_ads';
import { adminDb } from './admin_db';
import { buildApp, serve, type HostedApp, type HostedCloudOptions, type PushSender } from './hosted_cloud';

const here = dirname(fileURLToPath(import.meta.url));

function houseAdsFolder(): string {
  // The functions read house_ads.json again when it changes; the deployed copy is read-only, so
  // they read it from a folder of their own, seeded with the default ads when none was deployed.
  const dir = mkdtempSync(join(tmpdir(), 'merrowick-ads-'));
  const deployed = join(here, houseAdsFileName);
  if (existsSync(deployed)) copyFileSync(deployed, join(dir, houseAdsFileName));
  return dir;
}

let options: HostedCloudOptions | undefined;

function settings(): HostedCloudOptions {
  if (options) return options;
  initializeApp();
  const messaging = getMessaging();
  const push: PushSender = {
    send: async (token, message) => {
      await messaging.send({ token, data: message.data, notification: message.notification });
    },
  };
  options = {
    db: adminDb(getFirestore()),
    push,
    accessKey: adsAccessKeyFromEnv(),
    dataDir: houseAdsFolder(),
    adImagesDir: join(here, 'ads'),
    publicOrigin: process.env.MERROWICK_PUBLIC_ORIGIN || undefined,
    log: (message, error) => logger.error(message, error),
  };
  return options;
}

function handler(kind: HostedApp, prefixes: string[]) {
  let app: Promise<FastifyInstance> | undefined;
  return async (request: Request, response: Parameters<Parameters<typeof onRequest>[0]>[1]) => {
    const o = settings();
    app ??= buildApp(kind, o);
    // Through Hosting the path keeps its prefix; called at the function's own address it has none.
    const url = prefixes.some(
      (p) => request.url === p || request.url.startsWith(p + '/') || request.url.startsWith(p + '?'),
    )
      ? request.url
      : prefixes[0] + request.url;
    await serve(
      await app,
      o,
      { method: request.method, url, headers: request.headers, rawBody: request.rawBody, ip: request.ip },
      response,
    );
  };
}

export const fn = onRequest({ invoker: 'public' }, handler('functions', ['/fn']));
export const ideas = onRequest({ invoker: 'public' }, handler('site', ['/ideas', '/site']));
