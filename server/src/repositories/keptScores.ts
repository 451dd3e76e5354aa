import { CompiledQuery, PostgresAdapter, sql, type Kysely, type SqlBool } from 'kysely';
import { LRUCache } from 'lru-cache';
import type { Restaurant } from '../domain/catalogue';
import type { Profile } from '../domain/profile';
import type { CandidateFilter, Diet, DishTotal, RatedCandidate, StarsTotal } from '../domain/scores';
import {
  findBestRated,
  findOwnDishTotals,
  findOwnTotalsPerRestaurant,
  findScores,
  findVisits,
  storedDishes,
  type Visits,
} from './candidates';
import { activeDishTotals, findDishTotals } from './dishTotals';
import { findProfileById } from './users';
import { byAverage } from '../rules/ranking';
import { inChunks, reusableQuery } from '../db/reusableQuery';
import type { ScoreFeed } from '../db/scoreFeed';
import type { Database } from '../db/schema';

type Score = Omit<RatedCandidate, 'restaurant'>;

/** Scores by restaurant id, read synchronously once given. */
export type ScoresById = Pick<ReadonlyMap<string, Score>, 'get' | 'has'>;

interface ScoreRow {
  restaurant_id: string;
  diet: string;
  rating_count: number;
  stars_total: number;
  best_dishes: string;
}

const toScore = (r: ScoreRow): Score => ({
  ratingCount: Number(r.rating_count),
  starsTotal: Number(r.stars_total),
  dishes: storedDishes(r.best_dishes),
});

const dietScores = reusableQuery<{ diet: Diet }>()((db, value) =>
  db
    .selectFrom('restaurant_scores')
    .select(['restaurant_id', 'diet', 'rating_count', 'stars_total', 'best_dishes'])
    .where('diet', '=', value('diet')),
);

// The ids as one parameter, so the statement keeps one shape (as the scores' read in candidates.ts).
const scoresOf = reusableQuery<{ ids: string[] | string }>()((db, value) =>
  db
    .selectFrom('restaurant_scores')
    .select(['restaurant_id', 'diet', 'rating_count', 'stars_total', 'best_dishes'])
    .where(
      db.getExecutor().adapter instanceof PostgresAdapter
        ? sql<SqlBool>`restaurant_id = any(${value('ids')}::text[])`
        : sql<SqlBool>`restaurant_id in (select value from json_each(${value('ids')}))`,
    ),
);

/** Higher average first (as `byAverage`), then more ratings. */
const byScore = (a: Score, b: Score) =>
  byAverage({ count: a.ratingCount, stars: a.starsTotal }, { count: b.ratingCount, stars: b.starsTotal }) ||
  b.ratingCount - a.ratingCount;

/**
 * A diet's scores by restaurant, and once asked for, the restaurants from the best rated down
 * (`byScore`, then id), kept in order as scores change rather than sorted per request.
 */
class DietScores {
  private order: string[] | null = null;

  constructor(private readonly scores: Map<string, Score>) {}

  get(restaurantId: string): Score | undefined {
    return this.scores.get(restaurantId);
  }

  has(restaurantId: string): boolean {
    return this.scores.has(restaurantId);
  }

  set(restaurantId: string, score: Score): void {
    this.delete(restaurantId);
    this.scores.set(restaurantId, score);
    this.order?.splice(this.place(restaurantId, score), 0, restaurantId);
  }

  delete(restaurantId: string): void {
    const score = this.scores.get(restaurantId);
    if (!score) return;
    this.order?.splice(this.place(restaurantId, score), 1);
    this.scores.delete(restaurantId);
  }

  ranked(): readonly string[] {
    this.order ??= [...this.scores.keys()].sort((a, b) => this.compare(a, b, this.scores.get(b)!));
    return this.order;
  }

  private compare(a: string, b: string, score: Score): number {
    return byScore(this.scores.get(a)!, score) || (a < b ? -1 : a > b ? 1 : 0);
  }

  /** Where a restaurant with this score stands in the order (where it is, if it is there). */
  private place(restaurantId: string, score: Score): number {
    const order = this.order!;
    let low = 0;
    let high = order.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (this.compare(order[middle]!, restaurantId, score) < 0) low = middle + 1;
      else high = middle;
    }
    return low;
  }
}

// SQLite: the file's data version (this connection's) and the catalogue's, in one statement.
const VERSIONS = CompiledQuery.raw(
  'SELECT data_version, (SELECT version FROM catalogue_state WHERE id = 1) AS catalogue_version FROM pragma_data_version',
) as CompiledQuery<{ data_version: number; catalogue_version: number | null }>;

/** The restaurants a diner may be suggested anywhere, from the kept catalogue at `version`. */
export interface Offered {
  /** An active restaurant by id. */
  restaurant(restaurantId: string): Restaurant | undefined;
  /** The restaurants the diner has logged a visit at. */
  visited: ReadonlySet<string>;
  version: number;
}

