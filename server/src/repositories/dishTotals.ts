import { sql, type Kysely } from 'kysely';
import type { Diet, DishTotal } from '../domain/scores';
import { SHOWN_FROM_DINERS } from '../rules/dinerDishes';
import { fromFlag } from '../db/flag';
import type { Database, Flag } from '../db/schema';

/** Which diets a dish counts for. */
export function dietsOf(dish: { vegetarian: Flag; vegan: Flag }): Diet[] {
  const diets: Diet[] = ['any'];
  if (fromFlag(dish.vegetarian)) diets.push('vegetarian');
  if (fromFlag(dish.vegan)) diets.push('vegan');
  return diets;
}

/** Where the diners' dishes come in a menu's order: after every catalogue group. */
export const DINER_DISHES_TYPE_POSITION = 2_147_483_647;

/**
 * Every diner's stars per active dish of the restaurants (all when `restaurantIds` is null),
 * with each dish's diets: the catalogue's active dishes, and the dishes their diners typed
 * while shown to everyone (from two diners on, not hidden), under their shown name and for no
 * diet but "any".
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
  let typed = db
    .selectFrom('dish_totals as t')
    .innerJoin('menu_dishes as m', (join) =>
      join.onRef('m.dish_key', '=', 't.dish_id').onRef('m.restaurant_id', '=', 't.restaurant_id'),
    )
    .select([
      't.restaurant_id',
      't.dish_id',
      'm.name',
      sql<number>`${sql.lit(DINER_DISHES_TYPE_POSITION)}`.as('type_position'),
      sql<number>`0`.as('position'),
      sql<Flag>`0`.as('vegetarian'),
      sql<Flag>`0`.as('vegan'),
      't.rating_count',
      't.stars_total',
    ])
    .where('t.rating_count', '>', 0)
    .where('m.diners', '>=', SHOWN_FROM_DINERS)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('hidden_menu_dishes as h')
            .select(sql.lit(1).as('one'))
            .whereRef('h.restaurant_id', '=', 't.restaurant_id')
            .whereRef('h.dish_key', '=', 't.dish_id'),
        ),
      ),
    );
  if (restaurantIds !== null) {
    query = query.where('t.restaurant_id', 'in', restaurantIds);
    typed = typed.where('t.restaurant_id', 'in', restaurantIds);
  }
  const rows = await query.unionAll(typed).execute();
  return rows.map((r) => ({
    diets: dietsOf(r),
    total: {
      restaurantId: r.restaurant_id,
      dishId: r.dish_id,
      dishName: r.name,
      typePosition: Number(r.type_position),
      position: Number(r.position),
      count: r.rating_count,
      stars: r.stars_total,
    } satisfies DishTotal,
  }));
}

/** Every diner's stars per dish of the restaurants that counts for the diet (`activeDishTotals`). */
export async function findDishTotals(db: Kysely<Database>, restaurantIds: string[], diet: Diet): Promise<DishTotal[]> {
  if (restaurantIds.length === 0) return [];
  return (await activeDishTotals(db, restaurantIds)).filter((d) => d.diets.includes(diet)).map((d) => d.total);
}
