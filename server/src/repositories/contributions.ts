import { sql, type ExpressionBuilder, type OnConflictDatabase, type OnConflictTables, type Transaction } from 'kysely';
import type { StoredReview } from '../domain/review';
import type { Diet } from '../domain/scores';
import {
  catalogueIdsAt,
  dropMenuLines,
  insertMenuLines,
  knownActiveDiets,
  menuLineRows,
  refreshMenuDishes,
  typedDishesOf,
  type MenuDishKey,
  type MenuDishShown,
} from './dinerMenu';
import { dietsOf } from './dishTotals';
import { inKeyOrder } from '../db/lockOrder';
import type { StaleBestDishes } from './restaurantScores';
import { noteDinerMoved } from '../db/scoreFeed';
import { nameKey } from './reviewRows';
import { inChunks, reusableQuery, reusableRows } from '../db/reusableQuery';
import type {
  Database,
  DishRatingsTable,
  DishTotalsTable,
  RestaurantScoresTable,
  UserRestaurantsTable,
} from '../db/schema';

/**
 * Everything a diner's visits add to the tables derived from them, in one place: the save
 * moves nothing → the visit, the edit the old visit → the new one, the deletion the visit →
 * nothing, the account deletion every visit → nothing. Each derived table is one
 * `ContributionKind` in `KINDS`; a new derived table is one more kind there.
 */

/** A visit as the derived tables count it: the review as stored. */
export type Visit = StoredReview;

/** One diner's visits leaving the derived tables (`removed`) and entering them (`added`). */
export interface VisitMove {
  userId: string;
  removed: readonly Visit[];
  added: readonly Visit[];
}

/** The moves of one transaction, one per diner, in the order of the diners' ids. */
type Moves = readonly VisitMove[];

/**
 * What one derived table makes of the moves of a transaction, all at once (a group of saves
 * moves several diners). `read` may only read (a dish's diets, the diners' stored visits):
 * every kind reads before any kind writes, so nothing read waits on a lock the moves hold.
 * `write` applies the change in as few statements as it can, whatever the number of moves,
 * its rows in key order (lockOrder.ts), and marks the restaurants whose best dishes it made stale.
 */
export interface ContributionKind<R> {
  read(tx: Transaction<Database>, moves: Moves): Promise<R>;
  write(tx: Transaction<Database>, moves: Moves, read: R, stale: StaleBestDishes): Promise<void>;
}

/** A sum of stars under a key, the key's parts in lock order. */
export interface StarsChange<K extends readonly string[]> {
  key: K;
  count: number;
  stars: number;
}

/**
 * The stars of the moves' rated dishes summed under `keyOf` (null leaves a dish out), removed
 * ones negative, in key order; sums that come to nothing are dropped.
 */
function starsChanges<K extends readonly string[]>(
  moves: Moves,
  keyOf: (move: VisitMove, visit: Visit, dishId: string) => K | null,
): StarsChange<K>[] {
  const sums = new Map<string, StarsChange<K>>();
  for (const move of moves) {
    const count = (sign: 1 | -1) => (visit: Visit) => {
      for (const d of visit.dishes) {
        if (d.stars === null) continue;
        const key = keyOf(move, visit, d.dishId);
        if (key === null) continue;
        const id = key.join('\u0000');
        const sum = sums.get(id) ?? { key, count: 0, stars: 0 };
        sum.count += sign;
        sum.stars += sign * d.stars;
        sums.set(id, sum);
      }
    };
    move.removed.forEach(count(-1));
    move.added.forEach(count(1));
  }
  return inKeyOrder(
    [...sums.values()].filter((s) => s.count !== 0 || s.stars !== 0),
    (s) => s.key,
  );
}

/** The restaurants of the changes that take stars away: where a total may have come to no rating. */
const restaurantsLosing = (changes: readonly StarsChange<readonly string[]>[]) =>
  inKeyOrder(new Set(changes.filter((c) => c.count < 0).map((c) => c.key[0]!)), (id) => [id]);

