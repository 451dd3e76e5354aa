import type { Transaction } from 'kysely';
import type { ReviewDishInput, ReviewInput, StoredReview } from '../domain/review';
import { moveContributions } from './contributions';
import { canonicalVisit } from './dinerMenu';
import { toFlag } from '../db/flag';
import { lockDiner } from '../db/lockOrder';
import { announceAhead } from '../db/scoreFeed';
import type { StaleBestDishes } from './restaurantScores';
import { attachDishes, nameKey, type ReviewRow } from './reviewRows';
import { reusableQuery, reusableRows, standInRow, type AllColumns } from '../db/reusableQuery';
import type { SaveBatches } from './saveBatches';
import type { Database, ReviewDishesTable, ReviewsTable } from '../db/schema';
import { timeOrderedId } from '../db/timeOrderedId';

let lastCreation = 0;
// Creation times are strictly increasing within the process, so "most recently created"
// never depends on which of two saves in the same millisecond sorts first.
function nextCreationTime(now: number): number {
  lastCreation = Math.max(now, lastCreation + 1);
  return lastCreation;
}

/** How a retried save without a key is recognised: the same body digest within `windowMs` of the first. */
export interface RetryRule {
  digest: string;
  windowMs: number;
}

/**
 * A save sent under the client's key: a save stored under that key is the same visit whatever
 * its age, answered if its body digest is this one and refused otherwise.
 */
export interface KeyRule {
  digest: string;
  key: string;
}

/** The key was used by one of the user's saves with another body: nothing was stored. */
export class KeyReused {
  constructor(readonly key: string) {}
}

/** The save's diner has no profile (deleted since the caller was checked): nothing was stored. */
export class ProfileGone extends Error {
  constructor(readonly userId: string) {
    super('the profile of the review was deleted');
    this.name = 'ProfileGone';
  }
}

const profileRow = reusableQuery<{ userId: string }>()((db, value) =>
  db.selectFrom('users').select('id').where('id', '=', value('userId')),
);

// The user's first save with this digest since a moment, by (user, digest, creation).
const earlierSave = reusableQuery<{ userId: string; since: string; digest: string }>()((db, value) =>
  db
    .selectFrom('reviews')
    .selectAll()
    .where('user_id', '=', value('userId'))
    .where('creation_date', '>=', value('since'))
    .where('body_digest', '=', value('digest'))
    .orderBy('creation_date')
    .limit(1),
);

// The user's save under a key, by the unique (user, key) index.
const keyedSave = reusableQuery<{ userId: string; key: string }>()((db, value) =>
  db
    .selectFrom('reviews')
    .selectAll()
    .where('user_id', '=', value('userId'))
    .where('idempotency_key', '=', value('key')),
);

const REVIEW_COLUMNS: AllColumns<ReviewsTable> = {
  id: true,
  user_id: true,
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
  creation_date: true,
  stars_total: true,
  stars_count: true,
  body_digest: true,
  idempotency_key: true,
  version: true,
};

const insertReview = reusableQuery<ReviewsTable>()((db, value) =>
  db.insertInto('reviews').values(standInRow(REVIEW_COLUMNS, value)),
);

const REVIEW_DISH_COLUMNS: AllColumns<ReviewDishesTable> = {
  review_id: true,
  position: true,
  dish_id: true,
  dish_name: true,
  dish_type: true,
  quantity: true,
  stars: true,
  description: true,
  price_cents: true,
  repeat: true,
};

const insertReviewDishRows = reusableRows(REVIEW_DISH_COLUMNS)((db, rows) =>
  db.insertInto('review_dishes').values(rows),
);

/** A review's dish rows, in one statement. */
export async function insertReviewDishes(
  tx: Transaction<Database>,
  reviewId: string,
  dishes: readonly ReviewDishInput[],
): Promise<void> {
  if (dishes.length === 0) return;
  await insertReviewDishRows(
    tx,
    dishes.map((d, position) => ({
      review_id: reviewId,
      position,
      dish_id: d.dishId,
      dish_name: d.dishName,
      dish_type: d.dishType,
      quantity: d.quantity,
      stars: d.stars,
      description: d.description,
      price_cents: d.priceCents,
      repeat: toFlag(d.repeat),
    })),
  );
}

