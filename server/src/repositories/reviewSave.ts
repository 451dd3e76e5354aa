import type { Kysely, QueryResult, Transaction } from 'kysely';
import type { ReviewDishInput, ReviewInput, StoredReview } from '../domain/review';
import type { SqlKind } from '../db/connection';
import { moveContributions } from './contributions';
import { canonicalVisits } from './dinerMenu';
import { toFlag } from '../db/flag';
import { lockDiners } from '../db/lockOrder';
import { announceAhead } from '../db/scoreFeed';
import type { StaleBestDishes } from './restaurantScores';
import { attachDishes, nameKey, type ReviewRow } from './reviewRows';
import { toRestaurant } from './catalogue';
import type { Restaurant } from '../domain/catalogue';
import { reviewRestaurant } from '../rules/reviewRestaurant';
import { inChunks, reusableQuery, reusableRows, type AllColumns } from '../db/reusableQuery';
import type { SaveBatches } from './saveBatches';
import type { Database, ReviewDishesTable, ReviewsTable } from '../db/schema';
import { timeOrderedId } from '../db/timeOrderedId';

let lastCreation = 0;
// Creation times are strictly increasing within the process, so "most recently created"
// never depends on which of two saves in the same millisecond sorts first.
function nextCreationTime(now: number): number {
  lastCreation = Math.max(now, lastCreation + 1);
  return lastCreation;
}

/** How a retried save without a key is recognised: the same body digest within `windowMs` of the first. */
export interface RetryRule {
  digest: string;
  windowMs: number;
}

/**
 * A save sent under the client's key: a save stored under that key is the same visit whatever
 * its age, answered if its body digest is this one and refused otherwise.
 */
export interface KeyRule {
  digest: string;
  key: string;
}

/** The key was used by one of the user's saves with another body: nothing was stored. */
export class KeyReused {
  constructor(readonly key: string) {}
}

/** The save's diner has no profile (deleted since the caller was checked): nothing was stored. */
export class ProfileGone extends Error {
  constructor(readonly userId: string) {
    super('the profile of the review was deleted');
    this.name = 'ProfileGone';
  }
}

// The diners of a group that still have a profile.
const profileRows = reusableRows<{ id: string }>({ id: true })((db, rows) =>
  db
    .selectFrom('users')
    .select('id')
    .where(
      'id',
      'in',
      rows.map((r) => r.id),
    ),
);

// The catalogue's rows of the places a group's saves name.
const cataloguePlaces = reusableRows<{ id: string }>({ id: true })((db, rows) =>
  db
    .selectFrom('restaurants')
    .selectAll()
    .where(
      'id',
      'in',
      rows.map((r) => r.id),
    ),
);

/** What the retry checks of a group look up: each keyed save's key, each other save's digest since a moment. */
interface Lookups {
  keyed: { userId: string; key: string }[];
  digests: { userId: string; digest: string; since: string }[];
}

// The stored saves that the group's retry checks may match, in one statement: by the unique
// (user, key) index and by (user, digest, creation). One compiled statement per shape.
const lookupsByShape = new Map<
  string,
  (db: Kysely<Database>, values: Record<string, string>) => Promise<QueryResult<ReviewRow>>
>();

function earlierSaves(tx: Transaction<Database>, { keyed, digests }: Lookups): Promise<QueryResult<ReviewRow>> {
  const shape = `${keyed.length} ${digests.length}`;
  let query = lookupsByShape.get(shape);
  if (!query) {
    query = reusableQuery<Record<string, string>>()((db, value) =>
      db
        .selectFrom('reviews')
        .selectAll()
        .where((eb) =>
          eb.or([
            ...keyed.map((_, i) =>
              eb.and([eb('user_id', '=', value(`k${i}.user`)), eb('idempotency_key', '=', value(`k${i}.key`))]),
            ),
            ...digests.map((_, i) =>
              eb.and([
                eb('user_id', '=', value(`d${i}.user`)),
                eb('body_digest', '=', value(`d${i}.digest`)),
                eb('creation_date', '>=', value(`d${i}.since`)),
              ]),
            ),
          ]),
        )
        // Digests alone are read in the order of their index (user, digest, creation): the planner takes it then.
        .$if(keyed.length === 0, (qb) => qb.orderBy('creation_date')),
    );
    lookupsByShape.set(shape, query);
  }
  const values: Record<string, string> = {};
  keyed.forEach((k, i) => Object.assign(values, { [`k${i}.user`]: k.userId, [`k${i}.key`]: k.key }));
  digests.forEach((d, i) =>
    Object.assign(values, { [`d${i}.user`]: d.userId, [`d${i}.digest`]: d.digest, [`d${i}.since`]: d.since }),
  );
  return query(tx, values);
}

