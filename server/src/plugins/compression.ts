import compress from '@fastify/compress';
import fp from 'fastify-plugin';

/** Replies smaller than this go out plain: compressing them would save less than it costs. */
export const COMPRESSION_THRESHOLD_BYTES = 1024;

/**
 * Replies compressed with brotli or gzip (as the client accepts) from the threshold up; the
 * kept catalogue lists arrive compressed already (`KeptReply`) and pass through untouched.
 */
export const compression = fp(async (app) => {
  await app.register(compress, { encodings: ['br', 'gzip'], threshold: COMPRESSION_THRESHOLD_BYTES });
});
