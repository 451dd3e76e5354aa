import { sql, type Transaction } from 'kysely';
import type { ReviewInput, StoredReview } from '../domain/review';
import type { Diet } from '../domain/scores';
import { dietsOf } from './dishTotals';
import { inKeyOrder, lockDiner } from './lockOrder';
import { activeDishDiets, type StaleBestDishes } from './restaurantScores';
import { attachDishes } from './reviewRows';
import { addToDishRating, addToDishTotal, insertReviewDishes, reviewColumns } from './reviewSave';
import { reusableQuery } from './reusableQuery';
import type { SaveBatches } from './saveBatches';
import type { Database, ReviewsTable } from './schema';

/** A review's stars as the running totals count them: per dish, at its restaurant. */
export interface Contribution {
  restaurant: { id: string; inCatalogue: boolean };
  dishes: readonly { dishId: string; stars: number | null }[];
}

/** A change to one running total: a dish's (`key` its id) or a diet's (`key` the diet) at a restaurant. */
interface Change<K extends string> {
  restaurantId: string;
  key: K;
  count: number;
  stars: number;
}

function addChange<K extends string>(
  changes: Map<string, Change<K>>,
  restaurantId: string,
  key: K,
  count: number,
  stars: number,
) {
  const id = JSON.stringify([restaurantId, key]);
  const change = changes.get(id) ?? { restaurantId, key, count: 0, stars: 0 };
  change.count += count;
  change.stars += stars;
  changes.set(id, change);
}

/** The changes that do change something, in the order their rows are locked (restaurant, then key). */
const toApply = <K extends string>(changes: Map<string, Change<K>>) =>
  inKeyOrder(
    [...changes.values()].filter((c) => c.count !== 0 || c.stars !== 0),
    (c) => [c.restaurantId, c.key],
  );

interface DishKey {
  userId: string;
  restaurantId: string;
  dishId: string;
}

// A total changed down to no rating at all goes, as a recount would have no row for it.
const dropEmptyDishRating = reusableQuery<DishKey>()((db, value) =>
  db
    .deleteFrom('dish_ratings')
    .where('user_id', '=', value('userId'))
    .where('restaurant_id', '=', value('restaurantId'))
    .where('dish_id', '=', value('dishId'))
    .where('rating_count', '=', 0),
);

const dropEmptyDishTotal = reusableQuery<Omit<DishKey, 'userId'>>()((db, value) =>
  db
    .deleteFrom('dish_totals')
    .where('restaurant_id', '=', value('restaurantId'))
    .where('dish_id', '=', value('dishId'))
    .where('rating_count', '=', 0),
);

const changeRestaurantScore = reusableQuery<{
  restaurantId: string;
  diet: Diet;
  count: number;
  stars: number;
  average: number;
}>()((db, value) =>
  db
    .insertInto('restaurant_scores')
    .values({
      restaurant_id: value('restaurantId'),
      diet: value('diet'),
      rating_count: value('count'),
      stars_total: value('stars'),
      average: value('average'),
      best_dishes: '[]',
    })
    .onConflict((oc) =>
      oc.columns(['restaurant_id', 'diet']).doUpdateSet((eb) => ({
        rating_count: eb('restaurant_scores.rating_count', '+', eb.ref('excluded.rating_count')),
        stars_total: eb('restaurant_scores.stars_total', '+', eb.ref('excluded.stars_total')),
        // No rating left: the row is removed right after, but the average must not divide by 0 meanwhile.
        average: sql<number>`COALESCE(CAST(restaurant_scores.stars_total + excluded.stars_total AS double precision)
          / NULLIF(restaurant_scores.rating_count + excluded.rating_count, 0), 0)`,
      })),
    ),
);

const dropEmptyScore = reusableQuery<{ restaurantId: string; diet: Diet }>()((db, value) =>
  db
    .deleteFrom('restaurant_scores')
    .where('restaurant_id', '=', value('restaurantId'))
    .where('diet', '=', value('diet'))
    .where('rating_count', '=', 0),
);

