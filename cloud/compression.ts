// Compresses the API's answers on their way out: brotli (at a quick level, since each answer is
// compressed once) or gzip, as the client accepts, for answers of at least a small size. Smaller
// ones go as they are, where the encoding's own overhead would outweigh the saving; streams (the
// push channel) are never touched.

import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { acceptedEncodings } from './app_files';

/** Answers shorter than this (in bytes) are sent uncompressed. */
export const COMPRESS_MIN_BYTES = 1024;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

const compressedPaths = /^\/(api|fn)\//;

export function compressAnswers(app: FastifyInstance, minBytes = COMPRESS_MIN_BYTES): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (!compressedPaths.test(request.url) || reply.hasHeader('content-encoding')) return payload;
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/event-stream')) return payload;
    const body = typeof payload === 'string' ? Buffer.from(payload) : payload;
    if (body.length < minBytes) return payload;
    const accepted = acceptedEncodings(request.headers['accept-encoding']);
    const vary = reply.getHeader('vary');
    void reply.header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
    let out: Buffer;
    if (accepted.has('br')) {
      out = await brotli(body, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: 4,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      });
      void reply.header('content-encoding', 'br');
    } else if (accepted.has('gzip')) {
      out = await gzip(body, { level: 6 });
      void reply.header('content-encoding', 'gzip');
    } else {
      return payload;
    }
    reply.removeHeader('content-length');
    return out;
  });
}