const addToDishRatingRows = reusableRows<DishRatingsTable>({
  user_id: true,
  restaurant_id: true,
  dish_id: true,
  rating_count: true,
  stars_total: true,
})((db, rows) =>
  db
    .insertInto('dish_ratings')
    .values(rows)
    .onConflict((oc) =>
      oc.columns(['user_id', 'restaurant_id', 'dish_id']).doUpdateSet((eb) => ({
        rating_count: eb('dish_ratings.rating_count', '+', eb.ref('excluded.rating_count')),
        stars_total: eb('dish_ratings.stars_total', '+', eb.ref('excluded.stars_total')),
      })),
    ),
);

// A total left without ratings goes, as a recount has no row for it; only the moving diner's
// rows at these restaurants can be at 0 (the diner's own, or inside this transaction). One
// statement per diner losing stars: an edit, a deletion or an account deletion moves one.
const dropEmptyDishRatings = reusableRows<{ user_id: string; restaurant_id: string }>({
  user_id: true,
  restaurant_id: true,
})((db, rows) =>
  db
    .deleteFrom('dish_ratings')
    .where('user_id', '=', rows[0]!.user_id)
    .where(
      'restaurant_id',
      'in',
      rows.map((r) => r.restaurant_id),
    )
    .where('rating_count', '=', 0),
);

// The per-dish sums of the moves, everyone's, worked out once for the dish totals and the scores.
const dishSumsOfMoves = new WeakMap<Moves, StarsChange<readonly [string, string]>[]>();

function dishSums(moves: Moves): StarsChange<readonly [string, string]>[] {
  let changes = dishSumsOfMoves.get(moves);
  if (!changes) {
    changes = starsChanges(moves, (_, visit, dishId) => [visit.restaurant.id, dishId] as const);
    dishSumsOfMoves.set(moves, changes);
  }
  return changes;
}

/** The diners' own stars per dish: dish_ratings. */
const dishRatings: ContributionKind<void> = {
  async read() {},
  async write(tx, moves) {
    const changes = starsChanges(moves, (move, visit, dishId) => [move.userId, visit.restaurant.id, dishId] as const);
    await inChunks(changes, (chunk) =>
      addToDishRatingRows(
        tx,
        chunk.map((c) => ({
          user_id: c.key[0],
          restaurant_id: c.key[1],
          dish_id: c.key[2],
          rating_count: c.count,
          stars_total: c.stars,
        })),
      ),
    );
    for (const move of moves) {
      const own = changes.filter((c) => c.key[0] === move.userId).map((c) => ({ ...c, key: [c.key[1]] as const }));
      await inChunks(restaurantsLosing(own), (chunk) =>
        dropEmptyDishRatings(
          tx,
          chunk.map((restaurant_id) => ({ user_id: move.userId, restaurant_id })),
        ),
      );
    }
  },
};

const addToDishTotalRows = reusableRows<DishTotalsTable>({
  restaurant_id: true,
  dish_id: true,
  rating_count: true,
  stars_total: true,
})((db, rows) =>
  db
    .insertInto('dish_totals')
    .values(rows)
    .onConflict((oc) =>
      oc.columns(['restaurant_id', 'dish_id']).doUpdateSet((eb) => ({
        rating_count: eb('dish_totals.rating_count', '+', eb.ref('excluded.rating_count')),
        stars_total: eb('dish_totals.stars_total', '+', eb.ref('excluded.stars_total')),
      })),
    ),
);

// Only rows this transaction holds can be at 0: a committed total always counts a rating.
const dropEmptyDishTotals = reusableRows<{ restaurant_id: string }>({ restaurant_id: true })((db, rows) =>
  db
    .deleteFrom('dish_totals')
    .where(
      'restaurant_id',
      'in',
      rows.map((r) => r.restaurant_id),
    )
    .where('rating_count', '=', 0),
);

/** Everyone's stars per dish: dish_totals. */
const dishTotals: ContributionKind<void> = {
  async read() {},
  async write(tx, moves) {
    const changes = dishSums(moves);
    await inChunks(changes, (chunk) =>
      addToDishTotalRows(
        tx,
        chunk.map((c) => ({ restaurant_id: c.key[0], dish_id: c.key[1], rating_count: c.count, stars_total: c.stars })),
      ),
    );
    await inChunks(restaurantsLosing(changes), (chunk) =>
      dropEmptyDishTotals(
        tx,
        chunk.map((restaurant_id) => ({ restaurant_id })),
      ),
    );
  },
};

