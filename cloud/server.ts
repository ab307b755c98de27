import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyPluginAsync,
  type FastifyPluginCallback,
  type FastifyRequest,
} from 'fastify';
import { serveApp } from './app_files';
import { compressAnswers } from './compression';
import { DocumentStore, type StoreOptions } from './store/document_store';
import { batchRoutes } from './store/batch_routes';
import { AccountStore } from './auth/account_store';
import { authRoutes } from './auth/auth_routes';
import { bearerToken } from './auth/bearer';
import { consentRoutes } from './auth/consent_page';
import { PushHub } from './push/push_hub';
import { pushRoutes } from './push/push_routes';

export { bearerToken };

/**
 * The local cloud: one Fastify app over one SQLite store.
 *
 * Plugins (cloud functions under /fn/, the gift-ideas site under /ideas/, the product site under
 * /site/) are passed as `plugins` and registered after the core routes. Inside a plugin:
 * - `app.store`    the DocumentStore (cloud/store/document_store.ts): owner-scoped reads and
 *                  writes, `findRequestByLinkCode`, `transaction`;
 * - `app.push`     the PushHub (cloud/push/push_hub.ts): `app.push.send(userId, { data, notification })`;
 * - `app.accounts` the AccountStore (cloud/auth/account_store.ts);
 * - `app.userIdOf(request)` the signed-in caller's user id from the bearer token, or null.
 * Everything is synchronous SQLite on the event loop, so a handler that calls `app.store.transaction`
 * once runs in one transaction.
 */

declare module 'fastify' {
  interface FastifyInstance {
    store: DocumentStore;
    push: PushHub;
    accounts: AccountStore;
    userIdOf(request: FastifyRequest): string | null;
  }
}

export type CloudPlugin = FastifyPluginAsync | FastifyPluginCallback;

export interface ServerOptions {
  /** The data folder; created when missing. */
  dataDir: string;
  /** Registered after the core routes, in order. */
  plugins?: CloudPlugin[];
  /** Folder of the built app served at "/"; default `dist` beside the project when it holds index.html; null for none. */
  appDir?: string | null;
  /** Most bytes of a request body (default 1 MiB). */
  bodyLimit?: number;
  /**
   * Other origins (besides this server's own) where the app runs, such as a Vite dev server: the
   * consent page may answer them and the API allows them cross-origin (bearer tokens, no cookies).
   */
  appOrigins?: string[];
  logger?: boolean;
  store?: StoreOptions;
}

export const DEFAULT_BODY_LIMIT = 1024 * 1024;

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const bodyLimit = options.bodyLimit ?? DEFAULT_BODY_LIMIT;
  // Streams and keep-alive sockets are cut on close, so tests and restarts do not wait on them.
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit,
    trustProxy: false,
    forceCloseConnections: true,
  });
  const store = DocumentStore.open(options.dataDir, options.store);
  const accounts = new AccountStore(store.db);
  const push = new PushHub();
  app.decorate('store', store);
  app.decorate('accounts', accounts);
  app.decorate('push', push);
  app.decorate('userIdOf', (request: FastifyRequest) => accounts.userIdForToken(bearerToken(request)));
  app.addHook('onClose', async () => store.close());

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    let message = status >= 500 ? 'The local cloud could not handle this request' : error.message;
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE')
      message = `The request body is larger than ${bodyLimit} bytes`;
    void reply.status(status).send({ error: message });
  });
  app.setNotFoundHandler((request, reply) => {
    void reply
      .status(404)
      .send({ error: `Nothing at ${request.method} ${request.url.split('?')[0].slice(0, 200)}` });
  });

  const appOrigins = new Set(options.appOrigins ?? []);
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (typeof origin !== 'string' || !appOrigins.has(origin) || !request.url.startsWith('/api/')) return;
    void reply
      .header('access-control-allow-origin', origin)
      .header('vary', 'Origin')
      .header('access-control-allow-headers', 'authorization, content-type, accept')
      .header('access-control-allow-methods', 'GET, POST');
    if (request.method === 'OPTIONS') return reply.status(204).send();
  });

  compressAnswers(app);
  await app.register(batchRoutes, { prefix: '/api' });
  await app.register(authRoutes, { prefix: '/api' });
  await app.register(pushRoutes, { prefix: '/api' });
  await app.register(consentRoutes, { appOrigins: options.appOrigins ?? [] });
  for (const plugin of options.plugins ?? []) await app.register(plugin);

  const appDir = options.appDir === undefined ? path.join(projectRoot, 'dist') : options.appDir;
  if (appDir && fs.existsSync(path.join(appDir, 'index.html'))) serveApp(app, appDir);
  return app;
}

/**
 * The plugins `npm start` runs besides the core: the default export of each of
 * cloud/functions/plugin.ts and cloud/site/plugin.ts, when the file exists.
 */
export async function loadDefaultPlugins(): Promise<CloudPlugin[]> {
  const plugins: CloudPlugin[] = [];
  const here = path.dirname(fileURLToPath(import.meta.url));
  for (const rel of ['functions/plugin.ts', 'site/plugin.ts']) {
    const file = path.join(here, rel);
    if (!fs.existsSync(file)) continue;
    const mod = (await import(pathToFileURL(file).href)) as { default?: CloudPlugin };
    if (mod.default) plugins.push(mod.default);
  }
  return plugins;
}

export interface CliOptions {
  port: number;
  host: string;
  dataDir: string;
  /** From MERROWICK_APP_ORIGINS (comma-separated): where the app runs when that is not this server's own origin. */
  appOrigins: string[];
}

export function parseArgs(argv: string[], env: NodeJS.ProcessEnv = process.env): CliOptions {
  const appOrigins = (env.MERROWICK_APP_ORIGINS ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '')
    .map((o) => {
      try {
        return new URL(o).origin;
      } catch {
        throw new Error(
          `MERROWICK_APP_ORIGINS holds "${o}", which is not an origin such as https://example.org`,
        );
      }
    });
  const out: CliOptions = {
    port: 8080,
    host: '0.0.0.0',
    dataDir: env.MERROWICK_DATA || './data',
    appOrigins,
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const [name, inline] = arg.includes('=')
      ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)]
      : [arg, undefined];
    const value = () => {
      const v = inline ?? argv[++i];
      if (v === undefined || v === '') throw new Error(`${name} needs a value`);
      return v;
    };
    if (name === '--port') {
      const p = Number(value());
      if (!Number.isInteger(p) || p < 0 || p > 65535)
        throw new Error('--port must be a whole number from 0 to 65535');
      out.port = p;
    } else if (name === '--host') out.host = value();
    else if (name === '--data') out.dataDir = value();
    else throw new Error(`Unknown option ${arg}; use --port N, --host H, --data DIR`);
  }
  return out;
}

async function main(): Promise<void> {
  let cli: CliOptions;
  try {
    cli = parseArgs(process.argv.slice(2));
  } catch (e) {
    console.error((e as Error).message);
    process.exit(2);
  }
  const app = await buildServer({
    dataDir: path.resolve(cli.dataDir),
    appOrigins: cli.appOrigins,
    plugins: await loadDefaultPlugins(),
  });
  const address = await app.listen({ port: cli.port, host: cli.host });
  // Tests read this line to learn the port.
  console.log(`Merrowick local cloud listening on ${address} (data in ${path.resolve(cli.dataDir)})`);
  const stop = () => {
    void app.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  void main();
}