/**
 * Moves one diner's running totals from the stars of `removed` reviews to those of `added`
 * ones (either may be empty): the diner's totals per dish, then everyone's, then the catalogue
 * restaurants' scores per diet, whose best dishes go stale. This is how a review's
 * contribution is taken out of every aggregate (an edit, a deletion, a diner's account going);
 * the diner's latest visit per restaurant follows with `refreshLatestVisits`. The locks follow
 * lockOrder.ts: call it after the diner's other rows are written, as it ends with the shared
 * totals, each table's rows by key. A total left without ratings is removed, as a recount has
 * no row for it.
 */
export async function moveContributions(
  tx: Transaction<Database>,
  stale: StaleBestDishes,
  userId: string,
  removed: readonly Contribution[],
  added: readonly Contribution[],
): Promise<void> {
  const perDish = new Map<string, Change<string>>();
  const atCatalogueVisits = new Map<string, Change<string>>();
  const count = (sign: 1 | -1) => (review: Contribution) => {
    for (const d of review.dishes) {
      if (d.stars === null) continue;
      addChange(perDish, review.restaurant.id, d.dishId, sign, sign * d.stars);
      if (review.restaurant.inCatalogue) {
        addChange(atCatalogueVisits, review.restaurant.id, d.dishId, sign, sign * d.stars);
      }
    }
  };
  removed.forEach(count(-1));
  added.forEach(count(1));
  const dishChanges = toApply(perDish);
  const rowOf = (c: Change<string>) => ({
    restaurant_id: c.restaurantId,
    dish_id: c.key,
    rating_count: c.count,
    stars_total: c.stars,
  });

  for (const change of dishChanges) {
    await addToDishRating(tx, { user_id: userId, ...rowOf(change) });
    if (change.count < 0)
      await dropEmptyDishRating(tx, { userId, restaurantId: change.restaurantId, dishId: change.key });
  }

  // Scores count only the restaurant's active catalogue dishes, each for its diets: read
  // before any shared total is locked.
  const perDiet = new Map<string, Change<Diet>>();
  for (const change of atCatalogueVisits.values()) {
    const [dish] = (await activeDishDiets(tx, { restaurantId: change.restaurantId, dishId: change.key })).rows;
    if (!dish) continue;
    for (const diet of dietsOf(dish)) addChange(perDiet, change.restaurantId, diet, change.count, change.stars);
  }

  for (const change of dishChanges) {
    await addToDishTotal(tx, rowOf(change));
    if (change.count < 0) await dropEmptyDishTotal(tx, { restaurantId: change.restaurantId, dishId: change.key });
  }
  for (const { restaurantId, key: diet, count: n, stars } of toApply(perDiet)) {
    await changeRestaurantScore(tx, { restaurantId, diet, count: n, stars, average: n > 0 ? stars / n : 0 });
    if (n < 0) await dropEmptyScore(tx, { restaurantId, diet });
    stale.add(restaurantId);
  }
}

const latestVisitAt = reusableQuery<{ userId: string; restaurantId: string; excludedId: string }>()((db, value) =>
  db
    .selectFrom('reviews')
    .select(['id', 'restaurant_name_key', 'visit_date', 'creation_date'])
    .where('user_id', '=', value('userId'))
    .where('restaurant_id', '=', value('restaurantId'))
    .where('id', '<>', value('excludedId'))
    .orderBy('visit_date', 'desc')
    .orderBy('creation_date', 'desc')
    .limit(1),
);

const setLatestVisit = reusableQuery<{
  userId: string;
  restaurantId: string;
  reviewId: string;
  nameKey: string;
  visitDate: string;
  creationDate: string;
}>()((db, value) =>
  db
    .insertInto('user_restaurants')
    .values({
      user_id: value('userId'),
      restaurant_id: value('restaurantId'),
      review_id: value('reviewId'),
      restaurant_name_key: value('nameKey'),
      visit_date: value('visitDate'),
      creation_date: value('creationDate'),
    })
    .onConflict((oc) =>
      oc.columns(['user_id', 'restaurant_id']).doUpdateSet((eb) => ({
        review_id: eb.ref('excluded.review_id'),
        restaurant_name_key: eb.ref('excluded.restaurant_name_key'),
        visit_date: eb.ref('excluded.visit_date'),
        creation_date: eb.ref('excluded.creation_date'),
      })),
    ),
);

