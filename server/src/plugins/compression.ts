import compress from '@fastify/compress';
import { constants } from 'node:zlib';
import fp from 'fastify-plugin';

/** Replies smaller than this go out plain: compressing them would save less than it costs. */
export const COMPRESSION_THRESHOLD_BYTES = 1024;

// Replies built per request are compressed on every request: the fastest settings.
const FAST_BROTLI = 1;
const FAST_GZIP = 1;

/**
 * Replies compressed with brotli or gzip (as the client accepts) from the threshold up; the
 * kept catalogue lists arrive compressed already (`KeptReply`) and pass through untouched.
 */
export const compression = fp(async (app) => {
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: COMPRESSION_THRESHOLD_BYTES,
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: FAST_BROTLI } },
    zlibOptions: { level: FAST_GZIP },
  });
});
