/*
 * Deletes one diner's account and checks what is left, through the API, in the tables and in the
 * Auth emulator. The main suite does the deletion in its setup, so its tests look at the state
 * afterwards: Ana is gone, Carla's ratings remain and Bruno, who has rated nothing, reads. Later
 * tests in that suite add diners of their own, among them one whose sign-in account cannot be
 * deleted at first. Two further suites cover processes that still remember a profile deleted
 * elsewhere.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Kysely } from 'kysely';
import { openDatabase } from '../src/db/connection';
import type { Database } from '../src/db/schema';
import { emulatorHost, emulatorSignIn, readDemoCatalogue } from '@savoro/testing';
import { startAppProcess } from './process/appProcess';
import { assertRecounted } from './recount';
import {
  call,
  createProfile,
  describeEachDatabase,
  dish,
  forEachDatabase,
  plain,
  postReview,
  reviewText,
  profileUser,
  startApp,
  type TestApp,
  type TestUser,
} from './helpers';

/**
 * Three active dishes are needed because the visits below rate the dishes at index 0, 1 and 2.
 */
const catalogue = readDemoCatalogue().filter((r) => r.active && r.dishes.filter((d) => d.active).length >= 3);
// Rated by all three diners; rated by Ana alone.
const shared = catalogue[0]!;
const anasOwn = catalogue[1]!;
/**
 * The index counts active dishes only, so it can differ from the dish's place in the catalogue.
 */
const dishOf = (restaurant: typeof shared, index: number) => restaurant.dishes.filter((d) => d.active)[index]!.id;

/** The Auth emulator's accounts for an address. */
async function emulatorAccounts(email: string): Promise<unknown[]> {
  const response = await fetch(
    `http://${emulatorHost()}/identitytoolkit.googleapis.com/v1/projects/demo-savoro/accounts:lookup`,
    {
      method: 'POST',
      headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: [email] }),
    },
  );
  // A reply without `users` means that no account has the address, and counts as an empty list.
  return ((await response.json()) as { users?: unknown[] }).users ?? [];
}

