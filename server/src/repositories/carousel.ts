import { sql, type Kysely } from 'kysely';
import type { CarouselVisit } from '../domain/review';
import { fromFlag } from '../db/flag';
import { reusableQuery } from '../db/reusableQuery';
import type { Database } from '../db/schema';

const carouselQuery = reusableQuery<{ excludedUserId: string; limit: number }>()((db, value) =>
  db
    .selectFrom('reviews')
    .select([
      'user_id',
      'restaurant_zone',
      'restaurant_city',
      'restaurant_name',
      'stars_total',
      'stars_count',
      'overall_liked',
      'order_type',
    ])
    .where('user_id', '<>', value('excludedUserId'))
    // Literal, not a parameter: so both databases see the partial index's own condition.
    .where('in_catalogue', '=', sql.lit(1))
    .where('order_type', 'is not', null)
    .where('overall_liked', 'is not', null)
    .where('restaurant_zone', 'is not', null)
    .where('restaurant_city', 'is not', null)
    .orderBy('creation_date', 'desc')
    .limit(value('limit')),
);

/**
 * The latest visits of diners but `excludedUserId` at catalogue restaurants, latest first,
 * each with the diner who made it (to leave out, never to send).
 */
export async function findLatestVisits(
  db: Kysely<Database>,
  excludedUserId: string,
  limit: number,
): Promise<CarouselVisit[]> {
  const { rows } = await carouselQuery(db, { excludedUserId, limit });
  // The query leaves out visits missing any of these; the types learn it here.
  return rows.flatMap(({ restaurant_zone, restaurant_city, overall_liked, order_type, ...r }) =>
    restaurant_zone === null || restaurant_city === null || overall_liked === null || order_type === null
      ? []
      : [
          {
            userId: r.user_id,
            restaurantZone: restaurant_zone,
            restaurantCity: restaurant_city,
            restaurantName: r.restaurant_name,
            starsTotal: r.stars_total,
            starsCount: r.stars_count,
            overallLiked: fromFlag(overall_liked),
            orderType: order_type,
          },
        ],
  );
}
