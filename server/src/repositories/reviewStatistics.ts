/*
 * Counts one user's visits in a date range, grouped by restaurant type or by order type. Each
 * exported function fills a prepared query with the user and the two dates, then turns the rows
 * into plain numbers. The two treat a missing value differently: restaurant types keep it under a
 * label, order types drop it.
 */
import { UNREGISTERED_TYPE } from '@savoro/contract';
import type { Kysely } from 'kysely';
import { reusableQuery } from '../db/reusableQuery';
import type { Database } from '../db/schema';

/**
 * The range is half-open: a visit on `fromDate` counts, one on `untilDate` does not, so adjoining
 * months never share a visit.
 */
interface MonthOfUser {
  userId: string;
  fromDate: string;
  untilDate: string;
}

const countByTypeQuery = reusableQuery<MonthOfUser>()((db, value) =>
  db
    .selectFrom('reviews')
    .select((eb) => ['restaurant_type', eb.fn.countAll<number>().as('value')])
    .where('user_id', '=', value('userId'))
    .where('visit_date', '>=', value('fromDate'))
    .where('visit_date', '<', value('untilDate'))
    .groupBy('restaurant_type'),
);

export async function countByRestaurantType(
  db: Kysely<Database>,
  userId: string,
  fromDate: string,
  untilDate: string,
): Promise<{ title: string; value: number }[]> {
  const { rows } = await countByTypeQuery(db, { userId, fromDate, untilDate });
  // A missing type and an empty one are both shown under the app's own label for it.
  const counts = new Map<string, number>();
  for (const r of rows) {
    const title = r.restaurant_type ? r.restaurant_type : UNREGISTERED_TYPE;
    // SQL groups null and the empty string apart, so two rows can reach one title: 2 and 3 become
    // 5. `Number` matters because a driver may return a count as text, which `+` would
    // concatenate.
    counts.set(title, (counts.get(title) ?? 0) + Number(r.value));
  }
  return [...counts].map(([title, value]) => ({ title, value }));
}

const countByOrderTypeQuery = reusableQuery<MonthOfUser>()((db, value) =>
  db
    .selectFrom('reviews')
    .select((eb) => ['order_type', eb.fn.countAll<number>().as('value')])
    .where('user_id', '=', value('userId'))
    .where('visit_date', '>=', value('fromDate'))
    .where('visit_date', '<', value('untilDate'))
    .where('order_type', 'is not', null)
    .groupBy('order_type'),
);

export async function countByOrderType(
  db: Kysely<Database>,
  userId: string,
  fromDate: string,
  untilDate: string,
): Promise<Map<string, number>> {
  const { rows } = await countByOrderTypeQuery(db, { userId, fromDate, untilDate });
  // The query leaves out visits without an order type; the types learn it here.
  return new Map(rows.flatMap((r) => (r.order_type === null ? [] : [[r.order_type, Number(r.value)] as const])));
}
