// Every running total and every table derived from reviews, worked out again from the stored
// reviews alone and compared with what the server keeps: what a save, an edit or a deletion
// leaves behind must be what a recount gives.
import assert from 'node:assert/strict';
import type { Kysely } from 'kysely';
import type { Database } from '../src/db/schema';
import { dishKey } from '../src/rules/dishKey';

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
  /**
   * `restaurant diet` → stars of the restaurant's active dishes of the diet at catalogue visits,
   * and for "any" of the typed dishes shown to everyone.
   */
  scores: Map<string, Stars & { bestDishes: BestDish[] }>;
  /** `user restaurant` → the id of the diner's latest visit there (by visit date, then creation, then id). */
  latest: Map<string, string>;
  /** `review position` → the line's part in its place's menu: a typed dish or a priced catalogue dish. */
  menuLines: Map<string, MenuLineCount>;
  /** `restaurant key` → a typed dish: how many diners logged it, and the spelling most of them used. */
  menuDishes: Map<string, { diners: number; name: string }>;
}

export interface MenuLineCount {
  userId: string;
  restaurantId: string;
  dishKey: string;
  spelling: string | null;
  creationDate: string;
  visitDate: string;
  priceCents: number | null;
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

  const latest = new Map<string, string>();
  const newestFirst = [...reviews].sort(
    (a, b) =>
      b.visit_date.localeCompare(a.visit_date) ||
      b.creation_date.localeCompare(a.creation_date) ||
      (a.id < b.id ? 1 : a.id > b.id ? -1 : 0),
  );
  for (const r of newestFirst) {
    const key = `${r.user_id} ${r.restaurant_id}`;
    if (!latest.has(key)) latest.set(key, r.id);
  }
  // A typed dish is stored under its own key; a name's spelling is how the diner wrote it.
  const allDishIds = new Set(
    (await db.selectFrom('dishes').select(['id', 'restaurant_id']).execute()).map((d) => `${d.restaurant_id} ${d.id}`),
  );
  const menuLines = new Map<string, MenuLineCount>();
  for (const d of await db
    .selectFrom('review_dishes')
    .select(['review_id', 'position', 'dish_id', 'dish_name', 'price_cents'])
    .execute()) {
    const review = byId.get(d.review_id)!;
    if (review.in_catalogue !== 1) continue;
    const isCatalogue = allDishIds.has(`${review.restaurant_id} ${d.dish_id}`);
    const typed = !isCatalogue && d.dish_id !== '' && dishKey(d.dish_id) === d.dish_id;
    if (!typed && !(isCatalogue && d.price_cents !== null)) continue;
    const written = dishKey(d.dish_name) === d.dish_id ? d.dish_name : d.dish_id;
    menuLines.set(`${d.review_id} ${d.position}`, {
      userId: review.user_id,
      restaurantId: review.restaurant_id,
      dishKey: d.dish_id,
      spelling: typed ? written.replace(/\s+/gu, ' ').trim() : null,
      creationDate: review.creation_date,
      visitDate: review.visit_date,
      priceCents: d.price_cents,
    });
  }
  const perDish = new Map<string, Map<string, { users: Set<string>; first: string }>>();
  const dinersOf = new Map<string, Set<string>>();
  for (const line of menuLines.values()) {
    if (line.spelling === null) continue;
    const key = `${line.restaurantId} ${line.dishKey}`;
    dinersOf.set(key, (dinersOf.get(key) ?? new Set()).add(line.userId));
    const spellings = perDish.get(key) ?? new Map();
    const s = spellings.get(line.spelling) ?? { users: new Set<string>(), first: line.creationDate };
    s.users.add(line.userId);
    if (line.creationDate < s.first) s.first = line.creationDate;
    spellings.set(line.spelling, s);
    perDish.set(key, spellings);
  }
  const menuDishes = new Map<string, { diners: number; name: string }>();
  for (const [key, spellings] of perDish) {
    const [name] = [...spellings]
      .sort(
        ([a, x], [b, y]) =>
          y.users.size - x.users.size || (x.first < y.first ? -1 : x.first > y.first ? 1 : a < b ? -1 : 1),
      )
      .map(([spelling]) => spelling);
    menuDishes.set(key, { diners: dinersOf.get(key)!.size, name: name! });
  }
  // A typed dish counts in its place's "any" score and best dishes while two diners or more
  // logged it and it is not hidden.
  const hidden = new Set(
    (await db.selectFrom('hidden_menu_dishes').select(['restaurant_id', 'dish_key']).execute()).map(
      (h) => `${h.restaurant_id} ${h.dish_key}`,
    ),
  );
  const shownTyped = [...menuDishes]
    .filter(([key, m]) => m.diners >= 2 && !hidden.has(key))
    .map(([key, m]) => {
      const [restaurantId, ...rest] = key.split(' ');
      return { restaurantId: restaurantId!, id: rest.join(' '), name: m.name };
    });
  for (const d of shownTyped) {
    const total = dishTotals.get(`${d.restaurantId} ${d.id}`);
    if (!total) continue;
    const sum = scoreSums.get(`${d.restaurantId} any`) ?? { count: 0, stars: 0 };
    scoreSums.set(`${d.restaurantId} any`, { count: sum.count + total.count, stars: sum.stars + total.stars });
  }

