import {
  sql,
  type Expression,
  type ExpressionBuilder,
  type Kysely,
  type Selectable,
  type SqlBool,
  type Transaction,
} from 'kysely';
import type { BoundingBox } from '../geo';
import { toRestaurant, type Restaurant } from './catalogueRepository';
import { fromFlag } from './flag';
import { reusableQuery, standInRow } from './reusableQuery';
import type { Database, Diet, DishesTable, Flag, RestaurantScoresTable, RestaurantsTable } from './schema';

/** Stars given to one dish in one review's worth of ratings (or summed over many). */
export interface StarsTotal {
  count: number;
  stars: number;
}

const DIETS: readonly Diet[] = ['any', 'vegetarian', 'vegan'];

/** How many of a restaurant's best rated dishes are shown with it. */
export const DISHES_PER_RESTAURANT = 3;

/** A dish and the stars it was given. */
export interface DishScore extends StarsTotal {
  dishId: string;
  dishName: string;
}

export interface DishTotal extends DishScore {
  restaurantId: string;
  /** Menu order, for ties. */
  typePosition: number;
  position: number;
}

/** Higher average first, compared exactly (as fractions, not as rounded quotients). */
export function byAverage(a: StarsTotal, b: StarsTotal): number {
  return b.stars * a.count - a.stars * b.count;
}

/** A restaurant's best rated dishes: by average, then more ratings, then menu order; none without stars. */
export function bestDishes(totals: DishTotal[]): DishScore[] {
  return totals
    .filter((t) => t.count > 0)
    .sort((a, b) => byAverage(a, b) || b.count - a.count || a.typePosition - b.typePosition || a.position - b.position)
    .slice(0, DISHES_PER_RESTAURANT)
    .map(({ dishId, dishName, count, stars }) => ({ dishId, dishName, count, stars }));
}

/** Which diets a dish counts for. */
function dietsOf(dish: { vegetarian: Flag; vegan: Flag }): Diet[] {
  const diets: Diet[] = ['any'];
  if (fromFlag(dish.vegetarian)) diets.push('vegetarian');
  if (fromFlag(dish.vegan)) diets.push('vegan');
  return diets;
}

/**
 * Every diner's stars per active dish of the restaurants (all when `restaurantIds` is null),
 * with each dish's diets.
 */