forEachDatabase('deleting an account', (kind) => {
  let t: TestApp;
  let db: Kysely<Database>;
  let closeDb: () => Promise<void>;
  let ana: TestUser;
  let bruno: TestUser;
  let carla: TestUser;
  // The time keeps the text particular to this run. It serves as a dish note and as the name of a
  // restaurant typed by hand, so one search covers both.
  const anaMarker = `Tasca de Ana ${Date.now()}`;

  before(async () => {
    t = await startApp(kind);
    // A second connection to the app's database, so that the tests can look at the tables
    // themselves and not only at what the API chooses to show.
    const reader = await openDatabase(t.database);
    db = reader.db;
    closeDb = () => reader.close();
    ana = await profileUser(t.app, 'delete-ana');
    bruno = await profileUser(t.app, 'delete-bruno');
    carla = await profileUser(t.app, 'delete-carla');
    // Ana rates every dish Carla rates, and more; Bruno, who reads, rates nothing.
    for (const [day, stars] of [
      ['2024-01-10', 5],
      ['2024-02-11', 4],
    ] as const) {
      // The two visits give the first dish 5 and 4 stars, to which Carla adds 2. While Ana counts,
      // its average is 11 / 3; once she is gone it must be exactly 2, so a rating left behind
      // shows in the numbers.
      await postReview(t.app, ana, {
        restaurantId: shared.id,
        dishes: [dish(dishOf(shared, 0), { stars }), dish(dishOf(shared, 1), { stars: 5 }), dish(dishOf(shared, 2))],
        timestamp: day,
      });
    }
    await postReview(t.app, ana, {
      restaurantId: anasOwn.id,
      dishes: [dish(dishOf(anasOwn, 0), { stars: 5, description: anaMarker })],
      timestamp: '2024-03-12',
    });
    await postReview(t.app, ana, { restaurantId: anaMarker, restaurantName: anaMarker, timestamp: '2024-03-13' });
    // A visit Ana deleted herself: its record of the deletion goes with her too.
    const gone = await postReview(t.app, ana, {
      restaurantId: shared.id,
      dishes: [dish(dishOf(shared, 2), { stars: 1 })],
    });
    const removed = await call(t.app, 'DELETE', `/api/review/delete?id=${gone.id}`, { token: ana.token });
    assert.ok(removed.status < 300, removed.text);
    await postReview(t.app, carla, {
      restaurantId: shared.id,
      dishes: [dish(dishOf(shared, 0), { stars: 2 }), dish(dishOf(shared, 1), { stars: 1 })],
      orderType: 'pickup',
      timestamp: '2024-03-14',
    });
    // Done in the setup and not in a test, so that each test below starts from the deleted state
    // even when run alone.
    const reply = await call(t.app, 'DELETE', `/api/user/delete?userId=${ana.id}`, { token: ana.token });
    assert.equal(reply.status, 204, reply.text);
  });
  after(async () => {
    await closeDb();
    await t.close();
  });

  // `ME` stands for Bruno's id, which is not known yet when the table of cases is built. Each `ME`
  // in the address is replaced, so it must not occur there for another reason.
  const read = async (url: string) => {
    const reply = await call(t.app, 'GET', url.replaceAll('ME', bruno.id), { token: bruno.token });
    assert.equal(reply.status, 200, reply.text);
    return reply;
  };

  describe("another diner's reads show nothing of the deleted diner and equal a recount", () => {
    // Only Carla's one visit is left to count: 2 stars for the first dish and 1 for the second.
    // The carousel shows their average of 1.5 as 2, while the ratings by dish keep their own
    // values.
    const cases: [string, string, (reply: unknown) => void][] = [
      [
        "others' ratings at a restaurant both rated",
        `/api/dish-rating/findExcludingUser?userId=ME&restaurantId=${shared.id}`,
        (ratings) =>
          assert.deepEqual(ratings, [
            { restaurantId: shared.id, dishId: dishOf(shared, 0), reviewNumber: 1, averageRating: 2 },
            { restaurantId: shared.id, dishId: dishOf(shared, 1), reviewNumber: 1, averageRating: 1 },
          ]),
      ],
      [
        "others' ratings at a restaurant only the deleted diner rated",
        `/api/dish-rating/findExcludingUser?userId=ME&restaurantId=${anasOwn.id}`,
        (ratings) => assert.deepEqual(ratings, []),
      ],
      [
        'the carousel',
        '/api/review/getCarouselReviews?userId=ME',
        (carousel) =>
          assert.deepEqual(carousel, [
            {
              restaurantZone: shared.zone,
              restaurantCity: shared.city,
              restaurantName: shared.name,
              averageRating: 2,
              overallLiked: true,
              orderType: 'pickup',
            },
          ]),
      ],
    ];
    for (const [name, url, check] of cases) {
      test(name, async () => {
        const reply = await read(url);
        check(plain(reply));
        // The numbers alone would not show a stray name or id, so the raw text is searched too.
        assert.ok(!reply.text.includes(ana.id) && !reply.text.includes(anaMarker));
      });
    }

    test("the suggestions' scores and best dishes", async () => {
      // Latitude and longitude are sent as bare keys, which asks for suggestions without a
      // position.
      const reply = await read('/api/recommendation/findForUser?userId=ME&latitude&longitude');
      const suggestions: { restaurant: { id: string }; averageRating: number | null; reviewNumber: number }[] =
        plain(reply).suggestions;
      const sharedEntry = suggestions.find((s) => s.restaurant.id === shared.id);
      // Here the average stays unrounded, (2 + 1) / 2 = 1.5, and the count is of rated dishes:
      // Carla's single visit counts as 2.
      assert.deepEqual(
        sharedEntry && { averageRating: sharedEntry.averageRating, reviewNumber: sharedEntry.reviewNumber },
        { averageRating: 1.5, reviewNumber: 2 },
      );
      assert.deepEqual(
        (sharedEntry as unknown as { dishes: { dishId: string; reviewNumber: number }[] }).dishes.map((d) => [
          d.dishId,
          d.reviewNumber,
        ]),
        [
          [dishOf(shared, 0), 1],
          [dishOf(shared, 1), 1],
        ],
      );
      const own = suggestions.find((s) => s.restaurant.id === anasOwn.id);
      // The restaurant may be missing from the suggestions or be there without ratings; both mean
      // that Ana's stars no longer count.
      assert.equal(own?.reviewNumber ?? 0, 0, 'nobody has rated it now');
      assert.ok(!reply.text.includes(ana.id) && !reply.text.includes(anaMarker));
    });

    // Totals kept up to date by subtraction can drift without any reply above showing it, so they
    // are compared with the rows themselves.
    test('every running total equals a recount of what remains', () => assertRecounted(db));
  });

  test('no table keeps a row of the diner, and the sign-in account is gone from the emulator', async () => {
    for (const [table, column] of [
      ['users', 'id'],
      ['reviews', 'user_id'],
      ['dish_ratings', 'user_id'],
      ['user_restaurants', 'user_id'],
      ['deleted_reviews', 'user_id'],
    ] as const) {
      const rows = await db.selectFrom(table).select(column).where(column, '=', ana.id).execute();
      assert.deepEqual(rows, [], table);
    }
    // Dish rows are looked up by Ana's note instead of her id, which would find a row left behind
    // after its review was deleted.
    const dishes = await db.selectFrom('review_dishes').select('description').execute();
    assert.ok(!dishes.some((d) => d.description === anaMarker));
    assert.deepEqual(await emulatorAccounts(ana.email), []);
  });

  test('the deleted account’s token is refused at once, and a second delete changes nothing', async () => {
    // Bruno's view is taken before and after the second attempt, and the texts must be the same.
    const before = await read(`/api/dish-rating/findExcludingUser?userId=ME&restaurantId=${shared.id}`);
    const find = await call(t.app, 'GET', `/api/user/find?email=${encodeURIComponent(ana.email)}`, {
      token: ana.token,
    });
    assert.equal(find.status, 401, find.text);
    const again = await call(t.app, 'DELETE', `/api/user/delete?userId=${ana.id}`, { token: ana.token });
    // Not a 403 or a 204: the token is refused before the question of whose account it is comes
    // up.
    assert.equal(again.status, 401, again.text);
    const after = await read(`/api/dish-rating/findExcludingUser?userId=ME&restaurantId=${shared.id}`);
    assert.equal(after.text, before.text);
  });

  test('signing in again with the same address starts afresh', async () => {
    // The emulator makes a new sign-in account for the address. Until a profile is created the
    // search answers 200 with null, and the new profile must have a new id, or old data could
    // attach to it.
    const { idToken } = await emulatorSignIn({ email: ana.email });
    const find = await call(t.app, 'GET', `/api/user/find?email=${encodeURIComponent(ana.email)}`, { token: idToken });
    assert.equal(find.status, 200);
    assert.equal(find.json, null);
    const again = await createProfile(t.app, { email: ana.email, token: idToken, id: '' });
    assert.notEqual(again.id, ana.id);
    const latest = await call(t.app, 'GET', `/api/review/findLatestActivity?userId=${again.id}`, { token: idToken });
    assert.deepEqual(plain(latest), []);
  });

  test("another diner's id is refused and deletes nothing", async () => {
    const reply = await call(t.app, 'DELETE', `/api/user/delete?userId=${carla.id}`, { token: bruno.token });
    assert.equal(reply.status, 403, reply.text);
    const carlas = await db.selectFrom('reviews').select('id').where('user_id', '=', carla.id).execute();
    // The one visit Carla made in the setup.
    assert.equal(carlas.length, 1);
  });

  test('a sign-in account that cannot be deleted leaves the deletion pending, and asking again finishes it', async () => {
    const dario = await profileUser(t.app, 'delete-dario');
    await postReview(t.app, dario, { restaurantId: shared.id, dishes: [dish(dishOf(shared, 0), { stars: 3 })] });
    const accounts = t.app.signInAccounts;
    // The real function is kept so that the `finally` block can put it back. The app is shared by
    // the suite, and the second request below needs the working one.
    const working = accounts.deleteAccount;
    let attempts = 0;
    accounts.deleteAccount = async () => {
      attempts++;
      throw Object.assign(new Error('the Auth backend is out of reach'), { code: 'app/network-error' });
    };
    try {
      const failed = await call(t.app, 'DELETE', `/api/user/delete?userId=${dario.id}`, { token: dario.token });
      assert.equal(failed.status, 503, failed.text);
      assert.match(plain(failed).error, /^account: /);
    } finally {
      accounts.deleteAccount = working;
    }
    // All three attempts belong to the single request above, which answers 503 only after the last
    // of them.
    assert.equal(attempts, 3, 'tried more than once');
    assert.equal((await emulatorAccounts(dario.email)).length, 1, 'the sign-in account is still there');
    // The profile goes even though the sign-in account stays, and the 0 in `deleted_accounts`
    // records that the second half is still to be done.
    assert.deepEqual(await db.selectFrom('users').select('id').where('id', '=', dario.id).execute(), []);
    const pending = await db
      .selectFrom('deleted_accounts')
      .select('account_deleted')
      .where('user_id', '=', dario.id)
      .execute();
    assert.deepEqual(pending, [{ account_deleted: 0 }]);

    // Dario's token is still accepted because his sign-in account was never deleted, so he can ask
    // again without a profile. The record stays afterwards, with its mark turned to 1.
    const finished = await call(t.app, 'DELETE', `/api/user/delete?userId=${dario.id}`, { token: dario.token });
    assert.equal(finished.status, 204, finished.text);
    assert.deepEqual(await emulatorAccounts(dario.email), []);
    const done = await db
      .selectFrom('deleted_accounts')
      .select('account_deleted')
      .where('user_id', '=', dario.id)
      .execute();
    assert.deepEqual(done, [{ account_deleted: 1 }]);
    await assertRecounted(db);
  });
});