const dropLatestVisit = reusableQuery<{ userId: string; restaurantId: string }>()((db, value) =>
  db
    .deleteFrom('user_restaurants')
    .where('user_id', '=', value('userId'))
    .where('restaurant_id', '=', value('restaurantId')),
);

/**
 * Works the diner's latest visit at each of the restaurants out again from the stored
 * reviews, leaving out the review `excludedId` (one about to be deleted), in restaurant order.
 * These are the diner's own rows: call it before `moveContributions` (lockOrder.ts).
 */
export async function refreshLatestVisits(
  tx: Transaction<Database>,
  userId: string,
  restaurantIds: readonly string[],
  excludedId = '',
): Promise<void> {
  for (const restaurantId of inKeyOrder(new Set(restaurantIds), (id) => [id])) {
    const [latest] = (await latestVisitAt(tx, { userId, restaurantId, excludedId })).rows;
    if (!latest) await dropLatestVisit(tx, { userId, restaurantId });
    else {
      await setLatestVisit(tx, {
        userId,
        restaurantId,
        reviewId: latest.id,
        nameKey: latest.restaurant_name_key,
        visitDate: latest.visit_date,
        creationDate: latest.creation_date,
      });
    }
  }
}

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

type RewrittenColumns = Omit<ReviewsTable, 'user_id' | 'creation_date' | 'body_digest' | 'idempotency_key' | 'version'>;

// Id, author, creation and the first save's digest and key stay (a retried first save is
// still recognised as that visit); the version goes up, so every process's kept text of the review goes stale.
const rewriteReview = reusableQuery<RewrittenColumns>()((db, value) =>
  db
    .updateTable('reviews')
    .set({
      restaurant_id: value('restaurant_id'),
      restaurant_name: value('restaurant_name'),
      restaurant_name_key: value('restaurant_name_key'),
      restaurant_cif: value('restaurant_cif'),
      restaurant_city: value('restaurant_city'),
      restaurant_country: value('restaurant_country'),
      restaurant_zone: value('restaurant_zone'),
      restaurant_type: value('restaurant_type'),
      restaurant_latitude: value('restaurant_latitude'),
      restaurant_longitude: value('restaurant_longitude'),
      restaurant_franchise: value('restaurant_franchise'),
      in_catalogue: value('in_catalogue'),
      order_type: value('order_type'),
      overall_liked: value('overall_liked'),
      would_return: value('would_return'),
      visit_date: value('visit_date'),
      stars_total: value('stars_total'),
      stars_count: value('stars_count'),
      version: sql<number>`version + 1`,
    })
    .where('id', '=', value('id')),
);

const dropReviewDishes = reusableQuery<{ id: string }>()((db, value) =>
  db.deleteFrom('review_dishes').where('review_id', '=', value('id')),
);

/**
 * Replaces the diner's review `id` with `input` in one transaction (shared with other saves
 * on SQLite): its row and dishes, the running totals and the diner's latest visits at the
 * old and the new restaurant. Null when the diner has no review with this id.
 */
export async function updateReview(
  saves: SaveBatches,
  userId: string,
  id: string,
  input: ReviewInput,
): Promise<StoredReview | null> {
  return saves.run(async (tx, stale) => {
    await lockDiner(tx, saves.kind, userId);
    const old = await ownReview(tx, userId, id);
    if (!old) return null;
    await rewriteReview(tx, { id, ...reviewColumns(input) });
    await dropReviewDishes(tx, { id });
    await insertReviewDishes(tx, id, input.dishes);
    await refreshLatestVisits(tx, userId, [old.restaurant.id, input.restaurant.id]);
    await moveContributions(tx, stale, userId, [old], [input]);
    return { ...input, id, userId, creationDate: old.creationDate };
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
    // Its latest-visit row may point at it: moved on before the review goes.
    await refreshLatestVisits(tx, userId, [old.restaurant.id], id);
    await dropReviewDishes(tx, { id });
    await dropReview(tx, { id });
    await keepDeletion(tx, { id, userId, deletionDate: new Date(now).toISOString() });
    await moveContributions(tx, stale, userId, [old], []);
    return true;
  });
}
