import type { RestaurantJson } from '@savoro/contract';
import { decimal } from '@savoro/json-codec';
import type { FastifyInstance } from 'fastify';
import { ownedBy } from '../auth/ownership';
import { findActiveRestaurantsNear, type Restaurant } from '../db/catalogueRepository';
import { findProfileByEmail } from '../db/userRepository';
import { sendJson, sendJsonText } from '../http/json';
import { optionalPosition, type Query } from '../http/query';
import type { RouteContext } from './context';

export const DEFAULT_RADIUS_KM = 10;

export function restaurantJson(r: Restaurant): RestaurantJson {
  return {
    id: r.id,
    name: r.name,
    cif: r.cif,
    city: r.city,
    country: r.country,
    zone: r.zone,
    type: r.type,
    phone: r.phone,
    latitude: decimal(r.latitude),
    longitude: decimal(r.longitude),
    franchise: r.franchise,
    active: r.active,
  };
}

export function restaurantRoutes(app: FastifyInstance, { db, catalogue }: RouteContext) {
  app.get('/api/restaurant/findAll', ownedBy('none'), async (request, reply) => {
    const position = optionalPosition(request.query as Query);
    if (position === null) {
      return sendJsonText(reply, await catalogue.restaurantsByName());
    }
    const { latitude, longitude } = position;
    const profile = await findProfileByEmail(db, request.caller.email);
    const radius = profile?.searchRadius ? profile.searchRadius : DEFAULT_RADIUS_KM;
    const restaurants = await findActiveRestaurantsNear(db, latitude, longitude, radius);
    return sendJson(reply, restaurants.map(restaurantJson));
  });
}
