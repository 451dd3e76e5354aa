import type { FastifyInstance } from 'fastify';
import { ownedBy } from '../auth/ownership';
import { createProfileOnce, profileCurrency, updateProfile } from '../repositories/users';
import { getRoute, putRoute } from '../http/contractRoutes';
import { sendJson } from '../http/json';
import { decodeProfileBody } from '../wire/profileBody';
import { profileJson } from '../wire/profileJson';
import type { RouteContext } from './context';

export function userRoutes(app: FastifyInstance, { db, scores, typicalPrices }: RouteContext) {
  getRoute(app, '/api/user/find', ownedBy({ in: 'query', email: 'email' }), async (request, reply) => {
    const profile = await scores.callerProfile(request.caller);
    return sendJson(reply, profile ? profileJson(profile) : null);
  });

  // A null `id` creates the caller's profile; the address must be the caller's either way.
  const owner = { in: 'body', email: 'email', userId: 'id', userIdMayBeNull: true } as const;
  putRoute(app, '/api/user/update', ownedBy(owner), async (request, reply) => {
    const { id, fields } = decodeProfileBody(request.body);
    if (id === null) {
      // A repeated first-run save (or one shown because the look-up failed) keeps the stored profile.
      return sendJson(reply, profileJson(await createProfileOnce(db, request.caller.email, fields)));
    }
    const currencyBefore = await profileCurrency(db, id);
    const updated = await updateProfile(db, id, fields);
    // A changed currency takes the diner's prices to the other currency's typical prices.
    if (currencyBefore !== updated.currency) typicalPrices.clear();
    return sendJson(reply, profileJson(updated));
  });
}
