import type { Transaction } from 'kysely';
import type { ReviewDishInput, ReviewInput, StoredReview } from '../domain/review';
import type { StarsTotal } from '../domain/scores';
import { toFlag } from './flag';
import { lockDiner, inKeyOrder } from './lockOrder';
import { addToRestaurantScores, restaurantScoreDeltas, type StaleBestDishes } from './restaurantScores';
import { attachDishes, nameKey, type ReviewRow } from './reviewRows';
import { reusableQuery, reusableRows, standInRow, type AllColumns } from './reusableQuery';
import type { SaveBatches } from './saveBatches';
import type {
  Database,
  DishRatingsTable,
  DishTotalsTable,
  ReviewDishesTable,
  ReviewsTable,
  UserRestaurantsTable,
} from './schema';
import { timeOrderedId } from './timeOrderedId';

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

export const addToDishRating = reusableQuery<DishRatingsTable>()((db, value) =>
  db
    .insertInto('dish_ratings')
    .values(
      standInRow({ user_id: true, restaurant_id: true, dish_id: true, rating_count: true, stars_total: true }, value),
    )
    .onConflict((oc) =>
      oc.columns(['user_id', 'restaurant_id', 'dish_id']).doUpdateSet((eb) => ({
        rating_count: eb('dish_ratings.rating_count', '+', eb.ref('excluded.rating_count')),
        stars_total: eb('dish_ratings.stars_total', '+', eb.ref('excluded.stars_total')),
      })),
    ),
);

export const addToDishTotal = reusableQuery<DishTotalsTable>()((db, value) =>
  db
    .insertInto('dish_totals')
    .values(standInRow({ restaurant_id: true, dish_id: true, rating_count: true, stars_total: true }, value))
    .onConflict((oc) =>
      oc.columns(['restaurant_id', 'dish_id']).doUpdateSet((eb) => ({
        rating_count: eb('dish_totals.rating_count', '+', eb.ref('excluded.rating_count')),
        stars_total: eb('dish_totals.stars_total', '+', eb.ref('excluded.stars_total')),
      })),
    ),
);

const DISH_RATING_COLUMNS: AllColumns<DishRatingsTable> = {
  user_id: true,
  restaurant_id: true,
  dish_id: true,
  rating_count: true,
  stars_total: true,
};

const addToDishRatingRows = reusableRows(DISH_RATING_COLUMNS)((db, rows) =>
  db
    .insertInto('dish_ratings')
    .values(rows)
    .onConflict((oc) =>
      oc.columns(['user_id', 'restaurant_id', 'dish_id']).doUpdateSet((eb) => ({
        rating_count: eb('dish_ratings.rating_count', '+', eb.ref('excluded.rating_count')),
        stars_total: eb('dish_ratings.stars_total', '+', eb.ref('excluded.stars_total')),
      })),
    ),
);

/** Adds to a diner's totals per dish in one statement, the rows locked in key order (lockOrder.ts). */
export async function addToDishRatings(tx: Transaction<Database>, rows: DishRatingsTable[]): Promise<void> {
  if (rows.length === 0) return;
  await addToDishRatingRows(
    tx,
    inKeyOrder(rows, (r) => [r.user_id, r.restaurant_id, r.dish_id]),
  );
}

const addToDishTotalRows = reusableRows<DishTotalsTable>({
  restaurant_id: true,
  dish_id: true,
  rating_count: true,
  stars_total: true,
})((db, rows) =>
  db
    .insertInto('dish_totals')
    .values(rows)
    .onConflict((oc) =>
      oc.columns(['restaurant_id', 'dish_id']).doUpdateSet((eb) => ({
        rating_count: eb('dish_totals.rating_count', '+', eb.ref('excluded.rating_count')),
        stars_total: eb('dish_totals.stars_total', '+', eb.ref('excluded.stars_total')),
      })),
    ),
);

/** Adds to everyone's totals per dish in one statement, the rows locked in key order (lockOrder.ts). */
export async function addToDishTotals(tx: Transaction<Database>, rows: DishTotalsTable[]): Promise<void> {
  if (rows.length === 0) return;
  await addToDishTotalRows(
    tx,
    inKeyOrder(rows, (r) => [r.restaurant_id, r.dish_id]),
  );
}

