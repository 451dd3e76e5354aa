/*
 * Checks the two dish rating reads against the same set of visits on each database kind: one gives
 * a user's own counts and means, the other those of everybody else. The visits are saved once,
 * before the tests, and the tests only read, so the expected numbers all follow from that set-up.
 * Ana and Bruno rate dishes, while Cai rates nothing and so sees the sum of both.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { readDemoCatalogue } from '@savoro/testing';
import {
  call,
  dish,
  forEachDatabase,
  plain,
  postReview,
  profileUser,
  startApp,
  type TestApp,
  type TestUser,
} from './helpers';

const restaurant = readDemoCatalogue().find((r) => r.active)!;
/**
 * The set-up needs a restaurant with at least three dishes; the ids are used below as if present.
 */
const [d1, d2, d3] = restaurant.dishes.map((d) => d.id);

forEachDatabase('dish ratings', (kind) => {
  let t: TestApp;
  let ana: TestUser;
  let bruno: TestUser;
  let cai: TestUser;
  before(async () => {
    t = await startApp(kind);
    ana = await profileUser(t.app, 'ana');
    bruno = await profileUser(t.app, 'bruno');
    cai = await profileUser(t.app, 'cai');
    const at = (day: string, dishes: ReturnType<typeof dish>[]) => ({
      restaurantId: restaurant.id,
      timestamp: day,
      dishes,
    });
    await postReview(t.app, ana, at('2024-03-01', [dish(d1!, { stars: 4 }), dish(d2!, { stars: 5 }), dish(d3!)]));
    // Ana's second rating of d1: 4 and 5 make a count of 2 and a mean of 4.5.
    await postReview(t.app, ana, at('2024-03-02', [dish(d1!, { stars: 5 })]));
    // Bruno rates d1 twice within one visit. Both count, so his part is 2 ratings with a mean of
    // 1.5, not one per visit.
    await postReview(
      t.app,
      bruno,
      at('2024-03-03', [dish(d1!, { stars: 1 }), dish(d1!, { stars: 2 }), dish(d2!, { stars: 3 })]),
    );
    // A dish typed by one diner alone reaches nobody else; another restaurant's stars never mix in.
    await postReview(t.app, bruno, at('2024-03-04', [dish('Café solo', { stars: 4 })]));
    // The same dish id under another restaurant. If it leaked in, Cai would see 5 ratings of d1
    // with mean 3.4 instead of 4 with mean 3.
    await postReview(t.app, bruno, { restaurantId: 'otro', restaurantName: 'Otro', dishes: [dish(d1!, { stars: 5 })] });
  });
  after(() => t.close());

  // Sends the user's id together with that same user's token, and insists on 200 so the tests can
  // go straight to the rows.
  const read = async (path: string, user: TestUser) => {
    const reply = await call(t.app, 'GET', `${path}?userId=${user.id}&restaurantId=${restaurant.id}`, {
      token: user.token,
    });
    assert.equal(reply.status, 200);
    return reply;
  };

  test('by user: counts and means of the user alone, averages written as decimals', async () => {
    const reply = await read('/api/user-dish-rating/findByUser', ana);
    // d3 is missing because Ana gave it no stars; the comparison also fixes the order of the rows.
    assert.deepEqual(plain(reply), [
      { userId: ana.id, restaurantId: restaurant.id, dishId: d1, reviewNumber: 2, averageRating: 4.5 },
      { userId: ana.id, restaurantId: restaurant.id, dishId: d2, reviewNumber: 1, averageRating: 5 },
    ]);
    // Looked for in the raw text, since parsing turns 5.0 and 5 into the same number.
    assert.match(reply.text, /"averageRating":5\.0}/);
    assert.equal((await read('/api/user-dish-rating/findByUser', cai)).text, '[]');
  });

  test('excluding user: everybody else, no row for dishes only the user rated', async () => {
    // Keyed by dish id, so these comparisons don't depend on row order.
    const rows = (reply: { text: string }) =>
      Object.fromEntries(
        plain(reply as never).map((r: { dishId: string; reviewNumber: number; averageRating: number }) => [
          r.dishId,
          [r.reviewNumber, r.averageRating],
        ]),
      );
    // Only Bruno's stars are left: (1 + 2) / 2 for d1 and a single 3 for d2. His typed 'Café solo'
    // must not appear.
    assert.deepEqual(rows(await read('/api/dish-rating/findExcludingUser', ana)), {
      [d1!]: [2, 1.5],
      [d2!]: [1, 3],
    });
    assert.deepEqual(rows(await read('/api/dish-rating/findExcludingUser', bruno)), { [d1!]: [2, 4.5], [d2!]: [1, 5] });
    // With nothing of Cai's to leave out, d1 gathers 4, 5, 1 and 2: 12 / 4 = 3.
    const all = plain(await read('/api/dish-rating/findExcludingUser', cai));
    assert.deepEqual(
      all.find((r: { dishId: string }) => r.dishId === d1),
      {
        restaurantId: restaurant.id,
        dishId: d1,
        reviewNumber: 4,
        averageRating: 3,
      },
    );
    assert.ok(!all.some((r: { dishId: string }) => r.dishId === d3), 'a dish without stars has no row');
    assert.match((await read('/api/dish-rating/findExcludingUser', cai)).text, /"averageRating":3\.0/);
  });

  test('missing parameters are 400', async () => {
    // The second URL has restaurantId without a value, which must be refused just like leaving it
    // out.
    for (const url of [
      `/api/dish-rating/findExcludingUser?userId=${ana.id}`,
      `/api/user-dish-rating/findByUser?userId=${ana.id}&restaurantId`,
      `/api/user-dish-rating/findByUser?restaurantId=${restaurant.id}`,
    ]) {
      const reply = await call(t.app, 'GET', url, { token: ana.token });
      assert.equal(reply.status, 400, url);
      assert.match(plain(reply).error, /^(userId|restaurantId): required/);
    }
  });
});
