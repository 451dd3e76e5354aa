// Two server processes on one PostgreSQL database, each keeping every restaurant's scores in
// memory for the suggestions: a save answered by one is in the other's next suggestions.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { stringifyJson } from '@savoro/json-codec';
import { readDemoCatalogue } from '@savoro/testing';
import {
  createScratchDatabase,
  databaseKinds,
  dish,
  profileBody,
  reviewText,
  signIn,
  type ScratchDatabase,
  type TestUser,
} from './helpers';
import { startServerProcess, type ServerProcess } from './long/serverProcess';

const [restaurant] = readDemoCatalogue().filter((r) => r.active);

describe('scores kept by two processes, on PostgreSQL', { skip: !databaseKinds.includes('postgres') }, () => {
  let database: ScratchDatabase;
  let servers: ServerProcess[] = [];
  before(async () => {
    database = await createScratchDatabase();
    servers = await Promise.all([startServerProcess(database.url), startServerProcess(database.url)]);
  });
  after(async () => {
    await Promise.all(servers.map((s) => s.kill('SIGTERM')));
    await database?.drop();
  });

  async function send(server: ServerProcess, user: TestUser, method: string, path: string, body?: string) {
    const reply = await fetch(`${server.api}${path}`, {
      method,
      headers: {
        authorization: `Bearer ${user.token}`,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body,
    });
    const text = await reply.text();
    assert.ok(reply.status < 300, `${method} ${path}: ${reply.status} ${text}`);
    return text ? JSON.parse(text) : undefined;
  }

  const withProfile = async (server: ServerProcess, user: TestUser): Promise<TestUser> => ({
    ...user,
    id: (await send(server, user, 'PUT', '/user/update', stringifyJson(profileBody(user.email)))).id,
  });

  test('each save through one process is in the next suggestions of the other', async () => {
    const [one, other] = servers as [ServerProcess, ServerProcess];
    const diner = await withProfile(one, await signIn('kept-diner'));
    const ana = await withProfile(one, await signIn('kept-ana'));
    const near = `/recommendation/findForUser?userId=${diner.id}&latitude=${restaurant!.latitude}&longitude=${restaurant!.longitude}`;
    const ratings = async (server: ServerProcess) =>
      (await send(server, diner, 'GET', near)).suggestions.find(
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
      await send(saving, ana, 'POST', '/review/create', visit);
      assert.equal(await ratings(reading), n, `after save ${n}`);
    }
    // The diner's own visit takes the place out of the suggestions and into the revisits.
    const own = await send(
      one,
      diner,
      'POST',
      '/review/create',
      reviewText(diner.id, { restaurantId: restaurant!.id }),
    );
    const { suggestions, revisits } = await send(other, diner, 'GET', near);
    assert.equal(
      suggestions.some((s: { restaurant: { id: string } }) => s.restaurant.id === restaurant!.id),
      false,
    );
    assert.deepEqual(
      revisits.map((s: { restaurant: { id: string } }) => s.restaurant.id),
      [restaurant!.id],
    );
    await send(other, diner, 'DELETE', `/review/delete?id=${own.id}`);
    assert.equal(await ratings(one), 20);
  });
});