const activeDishDiets = reusableRows<{ dish_id: string }>({ dish_id: true })((db, rows) =>
  db
    .selectFrom('dishes')
    .select(['id', 'restaurant_id', 'vegetarian', 'vegan'])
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
        // No rating left: the row is removed right after, but the average must not divide by 0 meanwhile.
        average: sql<number>`COALESCE(CAST(restaurant_scores.stars_total + excluded.stars_total AS double precision)
          / NULLIF(restaurant_scores.rating_count + excluded.rating_count, 0), 0)`,
      })),
    ),
);

const dropEmptyScores = reusableRows<{ restaurant_id: string }>({ restaurant_id: true })((db, rows) =>
  db
    .deleteFrom('restaurant_scores')
    .where(
      'restaurant_id',
      'in',
      rows.map((r) => r.restaurant_id),
    )
    .where('rating_count', '=', 0),
);

const dishKey = (restaurantId: string, dishId: string) => `${restaurantId}\u0000${dishId}`;

const dishTotalOf = reusableQuery<MenuDishKey>()((db, value) =>
  db
    .selectFrom('dish_totals')
    .select(['rating_count', 'stars_total'])
    .where('restaurant_id', '=', value('restaurantId'))
    .where('dish_id', '=', value('dishKey')),
);

/** Everyone's stars of a dish as this transaction sees them (nothing: no row). */
export async function dishTotalNow(
  tx: Transaction<Database>,
  key: MenuDishKey,
): Promise<{ count: number; stars: number }> {
  const [row] = (await dishTotalOf(tx, key)).rows;
  return row ? { count: Number(row.rating_count), stars: Number(row.stars_total) } : { count: 0, stars: 0 };
}

/**
 * Adds the changes to the restaurants' scores per diet, in key order, drops the scores left
 * without ratings and marks the restaurants' best dishes stale.
 */
export async function addToScores(
  tx: Transaction<Database>,
  changes: readonly StarsChange<readonly [string, Diet]>[],
  stale: StaleBestDishes,
): Promise<void> {
  const ordered = inKeyOrder(
    changes.filter((c) => c.count !== 0 || c.stars !== 0),
    (c) => c.key,
  );
  await inChunks(ordered, (chunk) =>
    addToRestaurantScoreRows(
      tx,
      chunk.map(({ key: [restaurant_id, diet], count, stars }) => ({
        restaurant_id,
        diet,
        rating_count: count,
        stars_total: stars,
        average: count > 0 ? stars / count : 0,
        best_dishes: '[]',
      })),
    ),
  );
  await inChunks(restaurantsLosing(ordered), (chunk) =>
    dropEmptyScores(
      tx,
      chunk.map((restaurant_id) => ({ restaurant_id })),
    ),
  );
  // Stars moved between dishes of one place leave its score as it was but change its best dishes.
  for (const { key } of changes) stale.add(key[0]);
}

/** The typed dishes the moves touched, with whether each was shown to everyone before and after them. */
const shownOfMoves = new WeakMap<Moves, MenuDishShown[]>();

/**
 * What the moves' typed dishes change in their restaurants' "any" score (they say nothing of a
 * diet): a dish counts only while shown to everyone, so a single diner's dish never shows in
 * what others see. One that stays shown adds the moves' stars; one that becomes shown brings
 * every diner's stars of it, one that stops takes them all away. Its stars are read behind
 * the lock on its menu row, which every move of the dish takes.
 */
async function typedDishScoreChanges(
  tx: Transaction<Database>,
  moves: Moves,
  stale: StaleBestDishes,
): Promise<StarsChange<readonly [string, Diet]>[]> {
  const moved = new Map(dishSums(moves).map((c) => [dishKey(c.key[0], c.key[1]), c]));
  const changes: StarsChange<readonly [string, Diet]>[] = [];
  for (const dish of shownOfMoves.get(moves) ?? []) {
    if (!dish.before && !dish.after) continue;
    // Its name or its stars may be among the best dishes.
    stale.add(dish.restaurantId);
    const delta = moved.get(dishKey(dish.restaurantId, dish.dishKey)) ?? { count: 0, stars: 0 };
    let change = delta;
    if (dish.before !== dish.after) {
      const now = await dishTotalNow(tx, dish);
      change = dish.after ? now : { count: delta.count - now.count, stars: delta.stars - now.stars };
    }
    changes.push({ key: [dish.restaurantId, 'any'], count: change.count, stars: change.stars });
  }
  return changes;
}

