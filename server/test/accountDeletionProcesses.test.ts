// Two server processes on one PostgreSQL database: an account deleted through one is dropped by
// the other at once, though that one had verified the same token a moment before.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { stringifyJson } from '@savoro/json-codec';
import { emulatorSignIn, readDemoCatalogue } from '@savoro/testing';
import { databaseKinds, dish, profileBody, reviewText, signIn, type TestUser } from './helpers';
import { processesOnOnePostgres, send, type ServerProcess } from './long/serverProcess';

const [restaurant] = readDemoCatalogue().filter((r) => r.active);

describe('an account deleted through one process, on PostgreSQL', { skip: !databaseKinds.includes('postgres') }, () => {
  const { servers } = processesOnOnePostgres(2);

  async function withProfile(server: ServerProcess, user: TestUser): Promise<TestUser> {
    const reply = await send(server, user, 'PUT', '/user/update', stringifyJson(profileBody(user.email)));
    assert.equal(reply.status, 200, reply.text);
    return { ...user, id: reply.json.id };
  }

  const visit = (user: TestUser) =>
    reviewText(user.id, { restaurantId: restaurant!.id, dishes: [dish(restaurant!.dishes[0]!.id, { stars: 4 })] });

  test("the other process refuses the deleted account's token at once, and never shows the new profile", async () => {
    const [one, other] = servers as [ServerProcess, ServerProcess];
    const ana = await withProfile(one, await signIn('gone-ana'));
    const month = `/review/findAll?userId=${ana.id}&date=2024-06-01&restaurantId`;
    // The other process verifies the token and remembers the profile id.
    assert.equal((await send(other, ana, 'POST', '/review/create', visit(ana))).status, 201);
    assert.equal((await send(other, ana, 'GET', month)).status, 200);

    const deleted = await send(one, ana, 'DELETE', `/user/delete?userId=${ana.id}`);
    assert.equal(deleted.status, 204, deleted.text);
    // The same address signs in again (a new sign-in account) and makes a new profile.
    const again = await withProfile(one, {
      email: ana.email,
      token: (await emulatorSignIn({ email: ana.email })).idToken,
      id: '',
    });
    assert.notEqual(again.id, ana.id);

    const replies = {
      month: await send(other, ana, 'GET', month),
      save: await send(other, ana, 'POST', '/review/create', visit(ana)),
      profile: await send(other, ana, 'GET', `/user/find?email=${encodeURIComponent(ana.email)}`),
    };
    for (const [what, reply] of Object.entries(replies)) assert.equal(reply.status, 401, `${what}: ${reply.text}`);
    // The new account is served by both.
    for (const server of servers) {
      const found = await send(server, again, 'GET', `/user/find?email=${encodeURIComponent(ana.email)}`);
      assert.equal(found.status, 200, found.text);
      assert.equal(found.json.id, again.id);
    }
  });
});
