/*
 * Compares a query built once with named placeholders against the same query written out with its
 * values. For each database kind the suite starts an app and opens its own handle on that app's
 * database. It then runs both forms for two groups of dishes and wants equal rows in equal order.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { openDatabase, type DatabaseHandle } from '../src/db/connection';
import { reusableQuery } from '../src/db/reusableQuery';
import { forEachDatabase, startApp, type TestApp } from './helpers';

// Stand-ins used out of the order of the values, around a value fixed at build time.
const dishesOf = reusableQuery<{ type: string; restaurantId: string }>()((db, value) =>
  db
    .selectFrom('dishes')
    .select('id')
    .where('restaurant_id', '=', value('restaurantId'))
    .where('active', '=', 1)
    .where('type', '=', value('type'))
    .orderBy('id'),
);

forEachDatabase('a reusable query', (kind) => {
  let t: TestApp;
  let database: DatabaseHandle;
  before(async () => {
    t = await startApp(kind);
    database = await openDatabase(t.database);
  });
  after(async () => {
    await database.close();
    await t.close();
  });

  test('runs with each call’s values in their places, as the query built afresh does', async () => {
    const [first, second] = await database.db
      .selectFrom('dishes')
      .select(['restaurant_id', 'type'])
      .where('active', '=', 1)
      .groupBy(['restaurant_id', 'type'])
      .orderBy('restaurant_id')
      .orderBy('type')
      .limit(2)
      .execute();
    // Two groups are needed: the second run would show values left over from the first. The groups
    // come from active dishes, so neither comparison can pass on two empty lists.
    for (const group of [first!, second!]) {
      const fresh = await database.db
        .selectFrom('dishes')
        .select('id')
        .where('restaurant_id', '=', group.restaurant_id)
        .where('active', '=', 1)
        .where('type', '=', group.type)
        .orderBy('id')
        .execute();
      // The values are matched by key. Taken by position, the type would land in the restaurant's
      // place and the rows would differ.
      const reused = await dishesOf(database.db, { type: group.type, restaurantId: group.restaurant_id });
      assert.ok(fresh.length > 0);
      assert.deepEqual(reused.rows, fresh);
    }
  });
});