const REVIEW_COLUMNS: AllColumns<ReviewsTable> = {
  id: true,
  user_id: true,
  restaurant_id: true,
  restaurant_name: true,
  restaurant_name_key: true,
  restaurant_cif: true,
  restaurant_city: true,
  restaurant_country: true,
  restaurant_zone: true,
  restaurant_type: true,
  restaurant_latitude: true,
  restaurant_longitude: true,
  restaurant_franchise: true,
  in_catalogue: true,
  order_type: true,
  overall_liked: true,
  would_return: true,
  visit_date: true,
  creation_date: true,
  stars_total: true,
  stars_count: true,
  body_digest: true,
  idempotency_key: true,
  version: true,
};

const insertReviewRows = reusableRows(REVIEW_COLUMNS)((db, rows) => db.insertInto('reviews').values(rows));

const REVIEW_DISH_COLUMNS: AllColumns<ReviewDishesTable> = {
  review_id: true,
  position: true,
  dish_id: true,
  dish_name: true,
  dish_type: true,
  quantity: true,
  stars: true,
  description: true,
  price_cents: true,
  repeat: true,
};

const insertReviewDishRows = reusableRows(REVIEW_DISH_COLUMNS)((db, rows) =>
  db.insertInto('review_dishes').values(rows),
);

/** A review's dish rows, in one statement. */
export async function insertReviewDishes(
  tx: Transaction<Database>,
  reviewId: string,
  dishes: readonly ReviewDishInput[],
): Promise<void> {
  await insertDishesOf(tx, [{ id: reviewId, dishes }]);
}

/** The dish rows of several reviews, a few hundred rows per statement. */
async function insertDishesOf(
  tx: Transaction<Database>,
  reviews: readonly { id: string; dishes: readonly ReviewDishInput[] }[],
): Promise<void> {
  const rows = reviews.flatMap(({ id, dishes }) =>
    dishes.map((d, position) => ({
      review_id: id,
      position,
      dish_id: d.dishId,
      dish_name: d.dishName,
      dish_type: d.dishType,
      quantity: d.quantity,
      stars: d.stars,
      description: d.description,
      price_cents: d.priceCents,
      repeat: toFlag(d.repeat),
    })),
  );
  await inChunks(rows, (chunk) => insertReviewDishRows(tx, chunk));
}

/** A save as it waits for its group: who, under which rule, what (its restaurant as the client sent it), and when it came. */
export interface ReviewSave {
  userId: string;
  rule: RetryRule | KeyRule;
  input: ReviewInput;
  now: number;
}

/** What a save is answered: the stored review (its own, or the earlier one it repeats), or why nothing was stored. */
export type SaveAnswer = StoredReview | KeyReused | ProfileGone;

/**
 * Stores a review with its dishes and adds its stars to the rating totals, in a transaction
 * it shares with the other saves waiting at the time (SaveBatches, `storeReviews`). A
 * catalogue restaurant is stored as the catalogue has it, not as sent (`reviewRestaurant`). A save
 * that the rule matches with one already stored is a retry: the first review is returned and
 * nothing is stored. Under a key already used for another body nothing is stored either.
 * Throws `ProfileGone` when the diner's profile is no longer there.
 */
