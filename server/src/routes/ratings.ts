/*
 * Serves dish rating totals for one restaurant in two views: without the given diner, and the
 * diner's own. Both check the `userId` of the query against the caller and need a `restaurantId`.
 * Only the second goes through the diner's kept replies.
 */
import { stringifyJson } from '@savoro/json-codec';
import type { FastifyInstance } from 'fastify';
import { ownedBy, USER_ID_IN_QUERY } from '../auth/ownership';
import { ratingTotalsByUser, ratingTotalsExcludingUser } from '../repositories/ratingTotals';
import { getRoute } from '../http/contractRoutes';
import { sendJson, sendJsonText } from '../http/json';
import { requiredParam } from '../http/query';
import { dishRatingJson, userDishRatingJson } from '../wire/ratingJson';
import type { RouteContext } from './context';

export function ratingRoutes(app: FastifyInstance, { db, dinerReplies }: RouteContext) {
  getRoute(app, '/api/dish-rating/findExcludingUser', ownedBy(USER_ID_IN_QUERY), async (request, reply) => {
    const query = request.query;
    const userId = requiredParam(query, 'userId');
    const restaurantId = requiredParam(query, 'restaurantId');
    // Read anew on each request: these totals move with other diners' visits, while the kept
    // replies last until this diner's own visits move.
    const totals = await ratingTotalsExcludingUser(db, userId, restaurantId);
    return sendJson(
      reply,
      totals.map((t) => dishRatingJson(restaurantId, t)),
    );
  });

  getRoute(app, '/api/user-dish-rating/findByUser', ownedBy(USER_ID_IN_QUERY), async (request, reply) => {
    const query = request.query;
    const userId = requiredParam(query, 'userId');
    const restaurantId = requiredParam(query, 'restaurantId');
    // The restaurant id is part of the key, so the totals of two places are kept apart. The
    // callback yields finished JSON text, which is why it is sent as text below.
    const text = await dinerReplies.reply(userId, `own dishes ${restaurantId}`, async () =>
      stringifyJson(
        (await ratingTotalsByUser(db, userId, restaurantId)).map((t) => userDishRatingJson(userId, restaurantId, t)),
      ),
    );
    return sendJsonText(reply, text);
  });
}
