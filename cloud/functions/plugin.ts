import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { adsAccessKeyFromEnv } from './access_key';
import { cloudFunctions } from './functions_plugin';
import { LinkHolderStore } from '../store/link_changes';
import { FunctionRecords } from './records';

const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The cloud functions under /fn/, set up from the running server and its environment. */
export default async function functionsPlugin(app: FastifyInstance): Promise<void> {
  await app.register(cloudFunctions, {
    prefix: '/fn',
    store: new LinkHolderStore(app.store),
    records: new FunctionRecords(app.store.db),
    // The store's file sits in the data folder.
    dataDir: dirname(app.store.db.name),
    adImagesDir: join(projectRoot, 'public', 'assets', 'ads'),
    accessKey: adsAccessKeyFromEnv(),
  });
}
