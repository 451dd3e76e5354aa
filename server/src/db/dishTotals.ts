import type { Kysely } from 'kysely';
import type { Diet, DishTotal } from '../domain/scores';
import { fromFlag } from './flag';
import type { Database, Flag } from './schema';

/** Which diets a dish counts for. */
export function dietsOf(dish: { vegetarian: Flag; vegan: Flag }): Diet[] {
  const diets: Diet[] = ['any'];
  if (fromFlag(dish.vegetarian)) diets.push('vegetarian');
  if (fromFlag(dish.vegan)) diets.push('vegan');
  return diets;
}

/**
 * Every diner's stars per active dish of the restaurants (all when `restaurantIds` is null),
 * with each dish's diets.
 */
export async function activeDishTotals(db: Kysely<Database>, restaurantIds: string[] | null) {
  let query = db
    .selectFrom('dish_totals as t')
    .innerJoin('dishes as d', (join) =>
      join.onRef('d.id', '=', 't.dish_id').onRef('d.restaurant_id', '=', 't.restaurant_id'),
    )
    .select([
      't.restaurant_id',
      't.dish_id',
      'd.name',
      'd.type_position',
      'd.position',
      'd.vegetarian',
      'd.vegan',
      't.rating_count',
      't.stars_total',
    ])
    .where('t.rating_count', '>', 0)
    .where('d.active', '=', 1);
  if (restaurantIds !== null) query = query.where('t.restaurant_id', 'in', restaurantIds);
  const rows = await query.execute();
  return rows.map((r) => ({
    diets: dietsOf(r),
    total: {
      restaurantId: r.restaurant_id,
      dishId: r.dish_id,
      dishName: r.name,
      typePosition: r.type_position,
      position: r.position,
      count: r.rating_count,
      stars: r.stars_total,
    } satisfies DishTotal,
  }));
}

/** Every diner's stars per active catalogue dish of the restaurants, only dishes of the diet. */
export async function findDishTotals(db: Kysely<Database>, restaurantIds: string[], diet: Diet): Promise<DishTotal[]> {
  if (restaurantIds.length === 0) return [];
  return (await activeDishTotals(db, restaurantIds)).filter((d) => d.diets.includes(diet)).map((d) => d.total);
}
