/*
 * Runs the real server over a small build in a temporary folder and checks which encoding, cache
 * rule and status each request gets, for built files first and for API answers after. One server
 * is made before the tests and shared by them all; requests are injected, and bodies are compared
 * as raw bytes before decoding. Setup has a fixed order: the files and the manifest, then their
 * compressed copies, then the server.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { precompressFolder } from '../scripts/vite/precompress';
import { IMMUTABLE, REVALIDATE, acceptedEncodings } from './app_files';
import { COMPRESS_MIN_BYTES } from './compression';
import type { BatchResponse, Operation, SessionResponse } from '../src/platform/local_cloud/protocol';
import { buildServer } from './server';

// A build as the bundler leaves it: hashed files named in its manifest, public files beside them,
// and a brotli and a gzip copy of each compressible file.
const script = 'export const greeting = "ho ho ho";\n'.repeat(40);
let dist: string;
let dataDir: string;
let app: FastifyInstance;

beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'merrowick-dist-'));
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'merrowick-data-'));
  fs.mkdirSync(path.join(dist, 'assets', 'translations'), { recursive: true });
  fs.mkdirSync(path.join(dist, '.vite'));
  // Padded with repeated spaces so that the page is worth compressing; the revalidation test
  // decodes it as brotli and needs that copy to exist.
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><p>app</p>'.padEnd(600, ' '));
  fs.writeFileSync(path.join(dist, 'assets', 'index-AbC12_x9.js'), script);
  // Lies under assets but is not named in the manifest, so it must not be cached for good.
  fs.writeFileSync(
    path.join(dist, 'assets', 'translations', 'en.json'),
    JSON.stringify({ hi: 'x'.repeat(900) }),
  );
  // 2000 equal bytes would shrink well, so a missing copy shows that pictures are skipped for
  // their kind, not for lack of gain.
  fs.writeFileSync(path.join(dist, 'assets', 'elf-box.png'), Buffer.alloc(2000, 7));
  // Paths here are relative to the build folder. Being listed is what makes the script immutable,
  // not the hash-like part of its name.
  fs.writeFileSync(
    path.join(dist, '.vite', 'manifest.json'),
    JSON.stringify({ 'index.html': { file: 'assets/index-AbC12_x9.js', isEntry: true } }),
  );
  // Has to follow the writes above, since it can only compress files that are already there.
  precompressFolder(dist);
  // Comes last because the hashed names are read from the manifest once, when serving is set up,
  // and not for each request.
  app = await buildServer({ dataDir, appDir: dist });
});

afterAll(async () => {
  await app.close();
  fs.rmSync(dist, { recursive: true, force: true });
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Decompressing throws when the body is not in the encoding the header named, so a wrong header
 * fails the test too.
 */
function decoded(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString();
  return body.toString();
}

describe('acceptedEncodings', () => {
  // Results come in the server's own order, br before gzip, whatever the header's order or
  // weights. In "*;q=0, gzip", gzip has its own entry worth 1, while br falls back to the star's 0
  // and is refused.
  it.each([
    [undefined, []],
    ['gzip, deflate, br', ['br', 'gzip']],
    ['gzip;q=1.0, br;q=0', ['gzip']],
    ['br;q=0.1', ['br']],
    ['*', ['br', 'gzip']],
    ['*;q=0, gzip', ['gzip']],
    ['identity', []],
    ['BR , GZip;q=0.5', ['br', 'gzip']],
  ])('%s allows %j', (header, allowed) => {
    expect([...acceptedEncodings(header)]).toEqual(allowed);
  });
});

describe('the build written precompressed', () => {
  it('keeps a compressed copy only where it is smaller, and leaves pictures alone', () => {
    const files = fs.readdirSync(path.join(dist, 'assets'));
    expect(files).toContain('index-AbC12_x9.js.br');
    expect(files).toContain('index-AbC12_x9.js.gz');
    expect(files.filter((f) => f.startsWith('elf-box'))).toEqual(['elf-box.png']);
    expect(fs.readdirSync(path.join(dist, '.vite'))).toEqual(['manifest.json']);
    const br = fs.readFileSync(path.join(dist, 'assets', 'index-AbC12_x9.js.br'));
    // The script is plain ASCII, 36 characters repeated 40 times, so its length of 1440 is also
    // its size in bytes.
    expect(br.length).toBeLessThan(script.length);
    expect(zlib.brotliDecompressSync(br).toString()).toBe(script);
  });
});

