import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../server';

/** A real local cloud that can be stopped and started again on the same port and data folder. */
export interface RestartableServer {
  /** The running server; throws while stopped. */
  readonly app: FastifyInstance;
  readonly origin: string;
  readonly apiBase: string;
  readonly dataDir: string;
  readonly running: boolean;
  /** Closes the server: connections are cut and the port refuses. */
  stop(): Promise<void>;
  /** Starts it again over the same data. */
  start(): Promise<void>;
  /** Stops it and removes the data folder. */
  close(): Promise<void>;
}

export async function startRestartableServer(): Promise<RestartableServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'merrowick-offline-'));
  let app: FastifyInstance | null = await buildServer({ appDir: null, dataDir });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };
  const origin = `http://127.0.0.1:${port}`;
  const server: RestartableServer = {
    get app() {
      if (!app) throw new Error('The server is stopped');
      return app;
    },
    origin,
    apiBase: origin + '/api',
    dataDir,
    get running() {
      return app !== null;
    },
    async stop() {
      const running = app;
      app = null;
      await running?.close();
    },
    async start() {
      if (app) return;
      const next = await buildServer({ appDir: null, dataDir });
      await next.listen({ port, host: '127.0.0.1' });
      app = next;
    },
    async close() {
      await server.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return server;
}
