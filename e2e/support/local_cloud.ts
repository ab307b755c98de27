// Starts the local cloud for a browser test: a real Fastify server on a free loopback port, with
// its SQLite store in a fresh temporary folder, serving the built app at "/".

import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { buildServer, loadDefaultPlugins } from '../../cloud/server';

export interface RunningCloud {
  /** The origin, such as "http://127.0.0.1:40123". */
  url: string;
  dataDir: string;
  readonly running: boolean;
  /** Stops the server (its port then refuses connections); the data stays. */
  stop(): Promise<void>;
  /** Starts it again on the same port over the same data. */
  start(): Promise<void>;
  close(): Promise<void>;
}

export async function startLocalCloud({ appDir }: { appDir: string | null }): Promise<RunningCloud> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'merrowick-e2e-data-'));
  const plugins = await loadDefaultPlugins();
  let app: Awaited<ReturnType<typeof buildServer>> | null = await buildServer({ dataDir, appDir, plugins });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  const stop = async () => {
    const running = app;
    app = null;
    await running?.close();
  };
  return {
    url: `http://127.0.0.1:${port}`,
    dataDir,
    get running() {
      return app !== null;
    },
    stop,
    async start() {
      if (app) return;
      const next = await buildServer({ dataDir, appDir, plugins });
      await next.listen({ host: '127.0.0.1', port });
      app = next;
    },
    async close() {
      await stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
