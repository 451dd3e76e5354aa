/*
 * Saves users' reviews and reads them back as lists, counts and rating totals. A save enters
 * through createReview, which takes the user's lock, looks for an earlier copy of the same body
 * and otherwise hands over to storeReview. That writes the review and its dishes and, in the same
 * transaction, the derived rows in dish_ratings, dish_totals and user_restaurants. Rating totals
 * and the restaurant name search read those derived rows instead of recomputing them, so a write
 * that skips one of them makes later answers wrong. The list queries return ids, and
 * findReviewsById loads the reviews without keeping the order of the ids.
 */
import { UNREGISTERED_TYPE } from '@savoro/contract';
import { sql, type Kysely, type Selectable, type Transaction } from 'kysely';
import { fromFlag, toFlag } from './flag';
import { addToRestaurantScores, type StaleBestDishes, type StarsTotal } from './recommendationRepository';
import type { SaveBatches } from './saveBatches';
import { reusableQuery, standInRow, type AllColumns } from './reusableQuery';
import type {
  Database,
  DishRatingsTable,
  DishTotalsTable,
  ReviewDishesTable,
  ReviewsTable,
  UserRestaurantsTable,
} from './schema';
import { timeOrderedId } from './timeOrderedId';

/**
 * One line of a review. The same dishId may appear on several lines: each is stored as its own
 * row, and storeReview merges them only for the rating totals.
 */
export interface ReviewDishInput {
  dishId: string;
  dishName: string;
  dishType: string;
  quantity: number;
  /**
   * Null means not rated: the dish is stored but adds to no count or sum. Zero counts as a rating.
   */
  stars: number | null;
  description: string | null;
  priceCents: number | null;
  repeat: boolean | null;
}

/** The restaurant as stored with a review: the catalogue's fields when it is a catalogue entry. */
export interface ReviewRestaurant {
  id: string;
  name: string;
  cif: string | null;
  city: string | null;
  country: string | null;
  zone: string | null;
  type: string | null;
  latitude: number | null;
  longitude: number | null;
  franchise: boolean | null;
  /**
   * Decides whether a save also feeds the restaurant scores, and whether the review can appear in
   * the carousel.
   */
  inCatalogue: boolean;
}

export interface ReviewInput {
  restaurant: ReviewRestaurant;
  dishes: ReviewDishInput[];
  /**
   * A review with null here is left out of the carousel and of the counts by order type.
   */
  orderType: string | null;
  overallLiked: boolean | null;
  wouldReturn: boolean | null;
  /** yyyy-MM-dd */
  visitDate: string;
}

export interface StoredReview extends ReviewInput {
  id: string;
  userId: string;
  /**
   * ISO time in UTC with milliseconds, so comparing the text compares the times; the retry window
   * and the "latest saved" orders rely on that.
   */
  creationDate: string;
}

/**
 * Keeps a sum and a count rather than an average, so one user's share can be subtracted exactly.
 * Both functions that build it leave out dishes with a count of zero, so dividing by count is
 * defined.
 */
export interface RatingTotal {
  dishId: string;
  count: number;
  starsTotal: number;
}

/**
 * Chooses between the two databases where their SQL differs: the lock taken before a save and the
 * substring function in the name search.
 */
export type SqlKind = 'sqlite' | 'postgres';

/** The form restaurant names are searched in: composed, lower case (accented capitals included). */
export const nameKey = (name: string) => name.normalize('NFC').toLowerCase();

/**
 * Shared by every save in the process; it starts again from 0 on a restart, when the first save
 * simply takes the clock's time.
 */
let lastCreation = 0;
// Creation times are strictly increasing within the process, so "most recently created"
// never depends on which of two saves in the same millisecond sorts first.
function nextCreationTime(now: number): number {
  // With a last value of 1000, a save at 1000 gets 1001, and one after the clock has stepped back
  // to 990 gets 1002. In a burst the result can therefore run slightly ahead of the clock.
  lastCreation = Math.max(now, lastCreation + 1);
  return lastCreation;
}

type ReviewRow = Selectable<ReviewsTable>;

/**
 * Loads the dishes of all the rows with one query and groups them in memory, rather than one query
 * per review. The result has one review per row, in the order of the rows.
 */
