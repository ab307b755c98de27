import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from '../server';
import { MemorySecureStorage } from '../../src/platform/memory/memory_adapters';
import { LocalCloudSession } from '../../src/platform/local_cloud/local_cloud_session';
import type { SessionResponse } from '../../src/platform/local_cloud/protocol';

export interface TestServer {
  app: FastifyInstance;
  /** "http://127.0.0.1:<port>" */
  origin: string;
  apiBase: string;
  dataDir: string;
  close(): Promise<void>;
}

/** A real local cloud on a free loopback port with a fresh data folder, removed on close. */
export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'merrowick-test-'));
  const app = await buildServer({ appDir: null, ...options, dataDir });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };
  const origin = `http://127.0.0.1:${port}`;
  return {
    app,
    origin,
    apiBase: origin + '/api',
    dataDir,
    close: async () => {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A signed-in guest session against the server. */
export async function guestSession(server: TestServer): Promise<LocalCloudSession> {
  const session = new LocalCloudSession(server.apiBase, new MemorySecureStorage());
  const r = await session.call<SessionResponse>('/auth/anonymous', {});
  await session.start(r.token, r.user);
  return session;
}

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface ServerProcess {
  child: ChildProcess;
  origin: string;
  /** What the process has written so far. */
  output(): { out: string; err: string };
  /** Ends the process (SIGTERM, or the given signal) and waits for it. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

/**
 * The real server CLI in its own process on a free port (on loopback, its default, unless `args`
 * say otherwise), with `args` added to its command line; resolves once it listens.
 */
export function spawnServer(dataDir: string, args: string[] = []): Promise<ServerProcess> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'cloud/server.ts', '--port', '0', '--data', dataDir, ...args],
    { cwd: projectRoot, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async (signal: NodeJS.Signals = 'SIGTERM') => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
  };
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    const timer = setTimeout(() => {
      void stop('SIGKILL');
      reject(new Error(`the server did not start: ${out} ${err}`));
    }, 20000);
    let listening = false;
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (listening) return;
      const m = /listening on (http:\/\/[^\s]+:\d+)/.exec(out);
      if (m) {
        listening = true;
        clearTimeout(timer);
        resolve({ child, origin: m[1], output: () => ({ out, err }), stop });
      }
    });
    child.stderr!.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the server exited with ${code}: ${err}`));
    });
  });
}
