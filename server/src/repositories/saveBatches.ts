import type { Kysely, Transaction } from 'kysely';
import type { SqlKind } from '../db/connection';
import { refreshStaleBestDishes, type StaleBestDishes } from './restaurantScores';
import type { Database } from '../db/schema';
import { inTransaction } from '../db/transactions';

/** One save's writes, run inside a transaction it may share with other saves. */
export type SaveWork<T> = (tx: Transaction<Database>, stale: StaleBestDishes) => Promise<T>;

interface Waiting {
  work: SaveWork<unknown>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/** Saves committed together at most: a batch holds SQLite's one connection until it commits. */
const MAX_BATCH = 64;

/**
 * Runs saves in transactions. On SQLite, whose one connection runs one transaction at a time,
 * the saves that arrive while a transaction is running wait and then go into one transaction
 * together: a commit's WAL writes, and the best dishes of a restaurant several of them rated,
 * are paid once per batch. Each save is answered only after its batch has committed, so
 * nothing is acknowledged that is not stored. A failing batch is rolled back and its saves are
 * run again one by one, so a save's fault fails that save alone. On PostgreSQL each save has
 * its own transaction, as transactions there run side by side, and one broken off by a
 * deadlock or a serialization failure is run again whole (`inTransaction`): the save's retry
 * check and its new review id are worked out again with it, and nothing is answered before
 * the run that commits.
 */
export class SaveBatches {
  private readonly waiting: Waiting[] = [];
  private draining = false;

  constructor(
    private readonly db: Kysely<Database>,
    readonly kind: SqlKind,
  ) {}

  run<T>(work: SaveWork<T>): Promise<T> {
    if (this.kind === 'postgres') return this.commit(work);
    return new Promise<T>((resolve, reject) => {
      this.waiting.push({ work, resolve: resolve as (value: unknown) => void, reject });
      if (!this.draining) {
        this.draining = true;
        // After the requests read in this turn of the event loop have queued their saves too.
        setImmediate(() => void this.drain());
      }
    });
  }

  private async drain(): Promise<void> {
    try {
      while (this.waiting.length > 0) await this.commitBatch(this.waiting.splice(0, MAX_BATCH));
    } finally {
      this.draining = false;
    }
  }

  private async commitBatch(batch: Waiting[]): Promise<void> {
    let results: unknown[];
    try {
      results = await this.commit(async (tx, stale) => {
        const done: unknown[] = [];
        for (const save of batch) done.push(await save.work(tx, stale));
        return done;
      });
    } catch (error) {
      if (batch.length === 1) return batch[0]!.reject(error);
      for (const save of batch) await this.commitBatch([save]);
      return;
    }
    batch.forEach((save, i) => save.resolve(results[i]));
  }

  private commit<T>(work: SaveWork<T>): Promise<T> {
    return inTransaction(this.db, async (tx) => {
      const stale: StaleBestDishes = new Set();
      const result = await work(tx, stale);
      await refreshStaleBestDishes(tx, stale);
      return result;
    });
  }
}
