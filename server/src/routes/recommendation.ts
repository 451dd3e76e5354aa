import type { FastifyInstance } from 'fastify';
import { ownedBy, USER_ID_IN_QUERY } from '../auth/ownership';
import { getRoute } from '../http/contractRoutes';
import { forbidden } from '../http/errors';
import { sendJsonText } from '../http/json';
import { optionalPosition, requiredParam } from '../http/query';
import { recommendationsFor } from '../rules/recommendations';
import { recommendationsText } from '../wire/recommendationJson';
import type { RouteContext } from './context';

export function recommendationRoutes(app: FastifyInstance, { catalogue, scores }: RouteContext) {
  getRoute(app, '/api/recommendation/findForUser', ownedBy(USER_ID_IN_QUERY), async (request, reply) => {
    const position = optionalPosition(request.query);
    const current = await scores.current();
    // The ownership check above found the caller's profile by this id; it is read whole (as
    // kept) for its preferences, and is gone only if deleted meanwhile.
    const profile = await current.source.profile(requiredParam(request.query, 'userId'));
    if (profile === null) throw forbidden('userId: not the signed-in user');
    return sendJsonText(reply, recommendationsText(await recommendationsFor(catalogue, current, profile, position)));
  });
}