async function attachDishes(db: Kysely<Database>, rows: ReviewRow[]): Promise<StoredReview[]> {
  // PostgreSQL rejects an empty IN list, so this has to return before the query is built.
  if (rows.length === 0) return [];
  // Ordering by position gives each review's dishes back in the order in which they were saved.
  const dishRows = await db
    .selectFrom('review_dishes')
    .selectAll()
    .where(
      'review_id',
      'in',
      rows.map((r) => r.id),
    )
    .orderBy('review_id')
    .orderBy('position')
    .execute();
  const byReview = new Map<string, ReviewDishInput[]>();
  for (const d of dishRows) {
    const list = byReview.get(d.review_id) ?? [];
    list.push({
      dishId: d.dish_id,
      dishName: d.dish_name,
      dishType: d.dish_type,
      quantity: d.quantity,
      stars: d.stars,
      description: d.description,
      priceCents: d.price_cents,
      repeat: fromFlag(d.repeat),
    });
    byReview.set(d.review_id, list);
  }
  // Maps over the rows, not over the groups, so a review without dishes is kept, with an empty
  // list.
  return rows.map((r) => ({
    id: r.id,
    userId: r.user_id,
    restaurant: {
      id: r.restaurant_id,
      name: r.restaurant_name,
      cif: r.restaurant_cif,
      city: r.restaurant_city,
      country: r.restaurant_country,
      zone: r.restaurant_zone,
      type: r.restaurant_type,
      latitude: r.restaurant_latitude,
      longitude: r.restaurant_longitude,
      franchise: fromFlag(r.restaurant_franchise),
      inCatalogue: fromFlag(r.in_catalogue),
    },
    dishes: byReview.get(r.id) ?? [],
    orderType: r.order_type,
    overallLiked: fromFlag(r.overall_liked),
    wouldReturn: fromFlag(r.would_return),
    visitDate: r.visit_date,
    creationDate: r.creation_date,
  }));
}

/**
 * The PostgreSQL lock belongs to the transaction and is released when that ends, so no unlock is
 * needed. Two users whose ids hash alike only wait for each other; the look-up that follows still
 * filters by the real id.
 */
async function lockUser(tx: Transaction<Database>, kind: SqlKind, userId: string) {
  // SQLite runs one transaction at a time on the server's connection; PostgreSQL needs a
  // lock so two identical saves in flight cannot both miss each other.
  if (kind === 'postgres') await sql`SELECT pg_advisory_xact_lock(hashtext(${userId}))`.execute(tx);
}

/** How a retried save is recognised: the same body digest within `windowMs` of the first. */
export interface RetryRule {
  /**
   * Compared for equality only. It is stored with the review as body_digest, which is what a later
   * retry is matched against.
   */
  digest: string;
  windowMs: number;
}

// The user's first save with this digest since a moment, by (user, digest, creation).
const earlierSave = reusableQuery<{ userId: string; since: string; digest: string }, ReviewRow>((db, value) =>
  db
    .selectFrom('reviews')
    .selectAll()
    .where('user_id', '=', value('userId'))
    .where('creation_date', '>=', value('since'))
    .where('body_digest', '=', value('digest'))
    .orderBy('creation_date')
    .limit(1),
);

/**
 * The columns insertReview writes; storeReview passes a value for each of them.
 */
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
};

const insertReview = reusableQuery<ReviewsTable>((db, value) =>
  db.insertInto('reviews').values(standInRow(REVIEW_COLUMNS, value)),
);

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

const insertReviewDish = reusableQuery<ReviewDishesTable>((db, value) =>
  db.insertInto('review_dishes').values(standInRow(REVIEW_DISH_COLUMNS, value)),
);

/**
 * Adds to one user's running total for a dish. The first rating inserts the row; later ones add to
 * it, so 2 ratings with 7 stars plus 1 with 4 become 3 with 11. "excluded" is the row that was to
 * be inserted. The database does the addition itself, so no total read earlier can overwrite a
 * newer one.
 */
const addToDishRating = reusableQuery<DishRatingsTable>((db, value) =>
  db
    .insertInto('dish_ratings')
    .values(
      standInRow({ user_id: true, restaurant_id: true, dish_id: true, rating_count: true, stars_total: true }, value),
    )
    .onConflict((oc) =>
      oc.columns(['user_id', 'restaurant_id', 'dish_id']).doUpdateSet((eb) => ({
        rating_count: eb('dish_ratings.rating_count', '+', eb.ref('excluded.rating_count')),
        stars_total: eb('dish_ratings.stars_total', '+', eb.ref('excluded.stars_total')),
      })),
    ),
);

/**
 * The same upsert over all users, keyed without user_id. It must be given the same amounts as
 * addToDishRating, because othersTotalsQuery subtracts the one table from the other.
 */
