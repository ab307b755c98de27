import type { FastifyInstance } from 'fastify';
import { FunctionRecords } from '../functions/records';
import { LinkHolderStore } from '../store/link_changes';
import { ideasSite } from './ideas_site';
import { productPages } from './product_pages';

/** The gift-ideas site under /ideas/ and the product site's pages under /site. */
export default async function sitePlugin(app: FastifyInstance): Promise<void> {
  await app.register(ideasSite, {
    prefix: '/ideas',
    store: new LinkHolderStore(app.store),
    push: app.push,
  });
  await app.register(productPages, { prefix: '/site', records: new FunctionRecords(app.store.db) });
}
