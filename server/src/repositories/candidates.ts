import {
  PostgresAdapter,
  sql,
  type Expression,
  type ExpressionBuilder,
  type Kysely,
  type Selectable,
  type SqlBool,
} from 'kysely';
import type { CandidateFilter, Diet, DishScore, RatedCandidate, RevisitCandidate, StarsTotal } from '../domain/scores';
import { toRestaurant } from './catalogue';
import { reusableQuery } from '../db/reusableQuery';
import type { Database, RestaurantsTable } from '../db/schema';

type WithR = Database & { r: RestaurantsTable };

const isPostgres = (db: Kysely<Database>) => db.getExecutor().adapter instanceof PostgresAdapter;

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

/** A score's stored best dishes, decoded when first asked for and the same list after. */
export function storedDishes(text: string): () => DishScore[] {
  let dishes: DishScore[] | null = null;
  return () => (dishes ??= JSON.parse(text) as DishScore[]);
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
    dishes: storedDishes(best_dishes),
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

const visitsQuery = reusableQuery<{ userId: string }>()((db, value) =>
  db
    .selectFrom('user_restaurants as u')
    .innerJoin('reviews as v', 'v.id', 'u.review_id')
    // Only a restaurant to go back to is joined; the others come back as visited alone.
    .leftJoin('restaurants as r', (join) =>
      join
        .onRef('r.id', '=', 'u.restaurant_id')
        .on('r.active', '=', 1)
        .on('v.would_return', '=', 1)
        .on('v.in_catalogue', '=', 1),
    )
    .selectAll('r')
    .select(['u.restaurant_id', 'u.visit_date'])
    .where('u.user_id', '=', value('userId')),
);

export interface Visits {
  /** Every restaurant the diner has logged a visit at (none of them is a suggestion). */
  visited: Set<string>;
  /** The active catalogue restaurants whose latest visit by the diner says they would return. */
  wouldReturn: RevisitCandidate[];
}

/** The diner's visited restaurants, and the ones to go back to, in one read. */
export async function findVisits(db: Kysely<Database>, userId: string): Promise<Visits> {
  const visits: Visits = { visited: new Set(), wouldReturn: [] };
  for (const { restaurant_id, visit_date, ...restaurant } of (await visitsQuery(db, { userId })).rows) {
    visits.visited.add(restaurant_id);
    if (restaurant.id !== null) {
      visits.wouldReturn.push({
        restaurant: toRestaurant(restaurant as Selectable<RestaurantsTable>),
        lastVisit: visit_date,
      });
    }
  }
  return visits;
}

const ownTotalsQuery = reusableQuery<{ userId: string }>()((db, value) =>
  db
    .selectFrom('dish_ratings')
    .select((eb) => [
      'restaurant_id',
      eb.fn.sum<number>('rating_count').as('count'),
      eb.fn.sum<number>('stars_total').as('stars'),
    ])
    .where('user_id', '=', value('userId'))
    .groupBy('restaurant_id'),
);

/** The diner's own stars per restaurant, all dishes of each summed. */
export async function findOwnTotalsPerRestaurant(
  db: Kysely<Database>,
  userId: string,
): Promise<Map<string, StarsTotal>> {
  const { rows } = await ownTotalsQuery(db, { userId });
  return new Map(
    rows
      .filter((r) => Number(r.count) > 0)
      .map((r) => [r.restaurant_id, { count: Number(r.count), stars: Number(r.stars) }]),
  );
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

// The ids go as one parameter, so the statement keeps one shape whatever the circle holds:
// an array on PostgreSQL, JSON text read by `json_each` on SQLite.
const scoresQuery = reusableQuery<{ diet: Diet; ids: string[] | string }>()((db, value) =>
  db
    .selectFrom('restaurant_scores')
    .select(['restaurant_id', 'rating_count', 'stars_total', 'best_dishes'])
    .where('diet', '=', value('diet'))
    .where(
      isPostgres(db)
        ? sql<SqlBool>`restaurant_id = any(${value('ids')}::text[])`
        : sql<SqlBool>`restaurant_id in (select value from json_each(${value('ids')}))`,
    ),
);

/**
 * The scores of a diet of these restaurants, by restaurant id; a restaurant without one is
 * unrated for the diet (a score row exists only while it counts ratings).
 */
export async function findScores(
  db: Kysely<Database>,
  diet: Diet,
  restaurantIds: string[],
): Promise<Map<string, Omit<RatedCandidate, 'restaurant'>>> {
  const scores = new Map<string, Omit<RatedCandidate, 'restaurant'>>();
  if (restaurantIds.length === 0) return scores;
  const ids = isPostgres(db) ? restaurantIds : JSON.stringify(restaurantIds);
  for (const r of (await scoresQuery(db, { diet, ids })).rows) {
    scores.set(r.restaurant_id, {
      ratingCount: Number(r.rating_count),
      starsTotal: Number(r.stars_total),
      dishes: storedDishes(r.best_dishes),
    });
  }
  return scores;
}
