// Two server processes on one PostgreSQL database, each keeping every restaurant's scores in
// memory for the suggestions: a save answered by one is in the other's next suggestions.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { stringifyJson } from '@savoro/json-codec';
import { emulatorSignIn, readDemoCatalogue } from '@savoro/testing';
import { databaseKinds, dish, profileBody, reviewText, signIn, type TestUser } from './helpers';
import { processesOnOnePostgres, send, type ServerProcess } from './long/serverProcess';

/**
 * Three separate restaurants, because the tests share the two servers and their database: the
 * first test rates only `restaurant`, and the later ones only the other two.
 */
const [restaurant, first, second] = readDemoCatalogue().filter((r) => r.active && r.dishes.length > 0);

describe('scores kept by two processes, on PostgreSQL', { skip: !databaseKinds.includes('postgres') }, () => {
  const { servers } = processesOnOnePostgres(2);

  /** The reply's JSON, once it is a success. */
  async function ok(server: ServerProcess, user: TestUser, method: string, path: string, body?: string) {
    const reply = await send(server, user, method, path, body);
    assert.ok(reply.status < 300, `${method} ${path}: ${reply.status} ${reply.text}`);
    return reply.json;
  }

  // `changes` is handed to `profileBody` to vary the profile, such as its search radius. The
  // returned user carries the id from the saved profile.
  const withProfile = async (
    server: ServerProcess,
    user: TestUser,
    changes: Record<string, unknown> = {},
  ): Promise<TestUser> => ({
    ...user,
    id: (await ok(server, user, 'PUT', '/user/update', stringifyJson(profileBody(user.email, changes)))).id,
  });

  test('each save through one process is in the next suggestions of the other', async () => {
    const [one, other] = servers as [ServerProcess, ServerProcess];
    const diner = await withProfile(one, await signIn('kept-diner'));
    const ana = await withProfile(one, await signIn('kept-ana'));
    const near = `/recommendation/findForUser?userId=${diner.id}&latitude=${restaurant!.latitude}&longitude=${restaurant!.longitude}`;
    // Gives undefined when the restaurant is not suggested at all, and 0 when it is suggested
    // without ratings. The checks for 0 therefore also prove that it is in the list.
    const ratings = async (server: ServerProcess) =>
      (await ok(server, diner, 'GET', near)).suggestions.find(
        (s: { restaurant: { id: string } }) => s.restaurant.id === restaurant!.id,
      )?.reviewNumber;
    // Both read their scores before any rating.
    for (const server of servers) assert.equal(await ratings(server), 0);
    for (let n = 1; n <= 20; n++) {
      // The roles swap on every save: visit 1 is saved through `other` and read from `one`, visit
      // 2 the other way round. Each process thus has to combine its own saves with those of its
      // peer.
      const [saving, reading] = n % 2 === 0 ? [one, other] : [other, one];
      // A text of its own, so no save is taken for a retry of the one before.
      const visit = reviewText(ana.id, {
        restaurantId: restaurant!.id,
        dishes: [dish(restaurant!.dishes[0]!.id, { stars: 5, description: `visit ${n}` })],
      });
      await ok(saving, ana, 'POST', '/review/create', visit);
      // Read straight after the save is answered, without waiting or retrying, so a process that
      // caught up a moment later would fail.
      assert.equal(await ratings(reading), n, `after save ${n}`);
    }
    // The diner's own visit takes the place out of the suggestions and into the revisits.
    const own = await ok(one, diner, 'POST', '/review/create', reviewText(diner.id, { restaurantId: restaurant!.id }));
    const { suggestions, revisits } = await ok(other, diner, 'GET', near);
    assert.equal(
      suggestions.some((s: { restaurant: { id: string } }) => s.restaurant.id === restaurant!.id),
      false,
    );
    assert.deepEqual(
      revisits.map((s: { restaurant: { id: string } }) => s.restaurant.id),
      [restaurant!.id],
    );
    await ok(other, diner, 'DELETE', `/review/delete?id=${own.id}`);
    // The place is suggested again and counts Ana's 20 visits only, the diner's own having been
    // taken off.
    assert.equal(await ratings(one), 20);
  });

  // The diner has a search radius of 0 and sends empty coordinates, so places are ranked without
  // regard to distance. Bea is the only one rating the two places, which makes every expected list
  // exact.
  test('anywhere, each save, edit, deletion and account deletion through one process moves the places in the next suggestions of the other', async () => {
    const [one, other] = servers as [ServerProcess, ServerProcess];
    const diner = await withProfile(one, await signIn('kept-anywhere-diner'), { searchRadius: 0 });
    const bea = await withProfile(one, await signIn('kept-anywhere-bea'));
    const watched = [first!.id, second!.id];
    // The two places, while rated, as the suggestions rank them, with their stars.
    const ranked = async (server: ServerProcess) =>
      (await ok(server, diner, 'GET', `/recommendation/findForUser?userId=${diner.id}&latitude&longitude`)).suggestions
        .filter(
          (s: { restaurant: { id: string }; reviewNumber: number }) =>
            watched.includes(s.restaurant.id) && s.reviewNumber > 0,
        )
        .map(
          (s: { restaurant: { id: string }; averageRating: number | null; reviewNumber: number }) =>
            `${s.restaurant.id === first!.id ? 'first' : 'second'} ${s.averageRating ?? '-'}/${s.reviewNumber}`,
        );
    // One dish with the given stars, so a place's average is simply that number while it has one
    // visit.
    const visit = (at: typeof first, stars: number) =>
      reviewText(bea.id, { restaurantId: at!.id, dishes: [dish(at!.dishes[0]!.id, { stars })] });
    // The results are dropped on purpose: this makes both processes read their scores before the
    // first save, so each later answer depends on keeping them up to date.
    for (const server of servers) await ranked(server);
    const onFirst = await ok(one, bea, 'POST', '/review/create', visit(first, 3));
    // Read as stars/visits: one visit with three stars. The second place is still unrated, so the
    // filter on `reviewNumber` leaves it out.
    assert.deepEqual(await ranked(other), ['first 3/1']);
    const onSecond = await ok(other, bea, 'POST', '/review/create', visit(second, 4));
    // Four stars rank above three, so the place saved later comes first.
    assert.deepEqual(await ranked(one), ['second 4/1', 'first 3/1']);
    await ok(one, bea, 'PUT', `/review/update?id=${onFirst.id}`, visit(first, 5));
    // The edit replaces the visit's stars instead of adding a visit: the count stays 1, the
    // average goes from 3 to 5, and the first place overtakes the second.
    assert.deepEqual(await ranked(other), ['first 5/1', 'second 4/1']);
    await ok(other, bea, 'DELETE', `/review/delete?id=${onSecond.id}`);
    assert.deepEqual(await ranked(one), ['first 5/1']);
    await ok(one, bea, 'DELETE', `/user/delete?userId=${bea.id}`);
    // The account's deletion takes its remaining visit along, so neither place is rated any more.
    assert.deepEqual(await ranked(other), []);
  });

  test('a profile changed or deleted through one process is the one the other answers for next', async () => {
    const [one, other] = servers as [ServerProcess, ServerProcess];
    const diner = await withProfile(one, await signIn('kept-profile-diner'));
    // Zoe's two stars are the only rating of the second restaurant here, since the test before
    // removed its own. An earlier visit left behind would shift the average.
    const zoe = await withProfile(one, await signIn('kept-profile-zoe'));
    const near = `/recommendation/findForUser?userId=${diner.id}&latitude=${second!.latitude}&longitude=${second!.longitude}`;
    const suggested = async (server: ServerProcess) =>
      (await ok(server, diner, 'GET', near)).suggestions.some(
        (s: { restaurant: { id: string } }) => s.restaurant.id === second!.id,
      );
    await ok(
      one,
      zoe,
      'POST',
      '/review/create',
      reviewText(zoe.id, { restaurantId: second!.id, dishes: [dish(second!.dishes[0]!.id, { stars: 2 })] }),
    );
    for (const server of servers) assert.equal(await suggested(server), true);
    // Sends the id along with the changes, so the call updates the existing profile.
    const profile = (changes: Record<string, unknown>) =>
      stringifyJson(profileBody(diner.email, { id: diner.id, ...changes }));
    // The minimum is on a scale of 20 per star: 60 asks for three stars, and two stars come to 40.
    await ok(one, diner, 'PUT', '/user/update', profile({ searchMinimumScore: 60 }));
    assert.equal(await suggested(other), false, 'two stars are under the minimum of three');
    // Lifting the minimum through the other process brings the place back, which shows the setting
    // hid it and not a lost score.
    await ok(other, diner, 'PUT', '/user/update', profile({ searchMinimumScore: 0 }));
    assert.equal(await suggested(one), true);
    await ok(one, diner, 'DELETE', `/user/delete?userId=${diner.id}`);
    const after = await send(other, diner, 'GET', near);
    // Either status will do: what counts is that the other process no longer answers for the
    // deleted account.
    assert.ok(after.status === 401 || after.status === 403, `${after.status} ${after.text}`);
  });

  test('a profile created, updated or deleted through one process is what the other finds next', async () => {
    const [one, other] = servers as [ServerProcess, ServerProcess];
    // Only signed in, with no profile yet, so both processes first answer the lookup with the text
    // `null` and must not hold on to that answer.
    const hal = await signIn('kept-find-hal');
    const find = `/user/find?email=${encodeURIComponent(hal.email)}`;
    // Madrid: mad-002 is about 3 km from mad-001.
    const nearFirst = async (server: ServerProcess, user: TestUser) =>
      (await ok(server, user, 'GET', '/restaurant/findAll?latitude=40.432554&longitude=-3.681532')).some(
        (r: { id: string }) => r.id === 'mad-002',
      );
    for (const server of servers) assert.equal((await send(server, hal, 'GET', find)).text, 'null');
    const created = await send(
      one,
      hal,
      'PUT',
      '/user/update',
      stringifyJson(profileBody(hal.email, { searchRadius: 1 })),
    );
    for (const server of servers) assert.equal((await send(server, hal, 'GET', find)).text, created.text);
    assert.equal(await nearFirst(other, hal), false);
    // The profile starts with a radius of 1, so each update flips whether the place 3 km away is
    // found: in with 5, out with 1, in again.
    for (const [n, searchRadius] of [5, 1, 5].entries()) {
      const [writing, reading] = n % 2 === 0 ? [one, other] : [other, one];
      // The currency differs each round (C0, C1, C2), so rounds 0 and 2 have different replies
      // although their radius is the same.
      const body = profileBody(hal.email, { id: created.json.id, searchRadius, currency: `C${n}` });
      const updated = await send(writing, hal, 'PUT', '/user/update', stringifyJson(body));
      // Compares the raw text of the replies, so every field has to match the update just made,
      // not only the changed ones.
      assert.equal((await send(reading, hal, 'GET', find)).text, updated.text, `update ${n}`);
      assert.equal(await nearFirst(reading, hal), searchRadius === 5, `update ${n}`);
    }
    assert.equal((await send(one, hal, 'DELETE', `/user/delete?userId=${created.json.id}`)).status, 204);
    const gone = await send(other, hal, 'GET', find);
    assert.ok(gone.status === 401 || gone.status === 403, `${gone.status} ${gone.text}`);
    // The same address signs in again: a new account, without a profile until it makes one.
    const again = { ...hal, token: (await emulatorSignIn({ email: hal.email, name: 'hal' })).idToken };
    assert.equal((await send(other, again, 'GET', find)).text, 'null');
    const remade = await send(one, again, 'PUT', '/user/update', stringifyJson(profileBody(hal.email)));
    // A new id shows that a second profile was made for the address and the deleted one was not
    // revived.
    assert.notEqual(remade.json.id, created.json.id);
    assert.equal((await send(other, again, 'GET', find)).text, remade.text);
  });
});
