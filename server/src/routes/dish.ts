import type { DishJson } from '@savoro/contract';
import type { FastifyInstance } from 'fastify';
import { ownedBy } from '../auth/ownership';
import type { DishRow } from '../db/catalogueRepository';
import { sendJsonText } from '../http/json';
import { requiredParam, type Query } from '../http/query';
import type { RouteContext } from './context';

export function dishJson(d: DishRow): DishJson {
  return {
    id: d.id,
    name: d.name,
    restaurant: d.restaurant_id,
    type: d.type,
    vegetarian: d.vegetarian === 1,
    vegan: d.vegan === 1,
    gluten: d.gluten === 1,
    active: d.active === 1,
  };
}

export function dishRoutes(app: FastifyInstance, { catalogue }: RouteContext) {
  app.get('/api/dish/findAll', ownedBy('none'), async (request, reply) => {
    // A restaurant typed by hand has no catalogue entry, and so no dishes.
    const restaurant = requiredParam(request.query as Query, 'restaurant');
    return sendJsonText(reply, await catalogue.dishesOf(restaurant));
  });
}
