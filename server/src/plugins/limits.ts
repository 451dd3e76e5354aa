import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { HttpError } from '../http/errors';
import { checkQueryText } from '../http/query';

// Two limits, both answered before any data is read. Per address, ahead of token
// verification, so a flood of bad tokens is cut off before each one costs a verification;
// it is set high, since many diners may share one address. Per diner, once the token is
// verified: sized so that dragging a profile slider back and forth (one update per step)
// never reaches it.

type Limit = ReturnType<FastifyInstance['createRateLimit']>;

async function refuseOver(limit: Limit, request: FastifyRequest, reply: FastifyReply, who: string) {
  const state = await limit(request);
  if (state.isAllowed || !state.isExceeded) return;
  reply.header('retry-after', String(state.ttlInSeconds));
  throw new HttpError(429, `too many requests from this ${who}: retry in ${state.ttlInSeconds} s`);
}

/** The query text's own checks and the limit per client address; register it before the auth hook. */
export const addressLimit = fp<{ perMinute: number }>(async (app, { perMinute }) => {
  await app.register(rateLimit, { global: false, timeWindow: 60_000 });
  const perAddress = app.createRateLimit({ max: perMinute });
  app.addHook('onRequest', async (request, reply) => {
    checkQueryText(request.url);
    if (!request.routeOptions.config.public) await refuseOver(perAddress, request, reply, 'address');
  });
});

/** The limit per diner (verified e-mail address); register it after the auth hook and `addressLimit`. */
export const dinerLimit = fp<{ perMinute: number }>(async (app, { perMinute }) => {
  const perDiner = app.createRateLimit({
    max: perMinute,
    keyGenerator: (request) => `diner:${request.caller.email}`,
  });
  app.addHook('onRequest', async (request, reply) => {
    if (request.caller) await refuseOver(perDiner, request, reply, 'account');
  });
});

/** A limit of its own per diner for a costly route, counted apart from the others: the route's preHandler. */
export function costlyRouteLimit(app: FastifyInstance, name: string, perMinute: number) {
  const limit = app.createRateLimit({
    max: perMinute,
    keyGenerator: (request) => `${name}:${request.caller.email}`,
  });
  return (request: FastifyRequest, reply: FastifyReply) => refuseOver(limit, request, reply, 'account');
}
