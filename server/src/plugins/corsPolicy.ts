import cors from '@fastify/cors';
import fp from 'fastify-plugin';

/** Cross-origin requests from the listed origins only. */
export const corsPolicy = fp<{ origins: string[] }>(async (app, { origins }) => {
  await app.register(cors, {
    // Decided per request, so another origin gets no CORS headers at all, not even on a preflight.
    origin: (origin, callback) => callback(null, origin !== undefined && origins.includes(origin)),
    methods: ['GET', 'PUT', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    credentials: false,
  });
});
