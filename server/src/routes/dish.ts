/*
 * Answers the dish list of one place: the catalogue's menu, the dishes diners typed there and
 * typical prices. The steps run in sequence because the menu needs the catalogue version and the
 * prices need the currency that the first read returns.
 */
import type { FastifyInstance } from 'fastify';
import { ownedBy } from '../auth/ownership';
import { asMenuDishes, readPlaceDishes, withoutCatalogueNames } from '../repositories/dinerMenu';
import { getRoute } from '../http/contractRoutes';
import { sendJson } from '../http/json';
import { requiredParam } from '../http/query';
import { todayIn, yearBefore } from '../time';
import { dishJson } from '../wire/catalogueJson';
import type { RouteContext } from './context';

export function dishRoutes(app: FastifyInstance, { db, catalogue, typicalPrices, timeZone }: RouteContext) {
  getRoute(app, '/api/dish/findAll', ownedBy('none'), async (request, reply) => {
    const restaurant = requiredParam(request.query, 'restaurant');
    const read = await readPlaceDishes(db, restaurant, await request.caller.profileId());
    const menu = await catalogue.menuOf(restaurant, read.catalogueVersion);
    // A restaurant typed by hand has no catalogue entry, and so no dishes.
    if (!menu.inCatalogue) return menu.reply.send(request, reply);
    // Typed dishes whose name key is already on the catalogue menu are left out, so that one dish
    // is not listed twice.
    const typed = asMenuDishes(restaurant, withoutCatalogueNames(read.dishes, menu.nameKeys));
    const priced = await typicalPrices.at(restaurant, read.currency, yearBefore(todayIn(timeZone)));
    // No dish the diners added here: the catalogue's dishes with their prices, as kept.
    if (typed.length === 0) return priced.reply(menu).send(request, reply);
    // The kept reply covers catalogue dishes alone, so a menu with typed ones is built per
    // request; a dish without a typical price gets null.
    return sendJson(
      reply,
      [...menu.dishes, ...typed].map((d) => dishJson(d, priced.prices.get(d.id) ?? null)),
    );
  });
}
