// The carousel is answered from the latest visits kept in memory: every save, edit and
// deletion, by this process or another on the same PostgreSQL database, is in the next one.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { stringifyJson } from '@savoro/json-codec';
import { readDemoCatalogue } from '@savoro/testing';
import {
  call,
  databaseKinds,
  dish,
  forEachDatabase,
  plain,
  postReview,
  profileBody,
  profileUser,
  reviewText,
  signIn,
  startApp,
  type TestApp,
  type TestUser,
} from './helpers';
import { processesOnOnePostgres, send, type ServerProcess } from './long/serverProcess';

/**
 * Two different restaurants, so that an entry shows which visit it came from.
 */
const [first, second] = readDemoCatalogue().filter((r) => r.active);

/** What the carousel shows of a visit: where, and how it went. */
const entry = (restaurant: typeof first, orderType: string) => ({
  restaurantZone: restaurant!.zone,
  restaurantCity: restaurant!.city,
  restaurantName: restaurant!.name,
  averageRating: 0,
  overallLiked: true,
  orderType,
});

forEachDatabase('the kept carousel', (kind) => {
  let t: TestApp;
  before(async () => {
    t = await startApp(kind);
  });
  after(() => t.close());

  // Checks the status first and shows the reply's text on failure, so a refused request is not
  // mistaken for an empty or wrong carousel.
  const carousel = async (user: TestUser) => {
    const reply = await call(t.app, 'GET', `/api/review/getCarouselReviews?userId=${user.id}`, { token: user.token });
    assert.equal(reply.status, 200, reply.text);
    return plain(reply);
  };

  // The exact list expected at the end holds only while nobody else has visits in this app, so
  // this test has to come before the others that store some.
  test('a diner whose visits are all the latest ones sees the older visits of others', async () => {
    const eli = await profileUser(t.app, 'kept-eli');
    const dora = await profileUser(t.app, 'kept-dora');
    await postReview(t.app, eli, { restaurantId: first!.id, orderType: 'pickup' });
    await postReview(t.app, eli, { restaurantId: second!.id, orderType: 'delivery' });
    // A text of its own each, so no save is taken for a retry of the one before.
    for (let n = 0; n < 45; n++) {
      await postReview(t.app, dora, { restaurantId: first!.id, dishes: [dish('Caña', { description: `visit ${n}` })] });
    }
    // Dora's own 45 visits are newer than both of Eli's, so a window of just the latest few would
    // hold nothing for her. The order is newest first: Eli's delivery was saved after the pickup.
    assert.deepEqual(await carousel(dora), [entry(second, 'delivery'), entry(first, 'pickup')]);
    // Of Dora's 45 visits Eli is shown ten, the carousel's full length.
    assert.equal((await carousel(eli)).length, 10);
  });

  test("a deleted account's visits leave the carousel kept before", async () => {
    const gil = await profileUser(t.app, 'kept-gil');
    const hugo = await profileUser(t.app, 'kept-hugo');
    // Only the first entry is compared from here on, because visits from the test before are still
    // in this app.
    await postReview(t.app, gil, { restaurantId: second!.id, orderType: 'pickup' });
    assert.deepEqual((await carousel(hugo))[0], entry(second, 'pickup'));
    const deleted = await call(t.app, 'DELETE', `/api/user/delete?userId=${gil.id}`, { token: gil.token });
    assert.equal(deleted.status, 204, deleted.text);
    // This read follows one that already had Gil's visit on top, so an answer kept from then and
    // not refreshed would fail here.
    assert.notDeepEqual((await carousel(hugo))[0], entry(second, 'pickup'));
  });
});

describe('the carousel kept by two processes, on PostgreSQL', { skip: !databaseKinds.includes('postgres') }, () => {
  const { servers } = processesOnOnePostgres(2);

  // Stops at the first reply that is not a success and names the request, which matters in a test
  // made of many dependent steps.
  async function json(server: ServerProcess, user: TestUser, method: string, path: string, body?: string) {
    const reply = await send(server, user, method, path, body);
    assert.ok(reply.status < 300, `${method} ${path}: ${reply.status} ${reply.text}`);
    return reply.json;
  }

  // Saving the profile yields the id that later requests use, so it replaces the one from signing
  // in.
  const withProfile = async (server: ServerProcess, user: TestUser): Promise<TestUser> => ({
    ...user,
    id: (await json(server, user, 'PUT', '/user/update', stringifyJson(profileBody(user.email)))).id,
  });

  test("each save, edit, deletion and account deletion through one process is in the other's next carousel", async () => {
    const [one, other] = servers as [ServerProcess, ServerProcess];
    const reader = await withProfile(one, await signIn('carousel-reader'));
    const ana = await withProfile(one, await signIn('carousel-ana'));
    // The newest entry, or undefined when the carousel is empty. The test relies on Ana being the
    // only one with visits.
    const latest = async (server: ServerProcess) =>
      (await json(server, reader, 'GET', `/review/getCarouselReviews?userId=${reader.id}`))[0];
    // Both keep what they read before the visit.
    for (const server of servers) assert.equal(await latest(server), undefined);
    const visit = (orderType: string, restaurant = first) =>
      reviewText(ana.id, { restaurantId: restaurant!.id, orderType });

    const saved = await json(one, ana, 'POST', '/review/create', visit('pickup'));
    assert.deepEqual(await latest(other), entry(first, 'pickup'), 'saved through the other');
    // The edit changes both restaurant and order type, and goes through the process that did not
    // store the visit.
    await json(other, ana, 'PUT', `/review/update?id=${saved.id}`, visit('delivery', second));
    assert.deepEqual(await latest(one), entry(second, 'delivery'), 'edited through the other');
    await json(one, ana, 'DELETE', `/review/delete?id=${saved.id}`);
    assert.equal(await latest(other), undefined, 'deleted through the other');

    // The deletion above left Ana without visits, so a new one is needed for the account deletion
    // to have something to remove. Both processes read it first, so the other one holds it when
    // the account goes.
    await json(other, ana, 'POST', '/review/create', visit('table'));
    for (const server of servers) assert.deepEqual(await latest(server), entry(first, 'table'));
    await json(one, ana, 'DELETE', `/user/delete?userId=${ana.id}`);
    assert.equal(await latest(other), undefined, "the account's deletion through the other");
  });
});
