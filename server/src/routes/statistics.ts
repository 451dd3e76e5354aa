/*
 * Answers two monthly charts of a diner's visits, one counted by restaurant type and one by order
 * type. Both take the same path: the month's bounds come from the query and the server's time
 * zone, the database counts the visits between them, a rule turns the counts into sections, and
 * the JSON text is kept with the diner's replies.
 */
import { stringifyJson } from '@savoro/json-codec';
import type { FastifyInstance } from 'fastify';
import { ownedBy, USER_ID_IN_QUERY } from '../auth/ownership';
import { countByOrderType, countByRestaurantType } from '../repositories/reviewStatistics';
import { getRoute } from '../http/contractRoutes';
import { sendJsonText } from '../http/json';
import { chartMonth, requiredParam } from '../http/query';
import { orderTypeSections, sortSections } from '../rules/statistics';
import type { RouteContext } from './context';

/** The diner's charts of a month: visits by restaurant type and by order type. */
export function statisticsRoutes(app: FastifyInstance, { db, timeZone, dinerReplies }: RouteContext) {
  getRoute(app, '/api/review/getPieChartForUser', ownedBy(USER_ID_IN_QUERY), async (request, reply) => {
    const userId = requiredParam(request.query, 'userId');
    const { from, until } = chartMonth(request.query, timeZone);
    // `from` alone identifies the month, so `until` is not in the key.
    const text = await dinerReplies.reply(userId, `pie ${from}`, async () =>
      stringifyJson(sortSections(await countByRestaurantType(db, userId, from, until))),
    );
    return sendJsonText(reply, text);
  });

  getRoute(app, '/api/review/getBarChartForUser', ownedBy(USER_ID_IN_QUERY), async (request, reply) => {
    const userId = requiredParam(request.query, 'userId');
    const { from, until } = chartMonth(request.query, timeZone);
    // The same month gives both charts the same `from`; the "bar" and "pie" prefixes are what stop
    // one chart being sent for the other.
    const text = await dinerReplies.reply(userId, `bar ${from}`, async () =>
      stringifyJson(orderTypeSections(await countByOrderType(db, userId, from, until))),
    );
    return sendJsonText(reply, text);
  });
}
