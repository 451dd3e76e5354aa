import type { DishJson } from '@savoro/contract';
import type { FastifyInstance } from 'fastify';
import { ownedBy } from '../auth/ownership';
import type { Dish } from '../db/catalogueRepository';
import { sendJsonText } from '../http/json';
import { requiredParam, type Query } from '../http/query';
import type { RouteContext } from './context';

export function dishJson(d: Dish): DishJson {
  return {
    id: d.id,
    name: d.name,
    restaurant: d.restaurantId,
    type: d.type,
    vegetarian: d.vegetarian,
    vegan: d.vegan,
    gluten: d.gluten,
    active: d.active,
  };
}

export function dishRoutes(app: FastifyInstance, { catalogue }: RouteContext) {
  app.get('/api/dish/findAll', ownedBy('none'), async (request, reply) => {
    // A restaurant typed by hand has no catalogue entry, and so no dishes.
    const restaurant = requiredParam(request.query as Query, 'restaurant');
    return sendJsonText(reply, await catalogue.dishesOf(restaurant));
  });
}
