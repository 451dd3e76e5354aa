// Every running total and every table derived from reviews, worked out again from the stored
// reviews alone and compared with what the server keeps: what a save, an edit or a deletion
// leaves behind must be what a recount gives.
import assert from 'node:assert/strict';
import type { Kysely } from 'kysely';
import type { Database } from '../src/db/schema';

export interface Stars {
  count: number;
  stars: number;
}

export interface BestDish {
  dishId: string;
  dishName: string;
  count: number;
  stars: number;
}

export interface Recount {
  /** `user restaurant dish` → the diner's stars. */
  dishRatings: Map<string, Stars>;
  /** `restaurant dish` → everyone's stars. */
  dishTotals: Map<string, Stars>;
  /** `restaurant diet` → stars of the restaurant's active dishes of the diet at catalogue visits. */
  scores: Map<string, Stars & { bestDishes: BestDish[] }>;
  /** `user restaurant` → the id of the diner's latest visit there (by visit date, then creation). */
  latest: Map<string, string>;
}

const add = (map: Map<string, Stars>, key: string, stars: number) => {
  const total = map.get(key) ?? { count: 0, stars: 0 };
  total.count += 1;
  total.stars += stars;
  map.set(key, total);
};

/** The derived tables as the stored reviews and the catalogue say they must be. */
export async function recount(db: Kysely<Database>): Promise<Recount> {
  const reviews = await db
    .selectFrom('reviews')
    .select(['id', 'user_id', 'restaurant_id', 'in_catalogue', 'visit_date', 'creation_date'])
    .execute();
  const byId = new Map(reviews.map((r) => [r.id, r]));
  const rated = await db
    .selectFrom('review_dishes')
    .select(['review_id', 'dish_id', 'stars'])
    .where('stars', 'is not', null)
    .execute();
  const dishes = await db
    .selectFrom('dishes')
    .select(['id', 'restaurant_id', 'name', 'type_position', 'position', 'vegetarian', 'vegan'])
    .where('active', '=', 1)
    .execute();
  const activeDish = new Map(dishes.map((d) => [`${d.restaurant_id} ${d.id}`, d]));

  const dishRatings = new Map<string, Stars>();
  const dishTotals = new Map<string, Stars>();
  const scoreSums = new Map<string, Stars>();
  for (const d of rated) {
    const review = byId.get(d.review_id)!;
    add(dishRatings, `${review.user_id} ${review.restaurant_id} ${d.dish_id}`, d.stars!);
    add(dishTotals, `${review.restaurant_id} ${d.dish_id}`, d.stars!);
    const catalogueDish = activeDish.get(`${review.restaurant_id} ${d.dish_id}`);
    if (review.in_catalogue !== 1 || !catalogueDish) continue;
    add(scoreSums, `${review.restaurant_id} any`, d.stars!);
    if (catalogueDish.vegetarian) add(scoreSums, `${review.restaurant_id} vegetarian`, d.stars!);
    if (catalogueDish.vegan) add(scoreSums, `${review.restaurant_id} vegan`, d.stars!);
  }

  const scores = new Map<string, Stars & { bestDishes: BestDish[] }>();
  for (const [key, sum] of scoreSums) {
    const [restaurantId, diet] = key.split(' ') as [string, string];
    const candidates = dishes
      .filter((d) => d.restaurant_id === restaurantId)
      .filter((d) => diet === 'any' || (diet === 'vegan' ? d.vegan : d.vegetarian))
      .flatMap((d) => {
        const total = dishTotals.get(`${restaurantId} ${d.id}`);
        return total ? [{ dish: d, ...total }] : [];
      })
      .sort(
        (a, b) =>
          b.stars / b.count - a.stars / a.count ||
          b.count - a.count ||
          a.dish.type_position - b.dish.type_position ||
          a.dish.position - b.dish.position,
      );
    scores.set(key, {
      ...sum,
      bestDishes: candidates
        .slice(0, 3)
        .map((c) => ({ dishId: c.dish.id, dishName: c.dish.name, count: c.count, stars: c.stars })),
    });
  }

  const latest = new Map<string, string>();
  const newestFirst = [...reviews].sort(
    (a, b) => b.visit_date.localeCompare(a.visit_date) || b.creation_date.localeCompare(a.creation_date),
  );
  for (const r of newestFirst) {
    const key = `${r.user_id} ${r.restaurant_id}`;
    if (!latest.has(key)) latest.set(key, r.id);
  }
  return { dishRatings, dishTotals, scores, latest };
}