export async function createReview(
  saves: SaveBatches,
  userId: string,
  rule: RetryRule,
  input: ReviewInput,
  now?: number,
): Promise<StoredReview>;
export async function createReview(
  saves: SaveBatches,
  userId: string,
  rule: KeyRule,
  input: ReviewInput,
  now?: number,
): Promise<StoredReview | KeyReused>;
export async function createReview(
  saves: SaveBatches,
  userId: string,
  rule: RetryRule | KeyRule,
  input: ReviewInput,
  now = Date.now(),
): Promise<StoredReview | KeyReused> {
  // The diner's lock and the place's shared totals, both held until the commit.
  const answer = await saves.join(storeReviews, { userId, rule, input, now }, [
    `diner ${userId}`,
    `place ${input.restaurant.id}`,
  ]);
  if (answer instanceof ProfileGone) throw answer;
  return answer;
}

/**
 * The saves of a group in one transaction, column by column: one statement per step for all
 * of them, whatever their number. The diners' locks first, all at once (`lockDiners`); under
 * them the retry checks and the profiles, each one read; then the new reviews, their dishes
 * and their contributions (`moveContributions`, every diner's move at once). Each save is
 * answered as if the group's saves had run one after the other in their order: a save
 * repeating one stored before, or one earlier in the group (by key, or by body within the
 * window), is answered that review; a key used for another body, or a diner without a
 * profile, is an answer too, and the others are stored.
 */
export async function storeReviews(
  tx: Transaction<Database>,
  stale: StaleBestDishes,
  saves: readonly ReviewSave[],
  kind: SqlKind,
): Promise<SaveAnswer[]> {
  const diners = [...new Set(saves.map((s) => s.userId))];
  // The diners' locks make the look-ups and the inserts one step for every process, so two
  // saves under one key, or two copies of one body, cannot both miss each other.
  const notice = announceAhead(
    tx,
    diners,
    saves.map((s) => s.input.restaurant.id),
  );
  await lockDiners(tx, kind, diners, notice ?? undefined);

  const lookups: Lookups = { keyed: [], digests: [] };
  for (const { userId, rule, now } of saves) {
    if ('key' in rule) lookups.keyed.push({ userId, key: rule.key });
    else lookups.digests.push({ userId, digest: rule.digest, since: new Date(now - rule.windowMs).toISOString() });
  }
  const found = (await earlierSaves(tx, lookups)).rows;
  const earlier = new Map((await attachDishes(tx, found)).map((review, i) => [review, found[i]!]));
  // Under the diners' locks, which the account's deletion takes too: the profiles stay until the commit.
  const profiles = new Set<string>();
  await inChunks(
    diners.map((id) => ({ id })),
    async (chunk) => {
      for (const row of (await profileRows(tx, chunk)).rows) profiles.add(row.id);
    },
  );
  const catalogue = new Map<string, Restaurant>();
  await inChunks(
    [...new Set(saves.map((s) => s.input.restaurant.id))].map((id) => ({ id })),
    async (chunk) => {
      for (const row of (await cataloguePlaces(tx, chunk)).rows) catalogue.set(row.id, toRestaurant(row));
    },
  );

  // What each save comes to, in the group's order: a stored review, a save earlier in the group, or a refusal.
  const answers: (SaveAnswer | number)[] = [];
  const fresh: { save: ReviewSave; digest: string; key: string | null; creation: number }[] = [];
  for (const save of saves) {
    const { userId, rule, now } = save;
    const key = 'key' in rule ? rule.key : null;
    const since = 'key' in rule ? '' : new Date(now - rule.windowMs).toISOString();
    const repeats = (digest: string, storedKey: string | null, creationDate: string) =>
      key !== null ? storedKey === key : digest === rule.digest && creationDate >= since;
    // The first review stored before the group that the rule matches, by creation.
    let match: StoredReview | undefined;
    for (const [review, row] of earlier) {
      if (row.user_id !== userId || !repeats(row.body_digest, row.idempotency_key, row.creation_date)) continue;
      if (!match || review.creationDate < match.creationDate) match = review;
    }
    if (match === undefined) {
      const first = fresh.find(
        (f) => f.save.userId === userId && repeats(f.digest, f.key, new Date(f.creation).toISOString()),
      );
      if (first) {
        answers.push(key !== null && first.digest !== rule.digest ? new KeyReused(key) : fresh.indexOf(first));
        continue;
      }
    }
    if (match) {
      answers.push(key !== null && earlier.get(match)!.body_digest !== rule.digest ? new KeyReused(key) : match);
      continue;
    }
    if (!profiles.has(userId)) {
      answers.push(new ProfileGone(userId));
      continue;
    }
    answers.push(fresh.length);
    fresh.push({ save, digest: rule.digest, key, creation: nextCreationTime(now) });
  }

  const stored = await writeReviews(
    tx,
    stale,
    fresh.map(({ save: { userId, input }, digest, key, creation }) => ({
      userId,
      digest,
      key,
      input: { ...input, restaurant: reviewRestaurant(input.restaurant, catalogue.get(input.restaurant.id)) },
      creation,
    })),
  );
  return answers.map((a) => (typeof a === 'number' ? stored[a]! : a));
}

