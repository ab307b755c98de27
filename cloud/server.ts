import { isUtf8 } from 'node:buffer';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import Fastify, {
  LogController,
  type FastifyBaseLogger,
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
import type { DocumentReadCounter } from './store/read_counter';
import { AccountStore, DEFAULT_SESSION_IDLE_MS } from './auth/account_store';
import { authRoutes } from './auth/auth_routes';
import { bearerToken } from './auth/bearer';
import { consentRoutes } from './auth/consent_page';
import { PushHub } from './push/push_hub';
import { pushRoutes } from './push/push_routes';
import { RateLimiter } from './functions/rate_limit';
import { apiRateLimit, DEFAULT_API_RATE_LIMITS, hostCheck, type ApiRateLimits } from './guards';
import { CloudLog } from './log';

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
  /** Where access and failure lines go; silent by default. */
  log?: CloudLog;
  /** The store's file settings and its bounds (cloud/store/limits.ts). */
  store?: StoreOptions;
  /** Per client address on /api; see cloud/guards.ts. */
  rateLimits?: Partial<ApiRateLimits>;
  /** Host names besides this machine's own that requests may name, such as an HTTPS proxy's. */
  allowedHosts?: string[];
  /** A session unused for this long is over (default 90 days). */
  sessionIdleMs?: number;
  /** The clock of sessions and grants, for tests. */
  now?: () => number;
  /** Counts the documents the API answers; benchmarks and tests only, never set by `npm start`. */
  documentReads?: DocumentReadCounter;
}

export const DEFAULT_BODY_LIMIT = 1024 * 1024;

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const bodyLimit = options.bodyLimit ?? DEFAULT_BODY_LIMIT;
  const log = options.log ?? CloudLog.silent();
  // Streams and keep-alive sockets are cut on close, so tests and restarts do not wait on them.
  const app = Fastify({
    loggerInstance: log as FastifyBaseLogger,
    // The access lines are written by the onResponse hook below, without addresses or queries.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit,
    trustProxy: false,
    forceCloseConnections: true,
    // Route schemas check input, never repair it: no type coercion, no silent removal.
    ajv: {
      customOptions: {
        coerceTypes: false,
        removeAdditional: false,
        allErrors: false,
        verbose: true,
        allowUnionTypes: true,
      },
    },
  });
  const store = DocumentStore.open(options.dataDir, {
    onBackgroundError: (message) => log.error(`Store: ${message}`),
    ...options.store,
  });
  const accounts = new AccountStore(
    store.db,
    options.now ?? (() => Date.now()),
    options.sessionIdleMs ?? DEFAULT_SESSION_IDLE_MS,
  );
  const push = new PushHub();
  app.decorate('store', store);
  app.decorate('accounts', accounts);
  app.decorate('push', push);
  app.decorate('userIdOf', (request: FastifyRequest) => accounts.userIdForToken(bearerToken(request)));
  app.decorateRequest('userId', null);
  app.decorateRequest('durableAnswer', false);
  app.addHook('onClose', async () => {
    store.close();
    log.flush();
  });
  app.addHook('onResponse', (request, reply, done) => {
    log.access(request, reply);
    done();
  });
  // Nothing is answered before what it wrote, or anything it may have read, is on disk. The batch
  // route waits for exactly what its answer depends on (its write group, or the caller's own
  // writes it read); the sign-in, the site and the functions write directly, and wait here for
  // everything committed so far.
  app.addHook('onSend', (request, _reply, payload, done) => {
    if (request.durableAnswer || !store.unsynced()) return done(null, payload);
    store.sync().then(
      () => done(null, payload),
      (e: unknown) => done(e as Error),
    );
  });

  // JSON only as UTF-8: a body that is not is refused rather than read with replacement characters.
  app.removeContentTypeParser(['application/json', 'text/plain']);
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body: Buffer, done) => {
    if (!isUtf8(body)) {
      const error = new Error('The body is not valid UTF-8') as FastifyError;
      error.statusCode = 400;
      return done(error, undefined);
    }
    parseJson(request, body.toString('utf8'), done);
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) log.failure(request, status, error);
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

  app.addHook('onRequest', hostCheck({ allowedHosts: options.allowedHosts }));
  const limits = { ...DEFAULT_API_RATE_LIMITS, ...options.rateLimits };
  const apiLimiter = new RateLimiter(limits.api);
  app.addHook('onRequest', apiRateLimit(apiLimiter, new RateLimiter(limits.signIn)));

  const appOrigins = new Set(options.appOrigins ?? []);
  app.addHook('onRequest', (request, reply, done) => {
    const origin = request.headers.origin;
    if (typeof origin !== 'string' || !appOrigins.has(origin) || !request.url.startsWith('/api/'))
      return done();
    void reply
      .header('access-control-allow-origin', origin)
      .header('vary', 'Origin')
      .header('access-control-allow-headers', 'authorization, content-type, accept')
      .header('access-control-allow-methods', 'GET, POST');
    if (request.method === 'OPTIONS') return void reply.status(204).send();
    done();
  });

  compressAnswers(app);
  await app.register(batchRoutes, { prefix: '/api', limiter: apiLimiter, reads: options.documentReads });
  await app.register(authRoutes, { prefix: '/api' });
  await app.register(pushRoutes, { prefix: '/api' });
  await app.register(consentRoutes, { appOrigins: options.appOrigins ?? [], rateLimit: limits.signIn });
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
  /** No access lines; failures are still written. */
  quiet: boolean;
  /** Days a session may go unused before it is over. */
  sessionIdleDays: number;
  /** Requests per second one client address may make on /api (three seconds' worth at once). */
  rateLimit: number;
  /** Host names besides this machine's own that requests may name (an HTTPS proxy's). */
  allowedHosts: string[];
}

