import { sql, type RawBuilder, type Transaction } from 'kysely';
import type { SqlKind } from './connection';
import type { Database } from './schema';

/*
 * The one order in which every transaction takes its locks on PostgreSQL. A deadlock needs two
 * transactions each holding a lock the other one wants next; taken in one order, the later
 * one only ever waits for the earlier. Every write that touches these tables follows it:
 *
 *   1. the diner's advisory lock (`lockDiner`), before reading or writing any of the diner's rows;
 *   2. the diner's own rows: reviews, review_dishes, dish_ratings, user_restaurants, menu_lines,
 *      deleted_reviews;
 *   3. the running totals every diner shares, last, so they are held only until the commit:
 *      menu_dishes, then dish_totals, then restaurant_scores (contributions.ts writes the derived
 *      tables in this order).
 *
 * Only the diner's own transactions, each behind the diner's lock, write the rows of step 2, so
 * a deletion may remove its review rows after step 3 (the latest visit kept per restaurant
 * points at them until its contributions have moved).
 *
 * Within a table, rows are taken in the order of their keys (`inKeyOrder`): dish_ratings by
 * (user, restaurant, dish), menu_dishes by (restaurant, dish key), dish_totals by (restaurant,
 * dish), restaurant_scores by (restaurant, diet). Hiding a typed dish (hideDinerDish.ts) takes its
 * menu_dishes row, then the place's restaurant_scores rows, as a save of the dish does.
 *
 * A write touching several diners (a group of saves committed together, SaveBatches) takes all
 * their advisory locks in step 1, in one statement, in the order of the locks' keys (the
 * hash of each id, `lockDiners`), before any of their rows; then every diner's own rows;
 * then the shared totals of all of them, each table's rows across the diners in key order.
 * Two groups then meet only as two saves do: the later waits for the earlier. Catalogue reads
 * that decide what to write (a dish's diets) come before step 3. SQLite runs one write
 * transaction at a time and needs none of this.
 */

/**
 * Step 1: the diner's lock, held until the transaction ends; two saves of one diner take turns.
 * `alongside` is selected in the same statement (one round trip less).
 */
export async function lockDiner(
  tx: Transaction<Database>,
  kind: SqlKind,
  userId: string,
  alongside?: RawBuilder<unknown>,
): Promise<void> {
  if (kind !== 'postgres') return;
  await (
    alongside
      ? sql`SELECT pg_advisory_xact_lock(hashtext(${userId})), ${alongside}`
      : sql`SELECT pg_advisory_xact_lock(hashtext(${userId}))`
  ).execute(tx);
}

/**
 * Step 1 for several diners: their locks in one statement, taken one after the other in the
 * order of the locks' keys, each key once (two ids may share a hash: one lock then serves
 * both). The keys are sorted in a subquery of their own (PostgreSQL keeps an ordered subquery
 * as it is), and the locks taken over its rows in that order; `alongside` is selected once.
 */
export async function lockDiners(
  tx: Transaction<Database>,
  kind: SqlKind,
  userIds: readonly string[],
  alongside?: RawBuilder<unknown>,
): Promise<void> {
  if (kind !== 'postgres') return;
  if (userIds.length === 1) return lockDiner(tx, kind, userIds[0]!, alongside);
  const ids = sql`${[...new Set(userIds)]}::text[]`;
  const locks = sql`(SELECT count(pg_advisory_xact_lock(k.key)) FROM
    (SELECT DISTINCT hashtext(id) AS key FROM unnest(${ids}) AS id ORDER BY key) AS k)`;
  await (alongside ? sql`SELECT ${locks}, ${alongside}` : sql`SELECT ${locks}`).execute(tx);
}

/** Orders two keys part by part, each part by its UTF-16 code units (the same on every process). */
export function compareKeys(a: readonly string[], b: readonly string[]): number {
  for (let i = 0; i < Math.min(a.length, b.length); i++) {
    if (a[i] !== b[i]) return a[i]! < b[i]! ? -1 : 1;
  }
  return a.length - b.length;
}

/** The rows in the order their locks must be taken: by `key`, compared with `compareKeys`. */
export function inKeyOrder<T>(rows: Iterable<T>, key: (row: T) => readonly string[]): T[] {
  return [...rows].sort((a, b) => compareKeys(key(a), key(b)));
}