/** The columns of a review row that come from what the diner sent, shared by the save and the edit. */
export function reviewColumns(input: ReviewInput) {
  const r = input.restaurant;
  const rated = input.dishes.filter((d) => d.stars !== null);
  return {
    restaurant_id: r.id,
    restaurant_name: r.name,
    restaurant_name_key: nameKey(r.name),
    restaurant_cif: r.cif,
    restaurant_city: r.city,
    restaurant_country: r.country,
    restaurant_zone: r.zone,
    restaurant_type: r.type,
    restaurant_latitude: r.latitude,
    restaurant_longitude: r.longitude,
    restaurant_franchise: toFlag(r.franchise),
    in_catalogue: toFlag(r.inCatalogue),
    order_type: input.orderType,
    overall_liked: toFlag(input.overallLiked),
    would_return: toFlag(input.wouldReturn),
    visit_date: input.visitDate,
    stars_total: rated.reduce((sum, d) => sum + (d.stars ?? 0), 0),
    stars_count: rated.length,
  };
}

/** A new review to write: whose, its body's digest and key, what was sent, and its creation time. */
interface NewReview {
  userId: string;
  digest: string;
  key: string | null;
  input: ReviewInput;
  creation: number;
}

/**
 * Writes new reviews inside the caller's transaction, behind their diners' locks: the reviews,
 * their dishes, and what they add to every derived table (contributions.ts), one statement per
 * step for all of them. Typed dishes at a catalogue place are stored under the ids every total
 * counts them by (`canonicalVisits`). The restaurants' best dishes go stale: the transaction
 * refreshes them before it commits.
 */
async function writeReviews(
  tx: Transaction<Database>,
  stale: StaleBestDishes,
  reviews: readonly NewReview[],
): Promise<StoredReview[]> {
  if (reviews.length === 0) return [];
  const inputs = await canonicalVisits(
    tx,
    reviews.map((r) => r.input),
  );
  const stored: StoredReview[] = reviews.map((r, i) => {
    const creationDate = new Date(r.creation).toISOString();
    return { id: timeOrderedId(r.creation), userId: r.userId, creationDate, ...inputs[i]! };
  });
  await inChunks(
    stored.map((review, i) => ({
      id: review.id,
      user_id: review.userId,
      ...reviewColumns(review),
      creation_date: review.creationDate,
      body_digest: reviews[i]!.digest,
      idempotency_key: reviews[i]!.key,
      version: 1,
    })),
    (chunk) => insertReviewRows(tx, chunk),
  );
  await insertDishesOf(tx, stored);
  await moveContributions(
    tx,
    stale,
    stored.map((review) => ({ userId: review.userId, removed: [], added: [review] })),
  );
  return stored;
}

/**
 * Writes one review inside the caller's transaction, without the retry checks (`writeReviews`).
 * The bulk loader calls it for many reviews per transaction.
 */
export async function storeReview(
  tx: Transaction<Database>,
  stale: StaleBestDishes,
  userId: string,
  digest: string,
  sent: ReviewInput,
  now = Date.now(),
  key: string | null = null,
): Promise<StoredReview> {
  const [stored] = await writeReviews(tx, stale, [
    { userId, digest, key, input: sent, creation: nextCreationTime(now) },
  ]);
  return stored!;
}
