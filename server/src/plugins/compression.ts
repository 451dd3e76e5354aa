import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import fp from 'fastify-plugin';
import { acceptedEncoding } from '../http/keptReply';

/** Replies smaller than this go out plain: compressing them would save less than it costs. */
export const COMPRESSION_THRESHOLD_BYTES = 1024;

// Replies built per request are compressed on every request: the fastest settings. They are
// compressed in one call on the request's own thread: streaming compressors run on the thread
// pool, where a few hundred per second left the process's resident memory growing for minutes
// (its allocator's per-thread arenas), while the same load compressed here stays flat.
const compressors = {
  br: (body: string | Buffer) =>
    brotliCompressSync(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 1,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: Buffer.byteLength(body),
      },
    }),
  gzip: (body: string | Buffer) => gzipSync(body, { level: 1 }),
};

/**
 * Replies compressed with brotli or gzip (as the client accepts) from the threshold up. The kept
 * catalogue lists arrive compressed already (`KeptReply`) and streamed replies (the export) go as
 * they are.
 */
export const compression = fp(async (app) => {
  app.addHook('onSend', async (request, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (reply.hasHeader('content-encoding') || Buffer.byteLength(payload) < COMPRESSION_THRESHOLD_BYTES) {
      return payload;
    }
    const vary = reply.getHeader('vary');
    if (vary === undefined) reply.header('vary', 'Accept-Encoding');
    else if (!/accept-encoding/i.test(String(vary))) reply.header('vary', `${String(vary)}, Accept-Encoding`);
    const encoding = acceptedEncoding(request.headers['accept-encoding']);
    if (encoding === null) return payload;
    reply.header('content-encoding', encoding).removeHeader('content-length');
    return compressors[encoding](payload);
  });
});
