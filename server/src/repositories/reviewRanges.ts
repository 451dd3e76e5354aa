/*
 * Answers two questions about a user's history: the first and last visit dates, and the latest
 * review at each restaurant, optionally filtered by name. The name search compares normalised text
 * on both sides and picks the text function of the database in use.
 */
import { PostgresAdapter, sql, type Kysely } from 'kysely';
import type { ReviewRef, VisitDateRange } from '../domain/review';
import { reusableQuery } from '../db/reusableQuery';
import { nameKey } from './reviewRows';
import type { Database } from '../db/schema';

// Both ends of the user's index range, rather than one aggregate over all their visits.
const visitDateEnds = reusableQuery<{ userId: string }>()((db, value) => {
  const end = (direction: 'asc' | 'desc') =>
    db
      .selectFrom('reviews')
      .select('visit_date')
      .where('user_id', '=', value('userId'))
      .orderBy('visit_date', direction)
      .limit(1);
  // A select without a table returns one row even for a user with no reviews; both ends are then
  // null, which findVisitDateRange turns into a null range.
  return db.selectNoFrom([end('desc').as('latest'), end('asc').as('earliest')]);
});

export async function findVisitDateRange(db: Kysely<Database>, userId: string): Promise<VisitDateRange | null> {
  const [row] = (await visitDateEnds(db, { userId })).rows;
  return row?.latest && row.earliest ? { latest: row.latest, earliest: row.earliest } : null;
}

/**
 * The user's latest review per restaurant whose name contains `text` (lower-cased, plain
 * characters), by restaurant name.
 */
const latestPerRestaurant = (named: boolean) =>
  reusableQuery<{ userId: string; needle: string }>()((db, value) => {
    let query = db
      .selectFrom('user_restaurants')
      .innerJoin('reviews', 'reviews.id', 'user_restaurants.review_id')
      .select(['reviews.id', 'reviews.version'])
      .where('user_restaurants.user_id', '=', value('userId'));
    // instr/strpos take the text literally, unlike LIKE, where % and _ are wildcards.
    if (named) {
      // Both functions give the position counted from 1, and 0 when the text is absent: "bar" in
      // "el bar" gives 4.
      query = query.where(
        db.getExecutor().adapter instanceof PostgresAdapter
          ? sql<boolean>`strpos(user_restaurants.restaurant_name_key, ${value('needle')}) > 0`
          : sql<boolean>`instr(user_restaurants.restaurant_name_key, ${value('needle')}) > 0`,
      );
    }
    // The id settles the order of restaurants that share a name.
    return query.orderBy('user_restaurants.restaurant_name_key').orderBy('user_restaurants.restaurant_id');
  });

const everyRestaurant = latestPerRestaurant(false);
const restaurantsNamed = latestPerRestaurant(true);

export async function findLatestPerRestaurantIds(
  db: Kysely<Database>,
  userId: string,
  text: string,
): Promise<ReviewRef[]> {
  // The typed text gets the same form as the stored name key, so "CAFÉ" finds "café"; without it,
  // capitals would match nothing. Empty text takes the statement without a name condition, which
  // ignores the needle.
  const needle = nameKey(text);
  return (await (needle === '' ? everyRestaurant : restaurantsNamed)(db, { userId, needle })).rows;
}
