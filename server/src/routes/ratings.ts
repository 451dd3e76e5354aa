import type { DishRatingJson, UserDishRatingJson } from '@savoro/contract';
import { decimal } from '@savoro/json-codec';
import type { FastifyInstance } from 'fastify';
import { ownedBy, USER_ID_IN_QUERY } from '../auth/ownership';
import { ratingTotalsByUser, ratingTotalsExcludingUser, type RatingTotal } from '../db/reviewRepository';
import { sendJson } from '../http/json';
import { requiredParam, type Query } from '../http/query';
import type { RouteContext } from './context';

const average = (t: RatingTotal) => decimal(t.starsTotal / t.count);

export function ratingRoutes(app: FastifyInstance, { db }: RouteContext) {
  app.get('/api/dish-rating/findExcludingUser', ownedBy(USER_ID_IN_QUERY), async (request, reply) => {
    const query = request.query as Query;
    const userId = requiredParam(query, 'userId');
    const restaurantId = requiredParam(query, 'restaurantId');
    const totals = await ratingTotalsExcludingUser(db, userId, restaurantId);
    return sendJson(
      reply,
      totals.map((t): DishRatingJson => ({
        restaurantId,
        dishId: t.dishId,
        reviewNumber: t.count,
        averageRating: average(t),
      })),
    );
  });

  app.get('/api/user-dish-rating/findByUser', ownedBy(USER_ID_IN_QUERY), async (request, reply) => {
    const query = request.query as Query;
    const userId = requiredParam(query, 'userId');
    const restaurantId = requiredParam(query, 'restaurantId');
    const totals = await ratingTotalsByUser(db, userId, restaurantId);
    return sendJson(
      reply,
      totals.map((t): UserDishRatingJson => ({
        userId,
        restaurantId,
        dishId: t.dishId,
        reviewNumber: t.count,
        averageRating: average(t),
      })),
    );
  });
}
