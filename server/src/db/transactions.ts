import { setTimeout as sleep } from 'node:timers/promises';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from './schema';

/**
 * PostgreSQL's codes for a transaction it broke off to settle a conflict with another one
 * (deadlock detected, could not serialize access): run again, it can succeed.
 */
const RETRYABLE_CODES = new Set(['40P01', '40001']);

/** Runs of one transaction at most before its error reaches the caller. */
export const TRANSACTION_ATTEMPTS = 5;

/**
 * A prepared statement whose result's columns changed under it (a migration altered a table it
 * reads): the statement has been renamed by then (`connection.ts`), so a new run plans it afresh.
 */
export function isStalePlan(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return code === '0A000' && message === 'cached plan must not change result type';
}

export function isRetryable(error: unknown): boolean {
  return RETRYABLE_CODES.has((error as { code?: unknown } | null)?.code as string) || isStalePlan(error);
}

/**
 * Runs `work` in a transaction, and runs it again from the start (a bounded number of times)
 * when the database broke it off for a deadlock, a serialization failure or a stale prepared plan, so a diner never
 * sees a conflict between two saves. `work` must only write through `tx`: a rolled-back run
 * leaves nothing behind. SQLite gives neither code (its writers take turns), so there it runs once.
 */
export async function inTransaction<T>(
  db: Kysely<Database>,
  work: (tx: Transaction<Database>) => Promise<T>,
  attempts = TRANSACTION_ATTEMPTS,
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(work);
    } catch (error) {
      if (attempt >= attempts || !isRetryable(error)) throw error;
      // A short random pause, longer at each run, so the two that met do not meet again in step.
      await sleep(Math.random() * 2 ** attempt);
    }
  }
}
