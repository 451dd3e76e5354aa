import { PostgresAdapter, sql, type Kysely, type SqlBool } from 'kysely';
import type { Diet, DishScore, RatedCandidate } from '../domain/scores';
import { findScores } from './candidates';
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
  private readonly marked = new Set<string>();
  private version: number | null = null;
  /** Loads and re-reads, one after the other, so that a later one is never overwritten by an earlier. */
  private turn: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly db: Kysely<Database>,
    private readonly feed: ScoreFeed | null,
  ) {}

  /** These restaurants' scores changed. */
  changed(restaurantIds: readonly string[]): void {
    for (const id of restaurantIds) this.marked.add(id);
  }

  /** Nothing kept is known to be current any more. */
  forgetAll(): void {
    this.byDiet = new Map();
    this.marked.clear();
  }

  /**
   * The scores of a diet of these restaurants, by restaurant id; a restaurant without one is
   * unrated for the diet. `catalogueVersion` is the version the caller read the catalogue at.
   */
  async of(diet: Diet, restaurantIds: string[], catalogueVersion: number): Promise<Map<string, Score>> {
    if (this.feed) {
      try {
        await this.feed.caughtUp();
      } catch {
        return findScores(this.db, diet, restaurantIds);
      }
    }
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
