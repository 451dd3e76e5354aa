import type { FastifyInstance } from 'fastify';
import { ownedBy } from '../auth/ownership';
import { getRoute } from '../http/contractRoutes';
import { requiredParam } from '../http/query';
import type { RouteContext } from './context';

export function dishRoutes(app: FastifyInstance, { catalogue }: RouteContext) {
  getRoute(app, '/api/dish/findAll', ownedBy('none'), async (request, reply) => {
    // A restaurant typed by hand has no catalogue entry, and so no dishes.
    const restaurant = requiredParam(request.query, 'restaurant');
    return (await catalogue.dishesOf(restaurant)).send(request, reply);
  });
}
