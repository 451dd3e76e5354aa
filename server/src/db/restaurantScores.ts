import { sql, type Kysely, type Transaction } from 'kysely';
import type { Diet, DishTotal, StarsTotal } from '../domain/scores';
import { bestDishes } from '../rules/ranking';
import { activeDishTotals, dietsOf } from './dishTotals';
import { inKeyOrder } from './lockOrder';
import { reusableQuery, reusableRows } from './reusableQuery';
import type { Database, RestaurantScoresTable } from './schema';

const DIETS: readonly Diet[] = ['any', 'vegetarian', 'vegan'];

const setBestDishes = reusableQuery<{ restaurantId: string; diet: Diet; bestDishes: string }>()((db, value) =>
  db
    .updateTable('restaurant_scores')
    .set({ best_dishes: value('bestDishes') })
    .where('restaurant_id', '=', value('restaurantId'))
    .where('diet', '=', value('diet')),
);

/** Writes each score row's best dishes from the current dish totals of its restaurant. */
async function refreshBestDishes(tx: Transaction<Database>, restaurantIds: string[] | null): Promise<void> {
  const perRow = new Map<string, { restaurantId: string; diet: Diet; totals: DishTotal[] }>();
  for (const { diets, total } of await activeDishTotals(tx, restaurantIds)) {
    for (const diet of diets) {
      const key = `${diet} ${total.restaurantId}`;
      const row = perRow.get(key) ?? { restaurantId: total.restaurantId, diet, totals: [] };
      row.totals.push(total);
      perRow.set(key, row);
    }
  }
  for (const { restaurantId, diet, totals } of inKeyOrder(perRow.values(), (row) => [row.restaurantId, row.diet])) {
    await setBestDishes(tx, { restaurantId, diet, bestDishes: JSON.stringify(bestDishes(totals)) });
  }
}

export const activeDishDiets = reusableQuery<{ restaurantId: string; dishId: string }>()((db, value) =>
  db
    .selectFrom('dishes')
    .select(['vegetarian', 'vegan'])
    .where('restaurant_id', '=', value('restaurantId'))
    .where('id', '=', value('dishId'))
    .where('active', '=', 1),
);

/** The diets of several active dishes of one restaurant, in one statement. */
const activeDishDietsOf = reusableRows<{ restaurant_id: string; dish_id: string }>({
  restaurant_id: true,
  dish_id: true,
})((db, rows) =>
  db
    .selectFrom('dishes')
    .select(['id', 'vegetarian', 'vegan'])
    .where('restaurant_id', '=', rows[0]!.restaurant_id)
    .where(
      'id',
      'in',
      rows.map((r) => r.dish_id),
    )
    .where('active', '=', 1),
);

const addToRestaurantScoreRows = reusableRows<RestaurantScoresTable>({
  restaurant_id: true,
  diet: true,
  rating_count: true,
  stars_total: true,
  average: true,
  best_dishes: true,
})((db, rows) =>
  db
    .insertInto('restaurant_scores')
    .values(rows)
    .onConflict((oc) =>
      oc.columns(['restaurant_id', 'diet']).doUpdateSet((eb) => ({
        rating_count: eb('restaurant_scores.rating_count', '+', eb.ref('excluded.rating_count')),
        stars_total: eb('restaurant_scores.stars_total', '+', eb.ref('excluded.stars_total')),
        average: sql<number>`CAST(restaurant_scores.stars_total + excluded.stars_total AS double precision)
          / (restaurant_scores.rating_count + excluded.rating_count)`,
      })),
    ),
);

/**
 * Restaurants whose best dishes a transaction has to work out again before it commits: once
 * per restaurant, however many of the transaction's reviews rated its dishes.
 */
export type StaleBestDishes = Set<string>;

/** Works out the best dishes of the stale restaurants; call it last in the transaction. */
export async function refreshStaleBestDishes(tx: Transaction<Database>, stale: StaleBestDishes): Promise<void> {
  if (stale.size > 0) await refreshBestDishes(tx, [...stale]);
}

/** What one review adds to a restaurant's score in one diet. */
export type ScoreDelta = Pick<RestaurantScoresTable, 'restaurant_id' | 'diet' | 'rating_count' | 'stars_total'>;

/**
 * What one review's stars at a catalogue restaurant add to its score per diet (active catalogue
 * dishes only). It only reads, so a save works it out before it locks any shared total.
 */
export async function restaurantScoreDeltas(
  db: Kysely<Database>,
  restaurantId: string,
  perDish: Iterable<StarsTotal & { dishId: string }>,
): Promise<ScoreDelta[]> {
  const byDiet = new Map<Diet, StarsTotal>(DIETS.map((diet) => [diet, { count: 0, stars: 0 }]));
  const rated = [...perDish];
  if (rated.length === 0) return [];
  const found = await activeDishDietsOf(
    db,
    rated.map((t) => ({ restaurant_id: restaurantId, dish_id: t.dishId })),
  );
  const diets = new Map(found.rows.map((d) => [d.id, d]));
  for (const t of rated) {
    const dish = diets.get(t.dishId);
    if (!dish) continue;
    for (const diet of dietsOf(dish)) {
      const sum = byDiet.get(diet)!;
      sum.count += t.count;
      sum.stars += t.stars;
    }
  }
  return [...byDiet]
    .filter(([, t]) => t.count > 0)
    .map(([diet, t]) => ({ restaurant_id: restaurantId, diet, rating_count: t.count, stars_total: t.stars }));
}

/**
 * Adds a review's deltas to the restaurants' scores and marks their best dishes stale. The
 * sums are added in place, which locks the rows on PostgreSQL in key order (lockOrder.ts): a
 * concurrent save at the same restaurant waits, then works the best dishes out from totals
 * that hold ours.
 */
export async function addToRestaurantScores(
  tx: Transaction<Database>,
  stale: StaleBestDishes,
  deltas: ScoreDelta[],
): Promise<void> {
  if (deltas.length === 0) return;
  await addToRestaurantScoreRows(
    tx,
    inKeyOrder(deltas, (d) => [d.restaurant_id, d.diet]).map((d) => ({
      ...d,
      average: d.stars_total / d.rating_count,
      best_dishes: '[]',
    })),
  );
  for (const delta of deltas) stale.add(delta.restaurant_id);
}

/**
 * Works every restaurant's score out again from the dish totals: a catalogue import may
 * switch dishes on or off or change their diet.
 */
export async function rebuildRestaurantScores(tx: Transaction<Database>): Promise<void> {
  await tx.deleteFrom('restaurant_scores').execute();
  for (const diet of DIETS) {
    const condition =
      diet === 'vegetarian' ? sql`AND d.vegetarian = 1` : diet === 'vegan' ? sql`AND d.vegan = 1` : sql``;
    await sql`INSERT INTO restaurant_scores (restaurant_id, diet, rating_count, stars_total, average, best_dishes)
      SELECT t.restaurant_id, ${diet}, SUM(t.rating_count), SUM(t.stars_total),
        CAST(SUM(t.stars_total) AS double precision) / SUM(t.rating_count), '[]'
      FROM dish_totals t JOIN dishes d ON d.id = t.dish_id AND d.restaurant_id = t.restaurant_id
      WHERE d.active = 1 ${condition}
      GROUP BY t.restaurant_id HAVING SUM(t.rating_count) > 0`.execute(tx);
  }
  await refreshBestDishes(tx, null);
}