/** `restaurant dish` → the diets an active catalogue dish counts for. */
type DishDiets = Map<string, Diet[]>;

/**
 * The scores per diet of catalogue restaurants: the stars of their active dishes of the diet
 * given at catalogue visits. Its rows change, so do the restaurants' best dishes.
 */
const restaurantScores: ContributionKind<DishDiets> = {
  async read(tx, moves) {
    const rated = new Set<string>();
    const diets: DishDiets = new Map();
    for (const visit of moves.flatMap((move) => [...move.removed, ...move.added])) {
      if (!visit.restaurant.inCatalogue) continue;
      // A visit the save or the edit just stored: its place's dishes were read already.
      const known = knownActiveDiets(visit);
      for (const d of visit.dishes) {
        if (d.stars === null) continue;
        if (known === undefined) rated.add(d.dishId);
        else {
          const dish = known.get(d.dishId);
          if (dish) diets.set(dishKey(visit.restaurant.id, d.dishId), dietsOf(dish));
        }
      }
    }
    await inChunks(
      inKeyOrder(rated, (id) => [id]),
      async (chunk) => {
        const found = await activeDishDiets(
          tx,
          chunk.map((dish_id) => ({ dish_id })),
        );
        for (const dish of found.rows) diets.set(dishKey(dish.restaurant_id, dish.id), dietsOf(dish));
      },
    );
    return diets;
  },
  async write(tx, moves, diets, stale) {
    const perDish = starsChanges(moves, (_, visit, dishId) =>
      visit.restaurant.inCatalogue && diets.has(dishKey(visit.restaurant.id, dishId))
        ? ([visit.restaurant.id, dishId] as const)
        : null,
    );
    const perDiet = new Map<string, StarsChange<readonly [string, Diet]>>();
    const addUp = (restaurantId: string, diet: Diet, count: number, stars: number) => {
      const id = `${restaurantId}\u0000${diet}`;
      const sum = perDiet.get(id) ?? { key: [restaurantId, diet] as const, count: 0, stars: 0 };
      sum.count += count;
      sum.stars += stars;
      perDiet.set(id, sum);
    };
    for (const { key, count, stars } of perDish) {
      for (const diet of diets.get(dishKey(key[0], key[1]))!) addUp(key[0], diet, count, stars);
    }
    for (const { key, count, stars } of await typedDishScoreChanges(tx, moves, stale)) {
      addUp(key[0], key[1], count, stars);
    }
    await addToScores(tx, [...perDiet.values()], stale);
  },
};

const LATEST_COLUMNS = {
  user_id: true,
  restaurant_id: true,
  review_id: true,
  restaurant_name_key: true,
  visit_date: true,
  creation_date: true,
} as const;

// Every column but the key takes the arriving row's value.
const latestUpdate = (
  eb: ExpressionBuilder<OnConflictDatabase<Database, 'user_restaurants'>, OnConflictTables<'user_restaurants'>>,
) => ({
  review_id: eb.ref('excluded.review_id'),
  restaurant_name_key: eb.ref('excluded.restaurant_name_key'),
  visit_date: eb.ref('excluded.visit_date'),
  creation_date: eb.ref('excluded.creation_date'),
});

// Only a visit at least as recent replaces the kept one (a late-logged old visit does not).
const keepLatestRows = reusableRows<UserRestaurantsTable>(LATEST_COLUMNS)((db, rows) =>
  db
    .insertInto('user_restaurants')
    .values(rows)
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'restaurant_id'])
        .doUpdateSet(latestUpdate)
        .where(({ eb, ref, or, and }) =>
          or([
            eb(ref('excluded.visit_date'), '>', ref('user_restaurants.visit_date')),
            and([
              eb(ref('excluded.visit_date'), '=', ref('user_restaurants.visit_date')),
              eb(ref('excluded.creation_date'), '>', ref('user_restaurants.creation_date')),
            ]),
            // Two processes can create a diner's visits in the same millisecond: the id settles it.
            and([
              eb(ref('excluded.visit_date'), '=', ref('user_restaurants.visit_date')),
              eb(ref('excluded.creation_date'), '=', ref('user_restaurants.creation_date')),
              eb(ref('excluded.review_id'), '>', ref('user_restaurants.review_id')),
            ]),
          ]),
        ),
    ),
);

