// A diner's replies of their own data are kept in memory: a visit saved by this process or by
// another on the same PostgreSQL database is in each of them at the next request.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { stringifyJson } from '@savoro/json-codec';
import { readDemoCatalogue } from '@savoro/testing';
import {
  call,
  databaseKinds,
  dish,
  forEachDatabase,
  postReview,
  profileBody,
  profileUser,
  reviewText,
  signIn,
  startApp,
  type TestApp,
  type TestUser,
} from './helpers';
import { processesOnOnePostgres, send } from './long/serverProcess';

/**
 * Limited to active restaurants with an active dish, so the lookup of `firstDish` below finds one
 * in whichever restaurant comes first.
 */
const rated = readDemoCatalogue().filter((r) => r.active && r.dishes.some((d) => d.active));
// Of two types, so that each chart tells the two visits apart.
const first = rated[0];
const second = rated.find((r) => r.type !== first!.type);
const firstDish = first!.dishes.find((d) => d.active)!.id;

/** The earlier visit, there before the replies are read. */
const earlier = { restaurantId: second!.id, orderType: 'pickup', timestamp: '2024-03-20' };
/** The visit saved once every reply is kept: it changes each of them. */
const later = {
  restaurantId: first!.id,
  orderType: 'delivery',
  timestamp: '2024-03-05',
  dishes: [dish(firstDish, { stars: 5 })],
};

/** Each reply of the diner's own data, by the diner's id. */
const replies: [string, (userId: string) => string][] = [
  ['the month', (u) => `/review/findAll?userId=${u}&date=2024-03-01&restaurantId`],
  ['the month at one restaurant', (u) => `/review/findAll?userId=${u}&date=2024-03-01&restaurantId=${first!.id}`],
  ['the latest activity', (u) => `/review/findLatestActivity?userId=${u}`],
  ["the visits' range", (u) => `/review/findUserReviewRange?userId=${u}`],
  ['the restaurant selector', (u) => `/review/restaurantReviewsDropdown?userId=${u}&restaurantName=`],
  ['the types chart', (u) => `/review/getPieChartForUser?userId=${u}&month=2024-03`],
  ['the order types chart', (u) => `/review/getBarChartForUser?userId=${u}&month=2024-03`],
  ['the own stars per dish', (u) => `/user-dish-rating/findByUser?userId=${u}&restaurantId=${first!.id}`],
];

forEachDatabase("a diner's kept replies", (kind) => {
  let t: TestApp;
  before(async () => {
    t = await startApp(kind);
  });
  after(() => t.close());

  // Returns the raw text, so the tests compare replies character by character. The status check
  // matters for the `notEqual` assertions: an error reply would differ from a kept one too and
  // pass as a change.
  const read = async (user: TestUser, path: string) => {
    const reply = await call(t.app, 'GET', `/api${path}`, { token: user.token });
    assert.equal(reply.status, 200, reply.text);
    return reply.text;
  };

  test("each is the diner's own, though another diner's was kept first", async () => {
    const diner = await profileUser(t.app, 'kept-replies-diner');
    const other = await profileUser(t.app, 'kept-replies-other');
    await postReview(t.app, diner, earlier);
    await postReview(t.app, other, later);
    for (const [name, url] of replies) {
      // The other diner is read first, so their reply is the one already kept when this diner asks
      // the same path with their own id. The two saved different visits (2024-03-20 for pickup,
      // 2024-03-05 for delivery), so equal texts would mean a mix-up.
      const others = await read(other, url(other.id));
      assert.notEqual(await read(diner, url(diner.id)), others, name);
    }
  });

  for (const [name, url] of replies) {
    test(`${name} holds a visit saved after it was kept`, async () => {
      // A new diner for each reply, so nothing read in an earlier test is kept for them. The name
      // goes into an email address, hence the replacement: `the visits' range` becomes
      // `the-visits--range`.
      const diner = await profileUser(t.app, `kept-replies-${name.replaceAll(/\W/g, '-')}`);
      await postReview(t.app, diner, earlier);
      const kept = await read(diner, url(diner.id));
      // Two reads with nothing saved between them must match to the character; otherwise the
      // difference checked after the second visit could come from the text varying by itself.
      assert.equal(await read(diner, url(diner.id)), kept);
      await postReview(t.app, diner, later);
      assert.notEqual(await read(diner, url(diner.id)), kept);
    });
  }
});

// Skipped unless `TEST_POSTGRES_URL` is set, which is what adds `postgres` to `databaseKinds`.
describe(
  "a diner's replies kept by two processes, on PostgreSQL",
  { skip: !databaseKinds.includes('postgres') },
  () => {
    const { servers } = processesOnOnePostgres(2);
    let diner: TestUser;

    const read = async (server: (typeof servers)[number], path: string) => {
      const reply = await send(server, diner, 'GET', path);
      assert.equal(reply.status, 200, reply.text);
      return reply.text;
    };

    before(async () => {
      const user = await signIn('kept-replies-two');
      // `signIn` leaves the id empty; the profile's id comes from this reply and goes into the
      // paths and review bodies that follow.
      const made = await send(servers[0]!, user, 'PUT', '/user/update', stringifyJson(profileBody(user.email)));
      diner = { ...user, id: made.json.id };
      const saved = await send(servers[0]!, diner, 'POST', '/review/create', reviewText(diner.id, earlier));
      assert.equal(saved.status, 201, saved.text);
    });

    test('a visit saved through one process is in every reply the other kept', async () => {
      const [one, two] = servers as [(typeof servers)[number], (typeof servers)[number]];
      const kept = new Map<string, string>();
      // Process one reads every reply before the second visit exists, so each was asked of it once
      // when process two saves.
      for (const [name, url] of replies) kept.set(name, await read(one, url(diner.id)));
      const saved = await send(two, diner, 'POST', '/review/create', reviewText(diner.id, later));
      assert.equal(saved.status, 201, saved.text);
      for (const [name, url] of replies) {
        const now = await read(one, url(diner.id));
        assert.notEqual(now, kept.get(name), name);
        // A changed text alone could still be a wrong one. Process two, which took the visit,
        // gives the reference, and both are parsed so that only the values count, not how the text
        // is laid out.
        assert.deepEqual(JSON.parse(now), JSON.parse(await read(two, url(diner.id))), name);
      }
    });
  },
);
