/*
 * Works out how many ratings and stars each dish of one restaurant has, split between one user and
 * everybody else. The others' share is not summed from reviews: it is the stored total of the dish
 * minus the user's own row, so it is right only while both tables move together. Both queries are
 * built once and take their values by name on each call.
 */
import { sql, type Kysely } from 'kysely';
import type { RatingTotal } from '../domain/review';
import { SHOWN_FROM_DINERS } from '../rules/dinerDishes';
import { reusableQuery } from '../db/reusableQuery';
import type { Database } from '../db/schema';

interface UserAtRestaurant {
  userId: string;
  restaurantId: string;
}

/**
 * The left join keeps dishes the user never rated, and coalesce turns their missing own row into
 * 0. With a stored total of 7 ratings and 30 stars, of which the user gave 2 and 9, the row comes
 * out as 5 and 21. The join relies on one own row per user, restaurant and dish; a second would
 * return the dish twice.
 */
const othersTotalsQuery = reusableQuery<UserAtRestaurant & { shownFrom: number }>()((db, value) =>
  db
    .selectFrom('dish_totals as t')
    .leftJoin('dish_ratings as own', (join) =>
      join
        .on('own.user_id', '=', value('userId'))
        .onRef('own.restaurant_id', '=', 't.restaurant_id')
        .onRef('own.dish_id', '=', 't.dish_id'),
    )
    .select((eb) => [
      't.dish_id',
      eb('t.rating_count', '-', eb.fn.coalesce('own.rating_count', sql.lit(0))).as('count'),
      eb('t.stars_total', '-', eb.fn.coalesce('own.stars_total', sql.lit(0))).as('stars'),
    ])
    .where('t.restaurant_id', '=', value('restaurantId'))
    // Only dishes of the place's menu: its catalogue's, and typed ones once enough diners
    // logged them (a single diner's typed text never reaches another diner).
    .where((eb) =>
      eb.or([
        eb.exists(
          eb
            .selectFrom('dishes as d')
            .select(sql.lit(1).as('one'))
            .whereRef('d.id', '=', 't.dish_id')
            .whereRef('d.restaurant_id', '=', 't.restaurant_id'),
        ),
        eb.exists(
          eb
            .selectFrom('menu_dishes as m')
            .select(sql.lit(1).as('one'))
            .whereRef('m.restaurant_id', '=', 't.restaurant_id')
            .whereRef('m.dish_key', '=', 't.dish_id')
            .where('m.diners', '>=', value('shownFrom'))
            .where((inner) =>
              inner.not(
                inner.exists(
                  inner
                    .selectFrom('hidden_menu_dishes as h')
                    .select(sql.lit(1).as('one'))
                    .whereRef('h.restaurant_id', '=', 'm.restaurant_id')
                    .whereRef('h.dish_key', '=', 'm.dish_key'),
                ),
              ),
            ),
        ),
      ]),
    )
    .orderBy('t.dish_id'),
);

export async function ratingTotalsExcludingUser(
  db: Kysely<Database>,
  userId: string,
  restaurantId: string,
): Promise<RatingTotal[]> {
  const { rows } = await othersTotalsQuery(db, { userId, restaurantId, shownFrom: SHOWN_FROM_DINERS });
  // A dish that only this user rated comes out at 0 and is dropped here, so callers can divide
  // stars by count.
  return rows
    .map((r) => ({ dishId: r.dish_id, count: Number(r.count), starsTotal: Number(r.stars) }))
    .filter((r) => r.count > 0);
}

/**
 * No menu condition here, unlike the others' totals: a user gets back the ratings of a dish they
 * typed even while it is hidden or too few diners have logged it.
 */
const ownTotalsQuery = reusableQuery<UserAtRestaurant>()((db, value) =>
  db
    .selectFrom('dish_ratings')
    .select(['dish_id', 'rating_count', 'stars_total'])
    .where('restaurant_id', '=', value('restaurantId'))
    .where('user_id', '=', value('userId'))
    .where('rating_count', '>', 0)
    .orderBy('dish_id'),
);

export async function ratingTotalsByUser(
  db: Kysely<Database>,
  userId: string,
  restaurantId: string,
): Promise<RatingTotal[]> {
  const { rows } = await ownTotalsQuery(db, { userId, restaurantId });
  return rows.map((r) => ({ dishId: r.dish_id, count: r.rating_count, starsTotal: r.stars_total }));
}
