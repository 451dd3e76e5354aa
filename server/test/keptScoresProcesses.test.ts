// Two server processes on one PostgreSQL database, each keeping every restaurant's scores in
// memory for the suggestions: a save answered by one is in the other's next suggestions.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { stringifyJson } from '@savoro/json-codec';
import { readDemoCatalogue } from '@savoro/testing';
import { databaseKinds, dish, profileBody, reviewText, signIn, type TestUser } from './helpers';
import { processesOnOnePostgres, send, type ServerProcess } from './long/serverProcess';

const [restaurant] = readDemoCatalogue().filter((r) => r.active);

describe('scores kept by two processes, on PostgreSQL', { skip: !databaseKinds.includes('postgres') }, () => {
  const { servers } = processesOnOnePostgres(2);

  /** The reply's JSON, once it is a success. */
  async function ok(server: ServerProcess, user: TestUser, method: string, path: string, body?: string) {
    const reply = await send(server, user, method, path, body);
    assert.ok(reply.status < 300, `${method} ${path}: ${reply.status} ${reply.text}`);
    return reply.json;
  }

  const withProfile = async (server: ServerProcess, user: TestUser): Promise<TestUser> => ({
    ...user,
    id: (await ok(server, user, 'PUT', '/user/update', stringifyJson(profileBody(user.email)))).id,
  });

  test('each save through one process is in the next suggestions of the other', async () => {
    const [one, other] = servers as [ServerProcess, ServerProcess];
    const diner = await withProfile(one, await signIn('kept-diner'));
    const ana = await withProfile(one, await signIn('kept-ana'));
    const near = `/recommendation/findForUser?userId=${diner.id}&latitude=${restaurant!.latitude}&longitude=${restaurant!.longitude}`;
    const ratings = async (server: ServerProcess) =>
      (await ok(server, diner, 'GET', near)).suggestions.find(
        (s: { restaurant: { id: string } }) => s.restaurant.id === restaurant!.id,
      )?.reviewNumber;
    // Both read their scores before any rating.
    for (const server of servers) assert.equal(await ratings(server), 0);
    for (let n = 1; n <= 20; n++) {
      const [saving, reading] = n % 2 === 0 ? [one, other] : [other, one];
      // A text of its own, so no save is taken for a retry of the one before.
      const visit = reviewText(ana.id, {
        restaurantId: restaurant!.id,
        dishes: [dish(restaurant!.dishes[0]!.id, { stars: 5, description: `visit ${n}` })],
      });
      await ok(saving, ana, 'POST', '/review/create', visit);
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
    assert.equal(await ratings(one), 20);
  });
});
