import { createHash } from 'node:crypto';
import { sql, type Kysely, type Transaction } from 'kysely';
import type { SqlKind } from './connection';
import { lockDiner } from './lockOrder';
import { refreshStaleBestDishes } from './restaurantScores';
import type { Database } from './schema';
import { emailKey } from './userRepository';

/** How a deleted diner's address is kept: its SHA-256 only, enough to know the same account asking again. */
export const emailDigest = (email: string) => createHash('sha256').update(emailKey(email)).digest('hex');

/** What a deletion took away that the process keeps copies of. */
export interface DeletedDiner {
  reviewIds: string[];
}

/**
 * Removes a diner in the caller's transaction: the profile, every review and dish line, the
 * diner's rating totals and latest visits, and the diner's part of what others see (everyone's
 * totals per dish, the restaurants' scores per diet and their best dishes), each taken out as a
 * whole set so every total ends equal to a count of what remains. Leaves the tombstone by
 * which the deletion is finished or asked again. Nothing for a profile already gone.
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

  const restaurants = (
    await tx.selectFrom('dish_ratings').select('restaurant_id').distinct().where('user_id', '=', userId).execute()
  ).map((r) => r.restaurant_id);

  if (kind === 'postgres') {
    // The shared totals' rows are locked in the one order (lockOrder.ts): dish_totals, then
    // restaurant_scores, each by key; the updates below then wait for nobody.
    await sql`SELECT 1 FROM dish_totals t
      WHERE EXISTS (SELECT 1 FROM dish_ratings r
        WHERE r.user_id = ${userId} AND r.restaurant_id = t.restaurant_id AND r.dish_id = t.dish_id)
      ORDER BY t.restaurant_id COLLATE "C", t.dish_id COLLATE "C" FOR UPDATE`.execute(tx);
    if (restaurants.length > 0) {
      await sql`SELECT 1 FROM restaurant_scores WHERE restaurant_id IN (${sql.join(restaurants)})
        ORDER BY restaurant_id COLLATE "C", diet COLLATE "C" FOR UPDATE`.execute(tx);
    }
  }
  // Everyone's totals per dish, less this diner's own totals, which are exactly their part.
  await sql`UPDATE dish_totals AS t
    SET rating_count = t.rating_count - r.rating_count, stars_total = t.stars_total - r.stars_total
    FROM dish_ratings AS r
    WHERE r.user_id = ${userId} AND t.restaurant_id = r.restaurant_id AND t.dish_id = r.dish_id`.execute(tx);

  // Each restaurant's score per diet, less the diner's stars on its active dishes of that diet.
  const part = (diet: string, condition: ReturnType<typeof sql>) => sql`
    SELECT r.restaurant_id AS restaurant_id, ${diet} AS diet,
      SUM(r.rating_count) AS rating_count, SUM(r.stars_total) AS stars_total
    FROM dish_ratings r JOIN dishes d ON d.restaurant_id = r.restaurant_id AND d.id = r.dish_id
    WHERE r.user_id = ${userId} AND d.active = 1 ${condition}
    GROUP BY r.restaurant_id`;
  await sql`UPDATE restaurant_scores AS s
    SET rating_count = s.rating_count - x.rating_count,
      stars_total = s.stars_total - x.stars_total,
      average = CASE WHEN s.rating_count > x.rating_count
        THEN CAST(s.stars_total - x.stars_total AS double precision) / (s.rating_count - x.rating_count)
        ELSE 0 END
    FROM (${part('any', sql``)}
      UNION ALL ${part('vegetarian', sql`AND d.vegetarian = 1`)}
      UNION ALL ${part('vegan', sql`AND d.vegan = 1`)}) AS x
    WHERE s.restaurant_id = x.restaurant_id AND s.diet = x.diet`.execute(tx);

  if (restaurants.length > 0) {
    // A total nobody's stars are left in is no total: a count of what remains has no row for it.
    await tx
      .deleteFrom('dish_totals')
      .where('restaurant_id', 'in', restaurants)
      .where('rating_count', '<=', 0)
      .execute();
    await tx
      .deleteFrom('restaurant_scores')
      .where('restaurant_id', 'in', restaurants)
      .where('rating_count', '<=', 0)
      .execute();
  }
  await tx.deleteFrom('dish_ratings').where('user_id', '=', userId).execute();
  await tx.deleteFrom('deleted_reviews').where('user_id', '=', userId).execute();
  await tx.deleteFrom('user_restaurants').where('user_id', '=', userId).execute();

  const reviewIds = (await tx.selectFrom('reviews').select('id').where('user_id', '=', userId).execute()).map(
    (r) => r.id,
  );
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

  // The best dishes of the restaurants the diner rated are worked out again from what remains.
  await refreshStaleBestDishes(tx, new Set(restaurants));
  return { reviewIds };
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
