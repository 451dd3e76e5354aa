import type { Kysely, Transaction } from 'kysely';
import type { SqlKind } from '../db/connection';
import { refreshStaleBestDishes, type StaleBestDishes } from './restaurantScores';
import type { Database } from '../db/schema';
import { inTransaction } from '../db/transactions';

/** One save's writes, run inside a transaction it may share with other saves. */
export type SaveWork<T> = (tx: Transaction<Database>, stale: StaleBestDishes) => Promise<T>;

/**
 * The writes of a group of saves given as data, done together (column by column) inside one
 * transaction: one answer per item, in their order. An answer may say why an item stored
 * nothing; a throw fails the whole group.
 */
export type GroupWork<I, O> = (
  tx: Transaction<Database>,
  stale: StaleBestDishes,
  items: readonly I[],
  kind: SqlKind,
) => Promise<O[]>;

interface Answer {
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

type Waiting =
  | (Answer & { work: SaveWork<unknown> })
  | (Answer & { group: GroupWork<unknown, unknown>; item: unknown; holds: readonly string[] });

/** Saves committed together at most: a group holds SQLite's one connection until it commits. */
const MAX_GROUP = 64;

/**
 * Groups in flight at a time in one process: SQLite's one connection runs one transaction at
 * a time; on PostgreSQL a few overlap, so that one group's statements run while another waits
 * on a place's rows or commits.
 */
const GROUPS_IN_FLIGHT: Record<SqlKind, number> = { sqlite: 1, postgres: 4 };

/**
 * Runs saves in transactions, several in one. The saves waiting when a transaction can start
 * go into it together (up to `MAX_GROUP`), on either database: a commit, and the best dishes
 * and the score notices of a restaurant several of them rated, are paid once per group. Saves
 * given as data (`join`) are done together, one statement per step for the whole group, so a
 * group costs about the statements of one save, and a place's shared totals get one row per
 * dish per group. Each save is answered only after its group has committed, so nothing is
 * acknowledged that is not stored. A failing group is rolled back and its saves are run again
 * one per transaction, so a save's fault fails that save alone; one broken off by a deadlock
 * or a serialization failure on PostgreSQL is run again whole first (`inTransaction`): the
 * retry checks and the new review ids are worked out again with it.
 *
 * On SQLite, whose one connection runs one transaction at a time, every write waits in the
 * one queue, closures (`run`: the edit, the deletion) among the groups' items, in their order.
 * On PostgreSQL `GROUPS_IN_FLIGHT` groups run side by side, no two of them holding one diner
 * or one place (`join`), and a closure runs in a transaction of its own at once.
 */
export class SaveBatches {
  private readonly waiting: Waiting[] = [];
  /** What the groups in flight hold (`join`), with how many of their items hold each. */
  private readonly busy = new Map<string, number>();
  private inFlight = 0;
  private starting = false;

  constructor(
    private readonly db: Kysely<Database>,
    readonly kind: SqlKind,
  ) {}

  run<T>(work: SaveWork<T>): Promise<T> {
    if (this.kind === 'postgres') return this.commit(work);
    return this.wait((answer) => ({ ...answer, work }));
  }

  /**
   * Gives `item` to the next group of `group`'s items that can take it and resolves with its
   * answer once that group has committed. `holds` names what the item locks until its commit
   * (its diner, its place's shared rows): while a group in flight holds one of them, the item
   * waits for a later group rather than stall a group of its own on that lock. The saves at a
   * busy place then gather into one group, not queue in several on the place's rows.
   */
  join<I, O>(group: GroupWork<I, O>, item: I, holds: readonly string[]): Promise<O> {
    return this.wait((answer) => ({ ...answer, group: group as GroupWork<unknown, unknown>, item, holds }));
  }

  private wait<T>(entry: (answer: Answer) => Waiting): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.waiting.push(entry({ resolve: resolve as (value: unknown) => void, reject }));
      if (!this.starting && this.inFlight < GROUPS_IN_FLIGHT[this.kind]) {
        this.starting = true;
        // After the requests read in this turn of the event loop have queued their saves too.
        setImmediate(() => {
          this.starting = false;
          this.start();
        });
      }
    });
  }

  private start(): void {
    while (this.waiting.length > 0 && this.inFlight < GROUPS_IN_FLIGHT[this.kind]) {
      const group = this.nextGroup();
      if (group.length === 0) return;
      const held = group.flatMap((save) => ('group' in save ? save.holds : []));
      for (const key of held) this.busy.set(key, (this.busy.get(key) ?? 0) + 1);
      this.inFlight++;
      void this.commitGroup(group).finally(() => {
        for (const key of held) {
          const left = this.busy.get(key)! - 1;
          if (left === 0) this.busy.delete(key);
          else this.busy.set(key, left);
        }
        this.inFlight--;
        this.start();
      });
    }
  }

  /** Up to `MAX_GROUP` of the waiting saves, in their order, but for those holding what a group in flight holds. */
  private nextGroup(): Waiting[] {
    const group: Waiting[] = [];
    const left: Waiting[] = [];
    for (const save of this.waiting) {
      if (group.length < MAX_GROUP && !('group' in save && save.holds.some((key) => this.busy.has(key))))
        group.push(save);
      else left.push(save);
    }
    this.waiting.splice(0, this.waiting.length, ...left);
    return group;
  }

  private async commitGroup(group: Waiting[]): Promise<void> {
    let results: unknown[];
    try {
      results = await this.commit((tx, stale) => this.inOrder(tx, stale, group));
    } catch (error) {
      if (group.length === 1) return group[0]!.reject(error);
      for (const save of group) await this.commitGroup([save]);
      return;
    }
    group.forEach((save, i) => save.resolve(results[i]));
  }

  /** The group's saves in their order: closures one by one, each run of items of one kind of group together. */
  private async inOrder(tx: Transaction<Database>, stale: StaleBestDishes, group: Waiting[]): Promise<unknown[]> {
    const done: unknown[] = [];
    for (let i = 0; i < group.length;) {
      const first = group[i]!;
      if ('work' in first) {
        done.push(await first.work(tx, stale));
        i++;
        continue;
      }
      let end = i + 1;
      while (end < group.length) {
        const next = group[end]!;
        if (!('group' in next) || next.group !== first.group) break;
        end++;
      }
      const items = group.slice(i, end).map((save) => (save as { item: unknown }).item);
      done.push(...(await first.group(tx, stale, items, this.kind)));
      i = end;
    }
    return done;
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
