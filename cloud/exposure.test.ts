/*
 * Checks which Host headers the local cloud accepts and what its command line reports at start.
 * Requests go in three ways: injected into an app with no open port, sent over a real socket with
 * a Host header of the test's choosing, or fetched from the CLI running as its own process. The
 * helpers and the CLI tests note what they create in the arrays below, and afterEach empties
 * these, so a new folder, app or process has to be pushed there to be cleaned up.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer, loadDefaultPlugins, type ServerOptions } from './server';
import { spawnServer, type ServerProcess } from './contract/test_server';
import { parseHost } from './guards';

// Safe by default on a network: only this machine unless asked, a warning when asked, and only
// requests that name this server by one of its own names.

const dirs: string[] = [];
const apps: FastifyInstance[] = [];
const processes: ServerProcess[] = [];

// The order matters: processes and apps end before the folders they work in are deleted. splice(0)
// hands over the entries and empties the array at once, so nothing is closed again after the next
// test. A process the test has already stopped is fine here, as stop() sends a signal only while
// it runs.
afterEach(async () => {
  for (const p of processes.splice(0)) await p.stop('SIGKILL');
  for (const a of apps.splice(0)) await a.close();
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

function tempDir(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'merrowick-exposure-'));
  dirs.push(d);
  return d;
}

/**
 * The caller's options are spread last and win over the defaults. The app does not listen yet; a
 * test that needs a socket calls listen itself.
 */
async function server(options: Partial<ServerOptions> = {}): Promise<FastifyInstance> {
  const app = await buildServer({
    dataDir: tempDir(),
    appDir: null,
    plugins: await loadDefaultPlugins(),
    ...options,
  });
  apps.push(app);
  return app;
}

/** A GET over a real socket with the Host header given, as a browser on a rebound name would send it. */
function get(address: string, port: number, urlPath: string, host: string): Promise<number> {
  // The address to connect to and the Host header are separate arguments, so a request can reach
  // this server under a foreign name.
  return new Promise((resolve, reject) => {
    const req = http.request({ host: address, port, path: urlPath, headers: { host } }, (res) => {
      // The body is not needed but has to be drained, or the response would not end and its
      // connection would stay occupied.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Undefined on a machine with no outside IPv4 address; the LAN test is then skipped and the last
 * test leaves out its address check.
 */
const lanAddress = Object.values(os.networkInterfaces())
  .flat()
  .find((a) => a && a.family === 'IPv4' && !a.internal)?.address;

describe('the Host header', () => {
  it.each(['/api/auth/session', '/ideas/?code=x', '/auth/consent', '/site/faqs', '/fn/getadvert'])(
    'of another site is refused at %s',
    async (url) => {
      const app = await server();
      // 421 is Misdirected Request. The paths are of different kinds, yet the same refusal is
      // expected for each.
      const r = await app.inject({ url, headers: { host: 'rebound.example:8080' } });
      expect(r.statusCode).toBe(421);
      expect(r.json().error).toMatch(/answers only to its own addresses/);
    },
  );

  // Upper case, a missing port and a bracketed IPv6 address have to be accepted too.
  it.each(['localhost:8080', 'LOCALHOST', '127.0.0.1:8080', '[::1]:8080', `${os.hostname()}:8080`])(
    'naming this machine (%s) is answered',
    async (host) => {
      const app = await server();
      expect((await app.inject({ url: '/site/faqs', headers: { host } })).statusCode).toBe(200);
    },
  );

  it('of a proxy in front is answered once it is allowed', async () => {
    // Allowing one name does not open its siblings under the same domain.
    const app = await server({ allowedHosts: ['gifts.example.org'] });
    expect((await app.inject({ url: '/site/faqs', headers: { host: 'gifts.example.org' } })).statusCode).toBe(
      200,
    );
    expect((await app.inject({ url: '/site/faqs', headers: { host: 'other.example.org' } })).statusCode).toBe(
      421,
    );
  });

  it('is checked on a real socket: a rebound name is refused, this machine under any port is answered', async () => {
    const app = await server();
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as AddressInfo;
    expect(await get('127.0.0.1', port, '/site/faqs', `rebound.example:${port}`)).toBe(421);
    expect(await get('127.0.0.1', port, '/site/faqs', `127.0.0.1:${port}`)).toBe(200);
    // adb reverse or a tunnel may forward another port to ours.
    expect(await get('127.0.0.1', port, '/site/faqs', 'localhost:9000')).toBe(200);
  });

  it.skipIf(!lanAddress)('names the LAN address a phone uses when serving the network', async () => {
    const app = await server();
    await app.listen({ host: '0.0.0.0', port: 0 });
    const { port } = app.server.address() as AddressInfo;
    expect(await get(lanAddress!, port, '/site/faqs', `${lanAddress}:${port}`)).toBe(200);
    expect(await get(lanAddress!, port, '/site/faqs', `rebound.example:${port}`)).toBe(421);
  });

  // The name comes back in lower case, without brackets or a final dot, and the port is null when
  // none is given. A space, or several colons outside brackets, makes the whole header unreadable.
  it.each([
    ['example.org:80', { name: 'example.org', port: 80 }],
    ['[fe80::1]:8080', { name: 'fe80::1', port: 8080 }],
    ['Example.ORG.', { name: 'example.org', port: null }],
    ['bad host', null],
    ['a:b:c', null],
  ])('is read as name and port: %s', (header, expected) => {
    expect(parseHost(header)).toEqual(expected);
  });
});

describe('the command line server', () => {
  // Two processes start one after the other, and spawnServer gives each up to 20 seconds, hence
  // the limit of 60 seconds.
  it('listens on 127.0.0.1 unless told otherwise, and logs each request unless quiet', async () => {
    const loud = await spawnServer(tempDir());
    processes.push(loud);
    expect(loud.origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect((await fetch(`${loud.origin}/site/faqs`)).status).toBe(200);
    // The log line comes through a pipe and may arrive after the response, so it is polled for.
    await expect.poll(() => loud.output().out).toMatch(/ GET \/site\/faqs 200 [\d.]+ ms\n/);
    expect(loud.output().err).not.toMatch(/Warning/);

    const quiet = await spawnServer(tempDir(), ['--quiet']);
    processes.push(quiet);
    expect((await fetch(`${quiet.origin}/site/faqs`)).status).toBe(200);
    // A missing line cannot be polled for; ending the process first gives a late one time to show
    // up.
    await quiet.stop();
    expect(quiet.output().out).not.toMatch(/GET \/site\/faqs/);
  }, 60_000);

  it('warns on every interface that anyone on the network can sign in', async () => {
    // The warning is expected on stderr and the phone's address on stdout. stderr is polled
    // because spawnServer resolves on the stdout line alone.
    const open = await spawnServer(tempDir(), ['--host', '0.0.0.0']);
    processes.push(open);
    await expect
      .poll(() => open.output().err)
      .toMatch(
        /Warning: the local cloud is open to every network this computer is on\. Anyone on that network can open it and sign in/,
      );
    // And it says where a phone finds it.
    if (lanAddress) expect(open.output().out).toContain(`On the network it is at http://${lanAddress}:`);
  }, 60_000);
});
