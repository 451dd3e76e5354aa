import { PostgresAdapter, sql, type Kysely, type SqlBool } from 'kysely';
import { LRUCache } from 'lru-cache';
import type { Diet, DishScore, RatedCandidate, StarsTotal } from '../domain/scores';
import { findOwnTotalsPerRestaurant, findScores, findVisits, type Visits } from './candidates';
import { reusableQuery } from './reusableQuery';
import type { ScoreFeed } from './scoreFeed';
import type { Database } from './schema';

type Score = Omit<RatedCandidate, 'restaurant'>;

interface ScoreRow {
  restaurant_id: string;
  diet: string;
  rating_count: number;
  stars_total: number;
  best_dishes: string;
}

const toScore = (r: ScoreRow): Score => {
  const dishes = r.best_dishes;
  return {
    ratingCount: Number(r.rating_count),
    starsTotal: Number(r.stars_total),
    dishes: () => JSON.parse(dishes) as DishScore[],
  };
};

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

/** Restaurants re-read per statement. */
const CHUNK = 500;

/** What the recommendations read of the scores and of the diner. */
export interface RatingSource {
  /** The scores of a diet of these restaurants, by id, at the catalogue's version `catalogueVersion`. */
  scores(diet: Diet, restaurantIds: string[], catalogueVersion: number): Promise<Map<string, Score>>;
  /** The diner's visits, whose restaurants are the catalogue's at `catalogueVersion` (null: unknown). */
  visits(userId: string, catalogueVersion: number | null): Promise<Visits>;
  /** The diner's own stars per restaurant. */
  ownTotals(userId: string): Promise<Map<string, StarsTotal>>;
}

/** Every read from the database, as while the feed is cut. */
function fromDatabase(db: Kysely<Database>): RatingSource {
  return {
    scores: (diet, restaurantIds) => findScores(db, diet, restaurantIds),
    visits: (userId) => findVisits(db, userId),
    ownTotals: (userId) => findOwnTotalsPerRestaurant(db, userId),
  };
}

interface KeptDiner {
  /** The catalogue version the visits' restaurants were read at. */
  version: number | null;
  visits: Promise<Visits> | null;
  own: Promise<Map<string, StarsTotal>> | null;
}

/** Diners whose visits and own stars are kept. */
const DINERS = 10_000;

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
  private byDiet = new Map<Diet, Map<string, Score>>();
  private readonly diners = new LRUCache<string, KeptDiner>({ max: DINERS });
  private readonly database: RatingSource;
  private readonly kept: RatingSource = {
    scores: (diet, restaurantIds, catalogueVersion) => this.of(diet, restaurantIds, catalogueVersion),
    visits: (userId, catalogueVersion) => this.visitsOf(userId, catalogueVersion),
    ownTotals: (userId) => this.ownTotalsOf(userId),
  };
  private readonly marked = new Set<string>();
  private version: number | null = null;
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
    for (const id of restaurantIds) this.marked.add(id);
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
  }

  /**
   * What a request reads its scores and the diner's visits and stars from: what is kept, once
   * the feed has caught up with every commit made before the call; the database while the
   * feed is cut.
   */
  async current(): Promise<RatingSource> {
    if (this.feed) {
      try {
        await this.feed.caughtUp();
      } catch {
        return this.database;
      }
    }
    return this.kept;
  }

  private dinerEntry(userId: string): KeptDiner {
    let diner = this.diners.get(userId);
    if (!diner) {
      diner = { version: null, visits: null, own: null };
      this.diners.set(userId, diner);
    }
    return diner;
  }

  // A read that fails is not kept; one overtaken by a change is dropped with its entry.
  private keep<T>(userId: string, diner: KeptDiner, field: 'visits' | 'own', read: Promise<T>): Promise<T> {
    read.catch(() => {
      if (this.diners.get(userId) === diner) diner[field] = null;
    });
    return read;
  }

  private visitsOf(userId: string, catalogueVersion: number | null): Promise<Visits> {
    if (catalogueVersion === null) return findVisits(this.db, userId);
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

  /** The scores of a diet of these restaurants, by id; a restaurant without one is unrated for the diet. */
  private async of(diet: Diet, restaurantIds: string[], catalogueVersion: number): Promise<Map<string, Score>> {
    const step = this.turn.then(() => this.bringUp(diet, catalogueVersion));
    this.turn = step.catch(() => undefined);
    const kept = await step;
    const found = new Map<string, Score>();
    for (const id of restaurantIds) {
      const score = kept.get(id);
      if (score) found.set(id, score);
    }
    return found;
  }

  private async bringUp(diet: Diet, catalogueVersion: number): Promise<Map<string, Score>> {
    if (catalogueVersion !== this.version) {
      this.forgetAll();
      this.version = catalogueVersion;
    }
    let kept = this.byDiet.get(diet);
    if (!kept) {
      const byDiet = this.byDiet;
      // Marks made while the diet is read are kept: those restaurants are read again below.
      const rows = (await dietScores(this.db, { diet })).rows;
      kept = new Map(rows.map((r) => [r.restaurant_id, toScore(r)]));
      if (byDiet !== this.byDiet) return kept;
      this.byDiet.set(diet, kept);
    }
    if (this.marked.size > 0) {
      const ids = [...this.marked];
      this.marked.clear();
      const byDiet = this.byDiet;
      const rows: ScoreRow[] = [];
      try {
        for (let i = 0; i < ids.length; i += CHUNK) {
          const chunk = ids.slice(i, i + CHUNK);
          const param = this.db.getExecutor().adapter instanceof PostgresAdapter ? chunk : JSON.stringify(chunk);
          rows.push(...(await scoresOf(this.db, { ids: param })).rows);
        }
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
