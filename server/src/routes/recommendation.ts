import type { FastifyInstance } from 'fastify';
import { ownedBy, USER_ID_IN_QUERY } from '../auth/ownership';
import { findProfileByEmail } from '../repositories/users';
import { getRoute } from '../http/contractRoutes';
import { forbidden } from '../http/errors';
import { sendJsonText } from '../http/json';
import { optionalPosition } from '../http/query';
import { recommendationsFor } from '../rules/recommendations';
import { recommendationsText } from '../wire/recommendationJson';
import type { RouteContext } from './context';

export function recommendationRoutes(app: FastifyInstance, { db, catalogue, scores }: RouteContext) {
  getRoute(app, '/api/recommendation/findForUser', ownedBy(USER_ID_IN_QUERY), async (request, reply) => {
    const position = optionalPosition(request.query);
    const profile = await findProfileByEmail(db, request.caller.email);
    // The ownership check above found this profile; it is read whole for its preferences.
    if (profile === null) throw forbidden('userId: not the signed-in user');
    return sendJsonText(
      reply,
      recommendationsText(await recommendationsFor(catalogue, await scores.current(), profile, position)),
    );
  });
}
