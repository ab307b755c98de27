// Compresses the API's answers on their way out: brotli (at its quickest level, since each answer
// is compressed once) or gzip, as the client accepts, for answers of at least a small size. Smaller
// ones go as they are, where the encoding's own overhead would outweigh the saving; streams (the
// push channel) are never touched.

import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { acceptedEncodings } from './app_files';

/**
 * Answers shorter than this (in bytes) go as they are: about ten packets, what a connection sends
 * in its first flight, so a smaller answer would not arrive a round trip sooner, while compressing
 * it costs the one event loop that every phone's requests share.
 */
export const COMPRESS_MIN_BYTES = 14 * 1024;

const compressedPaths = /^\/(api|fn)\//;

/** Answers up to this size are compressed at once on the event loop: quicker than a worker's round trip. */
const COMPRESS_INLINE_BYTES = 64 * 1024;

function brotliOptions(bytes: number): zlib.BrotliOptions {
  return {
    params: {
      // The quickest level: an answer is compressed once, and still comes out many times smaller.
      [zlib.constants.BROTLI_PARAM_QUALITY]: 1,
      // A window no bigger than the answer needs: setting up the default one costs more than the work.
      [zlib.constants.BROTLI_PARAM_LGWIN]: Math.min(22, Math.max(16, Math.ceil(Math.log2(bytes)))),
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes,
    },
  };
}

export function compressAnswers(app: FastifyInstance, minBytes = COMPRESS_MIN_BYTES): void {
  // A callback hook: most answers pass untouched, without a turn of promises.
  app.addHook('onSend', (request, reply, payload, done) => {
    // A text's UTF-8 bytes are at most three per UTF-16 unit: most answers are plainly short
    // enough without counting them.
    if (typeof payload === 'string') {
      if (payload.length * 3 < minBytes || Buffer.byteLength(payload) < minBytes) return done(null, payload);
    } else if (!Buffer.isBuffer(payload) || payload.length < minBytes) return done(null, payload);
    if (!compressedPaths.test(request.url) || reply.hasHeader('content-encoding')) return done(null, payload);
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/event-stream')) return done(null, payload);
    const accepted = acceptedEncodings(request.headers['accept-encoding']);
    const vary = reply.getHeader('vary');
    void reply.header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
    const encoding = accepted.has('br') ? 'br' : accepted.has('gzip') ? 'gzip' : null;
    if (!encoding) return done(null, payload);
    const body = typeof payload === 'string' ? Buffer.from(payload) : payload;
    const sent = (error: Error | null, out: Buffer) => {
      if (error) return done(error);
      void reply.header('content-encoding', encoding);
      reply.removeHeader('content-length');
      done(null, out);
    };
    const gzipOptions = { level: 1 };
    if (body.length <= COMPRESS_INLINE_BYTES) {
      let out: Buffer;
      try {
        out =
          encoding === 'br'
            ? zlib.brotliCompressSync(body, brotliOptions(body.length))
            : zlib.gzipSync(body, gzipOptions);
      } catch (e) {
        return sent(e as Error, Buffer.alloc(0));
      }
      return sent(null, out);
    }
    if (encoding === 'br') zlib.brotliCompress(body, brotliOptions(body.length), sent);
    else zlib.gzip(body, gzipOptions, sent);
  });
}