async function activeDishTotals(db: Kysely<Database>, restaurantIds: string[] | null) {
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

const setBestDishes = reusableQuery<{ restaurantId: string; diet: Diet; bestDishes: string }>((db, value) =>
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
  for (const { restaurantId, diet, totals } of perRow.values()) {
    await setBestDishes(tx, { restaurantId, diet, bestDishes: JSON.stringify(bestDishes(totals)) });
  }
}

const activeDishDiets = reusableQuery<
  { restaurantId: string; dishId: string },
  Pick<DishesTable, 'vegetarian' | 'vegan'>
>((db, value) =>
  db
    .selectFrom('dishes')
    .select(['vegetarian', 'vegan'])
    .where('restaurant_id', '=', value('restaurantId'))
    .where('id', '=', value('dishId'))
    .where('active', '=', 1),
);

const addToRestaurantScore = reusableQuery<RestaurantScoresTable>((db, value) =>
  db
    .insertInto('restaurant_scores')
    .values(
      standInRow(
        { restaurant_id: true, diet: true, rating_count: true, stars_total: true, average: true, best_dishes: true },
        value,
      ),
    )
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

/**
 * Adds one review's stars at a catalogue restaurant to its score per diet (active catalogue
 * dishes only), and marks its best dishes stale. Runs inside the transaction that stores the review.
 */
export async function addToRestaurantScores(
  tx: Transaction<Database>,
  stale: StaleBestDishes,
  restaurantId: string,
  perDish: Map<string, StarsTotal>,
): Promise<void> {
  const byDiet = new Map<Diet, StarsTotal>(DIETS.map((diet) => [diet, { count: 0, stars: 0 }]));
  for (const [dishId, t] of perDish) {
    const [dish] = (await activeDishDiets(tx, { restaurantId, dishId })).rows;
    if (!dish) continue;
    for (const diet of dietsOf(dish)) {
      const sum = byDiet.get(diet)!;
      sum.count += t.count;
      sum.stars += t.stars;
    }
  }
  const rows = [...byDiet]
    .filter(([, t]) => t.count > 0)
    .map(([diet, t]) => ({
      restaurant_id: restaurantId,
      diet,
      rating_count: t.count,
      stars_total: t.stars,
      average: t.stars / t.count,
      best_dishes: '[]',
    }));
  if (rows.length === 0) return;
  // The sums are added in place, which also locks the rows on PostgreSQL (always in the order
  // of DIETS): a concurrent save at the same restaurant waits, then its transaction works the
  // best dishes out from totals that hold ours.
  for (const row of rows) await addToRestaurantScore(tx, row);
  stale.add(restaurantId);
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

/** What narrows the candidates of a diner; every field comes from the diner's own profile. */
export interface CandidateFilter {
  userId: string;
  diet: Diet;
  excludedTypes: string[];
  /** 0–100 (or beyond: nothing then qualifies). */
  minimumScore: number;
  /** Only restaurants inside this box (the search circle's), or anywhere. */
  box: BoundingBox | null;
}

export interface RatedCandidate {
  restaurant: Restaurant;
  ratingCount: number;
  starsTotal: number;
  /** Its best rated dishes of the diet (decoded on demand: most candidates inside a radius are dropped). */
  dishes(): DishScore[];
}

type WithR = Database & { r: RestaurantsTable };

/** The conditions every candidate meets, on the restaurant aliased `r`. */
function candidateConditions(filter: CandidateFilter) {
  return (eb: ExpressionBuilder<WithR, 'r'>) => {
    const conditions: Expression<SqlBool>[] = [
      eb('r.active', '=', 1),
      eb.not(
        eb.exists(
          eb
            .selectFrom('user_restaurants as v')
            .select(sql`1`.as('one'))
            .where('v.user_id', '=', filter.userId)
            .whereRef('v.restaurant_id', '=', 'r.id'),
        ),
      ),
    ];
    if (filter.excludedTypes.length > 0) conditions.push(eb('r.type', 'not in', filter.excludedTypes));
    const box = filter.box;
    if (box) {
      conditions.push(eb('r.latitude', '>=', box.south), eb('r.latitude', '<=', box.north));
      const lon = box.longitudes;
      if (lon) {
        // Across the antimeridian the box is two ranges of longitude.
        const west = eb('r.longitude', '>=', lon.west);
        const east = eb('r.longitude', '<=', lon.east);
        conditions.push(lon.west <= lon.east ? eb.and([west, east]) : eb.or([west, east]));
      }
    }
    return eb.and(conditions);
  };
}

function ratedQuery(db: Kysely<Database>, filter: CandidateFilter) {
  const query = db
    .selectFrom('restaurant_scores as s')
    .innerJoin('restaurants as r', 'r.id', 's.restaurant_id')
    .selectAll('r')
    .select(['s.rating_count', 's.stars_total', 's.average', 's.best_dishes'])
    .where('s.diet', '=', filter.diet)
    // The stored average lets the index skip what is surely below the minimum; the exact
    // test, in whole numbers, decides at the boundary.
    .where('s.average', '>=', filter.minimumScore / 20 - 1e-9)
    .where(sql<boolean>`s.stars_total * 20 >= ${filter.minimumScore} * s.rating_count`);
  return query.where(candidateConditions(filter));
}

type RatedRow = Selectable<RestaurantsTable> & {
  rating_count: number;
  stars_total: number;
  average: number;
  best_dishes: string;
};

const toRated = (row: RatedRow): RatedCandidate => {
  const { rating_count, stars_total, average: _average, best_dishes, ...restaurant } = row;
  return {
    restaurant: toRestaurant(restaurant),
    ratingCount: Number(rating_count),
    starsTotal: Number(stars_total),
    dishes: () => JSON.parse(best_dishes) as DishScore[],
  };
};

/**
 * The best rated candidates by average stars, then number of ratings, then id, at most
 * `limit` — and every further candidate tied with the last one on average and count, so the
 * caller can break those ties by distance.
 */
export async function findBestRated(
  db: Kysely<Database>,
  filter: CandidateFilter,
  limit: number,
): Promise<RatedCandidate[]> {
  const best = await ratedQuery(db, filter)
    .orderBy('s.average', 'desc')
    .orderBy('s.rating_count', 'desc')
    .orderBy('s.restaurant_id')
    .limit(limit)
    .execute();
  const last = best[best.length - 1];
  if (best.length < limit || !last) return best.map(toRated);
  const tied = await ratedQuery(db, filter)
    .where('s.average', '=', last.average)
    .where('s.rating_count', '=', last.rating_count)
    .where('s.restaurant_id', '>', last.id)
    .execute();
  return [...best, ...tied].map(toRated);
}

/** Every rated candidate inside the filter's box, unordered (the box is small; distance decides). */
export async function findRatedInBox(db: Kysely<Database>, filter: CandidateFilter): Promise<RatedCandidate[]> {
  return (await ratedQuery(db, filter).execute()).map(toRated);
}

/**
 * Candidates nobody rated yet (for this diet), which for a diet must serve at least one
 * active dish of it. By name when `limit` is given, else all of them, unordered.
 */
export async function findUnrated(
  db: Kysely<Database>,
  filter: CandidateFilter,
  limit: number | null,
): Promise<Restaurant[]> {
  let query = db
    .selectFrom('restaurants as r')
    .selectAll('r')
    .where(candidateConditions(filter))
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('restaurant_scores as rs')
            .select(sql`1`.as('one'))
            .whereRef('rs.restaurant_id', '=', 'r.id')
            .where('rs.diet', '=', filter.diet),
        ),
      ),
    );
  if (filter.diet !== 'any') {
    const diet = filter.diet;
    query = query.where((eb) =>
      eb.exists(
        eb
          .selectFrom('dishes as d')
          .select(sql`1`.as('one'))
          .whereRef('d.restaurant_id', '=', 'r.id')
          .where('d.active', '=', 1)
          .where(diet === 'vegan' ? 'd.vegan' : 'd.vegetarian', '=', 1),
      ),
    );
  }
  if (limit !== null) query = query.orderBy('r.name').orderBy('r.id').limit(limit);
  return (await query.execute()).map(toRestaurant);
}

