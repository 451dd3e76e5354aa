import { createHash } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import type { StoredReview } from '../domain/review';
import type { SqlKind } from '../db/connection';
import { moveContributions } from './contributions';
import { announceDeletion } from '../db/deletionFeed';
import { lockDiner } from '../db/lockOrder';
import { refreshStaleBestDishes, type StaleBestDishes } from './restaurantScores';
import { attachDishes } from './reviewRows';
import type { Database } from '../db/schema';
import { emailKey } from './users';

/** How a deleted diner's address is kept: its SHA-256 only, enough to know the same account asking again. */
export const emailDigest = (email: string) => createHash('sha256').update(emailKey(email)).digest('hex');

/** What a deletion took away that the process keeps copies of. */
export interface DeletedDiner {
  reviewIds: string[];
}

/**
 * Removes a diner in the caller's transaction: the profile, every review and dish line, and
 * every visit's part of the derived tables, the diner's own and what others see (everyone's
 * totals per dish, the restaurants' scores per diet and their best dishes), so every total
 * ends equal to a count of what remains. Leaves the tombstone by which the deletion is
 * finished or asked again, and tells the other processes as it commits. Nothing for a profile
 * already gone.
 */
export async function deleteDiner(
  tx: Transaction<Database>,
  kind: SqlKind,
  userId: string,
  account: { email: string; firebaseUid: string },
  now = new Date(),
): Promise<DeletedDiner> {
  // The same lock a save of this diner takes first: a save in flight ends before, or finds no profile.
  await lockDiner(tx, kind, userId);
  const profile = await tx.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst();
  if (!profile) return { reviewIds: [] };

  const reviewRows = await tx.selectFrom('reviews').selectAll().where('user_id', '=', userId).execute();
  const visits: StoredReview[] = [];
  // Their dishes a few hundred reviews at a time: a statement's parameters are bounded.
  for (let i = 0; i < reviewRows.length; i += 500)
    visits.push(...(await attachDishes(tx, reviewRows.slice(i, i + 500))));
  // Every visit leaves every derived table before the reviews' rows go (the diner's latest
  // visits point at them); the shared totals are locked in the one order (lockOrder.ts).
  const stale: StaleBestDishes = new Set();
  await moveContributions(tx, stale, [{ userId, removed: visits, added: [] }]);
  await tx.deleteFrom('deleted_reviews').where('user_id', '=', userId).execute();

  await tx
    .deleteFrom('review_dishes')
    .where('review_id', 'in', (eb) => eb.selectFrom('reviews').select('id').where('user_id', '=', userId))
    .execute();
  await tx.deleteFrom('reviews').where('user_id', '=', userId).execute();
  await tx.deleteFrom('users').where('id', '=', userId).execute();
  await tx
    .insertInto('deleted_accounts')
    .values({
      user_id: userId,
      email_digest: emailDigest(account.email),
      firebase_uid: account.firebaseUid,
      deleted_at: now.toISOString(),
      account_deleted: 0,
    })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute();
  await announceDeletion(tx, kind, account.firebaseUid);

  // The best dishes of the restaurants the diner rated are worked out again from what remains.
  await refreshStaleBestDishes(tx, stale);
  return { reviewIds: visits.map((v) => v.id) };
}

/** The caller's deleted profile whose sign-in account is not deleted yet, or null. */
export async function pendingDeletionOf(db: Kysely<Database>, email: string, firebaseUid: string) {
  const row = await db
    .selectFrom('deleted_accounts')
    .select('user_id')
    .where('email_digest', '=', emailDigest(email))
    .where('firebase_uid', '=', firebaseUid)
    .where('account_deleted', '=', 0)
    .executeTakeFirst();
  return row?.user_id ?? null;
}

export async function markAccountDeleted(db: Kysely<Database>, userId: string): Promise<void> {
  await db.updateTable('deleted_accounts').set({ account_deleted: 1 }).where('user_id', '=', userId).execute();
}
