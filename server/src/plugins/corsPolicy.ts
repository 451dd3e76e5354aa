import { IDEMPOTENCY_KEY } from '@savoro/contract';
import cors from '@fastify/cors';
import fp from 'fastify-plugin';

/** Cross-origin requests from the listed origins only. */
export const corsPolicy = fp<{ origins: string[] }>(async (app, { origins }) => {
  await app.register(cors, {
    // Decided per request, so another origin gets no CORS headers at all, not even on a preflight.
    origin: (origin, callback) => callback(null, origin !== undefined && origins.includes(origin)),
    methods: ['GET', 'PUT', 'POST', 'DELETE'],
    // Idempotency-Key: the phone's outbox names each visit it sends, so a resent one is stored once.
    allowedHeaders: ['Authorization', 'Content-Type', IDEMPOTENCY_KEY.header],
    credentials: false,
  });
});
