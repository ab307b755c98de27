// Serves the built app the way a production site does: each file in the encoding the browser
// accepts best among those written at build time (brotli, gzip, or the file itself), hashed
// assets cached for good, and everything else, index.html first, revalidated on each load with
// its entity tag so that an unchanged file costs a 304 and no body.

import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.md': 'text/markdown; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

/** Hashed files never change under their name; a year is what browsers honour. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Kept, but asked about (with its entity tag) before each use. */
export const REVALIDATE = 'no-cache';

/** The precompressed variants the build writes beside a file, best first. */
const VARIANTS = [
  { encoding: 'br', suffix: '.br' },
  { encoding: 'gzip', suffix: '.gz' },
] as const;

type Encoding = (typeof VARIANTS)[number]['encoding'];

/**
 * The encodings an Accept-Encoding header allows, by their q-values: a coding named with q=0 is
 * refused, "*" stands for every coding not named.
 */
export function acceptedEncodings(header: string | undefined): Set<Encoding> {
  const accepted = new Set<Encoding>();
  if (!header) return accepted;
  const q = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qParam ? Number(qParam.slice(2)) : 1;
    q.set(name, Number.isFinite(value) ? value : 0);
  }
  for (const { encoding } of VARIANTS) {
    const value = q.get(encoding) ?? q.get('*');
    if (value !== undefined && value > 0) accepted.add(encoding);
  }
  return accepted;
}

/** The files the bundler named after their content, from its manifest; empty without one. */
export function hashedFiles(root: string): Set<string> {
  const hashed = new Set<string>();
  const manifest = path.join(root, '.vite', 'manifest.json');
  if (!fs.existsSync(manifest)) return hashed;
  const chunks = JSON.parse(fs.readFileSync(manifest, 'utf8')) as Record<
    string,
    { file?: string; css?: string[]; assets?: string[] }
  >;
  for (const chunk of Object.values(chunks)) {
    for (const file of [chunk.file, ...(chunk.css ?? []), ...(chunk.assets ?? [])]) {
      if (file) hashed.add(path.resolve(root, file));
    }
  }
  return hashed;
}

function entityTag(stat: fs.Stats, encoding: string): string {
  return `W/"${stat.size.toString(36)}-${Math.floor(stat.mtimeMs).toString(36)}-${encoding}"`;
}

function matches(ifNoneMatch: string | undefined, tag: string): boolean {
  if (!ifNoneMatch) return false;
  const plain = (t: string) => t.trim().replace(/^W\//, '');
  return ifNoneMatch.split(',').some((t) => t.trim() === '*' || plain(t) === plain(tag));
}

function statFile(file: string): fs.Stats | undefined {
  try {
    const stat = fs.statSync(file);
    return stat.isFile() ? stat : undefined;
  } catch {
    return undefined;
  }
}

/** Serves the built app: files under `root`, and index.html for any other GET outside the API. */
export function serveApp(app: FastifyInstance, root: string): void {
  const base = path.resolve(root);
  const index = path.join(base, 'index.html');
  const hashed = hashedFiles(base);

  const send = (request: FastifyRequest, reply: FastifyReply, file: string, stat: fs.Stats) => {
    const type = MIME[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
    const accepted = acceptedEncodings(request.headers['accept-encoding']);
    let chosen = { file, stat, encoding: 'identity' };
    let hasVariants = false;
    for (const { encoding, suffix } of VARIANTS) {
      const variantStat = statFile(file + suffix);
      if (!variantStat) continue;
      hasVariants = true;
      if (chosen.encoding === 'identity' && accepted.has(encoding)) {
        chosen = { file: file + suffix, stat: variantStat, encoding };
      }
    }
    const tag = entityTag(chosen.stat, chosen.encoding);
    void reply
      .type(type)
      .header('cache-control', hashed.has(file) ? IMMUTABLE : REVALIDATE)
      .header('etag', tag)
      .header('last-modified', stat.mtime.toUTCString());
    if (hasVariants) void reply.header('vary', 'Accept-Encoding');
    if (chosen.encoding !== 'identity') void reply.header('content-encoding', chosen.encoding);
    if (matches(request.headers['if-none-match'], tag)) return reply.status(304).send();
    void reply.header('content-length', chosen.stat.size);
    return reply.send(fs.createReadStream(chosen.file));
  };

  app.get('/*', async (request, reply) => {
    let rel: string;
    try {
      rel = decodeURIComponent(request.url.split('?')[0]);
    } catch {
      return reply.status(400).send({ error: 'Bad address' });
    }
    const file = path.resolve(base, '.' + path.posix.normalize('/' + rel));
    // Stay inside the app folder whatever the address holds, and out of its hidden folders.
    const inside = file === base || file.startsWith(base + path.sep);
    if (
      !inside ||
      path
        .relative(base, file)
        .split(path.sep)
        .some((part) => part.startsWith('.'))
    ) {
      return reply.status(404).send({ error: 'Not found' });
    }
    const stat = statFile(file);
    if (stat) return send(request, reply, file, stat);
    if (/^\/(api|fn|ideas|site|auth)(\/|$)/.test(rel) || path.extname(rel) !== '') {
      return reply.status(404).send({ error: 'Not found' });
    }
    const indexStat = statFile(index);
    if (!indexStat) return reply.status(404).send({ error: 'Not found' });
    return send(request, reply, index, indexStat);
  });
}