const setLatestRows = reusableRows<UserRestaurantsTable>(LATEST_COLUMNS)((db, rows) =>
  db
    .insertInto('user_restaurants')
    .values(rows)
    .onConflict((oc) => oc.columns(['user_id', 'restaurant_id']).doUpdateSet(latestUpdate)),
);

const dropLatestRows = reusableRows<{ user_id: string; restaurant_id: string }>({
  user_id: true,
  restaurant_id: true,
})((db, rows) =>
  db
    .deleteFrom('user_restaurants')
    .where('user_id', '=', rows[0]!.user_id)
    .where(
      'restaurant_id',
      'in',
      rows.map((r) => r.restaurant_id),
    ),
);

const storedVisitsAt = reusableRows<{ user_id: string; restaurant_id: string }>({
  user_id: true,
  restaurant_id: true,
})((db, rows) =>
  db
    .selectFrom('reviews')
    .select(['id', 'restaurant_id', 'restaurant_name_key', 'visit_date', 'creation_date'])
    .where('user_id', '=', rows[0]!.user_id)
    .where(
      'restaurant_id',
      'in',
      rows.map((r) => r.restaurant_id),
    ),
);

type LatestRow = UserRestaurantsTable;

/** The latest of each restaurant's visits: by visit date, then creation, then id. */
function latestPerRestaurant(visits: Iterable<LatestRow>): Map<string, LatestRow> {
  const latest = new Map<string, LatestRow>();
  for (const v of visits) {
    const kept = latest.get(v.restaurant_id);
    if (
      !kept ||
      v.visit_date > kept.visit_date ||
      (v.visit_date === kept.visit_date &&
        (v.creation_date > kept.creation_date ||
          (v.creation_date === kept.creation_date && v.review_id > kept.review_id)))
    )
      latest.set(v.restaurant_id, v);
  }
  return latest;
}

const latestRowOf = (userId: string, visit: Visit): LatestRow => ({
  user_id: userId,
  restaurant_id: visit.restaurant.id,
  review_id: visit.id,
  restaurant_name_key: nameKey(visit.restaurant.name),
  visit_date: visit.visitDate,
  creation_date: visit.creationDate,
});

/**
 * The diners' latest visit per restaurant: user_restaurants. Visits only arriving can only
 * replace older ones (one statement for every such move); once a visit leaves, the
 * restaurant's latest is read again from the diner's stored visits, the leaving ones left out
 * (their rows may still be there: the row kept here points at its visit, so it moves on before
 * the visit's row goes).
 */
const latestVisits: ContributionKind<Map<VisitMove, Map<string, LatestRow>>> = {
  async read(tx, moves) {
    const storedOf = new Map<VisitMove, Map<string, LatestRow>>();
    for (const move of moves) {
      if (move.removed.length === 0) continue;
      const staying = new Set(move.added.map((v) => v.id));
      const leaving = new Set(move.removed.map((v) => v.id).filter((id) => !staying.has(id)));
      const stored: LatestRow[] = [];
      await inChunks(touchedRestaurants(move), async (chunk) => {
        const found = await storedVisitsAt(
          tx,
          chunk.map((restaurant_id) => ({ user_id: move.userId, restaurant_id })),
        );
        for (const v of found.rows)
          if (!leaving.has(v.id)) stored.push({ ...v, user_id: move.userId, review_id: v.id });
      });
      storedOf.set(move, latestPerRestaurant(stored));
    }
    return storedOf;
  },
  async write(tx, moves, storedOf) {
    const arriving = moves
      .filter((move) => !storedOf.has(move))
      .flatMap((move) => [...latestPerRestaurant(move.added.map((v) => latestRowOf(move.userId, v))).values()]);
    await inChunks(
      inKeyOrder(arriving, (r) => [r.user_id, r.restaurant_id]),
      (chunk) => keepLatestRows(tx, chunk),
    );
    for (const [move, stored] of storedOf) {
      const restaurants = touchedRestaurants(move);
      await inChunks(
        restaurants.flatMap((id) => stored.get(id) ?? []),
        (chunk) => setLatestRows(tx, chunk),
      );
      await inChunks(
        restaurants.filter((id) => !stored.has(id)),
        (chunk) =>
          dropLatestRows(
            tx,
            chunk.map((restaurant_id) => ({ user_id: move.userId, restaurant_id })),
          ),
      );
    }
  },
};

