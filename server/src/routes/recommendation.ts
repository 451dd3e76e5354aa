import type { RecommendationJson, RecommendationsJson } from '@savoro/contract';
import { decimal } from '@savoro/json-codec';
import type { FastifyInstance } from 'fastify';
import { ownedBy, USER_ID_IN_QUERY } from '../auth/ownership';
import { findProfileByEmail } from '../db/userRepository';
import { forbidden } from '../http/errors';
import { sendJson } from '../http/json';
import { optionalPosition, type Query } from '../http/query';
import { recommendationsFor, type Recommendation } from '../rules/recommendations';
import { restaurantJson } from '../wire/catalogueJson';
import type { RouteContext } from './context';

function recommendationJson(r: Recommendation): RecommendationJson {
  return {
    restaurant: restaurantJson(r.restaurant),
    distance: r.distanceKm === null ? null : decimal(r.distanceKm),
    averageRating: r.rating ? decimal(r.rating.stars / r.rating.count) : null,
    reviewNumber: r.rating?.count ?? 0,
    dishes: r.dishes.map((d) => ({
      dishId: d.dishId,
      dishName: d.dishName,
      reviewNumber: d.count,
      averageRating: decimal(d.stars / d.count),
    })),
  };
}

export function recommendationRoutes(app: FastifyInstance, { db }: RouteContext) {
  app.get('/api/recommendation/findForUser', ownedBy(USER_ID_IN_QUERY), async (request, reply) => {
    const position = optionalPosition(request.query as Query);
    const profile = await findProfileByEmail(db, request.caller.email);
    if (profile === null) throw forbidden('userId: not the signed-in user');
    const { suggestions, revisits } = await recommendationsFor(db, profile, position);
    const body: RecommendationsJson = {
      suggestions: suggestions.map(recommendationJson),
      revisits: revisits.map(recommendationJson),
    };
    return sendJson(reply, body);
  });
}
