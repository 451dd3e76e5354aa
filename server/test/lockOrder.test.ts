// Saves from several server processes at one restaurant, each diner listing the same dishes in
// its own order: PostgreSQL meets no deadlock (the locks are taken in one order), every save
// is stored, and the running totals equal a recount.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { stringifyJson } from '@savoro/json-codec';
import pg from 'pg';
import { compareKeys, inKeyOrder } from '../src/db/lockOrder';
import { readDemoCatalogue } from '@savoro/testing';
import {
  createScratchDatabase,
  dish,
  profileBody,
  reviewText,
  signIn,
  databaseKinds,
  type ScratchDatabase,
} from './helpers';
import { checkPostgresStore, startServerProcess, type ServerProcess } from './long/serverProcess';

const PROCESSES = 2;
const DINERS = 12;
const SAVES_PER_DINER = 12;

test('keys are ordered part by part, by code units, shorter first on a tie', () => {
  assert.deepEqual(
    inKeyOrder([['b', 'a'], ['a', 'z'], ['a'], ['a', 'b'], ['Z', 'z'], ['á', 'a']], (k) => k),
    [['Z', 'z'], ['a'], ['a', 'b'], ['a', 'z'], ['b', 'a'], ['á', 'a']],
  );
  assert.equal(compareKeys(['r1', 'd10'], ['r1', 'd9']), -1);
});

describe(
  'saves at one restaurant from several processes [postgres]',
  { skip: !databaseKinds.includes('postgres') },
  () => {
    let database: ScratchDatabase;
    let servers: ServerProcess[] = [];
    before(async () => {
      database = await createScratchDatabase();
      servers = await Promise.all(Array.from({ length: PROCESSES }, () => startServerProcess(database.url)));
    });
    after(async () => {
      await Promise.all(servers.map((s) => s.kill('SIGTERM')));
      await database?.drop();
    });

    test('dishes in every diner’s own order: no deadlock, every save stored once, totals equal a recount', async () => {
      const restaurant = readDemoCatalogue().find((r) => r.active && r.dishes.filter((d) => d.active).length >= 4)!;
      const dishes = restaurant.dishes.filter((d) => d.active).slice(0, 4);
      const diners = await Promise.all(
        Array.from({ length: DINERS }, async (_, i) => {
          const user = await signIn(`lock-order-${i}`);
          const reply = await fetch(`${servers[i % PROCESSES]!.api}/user/update`, {
            method: 'PUT',
            headers: { authorization: `Bearer ${user.token}`, 'content-type': 'application/json' },
            body: stringifyJson(profileBody(user.email)),
          });
          return { ...user, id: ((await reply.json()) as { id: string }).id };
        }),
      );
      const statuses: number[] = [];
      const ids = new Set<string>();
      await Promise.all(
        diners.map(async (diner, d) => {
          for (let n = 0; n < SAVES_PER_DINER; n++) {
            // Each save lists the dishes rotated and, every other diner, reversed.
            const order = dishes.map((_, i) => dishes[(i + n + d) % dishes.length]!);
            if (d % 2) order.reverse();
            const body = reviewText(diner.id, {
              restaurantId: restaurant.id,
              restaurantName: restaurant.name,
              dishes: order.map((x, i) =>
                dish(x.id, { dishName: x.name, dishType: x.type, stars: 1 + ((n + i) % 5), description: `${n}` }),
              ),
            });
            const reply = await fetch(`${servers[(d + n) % PROCESSES]!.api}/review/create`, {
              method: 'POST',
              headers: { authorization: `Bearer ${diner.token}`, 'content-type': 'application/json' },
              body,
            });
            statuses.push(reply.status);
            if (reply.status === 201) ids.add(((await reply.json()) as { id: string }).id);
          }
        }),
      );
      assert.deepEqual(
        statuses.filter((s) => s !== 201),
        [],
      );
      // The servers' sessions end with them, and their statistics with them.
      await Promise.all(servers.map((s) => s.kill('SIGTERM')));
      const client = new pg.Client({ connectionString: database.url });
      await client.connect();
      const { rows } = await client.query<{ deadlocks: number }>(
        'SELECT deadlocks::int FROM pg_stat_database WHERE datname = current_database()',
      );
      await client.end();
      assert.equal(rows[0]!.deadlocks, 0);
      const store = await checkPostgresStore(database.url);
      assert.equal(store.reviewIds.size, DINERS * SAVES_PER_DINER);
      assert.deepEqual(
        [...ids].filter((id) => !store.reviewIds.has(id)),
        [],
      );
      assert.deepEqual(store.brokenReviews, []);
      assert.deepEqual(store.ratingMismatches, []);
    });
  },
);
