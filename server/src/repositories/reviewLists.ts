import type { Kysely } from 'kysely';
import type { ReviewRef, StoredReview } from '../domain/review';
import { attachDishes } from './reviewRows';
import type { Database } from '../db/schema';

/** Ids read per statement: each is a bound parameter, and a database takes a bounded number in one. */
const IDS_PER_READ = 1000;

/** Stored reviews with their dishes and versions, in no particular order; ids of deleted ones are left out. */
export async function findReviewsById(
  db: Kysely<Database>,
  ids: readonly string[],
): Promise<(StoredReview & { version: number })[]> {
  const found: (StoredReview & { version: number })[] = [];
  for (let start = 0; start < ids.length; start += IDS_PER_READ) {
    const rows = await db
      .selectFrom('reviews')
      .selectAll()
      .where('id', 'in', ids.slice(start, start + IDS_PER_READ))
      .execute();
    const versions = new Map(rows.map((r) => [r.id, r.version]));
    for (const review of await attachDishes(db, rows)) found.push({ ...review, version: versions.get(review.id)! });
  }
  return found;
}

/** A user's reviews of visits in [fromDate, untilDate), latest visit first (then latest saved). */
export async function findReviewIdsInRange(
  db: Kysely<Database>,
  userId: string,
  fromDate: string,
  untilDate: string,
  restaurantId: string | null,
): Promise<ReviewRef[]> {
  let query = db
    .selectFrom('reviews')
    .select(['id', 'version'])
    .where('user_id', '=', userId)
    .where('visit_date', '>=', fromDate)
    .where('visit_date', '<', untilDate);
  if (restaurantId !== null) query = query.where('restaurant_id', '=', restaurantId);
  return query.orderBy('visit_date', 'desc').orderBy('creation_date', 'desc').execute();
}

/** A user's latest saved reviews, latest first. */
export async function findLatestCreatedIds(db: Kysely<Database>, userId: string, limit: number): Promise<ReviewRef[]> {
  return db
    .selectFrom('reviews')
    .select(['id', 'version'])
    .where('user_id', '=', userId)
    .orderBy('creation_date', 'desc')
    .limit(limit)
    .execute();
}
