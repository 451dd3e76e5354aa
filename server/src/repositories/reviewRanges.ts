import { sql, type Kysely } from 'kysely';
import type { ReviewRef, VisitDateRange } from '../domain/review';
import type { SqlKind } from '../db/connection';
import { nameKey } from './reviewRows';
import type { Database } from '../db/schema';

export async function findVisitDateRange(db: Kysely<Database>, userId: string): Promise<VisitDateRange | null> {
  // Two ends of the user's index range, rather than one aggregate over all their visits.
  const end = (direction: 'asc' | 'desc') =>
    db
      .selectFrom('reviews')
      .select('visit_date')
      .where('user_id', '=', userId)
      .orderBy('visit_date', direction)
      .limit(1);
  const row = await db.selectNoFrom([end('desc').as('latest'), end('asc').as('earliest')]).executeTakeFirst();
  return row?.latest && row.earliest ? { latest: row.latest, earliest: row.earliest } : null;
}

/**
 * The user's latest review per restaurant whose name contains `text` (lower-cased, plain
 * characters), by restaurant name.
 */
export async function findLatestPerRestaurantIds(
  db: Kysely<Database>,
  kind: SqlKind,
  userId: string,
  text: string,
): Promise<ReviewRef[]> {
  const needle = nameKey(text);
  // instr/strpos take the text literally, unlike LIKE, where % and _ are wildcards.
  const contains =
    kind === 'postgres'
      ? sql<boolean>`strpos(user_restaurants.restaurant_name_key, ${needle}) > 0`
      : sql<boolean>`instr(user_restaurants.restaurant_name_key, ${needle}) > 0`;
  let query = db
    .selectFrom('user_restaurants')
    .innerJoin('reviews', 'reviews.id', 'user_restaurants.review_id')
    .select(['reviews.id', 'reviews.version'])
    .where('user_restaurants.user_id', '=', userId);
  if (needle !== '') query = query.where(contains);
  return query.orderBy('user_restaurants.restaurant_name_key').orderBy('user_restaurants.restaurant_id').execute();
}