const keepLatestAtRestaurant = reusableQuery<UserRestaurantsTable>()((db, value) =>
  db
    .insertInto('user_restaurants')
    .values(
      standInRow(
        {
          user_id: true,
          restaurant_id: true,
          review_id: true,
          restaurant_name_key: true,
          visit_date: true,
          creation_date: true,
        },
        value,
      ),
    )
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'restaurant_id'])
        .doUpdateSet((eb) => ({
          review_id: eb.ref('excluded.review_id'),
          restaurant_name_key: eb.ref('excluded.restaurant_name_key'),
          visit_date: eb.ref('excluded.visit_date'),
          creation_date: eb.ref('excluded.creation_date'),
        }))
        // Only a visit at least as recent replaces the kept one (a late-logged old visit does not).
        .where(({ eb, ref, or, and }) =>
          or([
            eb(ref('excluded.visit_date'), '>', ref('user_restaurants.visit_date')),
            and([
              eb(ref('excluded.visit_date'), '=', ref('user_restaurants.visit_date')),
              eb(ref('excluded.creation_date'), '>', ref('user_restaurants.creation_date')),
            ]),
          ]),
        ),
    ),
);

/**
 * Stores a review with its dishes and adds its stars to the rating totals, in one
 * transaction (which it may share with other saves, see SaveBatches). A save that the rule
 * matches with one already stored is a retry: the first review is returned and nothing is
 * stored. Under a key already used for another body nothing is stored either.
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
    await lockDiner(tx, saves.kind, userId);
    let earlier: ReviewRow | undefined;
    if ('key' in rule) {
      [earlier] = (await keyedSave(tx, { userId, key: rule.key })).rows;
      if (earlier && earlier.body_digest !== rule.digest) return new KeyReused(rule.key);
    } else {
      const since = new Date(now - rule.windowMs).toISOString();
      [earlier] = (await earlierSave(tx, { userId, since, digest: rule.digest })).rows;
    }
    if (!earlier) return storeReview(tx, stale, userId, rule.digest, input, now, 'key' in rule ? rule.key : null);
    const [first] = await attachDishes(tx, [earlier]);
    return first!;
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
 * Writes one review inside the caller's transaction: the review, its dishes, the rating
 * totals (the user's and everyone's, as upserts) and the user's latest review at the
 * restaurant. The restaurant's best dishes go stale: the transaction refreshes them before
 * it commits. The bulk loader calls it for many reviews per transaction.
 */
export async function storeReview(
  tx: Transaction<Database>,
  stale: StaleBestDishes,
  userId: string,
  digest: string,
  input: ReviewInput,
  now = Date.now(),
  key: string | null = null,
): Promise<StoredReview> {
  const rated = input.dishes.filter((d) => d.stars !== null);
  const r = input.restaurant;
  const created = nextCreationTime(now);
  const creationDate = new Date(created).toISOString();
  const id = timeOrderedId(created);
  const nameKeyOfRestaurant = nameKey(r.name);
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

  const perDish = new Map<string, StarsTotal & { dishId: string }>();
  for (const d of rated) {
    const t = perDish.get(d.dishId) ?? { dishId: d.dishId, count: 0, stars: 0 };
    t.count += 1;
    t.stars += d.stars ?? 0;
    perDish.set(d.dishId, t);
  }
  // Locks in the global order (lockOrder.ts): the diner's own rows, then the shared running
  // totals last, each table's rows by key, whatever order the diner listed the dishes in.
  const totals = [...perDish.values()].map((t) => ({
    restaurant_id: r.id,
    dish_id: t.dishId,
    rating_count: t.count,
    stars_total: t.stars,
  }));
  await addToDishRatings(
    tx,
    totals.map((row) => ({ user_id: userId, ...row })),
  );
  await keepLatestAtRestaurant(tx, {
    user_id: userId,
    restaurant_id: r.id,
    review_id: id,
    restaurant_name_key: nameKeyOfRestaurant,
    visit_date: input.visitDate,
    creation_date: creationDate,
  });
  const scores = totals.length > 0 && r.inCatalogue ? await restaurantScoreDeltas(tx, r.id, perDish.values()) : [];
  await addToDishTotals(tx, totals);
  await addToRestaurantScores(tx, stale, scores);

  return { id, userId, creationDate, ...input };
}
