// A diner with more visits, dishes and restaurants than one statement of the deletion takes:
// every derived table still ends equal to a recount of what remains.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import { openDatabase } from '../src/db/connection';
import { refreshStaleBestDishes, type StaleBestDishes } from '../src/repositories/restaurantScores';
import { storeReview } from '../src/repositories/reviewSave';
import type { Database } from '../src/db/schema';
import type { CatalogueRestaurant } from '../src/domain/catalogue';
import type { ReviewInput } from '../src/domain/review';
import { readDemoCatalogue } from '@savoro/testing';
import { assertRecounted } from './recount';
import { call, forEachDatabase, profileUser, startApp, type TestApp, type TestUser } from './helpers';

/** Places typed by hand: more than a statement's rows, so each derived table is written in several. */
const TYPED_PLACES = 520;

/**
 * Inactive restaurants are dropped here, and catalogueVisit drops inactive dishes, so the visits
 * hold only active dishes.
 */
const catalogue = readDemoCatalogue().filter((r) => r.active);

/**
 * Builds a visit that rates each active dish of the restaurant once. The index handed to `stars`
 * counts after the filter, so an inactive dish uses up no number and the star pattern has no gaps.
 */
function catalogueVisit(restaurant: CatalogueRestaurant, stars: (index: number) => number): ReviewInput {
  return {
    restaurant: { ...restaurant, inCatalogue: true },
    dishes: restaurant.dishes
      .filter((d) => d.active)
      .map((d, i) => ({
        dishId: d.id,
        dishName: d.name,
        dishType: d.type,
        quantity: 1,
        stars: stars(i),
        description: null,
        priceCents: 450,
        repeat: null,
      })),
    orderType: 'table',
    overallLiked: true,
    wouldReturn: true,
    visitDate: '2024-03-05',
  };
}

/**
 * Builds a visit to a place outside the catalogue, whose typed name is also its id, so each n
 * gives a separate place. Stars run through 1 to 5, months through 01 to 09 and days through 10 to
 * 19, which keeps each date valid: n = 519 gives 5 stars on 2023-07-19.
 */
function typedVisit(n: number): ReviewInput {
  const name = `Sitio escrito ${n}`;
  return {
    restaurant: {
      id: name,
      name,
      cif: null,
      city: null,
      country: null,
      zone: null,
      type: 'No registrado',
      latitude: null,
      longitude: null,
      franchise: null,
      inCatalogue: false,
    },
    dishes: [
      {
        dishId: 'Plato del día',
        dishName: 'Plato del día',
        dishType: 'Introducidos por el usuario',
        quantity: 1,
        stars: 1 + (n % 5),
        description: null,
        priceCents: null,
        repeat: null,
      },
    ],
    orderType: null,
    overallLiked: null,
    wouldReturn: null,
    visitDate: `2023-0${1 + (n % 9)}-1${n % 10}`,
  };
}

forEachDatabase('deleting an account with many visits', (kind) => {
  let t: TestApp;
  let db: Kysely<Database>;
  let closeDb: () => Promise<void>;
  let ana: TestUser;
  let bruno: TestUser;

  before(async () => {
    t = await startApp(kind);
    // A connection of the test's own to the database the app uses: it seeds the visits without
    // going through HTTP and reads the derived tables directly.
    const reader = await openDatabase(t.database);
    db = reader.db;
    closeDb = () => reader.close();
    ana = await profileUser(t.app, 'many-ana');
    bruno = await profileUser(t.app, 'many-bruno');
    await db.transaction().execute(async (tx) => {
      // One set is handed to each save and then to the refresh at the end, so it has to outlive
      // both loops.
      const stale: StaleBestDishes = new Set();
      // Ana rates every active catalogue dish, twice over two visits, and visits many typed places;
      // Bruno rates the first dish of each catalogue place, so the shared totals keep his part.
      for (const restaurant of catalogue) {
        await storeReview(
          tx,
          stale,
          ana.id,
          randomUUID(),
          catalogueVisit(restaurant, (i) => 1 + (i % 5)),
        );
        // The second visit mirrors the first: the dish at index 0 gets 1 star and then 5, the one
        // at index 1 gets 2 and then 4. The two ratings of a dish add up to 6.
        await storeReview(
          tx,
          stale,
          ana.id,
          randomUUID(),
          catalogueVisit(restaurant, (i) => 5 - (i % 5)),
        );
        const first = catalogueVisit(restaurant, () => 4);
        await storeReview(tx, stale, bruno.id, randomUUID(), { ...first, dishes: first.dishes.slice(0, 1) });
      }
      for (let n = 0; n < TYPED_PLACES; n++) await storeReview(tx, stale, ana.id, randomUUID(), typedVisit(n));
      // Runs once, after the last save and inside the same transaction, so the visits and the
      // refreshed best dishes are committed together.
      await refreshStaleBestDishes(tx, stale);
    });
  });
  after(async () => {
    // The optional calls let the clean-up run when `before` failed half way and one of these was
    // never assigned.
    await closeDb?.();
    await t?.close();
  });

  test('every derived table equals a recount of what remains, and none keeps a row of the diner', async () => {
    const own = await db.selectFrom('dish_ratings').select('dish_id').where('user_id', '=', ana.id).execute();
    const latest = await db.selectFrom('user_restaurants').select('review_id').where('user_id', '=', ana.id).execute();
    // More rows than one statement of a move takes (500).
    assert.ok(own.length > 1000, `${own.length} dish ratings`);
    // The 520 typed places alone can pass this bound. The dish ratings above cannot reach theirs
    // that way, since a typed visit has one dish: more than 480 of them must come from the
    // catalogue.
    assert.ok(latest.length > 500, `${latest.length} latest visits`);
    // Checked before the deletion as well, so that a difference found afterwards comes from the
    // deletion and not from the seeding.
    await assertRecounted(db);

    const reply = await call(t.app, 'DELETE', `/api/user/delete?userId=${ana.id}`, { token: ana.token });
    assert.equal(reply.status, 204, reply.text);

    await assertRecounted(db);
    // `as const` keeps the names as literal types, which Kysely needs to type the query for each
    // table.
    for (const table of ['dish_ratings', 'user_restaurants', 'reviews'] as const) {
      const rows = await db.selectFrom(table).select('user_id').where('user_id', '=', ana.id).execute();
      assert.deepEqual(rows, [], table);
    }
  });
});
