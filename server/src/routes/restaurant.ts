/*
 * Lists restaurants for the signed-in diner, either all by name, near a position, or matching a
 * text. The handlers read the query and leave the selection to the catalogue, which returns the
 * replies ready to send.
 */
import type { FastifyInstance } from 'fastify';
import { ownedBy } from '../auth/ownership';
import { getRoute } from '../http/contractRoutes';
import { sendJsonText } from '../http/json';
import { optionalParam, optionalPosition } from '../http/query';
import { searchRadiusKm } from '../rules/searchRadius';
import type { RouteContext } from './context';

export function restaurantRoutes(app: FastifyInstance, { catalogue, scores }: RouteContext) {
  getRoute(app, '/api/restaurant/findAll', ownedBy('none'), async (request, reply) => {
    const position = optionalPosition(request.query);
    if (position === null) {
      return (await catalogue.restaurantsByName()).send(request, reply);
    }
    const { latitude, longitude } = position;
    // The radius comes from the caller's profile, so the profile is looked up only when a position
    // was sent.
    const radius = searchRadiusKm(await scores.callerProfile(request.caller));
    return sendJsonText(reply, await catalogue.restaurantsNear(latitude, longitude, radius));
  });

  getRoute(app, '/api/restaurant/search', ownedBy('none'), async (request, reply) => {
    const position = optionalPosition(request.query);
    // A missing text searches as the empty string, and a missing position is passed on as null.
    const text = optionalParam(request.query, 'text') ?? '';
    return sendJsonText(reply, await catalogue.restaurantsNamed(text, position));
  });
}
