/*
 * Posts, edits and deletes visits over HTTP, then checks what the server gives back, with the
 * suite run through forEachDatabase. A test hands the visits that should now exist to assertReads,
 * which works out the expected lists, range, carousel and scores from them and compares these with
 * the replies and with a recount of the stored totals. The app, the database handle and Bruno are
 * shared within a run, and nothing clears the data between tests. Lists are compared whole, so a
 * test needs a diner with no earlier visits, and a carousel snapshot has to be taken after that
 * diner's visits are posted.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { openDatabase, type DatabaseHandle } from '../src/db/connection';
import { readDemoCatalogue } from '@savoro/testing';
import {
  call,
  dish,
  forEachDatabase,
  plain,
  postReview,
  profileUser,
  reviewText,
  startApp,
  type TestApp,
  type TestUser,
} from './helpers';
import { assertRecounted, recount } from './recount';

/**
 * Inactive restaurants are left out, so an id in catalogueIds means an active catalogue
 * restaurant. A restaurant typed by hand is not in the set, which is how the carousel and revisit
 * expectations below exclude it.
 */
const catalogue = readDemoCatalogue().filter((r) => r.active);
const catalogueIds = new Set(catalogue.map((r) => r.id));
/**
 * The cast only tells the compiler that two restaurants exist. The catalogue has to hold at least
 * two active ones, the first with three active dishes and the second with one, or the names below
 * are undefined.
 */
const [here, there] = catalogue as [(typeof catalogue)[0], (typeof catalogue)[0]];
const [a0, a1, a2] = here.dishes.filter((d) => d.active);
const [b0] = there.dishes.filter((d) => d.active);

type Overrides = Record<string, unknown>;
// Review replies are compared whole; each test reads the keys it needs.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Stored = any;

/**
 * One dish carries stars and the other is given none, so the cases can add stars, remove them or
 * move them from one dish to the other.
 */
const rated = dish(a0!.id, { quantity: 2, stars: 4, price: 3.5, repeat: true, description: 'Rico' });
const unrated = dish(a1!.id, { price: 2 });
/** An earlier visit to the same restaurant that month, and the visit each case changes. */
const earlier: Overrides = {
  restaurantId: here.id,
  dishes: [dish(a0!.id, { stars: 3, price: 5 })],
  timestamp: '2024-03-02',
};
/**
 * Dated after the 2024-03-02 visit to the same restaurant, so this is the diner's latest there.
 * The edit to 2024-02-20 reverses that: the untouched visit becomes the latest, and each month
 * then holds one visit.
 */
const visit: Overrides = { restaurantId: here.id, dishes: [rated, unrated], timestamp: '2024-03-10' };

/**
 * Each change is spread over the visit's fields one level deep, so a case that gives dishes
 * replaces the whole list and must repeat the dishes it keeps.
 */
const edits: [string, Overrides][] = [
  ['a price', { dishes: [rated, { ...unrated, price: 2.75 }] }],
  ['stars added', { dishes: [rated, { ...unrated, stars: 5 }] }],
  ['stars removed', { dishes: [{ ...rated, stars: null }, unrated] }],
  ['a dish added', { dishes: [rated, unrated, dish(a2!.id, { stars: 2, price: 1.5 })] }],
  ['a dish removed', { dishes: [unrated] }],
  // The place's score stays as it was, but its best dishes change.
  [
    'the same stars on another dish',
    {
      dishes: [
        { ...rated, stars: null },
        { ...unrated, stars: rated.stars },
      ],
    },
  ],
  ['another catalogue restaurant', { restaurantId: there.id, dishes: [dish(b0!.id, { stars: 5, price: 9 })] }],
  [
    'a restaurant typed by hand',
    {
      restaurantId: 'Casa Pepe',
      restaurantName: 'Casa Pepe',
      restaurantZone: 'Centro',
      dishes: [dish('Pulpo', { stars: 1, dishType: 'Introducidos por el usuario' })],
    },
  ],
  ['another month', { timestamp: '2024-02-20' }],
  ['the order and the verdict', { orderType: 'delivery', overallLiked: false, wouldReturn: false }],
];

/**
 * These two months cover the dates the tests pass to assertReads. A visit in another month would
 * be missed by the monthly check, so a new date needs its month added here.
 */
const MONTHS = ['2024-02-01', '2024-03-01'];

/**
 * Dates in year-month-day form sort as text in date order. Two visits on the same day fall back to
 * the creation date, newest first.
 */
