import type { FastifyInstance } from 'fastify';
import { ownedBy } from '../auth/ownership';
import { findActiveRestaurantsNear } from '../db/catalogueRepository';
import { findProfileByEmail } from '../db/userRepository';
import { sendJson, sendJsonText } from '../http/json';
import { optionalPosition, type QueryRoute } from '../http/query';
import { searchRadiusKm } from '../rules/searchRadius';
import { restaurantJson } from '../wire/catalogueJson';
import type { RouteContext } from './context';

export function restaurantRoutes(app: FastifyInstance, { db, catalogue }: RouteContext) {
  app.get<QueryRoute>('/api/restaurant/findAll', ownedBy('none'), async (request, reply) => {
    const position = optionalPosition(request.query);
    if (position === null) {
      return sendJsonText(reply, await catalogue.restaurantsByName());
    }
    const { latitude, longitude } = position;
    const radius = searchRadiusKm(await findProfileByEmail(db, request.caller.email));
    const restaurants = await findActiveRestaurantsNear(db, latitude, longitude, radius);
    return sendJson(reply, restaurants.map(restaurantJson));
  });
}
