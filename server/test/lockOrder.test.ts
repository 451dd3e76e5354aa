// Saves from several server processes at one restaurant, each diner listing the same dishes in
// its own order: PostgreSQL meets no deadlock (the locks are taken in one order), every save
// is stored, and the running totals equal a recount.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { stringifyJson } from '@savoro/json-codec';
import pg from 'pg';
import { compareKeys, inKeyOrder } from '../src/db/lockOrder';
import { readDemoCatalogue } from '@savoro/testing';
import { dish, profileBody, reviewText, signIn, databaseKinds } from './helpers';
import { checkPostgresStore, processesOnOnePostgres, send } from './long/serverProcess';

/**
 * The first test pins the key order on its own, and the suite then puts load on running servers
 * that share one database. Diners are registered first because their ids go into the review
 * bodies. They then save side by side, each one sequentially, while statuses and returned ids
 * gather in two shared collections. The servers are stopped before the deadlock counter and the
 * stored rows are read.
 */
const PROCESSES = 2;
const DINERS = 12;
const SAVES_PER_DINER = 12;

test('keys are ordered part by part, by code units, shorter first on a tie', () => {
  // 'Z' (code unit 90) comes before 'a' (97), and 'á' (225) after 'b' (98). A locale-aware
  // comparison would put 'á' beside 'a' and fail here.
  assert.deepEqual(
    inKeyOrder([['b', 'a'], ['a', 'z'], ['a'], ['a', 'b'], ['Z', 'z'], ['á', 'a']], (k) => k),
    [['Z', 'z'], ['a'], ['a', 'b'], ['a', 'z'], ['b', 'a'], ['á', 'a']],
  );
  // Digits compare as text: at the second character '1' is below '9', so d10 precedes d9.
  assert.equal(compareKeys(['r1', 'd10'], ['r1', 'd9']), -1);
});

describe(
  'saves at one restaurant from several processes [postgres]',
  { skip: !databaseKinds.includes('postgres') },
  () => {
    const processes = processesOnOnePostgres(PROCESSES);
    // This array is still empty here and is filled by the suite's before hook. The database getter
    // throws until then, so it is read inside the test.
    const { servers } = processes;

    test('dishes in every diner’s own order: no deadlock, every save stored once, totals equal a recount', async () => {
      const restaurant = readDemoCatalogue().find((r) => r.active && r.dishes.filter((d) => d.active).length >= 4)!;
      const dishes = restaurant.dishes.filter((d) => d.active).slice(0, 4);
      const diners = await Promise.all(
        Array.from({ length: DINERS }, async (_, i) => {
          const user = await signIn(`lock-order-${i}`);
          const reply = await send(
            servers[i % PROCESSES]!,
            user,
            'PUT',
            '/user/update',
            stringifyJson(profileBody(user.email)),
          );
          return { ...user, id: (reply.json as { id: string }).id };
        }),
      );
      const statuses: number[] = [];
      const ids = new Set<string>();
      await Promise.all(
        diners.map(async (diner, d) => {
          for (let n = 0; n < SAVES_PER_DINER; n++) {
            // Each save lists the dishes rotated and, every other diner, reversed.
            const order = dishes.map((_, i) => dishes[(i + n + d) % dishes.length]!);
            // With n = 0, diner 0 sends dishes 0,1,2,3, while diner 1 rotates to 1,2,3,0 and
            // reverses to 0,3,2,1. The map above built a new array, so reversing leaves the shared
            // list alone.
            if (d % 2) order.reverse();
            const body = reviewText(diner.id, {
              restaurantId: restaurant.id,
              restaurantName: restaurant.name,
              dishes: order.map((x, i) =>
                dish(x.id, { dishName: x.name, dishType: x.type, stars: 1 + ((n + i) % 5), description: `${n}` }),
              ),
            });
            // Each diner switches server with every save, and neighbouring diners are on different
            // servers at the same n.
            const reply = await send(servers[(d + n) % PROCESSES]!, diner, 'POST', '/review/create', body);
            statuses.push(reply.status);
            if (reply.status === 201) ids.add((reply.json as { id: string }).id);
          }
        }),
      );
      assert.deepEqual(
        statuses.filter((s) => s !== 201),
        [],
      );
      // The servers' sessions end with them, and their statistics with them.
      await Promise.all(servers.map((s) => s.kill('SIGTERM')));
      const client = new pg.Client({ connectionString: processes.database.url });
      await client.connect();
      const { rows } = await client.query<{ deadlocks: number }>(
        'SELECT deadlocks::int FROM pg_stat_database WHERE datname = current_database()',
      );
      await client.end();
      assert.equal(rows[0]!.deadlocks, 0);
      const store = await checkPostgresStore(processes.database.url);
      // 12 diners with 12 saves each give 144 rows. A surplus row shows up only here, as the next
      // check looks just for missing ids.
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
