import { sql, type Transaction } from 'kysely';
import type { ReviewInput, StoredReview } from '../domain/review';
import { moveContributions } from './contributions';
import { canonicalVisit } from './dinerMenu';
import { lockDiner } from '../db/lockOrder';
import { attachDishes } from './reviewRows';
import { insertReviewDishes, reviewColumns } from './reviewSave';
import { reusableQuery, standInRow, type AllColumns } from '../db/reusableQuery';
import type { SaveBatches } from './saveBatches';
import type { Database, ReviewsTable } from '../db/schema';

const ownReviewRow = reusableQuery<{ userId: string; id: string }>()((db, value) =>
  db.selectFrom('reviews').selectAll().where('id', '=', value('id')).where('user_id', '=', value('userId')),
);

/** The diner's review with this id, or null (none, or another diner's). */
async function ownReview(tx: Transaction<Database>, userId: string, id: string): Promise<StoredReview | null> {
  const [row] = (await ownReviewRow(tx, { userId, id })).rows;
  if (!row) return null;
  const [review] = await attachDishes(tx, [row]);
  return review!;
}

type RewrittenColumns = Omit<
  ReviewsTable,
  'id' | 'user_id' | 'creation_date' | 'body_digest' | 'idempotency_key' | 'version'
>;

// Every column an edit rewrites, each marked: a column added to the table and left out here does not compile.
const REWRITTEN_COLUMNS: AllColumns<RewrittenColumns> = {
  restaurant_id: true,
  restaurant_name: true,
  restaurant_name_key: true,
  restaurant_cif: true,
  restaurant_city: true,
  restaurant_country: true,
  restaurant_zone: true,
  restaurant_type: true,
  restaurant_latitude: true,
  restaurant_longitude: true,
  restaurant_franchise: true,
  in_catalogue: true,
  order_type: true,
  overall_liked: true,
  would_return: true,
  visit_date: true,
  stars_total: true,
  stars_count: true,
};

// Id, author, creation and the first save's digest and key stay (a retried first save is
// still recognised as that visit); the version goes up, so every process's kept text of the review goes stale.
const rewriteReview = reusableQuery<RewrittenColumns & { id: string }>()((db, value) =>
  db
    .updateTable('reviews')
    .set({ ...standInRow(REWRITTEN_COLUMNS, value), version: sql<number>`version + 1` })
    .where('id', '=', value('id')),
);

const dropReviewDishes = reusableQuery<{ id: string }>()((db, value) =>
  db.deleteFrom('review_dishes').where('review_id', '=', value('id')),
);

/**
 * Replaces the diner's review `id` with `sent` (its typed dishes made canonical) in one transaction (shared with other saves
 * on SQLite): its row and dishes, the running totals and the diner's latest visits at the
 * old and the new restaurant. Null when the diner has no review with this id.
 */
export async function updateReview(
  saves: SaveBatches,
  userId: string,
  id: string,
  sent: ReviewInput,
): Promise<StoredReview | null> {
  return saves.run(async (tx, stale) => {
    await lockDiner(tx, saves.kind, userId);
    const old = await ownReview(tx, userId, id);
    if (!old) return null;
    const input = await canonicalVisit(tx, sent);
    await rewriteReview(tx, { id, ...reviewColumns(input) });
    await dropReviewDishes(tx, { id });
    await insertReviewDishes(tx, id, input.dishes);
    const edited = { ...input, id, userId, creationDate: old.creationDate };
    await moveContributions(tx, stale, [{ userId, removed: [old], added: [edited] }]);
    return edited;
  });
}

const deletedBy = reusableQuery<{ userId: string; id: string }>()((db, value) =>
  db.selectFrom('deleted_reviews').select('id').where('id', '=', value('id')).where('user_id', '=', value('userId')),
);

const dropReview = reusableQuery<{ id: string }>()((db, value) =>
  db.deleteFrom('reviews').where('id', '=', value('id')),
);

const keepDeletion = reusableQuery<{ id: string; userId: string; deletionDate: string }>()((db, value) =>
  db.insertInto('deleted_reviews').values({
    id: value('id'),
    user_id: value('userId'),
    deletion_date: value('deletionDate'),
  }),
);

/**
 * Deletes the diner's review `id` in one transaction (shared with other saves on SQLite):
 * its stars leave every running total, the diner's latest visit at its restaurant is worked
 * out again, and its id is kept as deleted. True when the diner has deleted it, now or
 * before; false when the diner never had a review with this id.
 */
export async function deleteReview(saves: SaveBatches, userId: string, id: string, now = Date.now()): Promise<boolean> {
  return saves.run(async (tx, stale) => {
    await lockDiner(tx, saves.kind, userId);
    const old = await ownReview(tx, userId, id);
    if (!old) return (await deletedBy(tx, { userId, id })).rows.length > 0;
    // The diner's latest visit there may be this one: it moves on before the review goes.
    await moveContributions(tx, stale, [{ userId, removed: [old], added: [] }]);
    await dropReviewDishes(tx, { id });
    await dropReview(tx, { id });
    await keepDeletion(tx, { id, userId, deletionDate: new Date(now).toISOString() });
    return true;
  });
}