// Without the environment variable the list is empty, so no test is declared. The cast only
// restores the type that `filter` widens.
describeEachDatabase(
  ['postgres'].filter(() => !!process.env.TEST_POSTGRES_URL) as ['postgres'],
  'two processes on one database',
  () => {
    test('a diner deleted and made again through one process has the new profile in the other at once', async () => {
      const t = await startApp('postgres');
      // Started second because it needs the database the first app made. It is a process of its
      // own, so it shares the tables but no memory with the first.
      const other = await startAppProcess(t.database);
      try {
        const ana = await profileUser(t.app, 'two-process-ana');
        const readThroughOther = async (token: string, userId: string) =>
          (
            await fetch(`${other.api}/review/findLatestActivity?userId=${userId}`, {
              headers: { Authorization: `Bearer ${token}` },
            })
          ).status;
        // This read is more than a check: it gives the other process the chance to remember Ana's
        // first profile, without which the reads below would prove little.
        assert.equal(await readThroughOther(ana.token, ana.id), 200, 'the other process knows the first profile');

        const deleted = await call(t.app, 'DELETE', `/api/user/delete?userId=${ana.id}`, { token: ana.token });
        assert.equal(deleted.status, 204, deleted.text);
        const { idToken } = await emulatorSignIn({ email: ana.email });
        const again = await createProfile(t.app, { email: ana.email, token: idToken, id: '' });

        // The old id first: a process that still mapped the address to it would answer it.
        assert.equal(await readThroughOther(idToken, ana.id), 403);
        assert.equal(await readThroughOther(idToken, again.id), 200);
      } finally {
        // The other process works on the first app's database, so it stops before that app closes.
        await other.stop();
        await t.close();
      }
    });
  },
);