/** What the recommendations read of the scores and of the diner. */
export interface RatingSource {
  /** The diner's profile, null once there is none. */
  profile(userId: string): Promise<Profile | null>;
  /**
   * The best rated of the `offered` restaurants meeting the filter, by average stars, then
   * number of ratings, then id, at most `limit` — and every further one tied with the last on
   * average and count, so the caller can break those ties by distance.
   */
  bestRated(filter: CandidateFilter, limit: number, offered: Offered): Promise<RatedCandidate[]>;
  /**
   * The scores of a diet of these restaurants (and maybe of others), by id, at the catalogue's
   * version `catalogueVersion`; a restaurant without one is unrated for the diet.
   */
  scores(diet: Diet, restaurantIds: string[], catalogueVersion: number): Promise<ScoresById>;
  /** The diner's visits, whose restaurants are the catalogue's at `catalogueVersion`. */
  visits(userId: string, catalogueVersion: number): Promise<Visits>;
  /** The diner's own stars per restaurant. */
  ownTotals(userId: string): Promise<Map<string, StarsTotal>>;
  /** Everyone's stars per active dish of the diet at these restaurants, at the catalogue's `catalogueVersion`. */
  dishTotals(restaurantIds: string[], diet: Diet, catalogueVersion: number): Promise<DishTotal[]>;
  /** The diner's own stars per dish at these restaurants, keyed `restaurantId` then `dishId`. */
  ownDishTotals(userId: string, restaurantIds: string[]): Promise<Map<string, Map<string, StarsTotal>>>;
}

type ActiveDishTotal = Awaited<ReturnType<typeof activeDishTotals>>[number];

const ownDishRatings = reusableQuery<{ userId: string }>()((db, value) =>
  db
    .selectFrom('dish_ratings')
    .select(['restaurant_id', 'dish_id', 'rating_count', 'stars_total'])
    .where('user_id', '=', value('userId')),
);

/** Every read from the database, as while the feed is cut. */
function fromDatabase(db: Kysely<Database>): RatingSource {
  return {
    profile: (userId) => findProfileById(db, userId),
    bestRated: (filter, limit) => findBestRated(db, filter, limit),
    scores: (diet, restaurantIds) => findScores(db, diet, restaurantIds),
    visits: (userId) => findVisits(db, userId),
    ownTotals: (userId) => findOwnTotalsPerRestaurant(db, userId),
    dishTotals: (restaurantIds, diet) => findDishTotals(db, restaurantIds, diet),
    ownDishTotals: (userId, restaurantIds) => findOwnDishTotals(db, userId, restaurantIds),
  };
}

interface KeptDiner {
  profile: Promise<Profile | null> | null;
  /** The catalogue version the visits' restaurants were read at. */
  version: number | null;
  visits: Promise<Visits> | null;
  own: Promise<Map<string, StarsTotal>> | null;
  ownDishes: Promise<Map<string, Map<string, StarsTotal>>> | null;
}

/** Diners whose profiles, visits and own stars are kept. */
const DINERS = 10_000;

/** Restaurants whose dish totals are kept (those shown as revisits). */
const DISH_LISTS = 10_000;

/**
 * Every restaurant's score per diet, kept in memory for the suggestions inside a search
 * circle (a diet's rows are read whole once, about three per catalogue restaurant) and kept
 * current: each transaction that changes score rows names their restaurants
 * (`announceScores`), which are marked and read again, all of them in one statement, by the
 * next request that needs scores. On PostgreSQL the names come through the score feed from
 * every process, and each request first waits until the feed has caught up with every commit
 * made before it (`ScoreFeed.caughtUp`, shared by the requests of that moment), so a save
 * answered by any process is in the next suggestions of every other. While the feed is cut
 * the scores are read from the database, as without them. A catalogue import (a new catalogue
 * version) may change any score: everything is read again.
 */