/**
 * Stores a review with its dishes and adds its stars to the rating totals, in one
 * transaction (which it may share with other saves, see SaveBatches). A save that the rule
 * matches with one already stored is a retry: the first review is returned and nothing is
 * stored. Under a key already used for another body nothing is stored either. Throws
 * `ProfileGone` when the diner's profile is no longer there.
 */
export async function createReview(
  saves: SaveBatches,
  userId: string,
  rule: RetryRule,
  input: ReviewInput,
  now?: number,
): Promise<StoredReview>;
export async function createReview(
  saves: SaveBatches,
  userId: string,
  rule: KeyRule,
  input: ReviewInput,
  now?: number,
): Promise<StoredReview | KeyReused>;
export async function createReview(
  saves: SaveBatches,
  userId: string,
  rule: RetryRule | KeyRule,
  input: ReviewInput,
  now = Date.now(),
): Promise<StoredReview | KeyReused> {
  return saves.run(async (tx, stale) => {
    // The user's lock makes the look-up and the insert one step for every process, so two
    // saves under one key, or two copies of one body, cannot both miss each other.
    await lockDiner(tx, saves.kind, userId, announceAhead(tx, userId, [input.restaurant.id]) ?? undefined);
    let earlier: ReviewRow | undefined;
    if ('key' in rule) {
      [earlier] = (await keyedSave(tx, { userId, key: rule.key })).rows;
      if (earlier && earlier.body_digest !== rule.digest) return new KeyReused(rule.key);
    } else {
      const since = new Date(now - rule.windowMs).toISOString();
      [earlier] = (await earlierSave(tx, { userId, since, digest: rule.digest })).rows;
    }
    if (earlier) {
      const [first] = await attachDishes(tx, [earlier]);
      return first!;
    }
    // Under the diner's lock, which the account's deletion takes too: the profile stays until the commit.
    if ((await profileRow(tx, { userId })).rows.length === 0) throw new ProfileGone(userId);
    return storeReview(tx, stale, userId, rule.digest, input, now, 'key' in rule ? rule.key : null);
  });
}

/** The columns of a review row that come from what the diner sent, shared by the save and the edit. */
export function reviewColumns(input: ReviewInput) {
  const r = input.restaurant;
  const rated = input.dishes.filter((d) => d.stars !== null);
  return {
    restaurant_id: r.id,
    restaurant_name: r.name,
    restaurant_name_key: nameKey(r.name),
    restaurant_cif: r.cif,
    restaurant_city: r.city,
    restaurant_country: r.country,
    restaurant_zone: r.zone,
    restaurant_type: r.type,
    restaurant_latitude: r.latitude,
    restaurant_longitude: r.longitude,
    restaurant_franchise: toFlag(r.franchise),
    in_catalogue: toFlag(r.inCatalogue),
    order_type: input.orderType,
    overall_liked: toFlag(input.overallLiked),
    would_return: toFlag(input.wouldReturn),
    visit_date: input.visitDate,
    stars_total: rated.reduce((sum, d) => sum + (d.stars ?? 0), 0),
    stars_count: rated.length,
  };
}

/**
 * Writes one review inside the caller's transaction: the review, its dishes, and what it adds
 * to every derived table (contributions.ts). Typed dishes at a catalogue place are stored under
 * the ids every total counts them by (`canonicalVisit`). The restaurant's best dishes go stale: the
 * transaction refreshes them before it commits. The bulk loader calls it for many reviews per transaction.
 */
export async function storeReview(
  tx: Transaction<Database>,
  stale: StaleBestDishes,
  userId: string,
  digest: string,
  sent: ReviewInput,
  now = Date.now(),
  key: string | null = null,
): Promise<StoredReview> {
  const input = await canonicalVisit(tx, sent);
  const created = nextCreationTime(now);
  const creationDate = new Date(created).toISOString();
  const id = timeOrderedId(created);
  await insertReview(tx, {
    id,
    user_id: userId,
    ...reviewColumns(input),
    creation_date: creationDate,
    body_digest: digest,
    idempotency_key: key,
    version: 1,
  });
  await insertReviewDishes(tx, id, input.dishes);

  const stored = { id, userId, creationDate, ...input };
  await moveContributions(tx, stale, userId, [], [stored]);
  return stored;
}