  const scores = new Map<string, Stars & { bestDishes: BestDish[] }>();
  for (const [key, sum] of scoreSums) {
    const [restaurantId, diet] = key.split(' ') as [string, string];
    const menu = [
      ...dishes
        .filter((d) => d.restaurant_id === restaurantId)
        .filter((d) => diet === 'any' || (diet === 'vegan' ? d.vegan : d.vegetarian)),
      // After every catalogue group, among themselves by id.
      ...shownTyped
        .filter((d) => diet === 'any' && d.restaurantId === restaurantId)
        .map((d) => ({ id: d.id, name: d.name, type_position: Infinity, position: 0 })),
    ];
    const candidates = menu
      .flatMap((d) => {
        const total = dishTotals.get(`${restaurantId} ${d.id}`);
        return total ? [{ dish: d, ...total }] : [];
      })
      .sort(
        (a, b) =>
          b.stars / b.count - a.stars / a.count ||
          b.count - a.count ||
          (a.dish.type_position === b.dish.type_position ? 0 : a.dish.type_position < b.dish.type_position ? -1 : 1) ||
          a.dish.position - b.dish.position ||
          (a.dish.id < b.dish.id ? -1 : 1),
      );
    scores.set(key, {
      ...sum,
      bestDishes: candidates
        .slice(0, 3)
        .map((c) => ({ dishId: c.dish.id, dishName: c.dish.name, count: c.count, stars: c.stars })),
    });
  }

  return { dishRatings, dishTotals, scores, latest, menuLines, menuDishes };
}

const lines = (entries: Iterable<[string, unknown]>) =>
  [...entries].map(([key, value]) => `${key} ${JSON.stringify(value)}`).sort();

/** What the server keeps, in the recount's shape. */
export async function kept(db: Kysely<Database>): Promise<Recount> {
  const ratings = await db.selectFrom('dish_ratings').selectAll().execute();
  const totals = await db.selectFrom('dish_totals').selectAll().execute();
  const scores = await db.selectFrom('restaurant_scores').selectAll().execute();
  const latest = await db.selectFrom('user_restaurants').selectAll().execute();
  const menuLines = await db.selectFrom('menu_lines').selectAll().execute();
  const menuDishes = await db.selectFrom('menu_dishes').selectAll().execute();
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
    menuLines: new Map(
      menuLines.map((l) => [
        `${l.review_id} ${l.position}`,
        {
          userId: l.user_id,
          restaurantId: l.restaurant_id,
          dishKey: l.dish_key,
          spelling: l.spelling,
          creationDate: l.creation_date,
          visitDate: l.visit_date,
          priceCents: l.price_cents === null ? null : Number(l.price_cents),
        },
      ]),
    ),
    menuDishes: new Map(
      menuDishes.map((m) => [`${m.restaurant_id} ${m.dish_key}`, { diners: Number(m.diners), name: m.name }]),
    ),
  };
}

/** Fails unless every derived table holds exactly what the recount gives (zero rows included). */
export async function assertRecounted(db: Kysely<Database>): Promise<void> {
  const expected = await recount(db);
  const actual = await kept(db);
  for (const table of ['dishRatings', 'dishTotals', 'scores', 'latest', 'menuLines', 'menuDishes'] as const) {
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
