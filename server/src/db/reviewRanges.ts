import { sql, type Kysely } from 'kysely';
import type { VisitDateRange } from '../domain/review';
import type { SqlKind } from './connection';
import { nameKey } from './reviewRows';
import type { Database } from './schema';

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
 * The ids of the user's latest review per restaurant whose name contains `text` (lower-cased,
 * plain characters), by restaurant name.
 */
export async function findLatestPerRestaurantIds(
  db: Kysely<Database>,
  kind: SqlKind,
  userId: string,
  text: string,
): Promise<string[]> {
  const needle = nameKey(text);
  // instr/strpos take the text literally, unlike LIKE, where % and _ are wildcards.
  const contains =
    kind === 'postgres'
      ? sql<boolean>`strpos(user_restaurants.restaurant_name_key, ${needle}) > 0`
      : sql<boolean>`instr(user_restaurants.restaurant_name_key, ${needle}) > 0`;
  let query = db.selectFrom('user_restaurants').select('review_id').where('user_restaurants.user_id', '=', userId);
  if (needle !== '') query = query.where(contains);
  const rows = await query
    .orderBy('user_restaurants.restaurant_name_key')
    .orderBy('user_restaurants.restaurant_id')
    .execute();
  return rows.map((r) => r.review_id);
}
