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
  close(): Promise<void>;
}

export async function startLocalCloud({ appDir }: { appDir: string | null }): Promise<RunningCloud> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'merrowick-e2e-data-'));
  const app = await buildServer({ dataDir, appDir, plugins: await loadDefaultPlugins() });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    dataDir,
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