export class KeptScores {
  private byDiet = new Map<Diet, DietScores>();
  private readonly diners = new LRUCache<string, KeptDiner>({ max: DINERS });
  /** The revisited restaurants' active dish totals with their diets, as read. */
  private readonly dishes = new LRUCache<string, Promise<ActiveDishTotal[]>>({ max: DISH_LISTS });
  private readonly database: RatingSource;
  private readonly kept: RatingSource = {
    profile: (userId) => this.profileOf(userId),
    bestRated: (filter, limit, offered) => this.bestRatedOf(filter, limit, offered),
    scores: (diet, _restaurantIds, catalogueVersion) => this.of(diet, catalogueVersion),
    visits: (userId, catalogueVersion) => this.visitsOf(userId, catalogueVersion),
    ownTotals: (userId) => this.ownTotalsOf(userId),
    dishTotals: (restaurantIds, diet, catalogueVersion) => this.dishTotalsOf(restaurantIds, diet, catalogueVersion),
    ownDishTotals: (userId, restaurantIds) => this.ownDishTotalsOf(userId, restaurantIds),
  };
  private readonly marked = new Set<string>();
  private version: number | null = null;
  /** SQLite's data version as this connection last read it: it moves on another connection's commit. */
  private dataVersion: number | null = null;
  /** Loads and re-reads, one after the other, so that a later one is never overwritten by an earlier. */
  private turn: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly db: Kysely<Database>,
    private readonly feed: ScoreFeed | null,
  ) {
    this.database = fromDatabase(db);
  }

  /** These restaurants' scores changed. */
  changed(restaurantIds: readonly string[]): void {
    for (const id of restaurantIds) {
      this.marked.add(id);
      this.dishes.delete(id);
    }
  }

  /** This diner's visits or own stars changed. */
  dinerChanged(userId: string): void {
    this.diners.delete(userId);
  }

  /** Nothing kept is known to be current any more. */
  forgetAll(): void {
    this.byDiet = new Map();
    this.marked.clear();
    this.diners.clear();
    this.dishes.clear();
  }

  /**
   * What a request reads its profile, the scores and the diner's visits and stars from: what
   * is kept, once the feed has caught up with every commit made before the call (on SQLite,
   * once another connection's commits are known of), with the catalogue's version read on the
   * way; the database while the feed is cut.
   */
  async current(): Promise<{ source: RatingSource; catalogueVersion?: number }> {
    if (this.feed) {
      try {
        return { source: this.kept, catalogueVersion: await this.feed.caughtUp() };
      } catch {
        return { source: this.database };
      }
    }
    if (this.db.getExecutor().adapter instanceof PostgresAdapter) return { source: this.kept };
    // This process's own commits mark what they change; another's (a dish hidden from the
    // command line) only moves the file's data version, and may have changed anything.
    const [row] = (await this.db.executeQuery(VERSIONS)).rows;
    if (!row || row.catalogue_version === null) throw new Error('the catalogue state row is missing');
    if (row.data_version !== this.dataVersion) {
      this.forgetAll();
      this.dataVersion = row.data_version;
    }
    return { source: this.kept, catalogueVersion: row.catalogue_version };
  }

  /**
   * The caller's profile as of now, by the id their sign-in account was found to have: the kept
   * one once the feed has caught up with every commit made before the call, the database's while
   * the feed is cut. No other connection writes profiles on SQLite, so there the kept one is
   * current as it is. No id found (looked up afresh each time) is no profile. A remembered id
   * whose profile is gone answers none, as the address would: a deleted profile's sign-in
   * account never gets another.
   */
  async callerProfile(caller: { profileId(): Promise<string | null> }): Promise<Profile | null> {
    const userId = await caller.profileId();
    if (userId === null) return null;
    const cut = this.feed
      ? await this.feed.caughtUp().then(
          () => false,
          () => true,
        )
      : false;
    return cut ? findProfileById(this.db, userId) : this.profileOf(userId);
  }

  private dinerEntry(userId: string): KeptDiner {
    let diner = this.diners.get(userId);
    if (!diner) {
      diner = { profile: null, version: null, visits: null, own: null, ownDishes: null };
      this.diners.set(userId, diner);
    }
    return diner;
  }

  // A read that fails is not kept; one overtaken by a change is dropped with its entry.
  private keep<T>(
    userId: string,
    diner: KeptDiner,
    field: 'profile' | 'visits' | 'own' | 'ownDishes',
    read: Promise<T>,
  ): Promise<T> {
    read.catch(() => {
      if (this.diners.get(userId) === diner) diner[field] = null;
    });
    return read;
  }

  private profileOf(userId: string): Promise<Profile | null> {
    const diner = this.dinerEntry(userId);
    if (!diner.profile) {
      const read = this.keep(userId, diner, 'profile', findProfileById(this.db, userId));
      diner.profile = read;
      // A missing profile is read again next time rather than kept.
      void read.then(
        (profile) => {
          if (profile === null && diner.profile === read) diner.profile = null;
        },
        () => undefined,
      );
    }
    return diner.profile;
  }

  private visitsOf(userId: string, catalogueVersion: number): Promise<Visits> {
    const diner = this.dinerEntry(userId);
    if (diner.visits === null || diner.version !== catalogueVersion) {
      diner.version = catalogueVersion;
      diner.visits = this.keep(userId, diner, 'visits', findVisits(this.db, userId));
    }
    return diner.visits;
  }

  private ownTotalsOf(userId: string): Promise<Map<string, StarsTotal>> {
    const diner = this.dinerEntry(userId);
    diner.own ??= this.keep(userId, diner, 'own', findOwnTotalsPerRestaurant(this.db, userId));
    return diner.own;
  }

  private async ownDishTotalsOf(
    userId: string,
    restaurantIds: string[],
  ): Promise<Map<string, Map<string, StarsTotal>>> {
    const diner = this.dinerEntry(userId);
    diner.ownDishes ??= this.keep(
      userId,
      diner,
      'ownDishes',
      ownDishRatings(this.db, { userId }).then(({ rows }) => {
        const all = new Map<string, Map<string, StarsTotal>>();
        for (const r of rows) {
          const dishes = all.get(r.restaurant_id) ?? new Map<string, StarsTotal>();
          dishes.set(r.dish_id, { count: Number(r.rating_count), stars: Number(r.stars_total) });
          all.set(r.restaurant_id, dishes);
        }
        return all;
      }),
    );
    const all = await diner.ownDishes;
    return new Map(restaurantIds.flatMap((id) => (all.has(id) ? [[id, all.get(id)!] as const] : [])));
  }

  private async dishTotalsOf(restaurantIds: string[], diet: Diet, catalogueVersion: number): Promise<DishTotal[]> {
    if (catalogueVersion !== this.version) {
      this.forgetAll();
      this.version = catalogueVersion;
    }
    const missing = restaurantIds.filter((id) => !this.dishes.has(id));
    if (missing.length > 0) {
      const read = activeDishTotals(this.db, missing);
      const dishes = this.dishes;
      for (const id of missing) {
        const own = read.then((all) => all.filter((d) => d.total.restaurantId === id));
        dishes.set(id, own);
        // A read that fails is not kept.
        own.catch(() => {
          if (dishes.get(id) === own) dishes.delete(id);
        });
      }
    }
    // An entry the cache let go of meanwhile is read on its own.
    const per = await Promise.all(restaurantIds.map((id) => this.dishes.get(id) ?? activeDishTotals(this.db, [id])));
    return per
      .flat()
      .filter((d) => d.diets.includes(diet))
      .map((d) => d.total);
  }

  /** A diet's scores, brought up to date. */
  private dietScores(diet: Diet, catalogueVersion: number): Promise<DietScores> {
    const step = this.turn.then(() => this.bringUp(diet, catalogueVersion));
    this.turn = step.catch(() => undefined);
    return step;
  }

  private async bestRatedOf(filter: CandidateFilter, limit: number, offered: Offered): Promise<RatedCandidate[]> {
    const kept = await this.dietScores(filter.diet, offered.version);
    const excluded = new Set(filter.excludedTypes);
    const found: RatedCandidate[] = [];
    let last: Score | null = null;
    for (const id of kept.ranked()) {
      const score = kept.get(id)!;
      // Ranked by average: once one is below the minimum (in whole numbers), so is every later one.
      if (score.starsTotal * 20 < filter.minimumScore * score.ratingCount) break;
      if (last && found.length >= limit && byScore(last, score) !== 0) break;
      const restaurant = offered.restaurant(id);
      if (!restaurant || offered.visited.has(id) || excluded.has(restaurant.type)) continue;
      found.push({ restaurant, ...score });
      last = score;
    }
    return found;
  }

  /** Every kept score of the diet: no copy of those asked for, which a request reads at once. */
  private of(diet: Diet, catalogueVersion: number): Promise<ScoresById> {
    return this.dietScores(diet, catalogueVersion);
  }

  private async bringUp(diet: Diet, catalogueVersion: number): Promise<DietScores> {
    if (catalogueVersion !== this.version) {
      this.forgetAll();
      this.version = catalogueVersion;
    }
    let kept = this.byDiet.get(diet);
    if (!kept) {
      const byDiet = this.byDiet;
      // Marks made while the diet is read are kept: those restaurants are read again below.
      const rows = (await dietScores(this.db, { diet })).rows;
      kept = new DietScores(new Map(rows.map((r) => [r.restaurant_id, toScore(r)])));
      if (byDiet !== this.byDiet) return kept;
      this.byDiet.set(diet, kept);
    }
    if (this.marked.size > 0) {
      const ids = [...this.marked];
      this.marked.clear();
      const byDiet = this.byDiet;
      const rows: ScoreRow[] = [];
      try {
        await inChunks(ids, async (chunk) => {
          const param = this.db.getExecutor().adapter instanceof PostgresAdapter ? chunk : JSON.stringify(chunk);
          rows.push(...(await scoresOf(this.db, { ids: param })).rows);
        });
      } catch (error) {
        // Still to be read again.
        for (const id of ids) this.marked.add(id);
        throw error;
      }
      if (byDiet === this.byDiet) {
        for (const scores of byDiet.values()) for (const id of ids) scores.delete(id);
        for (const r of rows) byDiet.get(r.diet as Diet)?.set(r.restaurant_id, toScore(r));
      }
    }
    return kept;
  }
}