const addToDishTotal = reusableQuery<DishTotalsTable>((db, value) =>
  db
    .insertInto('dish_totals')
    .values(standInRow({ restaurant_id: true, dish_id: true, rating_count: true, stars_total: true }, value))
    .onConflict((oc) =>
      oc.columns(['restaurant_id', 'dish_id']).doUpdateSet((eb) => ({
        rating_count: eb('dish_totals.rating_count', '+', eb.ref('excluded.rating_count')),
        stars_total: eb('dish_totals.stars_total', '+', eb.ref('excluded.stars_total')),
      })),
    ),
);

/**
 * Keeps one row per user and restaurant, pointing at the latest visit's review. If the kept visit
 * is on the 10th, saving one from the 3rd changes nothing and raises no error, while a second
 * visit on the 10th that was created later takes over. The name key moves with the review, so a
 * search sees the restaurant's name as that latest review has it.
 */
const keepLatestAtRestaurant = reusableQuery<UserRestaurantsTable>((db, value) =>
  db
    .insertInto('user_restaurants')
    .values(
      standInRow(
        {
          user_id: true,
          restaurant_id: true,
          review_id: true,
          restaurant_name_key: true,
          visit_date: true,
          creation_date: true,
        },
        value,
      ),
    )
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'restaurant_id'])
        .doUpdateSet((eb) => ({
          review_id: eb.ref('excluded.review_id'),
          restaurant_name_key: eb.ref('excluded.restaurant_name_key'),
          visit_date: eb.ref('excluded.visit_date'),
          creation_date: eb.ref('excluded.creation_date'),
        }))
        // Only a visit at least as recent replaces the kept one (a late-logged old visit does not).
        .where(({ eb, ref, or, and }) =>
          or([
            eb(ref('excluded.visit_date'), '>', ref('user_restaurants.visit_date')),
            and([
              eb(ref('excluded.visit_date'), '=', ref('user_restaurants.visit_date')),
              eb(ref('excluded.creation_date'), '>', ref('user_restaurants.creation_date')),
            ]),
          ]),
        ),
    ),
);

/**
 * Stores a review with its dishes and adds its stars to the rating totals, in one
 * transaction (which it may share with other saves, see SaveBatches). A save that the retry
 * rule matches with one already stored is a retry: the first review is returned and nothing
 * is stored.
 */
export async function createReview(
  saves: SaveBatches,
  userId: string,
  { digest, windowMs }: RetryRule,
  input: ReviewInput,
  now = Date.now(),
): Promise<StoredReview> {
  // The look-up and the write share one transaction, and stale is passed on so that storeReview
  // can mark the best dishes to refresh.
  return saves.run(async (tx, stale) => {
    // Has to come before the look-up: a copy of this save that waited here then finds the first
    // one already stored.
    await lockUser(tx, saves.kind, userId);
    // With now at 100000 and a window of 60000, saves created from 40000 on match, that instant
    // included. There is no upper limit, so a creation time pushed slightly ahead of the clock
    // matches too.
    const since = new Date(now - windowMs).toISOString();
    const [earlier] = (await earlierSave(tx, { userId, since, digest })).rows;
    // Only this branch writes, so a retry does not add its stars a second time.
    if (!earlier) return storeReview(tx, stale, userId, digest, input, now);
    const [first] = await attachDishes(tx, [earlier]);
    // attachDishes returns one review for each row it is given, so the single row yields exactly
    // one.
    return first!;
  });
}

/**
 * Writes one review inside the caller's transaction: the review, its dishes, the rating
 * totals (the user's and everyone's, as upserts) and the user's latest review at the
 * restaurant. The restaurant's best dishes go stale: the transaction refreshes them before
 * it commits. The bulk loader calls it for many reviews per transaction.
 */
