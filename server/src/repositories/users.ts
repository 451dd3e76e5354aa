/*
 * Reads and writes the `users` table, translating between its rows and the domain's `Profile`.
 * Rows become profiles through `toProfile`, and fields become columns through `toColumns`, so the
 * two must stay in step. Lookups by e-mail and the insert share `emailKey`, which lets the unique
 * column catch the same address in another case.
 */
import { randomUUID } from 'node:crypto';
import type { Kysely, Selectable } from 'kysely';
import type { Profile, ProfileFields } from '../domain/profile';
import { fromFlag, toFlag } from '../db/flag';
import { reusableQuery } from '../db/reusableQuery';
import { profileChangedInProcess, profileNotice } from '../db/scoreFeed';
import type { Database, UsersTable } from '../db/schema';

/**
 * Changes case only: surrounding spaces still make a different key. Stored keys were built this
 * way, so a new rule here would miss existing rows.
 */
export const emailKey = (email: string) => email.toLowerCase();

/**
 * Throws if `search_exclusions` is not valid JSON; the cast does not check that it holds an array
 * of strings.
 */
function toProfile(row: Selectable<UsersTable>): Profile {
  return {
    id: row.id,
    email: row.email,
    dateFormat: row.date_format,
    currency: row.currency,
    searchExclusions: JSON.parse(row.search_exclusions) as string[],
    searchMinimumScore: row.search_minimum_score,
    searchRadius: row.search_radius,
    monthlyAlert: row.monthly_alert,
    allowLocation: fromFlag(row.allow_location),
    vegetarian: fromFlag(row.vegetarian),
    vegan: fromFlag(row.vegan),
    active: fromFlag(row.active),
  };
}

/**
 * Leaves out the id, e-mail and e-mail key, so an update cannot change who the profile belongs to;
 * the insert adds them itself.
 */
function toColumns(fields: ProfileFields) {
  return {
    date_format: fields.dateFormat,
    currency: fields.currency,
    search_exclusions: JSON.stringify(fields.searchExclusions),
    search_minimum_score: fields.searchMinimumScore,
    search_radius: fields.searchRadius,
    monthly_alert: fields.monthlyAlert,
    allow_location: toFlag(fields.allowLocation),
    vegetarian: toFlag(fields.vegetarian),
    vegan: toFlag(fields.vegan),
    active: toFlag(fields.active),
  };
}

// Read on most requests: built once (see reusableQuery).
const profileByKey = reusableQuery<{ key: string }>()((db, value) =>
  db.selectFrom('users').selectAll().where('email_key', '=', value('key')),
);

export async function findProfileByEmail(db: Kysely<Database>, email: string): Promise<Profile | null> {
  const [row] = (await profileByKey(db, { key: emailKey(email) })).rows;
  return row ? toProfile(row) : null;
}

const profileById = reusableQuery<{ id: string }>()((db, value) =>
  db.selectFrom('users').selectAll().where('id', '=', value('id')),
);

export async function findProfileById(db: Kysely<Database>, id: string): Promise<Profile | null> {
  const [row] = (await profileById(db, { id })).rows;
  return row ? toProfile(row) : null;
}

export async function findProfileIdByEmail(db: Kysely<Database>, email: string): Promise<string | null> {
  const row = await db.selectFrom('users').select('id').where('email_key', '=', emailKey(email)).executeTakeFirst();
  return row?.id ?? null;
}

/**
 * Creates the profile for `email` unless one exists; either way returns the stored one.
 * The unique e-mail key makes two concurrent first-run saves end in one profile.
 */
export async function createProfileOnce(db: Kysely<Database>, email: string, fields: ProfileFields): Promise<Profile> {
  // On a conflict the existing row stays as it is, and the `fields` and random id passed here are
  // dropped.
  await db
    .insertInto('users')
    .values({ id: randomUUID(), email, email_key: emailKey(email), ...toColumns(fields) })
    .onConflict((oc) => oc.column('email_key').doNothing())
    .execute();
  // Read back by key because a skipped insert yields no row, and the stored id may come from
  // another call.
  const stored = await findProfileByEmail(db, email);
  if (!stored) throw new Error('profile vanished right after it was stored');
  return stored;
}

/** The currency of a profile (undefined for no profile). */
export async function profileCurrency(db: Kysely<Database>, id: string): Promise<string | null | undefined> {
  const row = await db.selectFrom('users').select('currency').where('id', '=', id).executeTakeFirst();
  // Null means the profile exists without a currency, so callers must keep it apart from
  // undefined.
  return row?.currency;
}

/** Updates a profile; the suggestions' kept profiles (repositories/keptScores.ts) hear of it. */
export async function updateProfile(db: Kysely<Database>, id: string, fields: ProfileFields): Promise<Profile> {
  const update = db.updateTable('users').set(toColumns(fields)).where('id', '=', id).returningAll();
  const notice = profileNotice(db, id);
  // A notice, when there is one, travels as an extra returned column of the same UPDATE, which
  // `toProfile` ignores. An unknown id matches no row and throws, so the in-process announcement
  // below is not reached.
  const row = await (notice ? update.returning(notice.as('notice')) : update).executeTakeFirstOrThrow();
  profileChangedInProcess(db, id);
  return toProfile(row);
}
