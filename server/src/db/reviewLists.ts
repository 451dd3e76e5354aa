import type { Kysely } from 'kysely';
import type { StoredReview } from '../domain/review';
import { attachDishes } from './reviewRows';
import type { Database } from './schema';

/** Stored reviews with their dishes, in no particular order. A stored review never changes. */
export async function findReviewsById(db: Kysely<Database>, ids: readonly string[]): Promise<StoredReview[]> {
  if (ids.length === 0) return [];
  const rows = await db.selectFrom('reviews').selectAll().where('id', 'in', ids).execute();
  return attachDishes(db, rows);
}

/** The ids of a user's reviews of visits in [fromDate, untilDate), latest visit first (then latest saved). */
export async function findReviewIdsInRange(
  db: Kysely<Database>,
  userId: string,
  fromDate: string,
  untilDate: string,
  restaurantId: string | null,
): Promise<string[]> {
  let query = db
    .selectFrom('reviews')
    .select('id')
    .where('user_id', '=', userId)
    .where('visit_date', '>=', fromDate)
    .where('visit_date', '<', untilDate);
  if (restaurantId !== null) query = query.where('restaurant_id', '=', restaurantId);
  const rows = await query.orderBy('visit_date', 'desc').orderBy('creation_date', 'desc').execute();
  return rows.map((r) => r.id);
}

/** The ids of a user's latest saved reviews, latest first. */
export async function findLatestCreatedIds(db: Kysely<Database>, userId: string, limit: number): Promise<string[]> {
  const rows = await db
    .selectFrom('reviews')
    .select('id')
    .where('user_id', '=', userId)
    .orderBy('creation_date', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => r.id);
}