export interface RevisitCandidate {
  restaurant: Restaurant;
  /** The diner's latest visit there, yyyy-MM-dd. */
  lastVisit: string;
}

/** Active catalogue restaurants whose latest visit by the diner says they would return. */
export async function findWouldReturn(db: Kysely<Database>, userId: string): Promise<RevisitCandidate[]> {
  const rows = await db
    .selectFrom('user_restaurants as u')
    .innerJoin('reviews as v', 'v.id', 'u.review_id')
    .innerJoin('restaurants as r', 'r.id', 'u.restaurant_id')
    .selectAll('r')
    .select('u.visit_date')
    .where('u.user_id', '=', userId)
    .where('v.would_return', '=', 1)
    .where('v.in_catalogue', '=', 1)
    .where('r.active', '=', 1)
    .execute();
  return rows.map(({ visit_date, ...restaurant }) => ({ restaurant: toRestaurant(restaurant), lastVisit: visit_date }));
}

/** The diner's own stars per restaurant, all dishes of each summed. */
export async function findOwnTotalsPerRestaurant(
  db: Kysely<Database>,
  userId: string,
): Promise<Map<string, StarsTotal>> {
  const rows = await db
    .selectFrom('dish_ratings')
    .select((eb) => [
      'restaurant_id',
      eb.fn.sum<number>('rating_count').as('count'),
      eb.fn.sum<number>('stars_total').as('stars'),
    ])
    .where('user_id', '=', userId)
    .groupBy('restaurant_id')
    .execute();
  return new Map(
    rows
      .filter((r) => Number(r.count) > 0)
      .map((r) => [r.restaurant_id, { count: Number(r.count), stars: Number(r.stars) }]),
  );
}

/** Every diner's stars per active catalogue dish of the restaurants, only dishes of the diet. */
export async function findDishTotals(db: Kysely<Database>, restaurantIds: string[], diet: Diet): Promise<DishTotal[]> {
  if (restaurantIds.length === 0) return [];
  return (await activeDishTotals(db, restaurantIds)).filter((d) => d.diets.includes(diet)).map((d) => d.total);
}

/** The diner's own stars per dish at the restaurants, keyed `restaurantId` then `dishId`. */
export async function findOwnDishTotals(
  db: Kysely<Database>,
  userId: string,
  restaurantIds: string[],
): Promise<Map<string, Map<string, StarsTotal>>> {
  const result = new Map<string, Map<string, StarsTotal>>();
  if (restaurantIds.length === 0) return result;
  const rows = await db
    .selectFrom('dish_ratings')
    .select(['restaurant_id', 'dish_id', 'rating_count', 'stars_total'])
    .where('user_id', '=', userId)
    .where('restaurant_id', 'in', restaurantIds)
    .execute();
  for (const r of rows) {
    const dishes = result.get(r.restaurant_id) ?? new Map<string, StarsTotal>();
    dishes.set(r.dish_id, { count: r.rating_count, stars: r.stars_total });
    result.set(r.restaurant_id, dishes);
  }
  return result;
}
