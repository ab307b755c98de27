// Compresses the API's answers on their way out: brotli (at a quick level, since each answer is
// compressed once) or gzip, as the client accepts, for answers of at least a small size. Smaller
// ones go as they are, where the encoding's own overhead would outweigh the saving; streams (the
// push channel) are never touched.

import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { acceptedEncodings } from './app_files';

/**
 * Answers shorter than this (in bytes) are sent uncompressed: a few packets, which on the home
 * network the local cloud serves arrive no later for being smaller, while compressing them costs
 * both ends time and takes a worker thread from the log syncs every write waits on.
 */
export const COMPRESS_MIN_BYTES = 8 * 1024;

const compressedPaths = /^\/(api|fn)\//;

export function compressAnswers(app: FastifyInstance, minBytes = COMPRESS_MIN_BYTES): void {
  // A callback hook: most answers pass untouched, without a turn of promises.
  app.addHook('onSend', (request, reply, payload, done) => {
    if (!compressedPaths.test(request.url) || reply.hasHeader('content-encoding')) return done(null, payload);
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return done(null, payload);
    const length = typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length;
    if (length < minBytes) return done(null, payload);
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/event-stream')) return done(null, payload);
    const accepted = acceptedEncodings(request.headers['accept-encoding']);
    const vary = reply.getHeader('vary');
    void reply.header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
    const body = typeof payload === 'string' ? Buffer.from(payload) : payload;
    const sent = (encoding: string) => (error: Error | null, out: Buffer) => {
      if (error) return done(error);
      void reply.header('content-encoding', encoding);
      reply.removeHeader('content-length');
      done(null, out);
    };
    if (accepted.has('br')) {
      zlib.brotliCompress(
        body,
        {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: 4,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        },
        sent('br'),
      );
    } else if (accepted.has('gzip')) {
      zlib.gzip(body, { level: 6 }, sent('gzip'));
    } else {
      done(null, payload);
    }
  });
}