function touchedRestaurants(move: VisitMove): string[] {
  return inKeyOrder(new Set([...move.removed, ...move.added].map((v) => v.restaurant.id)), (id) => [id]);
}

/**
 * The places' menus their diners build: the diner's lines (menu_lines, the diner's own rows:
 * typed dishes at catalogue places and catalogue dishes' prices), then the row of each typed
 * dish they name (menu_dishes, shared), worked out again from every diner's lines.
 */
const dinerMenus: ContributionKind<{ leaving: MenuDishKey[]; catalogueIds: Map<string, ReadonlySet<string>> }> = {
  async read(tx, moves) {
    const leaving: MenuDishKey[] = [];
    await inChunks(
      moves.flatMap((move) => move.removed.map((v) => ({ review_id: v.id }))),
      async (chunk) => {
        for (const r of (await typedDishesOf(tx, chunk)).rows)
          leaving.push({ restaurantId: r.restaurant_id, dishKey: r.dish_key });
      },
    );
    return {
      leaving,
      catalogueIds: await catalogueIdsAt(
        tx,
        moves.flatMap((move) => move.added),
      ),
    };
  },
  async write(tx, moves, { leaving, catalogueIds }) {
    await inChunks(
      moves.flatMap((move) => move.removed.map((v) => ({ review_id: v.id }))),
      (chunk) => dropMenuLines(tx, chunk),
    );
    const lines = moves.flatMap((move) => move.added.flatMap((v) => menuLineRows(move.userId, v, catalogueIds)));
    await inChunks(lines, (chunk) => insertMenuLines(tx, chunk));
    const arriving = lines
      .filter((l) => l.spelling !== null)
      .map((l) => ({ restaurantId: l.restaurant_id, dishKey: l.dish_key }));
    shownOfMoves.set(moves, await refreshMenuDishes(tx, [...leaving, ...arriving]));
  },
};

/**
 * The derived tables, written in this order, which is the lock order (lockOrder.ts): the
 * diner's own rows first, the totals every diner shares last.
 */
const KINDS = [kind(dishRatings), kind(latestVisits), kind(dinerMenus), kind(dishTotals), kind(restaurantScores)];

interface BoundKind {
  read(tx: Transaction<Database>, moves: Moves): Promise<(stale: StaleBestDishes) => Promise<void>>;
}

function kind<R>(k: ContributionKind<R>): BoundKind {
  return {
    async read(tx, moves) {
      const read = await k.read(tx, moves);
      return (stale) => k.write(tx, moves, read, stale);
    },
  };
}

/**
 * Moves the diners' part of every derived table from the `removed` visits to the `added` ones
 * (either may be empty; an edit removes the old visit and adds the new one under the same
 * id), for every move at once: each kind reads once and writes one statement per step for
 * them all, so a group of saves costs about the statements of one. The moves of one diner are
 * taken as one. Call it once the reviews' rows hold what stays (an edited row rewritten, new
 * ones inserted), behind every moving diner's lock (`lockDiners`); a removed visit's rows may
 * still be there and must go after it. The restaurants whose best dishes went stale are added
 * to `stale`: refresh them before the commit.
 */
export async function moveContributions(
  tx: Transaction<Database>,
  stale: StaleBestDishes,
  moves: readonly VisitMove[],
): Promise<void> {
  const byDiner = new Map<string, { userId: string; removed: Visit[]; added: Visit[] }>();
  for (const move of moves) {
    const merged = byDiner.get(move.userId) ?? { userId: move.userId, removed: [], added: [] };
    merged.removed.push(...move.removed);
    merged.added.push(...move.added);
    byDiner.set(move.userId, merged);
  }
  const merged: Moves = inKeyOrder(byDiner.values(), (move) => [move.userId]);
  const writes = [];
  for (const k of KINDS) writes.push(await k.read(tx, merged));
  for (const write of writes) await write(stale);
  // The kept visits and own stars of the diners (keptScores.ts) are read again once this commits.
  for (const move of merged) noteDinerMoved(tx, move.userId);
}
