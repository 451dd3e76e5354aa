import { REQUEST_HEADERS } from '@savoro/contract';
import cors from '@fastify/cors';
import fp from 'fastify-plugin';

/** Cross-origin requests from the listed origins only. */
export const corsPolicy = fp<{ origins: string[] }>(async (app, { origins }) => {
  await app.register(cors, {
    // Decided per request, so another origin gets no CORS headers at all, not even on a preflight.
    origin: (origin, callback) => callback(null, origin !== undefined && origins.includes(origin)),
    methods: ['GET', 'PUT', 'POST', 'DELETE'],
    // The contract's own headers too (Idempotency-Key: the phone's outbox names each visit it
    // sends, so a resent one is stored once).
    allowedHeaders: ['Authorization', 'Content-Type', ...REQUEST_HEADERS],
    credentials: false,
  });
});