forEachDatabase('a save whose profile went meanwhile', (kind) => {
  test('is refused with a 403 and stores nothing', async () => {
    const t = await startApp(kind);
    const reader = await openDatabase(t.database);
    try {
      const eva = await profileUser(t.app, 'gone-eva');
      // The process remembers Eva's profile id: as it would after another process deleted her
      // profile and before its word arrived.
      const read = await call(t.app, 'GET', `/api/review/findLatestActivity?userId=${eva.id}`, { token: eva.token });
      assert.equal(read.status, 200, read.text);
      // Deleted straight from the table, so the app gets no word of it and may still hold the id
      // from the read above.
      await reader.db.deleteFrom('users').where('id', '=', eva.id).execute();

      const saved = await call(t.app, 'POST', '/api/review/create', {
        token: eva.token,
        body: reviewText(eva.id, { restaurantId: anasOwn.id, dishes: [dish(dishOf(anasOwn, 0), { stars: 4 })] }),
      });
      // The token is still valid and the remembered id matches the body, so the refusal has to
      // come from the profile's absence in the database. The table is then read directly, as an
      // error reply alone would not prove that nothing was stored.
      assert.equal(saved.status, 403, saved.text);
      assert.match(plain(saved).error, /^userId: /);
      assert.deepEqual(await reader.db.selectFrom('reviews').select('id').where('user_id', '=', eva.id).execute(), []);
    } finally {
      await reader.close();
      await t.close();
    }
  });
});
