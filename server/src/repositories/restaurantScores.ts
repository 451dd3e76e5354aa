import { sql, type Transaction } from 'kysely';
import type { Diet, DishTotal } from '../domain/scores';
import { SHOWN_FROM_DINERS } from '../rules/dinerDishes';
import { bestDishes } from '../rules/ranking';
import { activeDishTotals } from './dishTotals';
import { inKeyOrder } from '../db/lockOrder';
import { announceScores } from '../db/scoreFeed';
import type { Database } from '../db/schema';

const DIETS: readonly Diet[] = ['any', 'vegetarian', 'vegan'];

/** Score rows whose best dishes one statement writes at most. */
const ROWS_PER_WRITE = 500;

/** Writes each score row's best dishes from the current dish totals of its restaurant, one statement for them all. */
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
  // In key order (lockOrder.ts), as the join walks the list. Mostly the rows are held already:
  // the change that made a restaurant stale wrote its "any" row, which every rated dish counts for.
  const rows = inKeyOrder(perRow.values(), (row) => [row.restaurantId, row.diet]);
  for (let i = 0; i < rows.length; i += ROWS_PER_WRITE) {
    const values = rows
      .slice(i, i + ROWS_PER_WRITE)
      .map(({ restaurantId, diet, totals }) => sql`(${restaurantId}, ${diet}, ${JSON.stringify(bestDishes(totals))})`);
    await sql`UPDATE restaurant_scores SET best_dishes = v.column3 FROM (VALUES ${sql.join(values)}) AS v
      WHERE restaurant_scores.restaurant_id = v.column1 AND restaurant_scores.diet = v.column2`.execute(tx);
  }
}

/**
 * Restaurants whose best dishes a transaction has to work out again before it commits: once
 * per restaurant, however many of the transaction's reviews rated its dishes.
 */
export type StaleBestDishes = Set<string>;

/**
 * Works out the best dishes of the stale restaurants, and tells the kept scores of every
 * process that their scores changed; call it last in the transaction.
 */
export async function refreshStaleBestDishes(tx: Transaction<Database>, stale: StaleBestDishes): Promise<void> {
  if (stale.size > 0) await refreshBestDishes(tx, [...stale]);
  await announceScores(tx, [...stale]);
}

/**
 * Works every restaurant's score out again from the dish totals: a catalogue import may
 * switch dishes on or off or change their diet. The dishes diners typed count, for no diet
 * but "any", while shown to everyone.
 */
export async function rebuildRestaurantScores(tx: Transaction<Database>): Promise<void> {
  await tx.deleteFrom('restaurant_scores').execute();
  for (const diet of DIETS) {
    const condition =
      diet === 'vegetarian' ? sql`AND d.vegetarian = 1` : diet === 'vegan' ? sql`AND d.vegan = 1` : sql``;
    const typed =
      diet === 'any'
        ? sql`OR EXISTS (SELECT 1 FROM menu_dishes m WHERE m.restaurant_id = t.restaurant_id
            AND m.dish_key = t.dish_id AND m.diners >= ${SHOWN_FROM_DINERS}
            AND NOT EXISTS (SELECT 1 FROM hidden_menu_dishes h
              WHERE h.restaurant_id = t.restaurant_id AND h.dish_key = t.dish_id))`
        : sql``;
    await sql`INSERT INTO restaurant_scores (restaurant_id, diet, rating_count, stars_total, average, best_dishes)
      SELECT t.restaurant_id, ${diet}, SUM(t.rating_count), SUM(t.stars_total),
        CAST(SUM(t.stars_total) AS double precision) / SUM(t.rating_count), '[]'
      FROM dish_totals t
      WHERE EXISTS (SELECT 1 FROM dishes d WHERE d.id = t.dish_id AND d.restaurant_id = t.restaurant_id
        AND d.active = 1 ${condition}) ${typed}
      GROUP BY t.restaurant_id HAVING SUM(t.rating_count) > 0`.execute(tx);
  }
  await refreshBestDishes(tx, null);
}