const lines = (entries: Iterable<[string, unknown]>) =>
  [...entries].map(([key, value]) => `${key} ${JSON.stringify(value)}`).sort();

/** What the server keeps, in the recount's shape. */
export async function kept(db: Kysely<Database>): Promise<Recount> {
  const ratings = await db.selectFrom('dish_ratings').selectAll().execute();
  const totals = await db.selectFrom('dish_totals').selectAll().execute();
  const scores = await db.selectFrom('restaurant_scores').selectAll().execute();
  const latest = await db.selectFrom('user_restaurants').selectAll().execute();
  const reviewOf = new Map(
    (await db.selectFrom('reviews').select(['id', 'visit_date', 'creation_date', 'restaurant_name_key']).execute()).map(
      (r) => [r.id, r],
    ),
  );
  return {
    dishRatings: new Map(
      ratings.map((r) => [
        `${r.user_id} ${r.restaurant_id} ${r.dish_id}`,
        { count: Number(r.rating_count), stars: Number(r.stars_total) },
      ]),
    ),
    dishTotals: new Map(
      totals.map((r) => [
        `${r.restaurant_id} ${r.dish_id}`,
        { count: Number(r.rating_count), stars: Number(r.stars_total) },
      ]),
    ),
    scores: new Map(
      scores.map((r) => {
        const count = Number(r.rating_count);
        const stars = Number(r.stars_total);
        // The stored average must be the quotient of the stored sums.
        const average = Math.abs(Number(r.average) - stars / count) < 1e-9 ? '' : ` average ${r.average}`;
        return [
          `${r.restaurant_id} ${r.diet}${average}`,
          { count, stars, bestDishes: JSON.parse(r.best_dishes) as BestDish[] },
        ];
      }),
    ),
    latest: new Map(
      latest.map((r) => {
        // The row's copies of its review's date, creation and name must be the review's own.
        const review = reviewOf.get(r.review_id);
        const copies =
          review &&
          review.visit_date === r.visit_date &&
          review.creation_date === r.creation_date &&
          review.restaurant_name_key === r.restaurant_name_key
            ? ''
            : ' (stale copy)';
        return [`${r.user_id} ${r.restaurant_id}${copies}`, r.review_id];
      }),
    ),
  };
}

/** Fails unless every derived table holds exactly what the recount gives (zero rows included). */
export async function assertRecounted(db: Kysely<Database>): Promise<void> {
  const expected = await recount(db);
  const actual = await kept(db);
  for (const table of ['dishRatings', 'dishTotals', 'scores', 'latest'] as const) {
    assert.deepEqual(lines(actual[table]), lines(expected[table]), `${table} differs from a recount`);
  }
  const reviewSums = await db
    .selectFrom('reviews as r')
    .leftJoin('review_dishes as d', 'd.review_id', 'r.id')
    .select((eb) => [
      'r.id',
      'r.stars_total',
      'r.stars_count',
      eb.fn.count<number>('d.stars').as('rated'),
      eb.fn.coalesce(eb.fn.sum<number>('d.stars'), eb.lit(0)).as('sum'),
    ])
    .groupBy(['r.id', 'r.stars_total', 'r.stars_count'])
    .execute();
  assert.deepEqual(
    reviewSums.filter((r) => Number(r.rated) !== r.stars_count || Number(r.sum) !== r.stars_total).map((r) => r.id),
    [],
    "reviews whose own star totals are not their dishes' stars",
  );
}