export async function storeReview(
  tx: Transaction<Database>,
  stale: StaleBestDishes,
  userId: string,
  digest: string,
  input: ReviewInput,
  now = Date.now(),
): Promise<StoredReview> {
  // Stars of 4, null and 5 give a stars_total of 9 and a stars_count of 2: the unrated dish must
  // not pull an average down.
  const rated = input.dishes.filter((d) => d.stars !== null);
  const r = input.restaurant;
  // The id and the creation date are made from this one value, which no other save in this process
  // shares.
  const created = nextCreationTime(now);
  const creationDate = new Date(created).toISOString();
  const id = timeOrderedId(created);
  const nameKeyOfRestaurant = nameKey(r.name);
  // The restaurant's fields are copied into the review, so reading it back needs no catalogue and
  // shows the restaurant as it was when saved. The star sums are kept here too, which lets the
  // carousel do without the dish rows.
  await insertReview(tx, {
    id,
    user_id: userId,
    restaurant_id: r.id,
    restaurant_name: r.name,
    restaurant_name_key: nameKeyOfRestaurant,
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
    creation_date: creationDate,
    stars_total: rated.reduce((sum, d) => sum + (d.stars ?? 0), 0),
    stars_count: rated.length,
    body_digest: digest,
  });
  // The position is the index in the input list, which attachDishes later sorts by.
  for (const [position, d] of input.dishes.entries()) {
    await insertReviewDish(tx, {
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
    });
  }

  // Merges repeated dishes before the upserts: lines of dish A with 4 stars, B with 5 and A with 2
  // become A with 2 ratings and 6 stars, and B with 1 and 5.
  const totals = new Map<string, StarsTotal>();
  for (const d of rated) {
    const t = totals.get(d.dishId) ?? { count: 0, stars: 0 };
    t.count += 1;
    t.stars += d.stars ?? 0;
    totals.set(d.dishId, t);
  }
  // The same amounts go to the user's totals and to everyone's, which keeps their difference equal
  // to what the other users gave.
  for (const [dishId, t] of totals) {
    const row = { restaurant_id: r.id, dish_id: dishId, rating_count: t.count, stars_total: t.stars };
    await addToDishRating(tx, { user_id: userId, ...row });
    await addToDishTotal(tx, row);
  }
  // A review without rated dishes has nothing to add, and a restaurant outside the catalogue gets
  // no scores.
  if (totals.size > 0 && r.inCatalogue) await addToRestaurantScores(tx, stale, r.id, totals);

  // Runs for unrated reviews as well, since the name search lists restaurants by visit; the
  // statement itself decides whether this visit is the latest.
  await keepLatestAtRestaurant(tx, {
    user_id: userId,
    restaurant_id: r.id,
    review_id: id,
    restaurant_name_key: nameKeyOfRestaurant,
    visit_date: input.visitDate,
    creation_date: creationDate,
  });

  // Built from the input instead of being read back, so a first save costs no extra query.
  return { id, userId, creationDate, ...input };
}

/** Stored reviews with their dishes, in no particular order. A stored review never changes. */
export async function findReviewsById(db: Kysely<Database>, ids: readonly string[]): Promise<StoredReview[]> {
  if (ids.length === 0) return [];
  // An unknown id yields no row and a repeated id yields one review, so the result can be shorter
  // than ids.
  const rows = await db.selectFrom('reviews').selectAll().where('id', 'in', ids).execute();
  return attachDishes(db, rows);
}

/** The ids of a user's reviews of visits in [fromDate, untilDate), latest visit first (then latest saved). */
export async function findReviewIdsInRange(
  db: Kysely<Database>,
  userId: string,
  fromDate: string,
  untilDate: string,
  restaurantId: string | null,
): Promise<string[]> {
  // Days written as yyyy-MM-dd sort as text in date order. The end is exclusive, so a whole month
  // runs from its first day until the first day of the next, whatever its length.
  let query = db
    .selectFrom('reviews')
    .select('id')
    .where('user_id', '=', userId)
    .where('visit_date', '>=', fromDate)
    .where('visit_date', '<', untilDate);
  // Null means reviews at any restaurant.
  if (restaurantId !== null) query = query.where('restaurant_id', '=', restaurantId);
  const rows = await query.orderBy('visit_date', 'desc').orderBy('creation_date', 'desc').execute();
  return rows.map((r) => r.id);
}

/** The ids of a user's latest saved reviews, latest first. */
export async function findLatestCreatedIds(db: Kysely<Database>, userId: string, limit: number): Promise<string[]> {
  // Ordered by when the review was saved, not by the visit: an old visit logged just now comes
  // first.
  const rows = await db
    .selectFrom('reviews')
    .select('id')
    .where('user_id', '=', userId)
    .orderBy('creation_date', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => r.id);
}

/** The days (yyyy-MM-dd) of a user's latest and earliest visits. */
export interface VisitDateRange {
  latest: string;
  earliest: string;
}