const newestVisitFirst = (a: Stored, b: Stored) =>
  b.timestamp.localeCompare(a.timestamp) || b.creationDate.localeCompare(a.creationDate);

forEachDatabase('editing and deleting a visit', (kind) => {
  let t: TestApp;
  let database: DatabaseHandle;
  /** The second diner, who reads what everyone's visits add up to. */
  let bruno: TestUser;
  before(async () => {
    t = await startApp(kind);
    // A second handle on the app's own database, so that totals can be recounted from the stored
    // rows without going through the server.
    database = await openDatabase(t.database);
    bruno = await profileUser(t.app, 'edit-bruno');
  });
  after(async () => {
    await database.close();
    await t.close();
  });

  // Insists on status 200 and puts the path and reply text in the failure message. The update and
  // remove helpers return the raw reply instead, because some tests expect a refusal.
  const get = async (user: TestUser, path: string) => {
    const reply = await call(t.app, 'GET', path, { token: user.token });
    assert.equal(reply.status, 200, `${path}: ${reply.text}`);
    return plain(reply);
  };
  const update = (user: TestUser, id: string, body: string) =>
    call(t.app, 'PUT', `/api/review/update?id=${encodeURIComponent(id)}`, { token: user.token, body });
  const remove = (user: TestUser, id: string) =>
    call(t.app, 'DELETE', `/api/review/delete?id=${encodeURIComponent(id)}`, { token: user.token });

  // Builds the entry the carousel should show for a visit. Dishes without stars do not count
  // towards the average, and halves round up: stars 4 and 5 give 4.5, plus 0.5 and floored is 5. A
  // visit with no stars at all gives 0 rather than a division by zero.
  const carouselEntry = (r: Stored) => {
    const stars = r.dishes.flatMap((d: Stored) => (d.stars === null ? [] : [d.stars]));
    const sum = stars.reduce((a: number, b: number) => a + b, 0);
    return {
      restaurantZone: r.restaurantZone,
      restaurantCity: r.restaurantCity,
      restaurantName: r.restaurantName,
      averageRating: stars.length ? Math.floor(sum / stars.length + 0.5) : 0,
      overallLiked: r.overallLiked,
      orderType: r.orderType,
    };
  };
  const inCarousel = (r: Stored) => catalogueIds.has(r.restaurantId) && r.orderType !== null && r.overallLiked !== null;

  /** What the diner's visits are now (`visits`) must be what every read gives, to the diner and to Bruno. */
  async function assertReads(diner: TestUser, visits: Stored[], carouselBefore: Stored[], shownBefore: number) {
    // The stored totals are checked before any reply, so a wrong running total is reported as such
    // and not as an odd list further down.
    await assertRecounted(database.db);
    const q = `userId=${diner.id}`;
    for (const month of MONTHS) {
      // The restaurantId key is sent without a value, and the expected list is accordingly
      // narrowed by month alone.
      const list = await get(diner, `/api/review/findAll?${q}&date=${month}&restaurantId`);
      const expected = visits.filter((v) => v.timestamp.slice(0, 7) === month.slice(0, 7)).sort(newestVisitFirst);
      assert.deepEqual(list, expected, `the month of ${month}`);
    }
    // Latest activity goes by creation date, not visit date, so an edit that moves a visit to
    // another month must leave its place here unchanged. At most five are returned.
    const byCreation = [...visits].sort((a, b) => b.creationDate.localeCompare(a.creationDate));
    assert.deepEqual(await get(diner, `/api/review/findLatestActivity?${q}`), byCreation.slice(0, 5));
    // In the reply, from is the newest date and to the oldest: visits on 2024-03-02 and 2024-03-10
    // give from 2024-03-10 and to 2024-03-02. With no visits the whole reply is null.
    const dates = visits.map((v) => v.timestamp).sort();
    assert.deepEqual(
      await get(diner, `/api/review/findUserReviewRange?${q}`),
      dates.length ? { from: dates.at(-1), to: dates[0] } : null,
    );
    // Walking the visits newest first and keeping the first one met per restaurant leaves the
    // latest visit of each. The spread copies the array because sort works in place and would
    // reorder the caller's.
    const latest = new Map<string, Stored>();
    for (const v of [...visits].sort(newestVisitFirst)) if (!latest.has(v.restaurantId)) latest.set(v.restaurantId, v);
    assert.deepEqual(
      await get(diner, `/api/review/restaurantReviewsDropdown?${q}&restaurantName`),
      [...latest.values()].sort(
        (a, b) =>
          a.restaurantName.toLowerCase().localeCompare(b.restaurantName.toLowerCase()) ||
          a.restaurantId.localeCompare(b.restaurantId),
      ),
      "the diner's latest visit per restaurant",
    );

    // The carousel's newest entries are this diner's visits; older diners' follow as before.
    const shown = [...visits]
      .filter(inCarousel)
      .sort((a, b) => b.creationDate.localeCompare(a.creationDate))
      .map(carouselEntry);
    // Read as Bruno, like the snapshot in carouselBefore. The first shownBefore entries of that
    // snapshot were this diner's, so they are cut off and replaced by the entries worked out from
    // the current visits.
    const carousel = await get(bruno, `/api/review/getCarouselReviews?userId=${bruno.id}`);
    // A visit gone from it lets in one older than those it showed before.
    const expected = [...shown, ...carouselBefore.slice(shownBefore)].slice(0, 10);
    // Only the known part is compared. With a snapshot of ten and one of the diner's two visits
    // deleted, 1 + 8 = 9 entries are known, and the tenth place may hold an older visit the
    // snapshot never showed.
    assert.deepEqual(carousel.slice(0, expected.length), expected, 'the carousel');

    const counted = await recount(database.db);
    const { revisits, suggestions } = await get(diner, `/api/recommendation/findForUser?${q}&latitude&longitude`);
    // Both sides are sorted by id, so the order of the revisits is not checked. Only the latest
    // visit decides: after an edit to wouldReturn false the restaurant must drop out, whatever the
    // earlier visit said.
    assert.deepEqual(
      revisits.map((r: Stored) => r.restaurant.id).sort(),
      [...latest.values()]
        .filter((v) => v.wouldReturn && catalogueIds.has(v.restaurantId))
        .map((v) => v.restaurantId)
        .sort(),
      'revisits follow the latest visit per restaurant',
    );
    // A restaurant the diner has visited must not be suggested to them, so their own suggestions
    // cannot show its score. That is why the scores below are read through Bruno, who never saves
    // a visit in these tests.
    assert.equal(suggestions.filter((s: Stored) => latest.has(s.restaurant.id)).length, 0);
    const brunoSees = await get(bruno, `/api/recommendation/findForUser?userId=${bruno.id}&latitude&longitude`);
    // Both restaurants are checked every time, since an edit can move a visit between them and the
    // totals must fall at one as they rise at the other.
    for (const r of [here, there]) {
      const own = await get(diner, `/api/user-dish-rating/findByUser?${q}&restaurantId=${r.id}`);
      const others = await get(bruno, `/api/dish-rating/findExcludingUser?userId=${bruno.id}&restaurantId=${r.id}`);
      // Recount keys are ids joined by spaces, ending in the dish id. The prefix includes its
      // trailing space, so one id that begins another cannot match it. Stars 3 and 4 on a dish
      // give count 2, stars 7 and average 3.5. The rows are sorted by dish id but the replies are
      // not, so the server has to return them in that order.
      const totalsAt = (prefix: string, map: Map<string, { count: number; stars: number }>) =>
        [...map]
          .filter(([key]) => key.startsWith(prefix))
          .map(([key, v]) => ({
            dishId: key.slice(prefix.length),
            reviewNumber: v.count,
            averageRating: v.stars / v.count,
          }))
          .sort((x, y) => (x.dishId < y.dishId ? -1 : 1));
      assert.deepEqual(
        own.map(({ dishId, reviewNumber, averageRating }: Stored) => ({ dishId, reviewNumber, averageRating })),
        totalsAt(`${diner.id} ${r.id} `, counted.dishRatings),
        `the diner's own stars at ${r.id}`,
      );
      assert.deepEqual(
        others.map(({ dishId, reviewNumber, averageRating }: Stored) => ({ dishId, reviewNumber, averageRating })),
        totalsAt(`${r.id} `, counted.dishTotals),
        `everyone's stars at ${r.id}, as Bruno reads them`,
      );
      const score = counted.scores.get(`${r.id} any`);
      const suggestion = brunoSees.suggestions.find((s: Stored) => s.restaurant.id === r.id);
      // A suggestion with no reviews, or no suggestion at all, counts as null and matches a
      // restaurant without a score. When there is a score, the best dishes must agree in order
      // too.
      assert.deepEqual(
        suggestion && suggestion.reviewNumber > 0
          ? {
              reviewNumber: suggestion.reviewNumber,
              averageRating: suggestion.averageRating,
              dishes: suggestion.dishes.map((d: Stored) => d.dishId),
            }
          : null,
        score
          ? {
              reviewNumber: score.count,
              averageRating: score.stars / score.count,
              dishes: score.bestDishes.map((d) => d.dishId),
            }
          : null,
        `${r.id}'s score and best dishes among Bruno's suggestions`,
      );
    }
  }

  /** A diner with the two visits, their replies, and the carousel as Bruno saw it then. */
  async function dinerWithVisits() {
    // The earlier visit is posted first, so the second has the later creation date. The carousel
    // is read after both, which puts them at its head and makes 2 the right shownBefore for
    // callers, even once a visit has been edited or deleted.
    const diner = await profileUser(t.app, 'edit-ana');
    const first = await postReview(t.app, diner, earlier);
    const second = await postReview(t.app, diner, visit);
    const carouselBefore = await get(bruno, `/api/review/getCarouselReviews?userId=${bruno.id}`);
    // Every list read once, so the kept texts of both visits are there to go stale.
    await assertReads(diner, [first, second], carouselBefore, 2);
    return { diner, first, second, carouselBefore };
  }

  describe('an edit replaces the visit: its id and creation date kept, every total as a recount', () => {
    for (const [name, change] of edits) {
      test(name, async () => {
        // The same body saved afresh by another diner: what the edited visit must become.
        const twin = await postReview(t.app, await profileUser(t.app, 'edit-twin'), { ...visit, ...change });
        // The twin has to be posted before this call. Its carousel entry is then already in the
        // snapshot, below the diner's two; posted afterwards, it would be newer than them and the
        // expected carousel would no longer match.
        const { diner, first, second, carouselBefore } = await dinerWithVisits();
        const reply = await update(diner, second.id, reviewText(diner.id, { ...visit, ...change }));
        assert.equal(reply.status, 200, reply.text);
        const edited = plain(reply);
        // Apart from the id, the owner and the creation date, nothing of the visit before the edit
        // may survive. Keeping the creation date also keeps its place in the latest activity and
        // the carousel.
        assert.deepEqual(edited, { ...twin, id: second.id, userId: diner.id, creationDate: second.creationDate });
        await assertReads(diner, [first, edited], carouselBefore, 2);
      });
    }
  });

  describe('a deletion takes the visit out of every list and total', () => {
    for (const which of ['the latest visit', 'the earlier visit'] as const) {
      test(which, async () => {
        const { diner, first, second, carouselBefore } = await dinerWithVisits();
        // Deleting the latest visit makes the earlier one the restaurant's latest again, in the
        // dropdown and the revisits. Deleting the earlier one must leave those two as they were.
        const [gone, kept] = which === 'the latest visit' ? [second, first] : [first, second];
        const reply = await remove(diner, gone.id);
        assert.equal(reply.status, 204, reply.text);
        assert.equal(reply.text, '');
        await assertReads(diner, [kept], carouselBefore, 2);
        // Deleting it again answers as the first time, and changes nothing.
        assert.equal((await remove(diner, gone.id)).status, 204);
        await assertReads(diner, [kept], carouselBefore, 2);
      });
    }

    test('the last visit: the diner has no range, no latest visit, and the restaurant is a suggestion again', async () => {
      const { diner, first, second, carouselBefore } = await dinerWithVisits();
      for (const v of [second, first]) assert.equal((await remove(diner, v.id)).status, 204);
      await assertReads(diner, [], carouselBefore, 2);
      const { suggestions } = await get(diner, `/api/recommendation/findForUser?userId=${diner.id}&latitude&longitude`);
      // With no visits left, the check in assertReads that no visited restaurant is suggested
      // passes on any reply, so the restaurant's return is asserted here.
      assert.ok(suggestions.some((s: Stored) => s.restaurant.id === here.id));
    });
  });

  describe('another diner’s visit is refused exactly as one that does not exist', () => {
    test('edit and delete: 404 with the same reply, the visit unchanged', async () => {
      const { diner, first, second, carouselBefore } = await dinerWithVisits();
      // The body names Bruno, matching his token, so the request is not stopped by the 403 for a
      // foreign userId and the answer depends on the visit's id.
      const body = reviewText(bruno.id, { ...visit, timestamp: '2024-02-01' });
      const missing = await update(bruno, 'no-such-visit', body);
      const others = await update(bruno, second.id, body);
      assert.equal(missing.status, 404);
      // Status and text must both be equal, so the reply does not tell Bruno whether the id
      // exists.
      assert.deepEqual([others.status, others.text], [missing.status, missing.text]);
      assert.match(plain(missing).error, /^id: /);
      const missingDelete = await remove(bruno, 'no-such-visit');
      const othersDelete = await remove(bruno, second.id);
      assert.equal(missingDelete.status, 404);
      assert.deepEqual([othersDelete.status, othersDelete.text], [missingDelete.status, missingDelete.text]);
      // Had the refused edit gone through, the visit would now be dated 2024-02-01 and the monthly
      // lists would show it.
      await assertReads(diner, [first, second], carouselBefore, 2);
    });

    test('a deleted visit cannot be edited, and a deletion once refused stays refused', async () => {
      const { diner, first, second, carouselBefore } = await dinerWithVisits();
      // For its owner, a deleted visit still answers a repeated deletion with 204, but an edit of
      // it gets 404.
      assert.equal((await remove(diner, second.id)).status, 204);
      const reply = await update(diner, second.id, reviewText(diner.id, visit));
      assert.equal(reply.status, 404, reply.text);
      assert.equal((await remove(bruno, second.id)).status, 404, "another diner's deleted visit is still not his");
      await assertReads(diner, [first], carouselBefore, 2);
    });

    test('an edit naming another diner in its body is 403, before anything is read', async () => {
      const { diner, second } = await dinerWithVisits();
      // The token and the visit are the diner's own, so the userId in the body is the only ground
      // for refusal.
      const reply = await update(diner, second.id, reviewText(bruno.id, visit));
      assert.equal(reply.status, 403);
      assert.match(plain(reply).error, /^userId: not the signed-in user/);
    });
  });

  test("edits, deletions and saves sent at once (one of SQLite's save batches) leave every total as a recount", async () => {
    const diner = await profileUser(t.app, 'edit-batch');
    // The awaits run in order, so a is created before b.
    const [a, b] = [await postReview(t.app, diner, earlier), await postReview(t.app, diner, visit)];
    const moved = { ...visit, restaurantId: there.id, dishes: [dish(b0!.id, { stars: 3, price: 4 })] };
    // All four requests are started before any is awaited, and their order at the server is not
    // fixed. The expected statuses hold in any order: Bruno gets 404 for b whether or not its
    // deletion has already happened.
    const [edited, deleted, saved, refused] = await Promise.all([
      update(diner, a.id, reviewText(diner.id, moved)),
      remove(diner, b.id),
      call(t.app, 'POST', '/api/review/create', {
        token: diner.token,
        body: reviewText(diner.id, { ...visit, timestamp: '2024-02-11' }),
      }),
      update(bruno, b.id, reviewText(bruno.id, visit)),
    ]);
    assert.deepEqual([edited.status, deleted.status, saved.status, refused.status], [200, 204, 201, 404]);
    // Taken after the changes, so its first two entries are the diner's remaining visits and the 2
    // below still cuts off the right ones.
    const carouselNow = await get(bruno, `/api/review/getCarouselReviews?userId=${bruno.id}`);
    // Both left: the edited one (created first) and the new one.
    await assertReads(diner, [plain(edited), plain(saved)], carouselNow, 2);
  });

  test('the retry rule is unchanged: a retried save of an edited visit is that visit; the edited body is a new visit', async () => {
    const diner = await profileUser(t.app, 'edit-retry');
    const original = await postReview(t.app, diner, visit);
    const change = { ...visit, dishes: [unrated] };
    const edited = plain(await update(diner, original.id, reviewText(diner.id, change)));
    // The first body is sent again unchanged. It must return the visit as edited, under its old
    // id, and not restore the dish the edit removed.
    const retried = await postReview(t.app, diner, visit);
    assert.equal(retried.id, original.id);
    assert.deepEqual(retried, edited);
    // This body equals what the visit now holds, yet it makes a new visit: a retry is recognised
    // by the body first saved, not by the current contents.
    const fresh = await postReview(t.app, diner, change);
    assert.notEqual(fresh.id, original.id);
    // Exactly two visits in March shows that the retried save added no third.
    const march = await get(diner, `/api/review/findAll?userId=${diner.id}&date=2024-03-01&restaurantId`);
    assert.deepEqual(march.map((r: Stored) => r.id).sort(), [original.id, fresh.id].sort());
    await assertRecounted(database.db);
  });
});
