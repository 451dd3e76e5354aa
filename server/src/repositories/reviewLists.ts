/*
 * Reads a user's reviews in two steps: the list queries return only ids and versions in display
 * order, and findReviewsById loads the full reviews for a set of ids. A caller can thus compare
 * versions with copies it holds and load just the rest. Since the loaded reviews come back
 * unordered, the order has to be taken from the list of ids.
 */
import type { Kysely } from 'kysely';
import type { ReviewRef, StoredReview } from '../domain/review';
import { attachDishes, idList, oneOf, type IdList } from './reviewRows';
import { reusableQuery } from '../db/reusableQuery';
import type { Database } from '../db/schema';

/** Ids read per statement. */
const IDS_PER_READ = 1000;

const reviewsOf = reusableQuery<{ ids: IdList }>()((db, value) =>
  db
    .selectFrom('reviews')
    .selectAll()
    .where(oneOf(db, 'id', value('ids'))),
);

/** Stored reviews with their dishes and versions, in no particular order; ids of deleted ones are left out. */
export async function findReviewsById(
  db: Kysely<Database>,
  ids: readonly string[],
): Promise<(StoredReview & { version: number })[]> {
  // An empty list of ids runs no query and returns an empty array.
  const found: (StoredReview & { version: number })[] = [];
  for (let start = 0; start < ids.length; start += IDS_PER_READ) {
    // 2500 ids are read as 1000, 1000 and 500. An id repeated within one slice gives one review,
    // but repeated across two slices it gives two.
    const { rows } = await reviewsOf(db, { ids: idList(db, ids.slice(start, start + IDS_PER_READ)) });
    // attachDishes returns reviews without their version, so it is kept by id and put back below;
    // each review comes from one of these rows, so the lookup finds it.
    const versions = new Map(rows.map((r) => [r.id, r.version]));
    for (const review of await attachDishes(db, rows)) found.push({ ...review, version: versions.get(review.id)! });
  }
  return found;
}

/**
 * The end date is exclusive: 2024-02-01 to 2024-03-01 covers all of February, the 29th included,
 * without working out the month's length.
 */
interface VisitMonth {
  userId: string;
  fromDate: string;
  untilDate: string;
}

// The lists' statements are read on every request: built once (see reusableQuery).
const idsInRange = reusableQuery<VisitMonth>()((db, value) =>
  db
    .selectFrom('reviews')
    .select(['id', 'version'])
    .where('user_id', '=', value('userId'))
    .where('visit_date', '>=', value('fromDate'))
    .where('visit_date', '<', value('untilDate'))
    .orderBy('visit_date', 'desc')
    .orderBy('creation_date', 'desc'),
);

/**
 * Same as idsInRange but for one restaurant. A reusable statement has a fixed shape, so the
 * optional condition needs a second one; a change to the range or order belongs in both.
 */
const idsInRangeAt = reusableQuery<VisitMonth & { restaurantId: string }>()((db, value) =>
  db
    .selectFrom('reviews')
    .select(['id', 'version'])
    .where('user_id', '=', value('userId'))
    .where('visit_date', '>=', value('fromDate'))
    .where('visit_date', '<', value('untilDate'))
    .where('restaurant_id', '=', value('restaurantId'))
    .orderBy('visit_date', 'desc')
    .orderBy('creation_date', 'desc'),
);

/** A user's reviews of visits in [fromDate, untilDate), latest visit first (then latest saved). */
export async function findReviewIdsInRange(
  db: Kysely<Database>,
  userId: string,
  fromDate: string,
  untilDate: string,
  restaurantId: string | null,
): Promise<ReviewRef[]> {
  const { rows } =
    restaurantId === null
      ? await idsInRange(db, { userId, fromDate, untilDate })
      : await idsInRangeAt(db, { userId, fromDate, untilDate, restaurantId });
  return rows;
}

const latestCreated = reusableQuery<{ userId: string; limit: number }>()((db, value) =>
  db
    .selectFrom('reviews')
    .select(['id', 'version'])
    .where('user_id', '=', value('userId'))
    .orderBy('creation_date', 'desc')
    .limit(value('limit')),
);

/** A user's latest saved reviews, latest first. */
export async function findLatestCreatedIds(db: Kysely<Database>, userId: string, limit: number): Promise<ReviewRef[]> {
  return (await latestCreated(db, { userId, limit })).rows;
}