export async function findVisitDateRange(db: Kysely<Database>, userId: string): Promise<VisitDateRange | null> {
  // Two ends of the user's index range, rather than one aggregate over all their visits.
  const end = (direction: 'asc' | 'desc') =>
    db
      .selectFrom('reviews')
      .select('visit_date')
      .where('user_id', '=', userId)
      .orderBy('visit_date', direction)
      .limit(1);
  // A select without a table gives one row even for a user with no reviews; both columns are then
  // null, which the next line turns into a null range. A single visit gives the same day at both
  // ends.
  const row = await db.selectNoFrom([end('desc').as('latest'), end('asc').as('earliest')]).executeTakeFirst();
  return row?.latest && row.earliest ? { latest: row.latest, earliest: row.earliest } : null;
}

/**
 * The ids of the user's latest review per restaurant whose name contains `text` (lower-cased,
 * plain characters), by restaurant name.
 */
export async function findLatestPerRestaurantIds(
  db: Kysely<Database>,
  kind: SqlKind,
  userId: string,
  text: string,
): Promise<string[]> {
  // Puts the text in the same form as the stored key. Without it, a capital or an accent typed as
  // a separate character would not match.
  const needle = nameKey(text);
  // instr/strpos take the text literally, unlike LIKE, where % and _ are wildcards.
  const contains =
    kind === 'postgres'
      ? sql<boolean>`strpos(user_restaurants.restaurant_name_key, ${needle}) > 0`
      : sql<boolean>`instr(user_restaurants.restaurant_name_key, ${needle}) > 0`;
  // The table already holds one row per restaurant with its latest review, so no grouping over the
  // reviews is needed.
  let query = db.selectFrom('user_restaurants').select('review_id').where('user_restaurants.user_id', '=', userId);
  if (needle !== '') query = query.where(contains);
  // The restaurant id settles the order between restaurants of the same name, so the list comes
  // out the same each time.
  const rows = await query
    .orderBy('user_restaurants.restaurant_name_key')
    .orderBy('user_restaurants.restaurant_id')
    .execute();
  return rows.map((r) => r.review_id);
}

export interface CarouselRow {
  restaurantZone: string;
  restaurantCity: string;
  restaurantName: string;
  starsTotal: number;
  /**
   * Can be 0, since the query does not ask for rated dishes: check it before dividing starsTotal
   * by it.
   */
  starsCount: number;
  overallLiked: boolean;
  orderType: string;
}

/**
 * The newest saved catalogue reviews of other users that have every field a carousel row needs.
 * The "is not null" conditions are what allow findCarousel to assert those columns as present;
 * dropping one here would let nulls through there.
 */
const carouselQuery = reusableQuery<
  { excludedUserId: string; limit: number },
  Pick<
    ReviewsTable,
    | 'restaurant_zone'
    | 'restaurant_city'
    | 'restaurant_name'
    | 'stars_total'
    | 'stars_count'
    | 'overall_liked'
    | 'order_type'
  >
>((db, value) =>
  db
    .selectFrom('reviews')
    .select([
      'restaurant_zone',
      'restaurant_city',
      'restaurant_name',
      'stars_total',
      'stars_count',
      'overall_liked',
      'order_type',
    ])
    .where('user_id', '<>', value('excludedUserId'))
    // Literal, not a parameter: so both databases see the partial index's own condition.
    .where('in_catalogue', '=', sql.lit(1))
    .where('order_type', 'is not', null)
    .where('overall_liked', 'is not', null)
    .where('restaurant_zone', 'is not', null)
    .where('restaurant_city', 'is not', null)
    .orderBy('creation_date', 'desc')
    .limit(value('limit')),
);

export async function findCarousel(
  db: Kysely<Database>,
  excludedUserId: string,
  limit: number,
): Promise<CarouselRow[]> {
  const { rows } = await carouselQuery(db, { excludedUserId, limit });
  return rows.map((r) => ({
    restaurantZone: r.restaurant_zone!,
    restaurantCity: r.restaurant_city!,
    restaurantName: r.restaurant_name,
    starsTotal: r.stars_total,
    starsCount: r.stars_count,
    overallLiked: fromFlag(r.overall_liked!),
    orderType: r.order_type!,
  }));
}

/**
 * The range is half-open, with untilDate excluded. Nothing here limits it to a single month.
 */
interface MonthOfUser {
  userId: string;
  fromDate: string;
  untilDate: string;
}

/**
 * Null forms a group of its own, so reviews without a type are counted too.
 */
const countByTypeQuery = reusableQuery<MonthOfUser, { restaurant_type: string | null; value: number }>((db, value) =>
  db
    .selectFrom('reviews')
    .select((eb) => ['restaurant_type', eb.fn.countAll<number>().as('value')])
    .where('user_id', '=', value('userId'))
    .where('visit_date', '>=', value('fromDate'))
    .where('visit_date', '<', value('untilDate'))
    .groupBy('restaurant_type'),
);