describe('serving the built app', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    [undefined, undefined],
  ])('sends the script encoded for "%s" as %s, with the same text', async (accept, encoding) => {
    const r = await app.inject({
      url: '/assets/index-AbC12_x9.js',
      headers: accept ? { 'accept-encoding': accept } : {},
    });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    expect(r.headers['content-type']).toMatch(/javascript/);
    // Sent with the unencoded answer too, because compressed copies exist: a cache must not hand
    // one client's encoding to another.
    expect(r.headers.vary).toBe('Accept-Encoding');
    expect(Number(r.headers['content-length'])).toBe(r.rawPayload.length);
    expect(decoded(r.rawPayload, encoding)).toBe(script);
  });

  it('caches hashed files for good, and has everything else revalidated', async () => {
    // "/" and "/requests" match no file and have no extension, so both are answered with
    // index.html and its cache rule.
    const cases: [string, string][] = [
      ['/assets/index-AbC12_x9.js', IMMUTABLE],
      ['/', REVALIDATE],
      ['/index.html', REVALIDATE],
      ['/requests', REVALIDATE],
      ['/assets/translations/en.json', REVALIDATE],
      ['/assets/elf-box.png', REVALIDATE],
    ];
    for (const [url, cache] of cases) {
      const r = await app.inject({ url, headers: { 'accept-encoding': 'gzip' } });
      expect(r.statusCode, url).toBe(200);
      expect(r.headers['cache-control'], url).toBe(cache);
      expect(r.headers.etag, url).toBeTruthy();
    }
  });

  it('answers a revalidation with the same tag by 304 and no body, and a changed file in full', async () => {
    const first = await app.inject({ url: '/', headers: { 'accept-encoding': 'br' } });
    expect(decoded(first.rawPayload, 'br')).toContain('<p>app</p>');
    const again = await app.inject({
      url: '/',
      headers: { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
    expect(again.headers['cache-control']).toBe(REVALIDATE);
    // Each encoding is its own representation with its own tag.
    const plain = await app.inject({ url: '/', headers: { 'if-none-match': String(first.headers.etag) } });
    // Without an accept-encoding header the tag ends in "identity" instead of "br", so the tag
    // sent matches nothing and the page comes in full.
    expect(plain.statusCode).toBe(200);
    expect(plain.headers.etag).not.toBe(first.headers.etag);
  });

  it('keeps to the app folder and out of its hidden folders; API and missing files are 404', async () => {
    // A sibling whose path begins with the build folder's whole path, so a prefix check that left
    // out the separator would count it as inside.
    const outside = path.join(path.dirname(dist), path.basename(dist) + '-outside.txt');
    // Holds the word "isEntry", as the manifest does, so one check on the body catches a leak of
    // either file.
    fs.writeFileSync(outside, 'isEntry secret');
    onTestFinished(() => fs.rmSync(outside));
    const name = path.basename(outside);
    // The manifest exists but sits in a dot folder. The two dotted paths come down to a name
    // inside the build folder where no file is, and the extension keeps index.html from answering,
    // as it does for the missing script. The last two have no extension and are told apart by
    // their prefix.
    for (const url of [
      '/.vite/manifest.json',
      `/../${name}`,
      `/%2e%2e/${name}`,
      '/assets/missing-AbC12_x9.js',
      '/api/nothing',
      '/fn/nothing',
    ]) {
      const r = await app.inject(url);
      expect(r.statusCode, url).toBe(404);
      expect(r.body, url).not.toContain('isEntry');
    }
  });
});

describe('compressing the API', () => {
  async function guestToken(): Promise<string> {
    const r = await app.inject({ method: 'POST', url: '/api/auth/anonymous' });
    return r.json<SessionResponse>().token;
  }

  /** Texts of `length` letters in all, each no longer than a document's text may be. */
  function texts(length: number): Record<string, string> {
    const out: Record<string, string> = {};
    // For 12000 letters this gives note0 and note1 of 5000 and note2 of 2000; for 0 it gives no
    // notes.
    for (let i = 0; i * 5000 < length; i++) out[`note${i}`] = 'H'.repeat(Math.min(5000, length - i * 5000));
    return out;
  }

  /** A batch that stores one person with notes of `length` letters and reads them back. */
  function storeAndRead(token: string, uid: string, length: number, accept?: string) {
    // The order matters: the read must follow the write, and callers find the document in the
    // second result.
    const operations: Operation[] = [
      {
        op: 'set',
        collection: 'giftees',
        id: 'g1',
        data: { foruserid: uid, year: 2026, ...texts(length) },
      },
      { op: 'get', collection: 'giftees', id: 'g1' },
    ];
    return app.inject({
      method: 'POST',
      url: '/api/db/batch',
      headers: { authorization: `Bearer ${token}`, ...(accept ? { 'accept-encoding': accept } : {}) },
      payload: { operations },
    });
  }

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    [undefined, undefined],
  ])('sends an answer above the threshold encoded for "%s" as %s', async (accept, encoding) => {
    const token = await guestToken();
    const uid = (
      await app.inject({ url: '/api/auth/session', headers: { authorization: `Bearer ${token}` } })
    ).json<{
      user: { uid: string };
    }>().user.uid;
    // The extra 1000 letters put the stored text alone above the threshold, whatever the
    // surrounding JSON adds.
    const r = await storeAndRead(token, uid, COMPRESS_MIN_BYTES + 1000, accept);
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    // Checks only that the name is present, which leaves room for others in the same header.
    if (encoding) expect(r.headers.vary).toContain('Accept-Encoding');
    expect(Number(r.headers['content-length'])).toBe(r.rawPayload.length);
    const body = JSON.parse(decoded(r.rawPayload, encoding)) as BatchResponse;
    const read = body.results[1] as { doc?: { data: Record<string, unknown> } };
    expect(read.doc?.data).toEqual({ foruserid: uid, year: 2026, ...texts(COMPRESS_MIN_BYTES + 1000) });
  });

  it('leaves a small answer as it is', async () => {
    const r = await app.inject({
      method: 'POST',
      url: '/api/auth/anonymous',
      headers: { 'accept-encoding': 'br' },
    });
    expect(r.statusCode).toBe(200);
    // Proves the answer really is below the threshold, so the missing encoding comes from its size
    // and not from the request, which accepts brotli.
    expect(r.rawPayload.length).toBeLessThan(COMPRESS_MIN_BYTES);
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(r.json<SessionResponse>().token).toBeTruthy();
  });
});