const USAGE =
  'use --port N, --host H, --data DIR, --quiet, --session-idle-days N, --rate-limit N, --allow-host NAME';

export function parseArgs(argv: string[], env: NodeJS.ProcessEnv = process.env): CliOptions {
  const appOrigins = (env.MERROWICK_APP_ORIGINS ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '')
    .map((o) => {
      try {
        const url = new URL(o);
        // The iOS app runs at capacitor://localhost, whose origin a URL spells "null"; the browser
        // sends it as written.
        if (url.origin !== 'null') return url.origin;
        if (!/^[a-z][a-z0-9+.-]*:$/.test(url.protocol) || !url.host) throw new Error('no host');
        return `${url.protocol}//${url.host}`;
      } catch {
        throw new Error(
          `MERROWICK_APP_ORIGINS holds "${o}", which is not an origin such as https://example.org`,
        );
      }
    });
  const out: CliOptions = {
    port: 8080,
    // Only this machine, unless asked: the test sign-in lets anyone who reaches it sign in.
    host: '127.0.0.1',
    dataDir: env.MERROWICK_DATA || './data',
    appOrigins,
    quiet: false,
    sessionIdleDays: DEFAULT_SESSION_IDLE_MS / (24 * 60 * 60 * 1000),
    rateLimit: DEFAULT_API_RATE_LIMITS.api.perSecond,
    allowedHosts: [],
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
    const positive = () => {
      const n = Number(value());
      if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} must be a number above 0`);
      return n;
    };
    if (name === '--port') {
      const p = Number(value());
      if (!Number.isInteger(p) || p < 0 || p > 65535)
        throw new Error('--port must be a whole number from 0 to 65535');
      out.port = p;
    } else if (name === '--host') out.host = value();
    else if (name === '--data') out.dataDir = value();
    else if (name === '--quiet' && inline === undefined) out.quiet = true;
    else if (name === '--session-idle-days') out.sessionIdleDays = positive();
    else if (name === '--rate-limit') out.rateLimit = positive();
    else if (name === '--allow-host') {
      const host = value().toLowerCase();
      if (!/^[a-z0-9.-]{1,253}$/.test(host))
        throw new Error('--allow-host takes a host name such as gifts.example.org');
      out.allowedHosts.push(host);
    } else throw new Error(`Unknown option ${arg}; ${USAGE}`);
  }
  return out;
}

function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\./.test(host);
}

/** The warning printed when the server is reachable from a network, or null on loopback. */
export function exposureWarning(host: string): string | null {
  if (isLoopbackHost(host)) return null;
  const where =
    host === '0.0.0.0' || host === '::' ? 'every network this computer is on' : `the network of ${host}`;
  return (
    `Warning: the local cloud is open to ${where}. Anyone on that network can open it and sign in, ` +
    'as a guest or as any e-mail address through its test sign-in page.'
  );
}

/** The addresses a phone on the network opens, when the server listens beyond this machine. */
export function networkUrls(host: string, port: number): string[] {
  if (isLoopbackHost(host)) return [];
  if (host !== '0.0.0.0' && host !== '::')
    return [`http://${host.includes(':') ? `[${host}]` : host}:${port}`];
  return Object.values(os.networkInterfaces())
    .flat()
    .filter((a) => a !== undefined && a.family === 'IPv4' && !a.internal)
    .map((a) => `http://${a!.address}:${port}`);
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
    log: new CloudLog({ out: cli.quiet ? null : process.stdout, err: process.stderr }),
    sessionIdleMs: cli.sessionIdleDays * 24 * 60 * 60 * 1000,
    rateLimits: { api: { burst: cli.rateLimit * 3, perSecond: cli.rateLimit } },
    allowedHosts: cli.allowedHosts,
  });
  const address = await app.listen({ port: cli.port, host: cli.host });
  const warning = exposureWarning(cli.host);
  if (warning) console.warn(warning);
  const { port } = app.server.address() as { port: number };
  for (const url of networkUrls(cli.host, port)) console.log(`On the network it is at ${url}`);
  // Tests read this line to learn the port.
  console.log(
    `Merrowick local cloud listening on ${address} (data in ${path.resolve(cli.dataDir)}, process ${process.pid})`,
  );
  const stop = () => {
    void app.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  void main();
}