export async function countByRestaurantType(
  db: Kysely<Database>,
  userId: string,
  fromDate: string,
  untilDate: string,
): Promise<{ title: string; value: number }[]> {
  const { rows } = await countByTypeQuery(db, { userId, fromDate, untilDate });
  // A missing type and an empty one are both shown under the app's own label for it.
  const counts = new Map<string, number>();
  for (const r of rows) {
    const title = r.restaurant_type ? r.restaurant_type : UNREGISTERED_TYPE;
    // Adds rather than sets, because several groups can share a title: 2 reviews with a null type
    // and 1 with an empty one show as 3. PostgreSQL's driver returns counts as strings, so without
    // Number the + would join text.
    counts.set(title, (counts.get(title) ?? 0) + Number(r.value));
  }
  return [...counts].map(([title, value]) => ({ title, value }));
}

/**
 * Unlike the count by restaurant type, this one skips reviews that have no order type.
 */
const countByOrderTypeQuery = reusableQuery<MonthOfUser, { order_type: string | null; value: number }>((db, value) =>
  db
    .selectFrom('reviews')
    .select((eb) => ['order_type', eb.fn.countAll<number>().as('value')])
    .where('user_id', '=', value('userId'))
    .where('visit_date', '>=', value('fromDate'))
    .where('visit_date', '<', value('untilDate'))
    .where('order_type', 'is not', null)
    .groupBy('order_type'),
);

export async function countByOrderType(
  db: Kysely<Database>,
  userId: string,
  fromDate: string,
  untilDate: string,
): Promise<Map<string, number>> {
  const { rows } = await countByOrderTypeQuery(db, { userId, fromDate, untilDate });
  // An order type without reviews in the range has no entry, so looking it up gives undefined, not
  // 0.
  return new Map(rows.map((r) => [r.order_type!, Number(r.value)]));
}

interface UserAtRestaurant {
  userId: string;
  restaurantId: string;
}

/**
 * What the other users gave each dish, as everyone's total minus this user's own: 5 ratings with
 * 21 stars less 2 with 7 leaves 3 with 14. The left join keeps dishes this user never rated, and
 * coalesce makes their own share 0, as subtracting null would give null.
 */
const othersTotalsQuery = reusableQuery<UserAtRestaurant, { dish_id: string; count: number; stars: number }>(
  (db, value) =>
    db
      .selectFrom('dish_totals as t')
      .leftJoin('dish_ratings as own', (join) =>
        join
          .on('own.user_id', '=', value('userId'))
          .onRef('own.restaurant_id', '=', 't.restaurant_id')
          .onRef('own.dish_id', '=', 't.dish_id'),
      )
      .select((eb) => [
        't.dish_id',
        eb('t.rating_count', '-', eb.fn.coalesce('own.rating_count', sql.lit(0))).as('count'),
        eb('t.stars_total', '-', eb.fn.coalesce('own.stars_total', sql.lit(0))).as('stars'),
      ])
      .where('t.restaurant_id', '=', value('restaurantId'))
      .orderBy('t.dish_id'),
);

export async function ratingTotalsExcludingUser(
  db: Kysely<Database>,
  userId: string,
  restaurantId: string,
): Promise<RatingTotal[]> {
  const { rows } = await othersTotalsQuery(db, { userId, restaurantId });
  return rows
    .map((r) => ({ dishId: r.dish_id, count: Number(r.count), starsTotal: Number(r.stars) }))
    .filter((r) => r.count > 0);
}

/**
 * The user's own side of the same split, read straight from the running totals without touching
 * the reviews.
 */
const ownTotalsQuery = reusableQuery<
  UserAtRestaurant,
  Pick<DishRatingsTable, 'dish_id' | 'rating_count' | 'stars_total'>
>((db, value) =>
  db
    .selectFrom('dish_ratings')
    .select(['dish_id', 'rating_count', 'stars_total'])
    .where('restaurant_id', '=', value('restaurantId'))
    .where('user_id', '=', value('userId'))
    .where('rating_count', '>', 0)
    .orderBy('dish_id'),
);

export async function ratingTotalsByUser(
  db: Kysely<Database>,
  userId: string,
  restaurantId: string,
): Promise<RatingTotal[]> {
  const { rows } = await ownTotalsQuery(db, { userId, restaurantId });
  return rows.map((r) => ({ dishId: r.dish_id, count: r.rating_count, starsTotal: r.stars_total }));
}
