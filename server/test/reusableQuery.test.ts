import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { sql } from 'kysely';
import { openDatabase, type DatabaseHandle } from '../src/db/connection';
import { reusableQuery } from '../src/db/reusableQuery';
import { inTransaction } from '../src/db/transactions';
import { databaseKinds, describeEachDatabase, forEachDatabase, startApp, type TestApp } from './helpers';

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
    for (const group of [first!, second!]) {
      const fresh = await database.db
        .selectFrom('dishes')
        .select('id')
        .where('restaurant_id', '=', group.restaurant_id)
        .where('active', '=', 1)
        .where('type', '=', group.type)
        .orderBy('id')
        .execute();
      const reused = await dishesOf(database.db, { type: group.type, restaurantId: group.restaurant_id });
      assert.ok(fresh.length > 0);
      assert.deepEqual(reused.rows, fresh);
    }
  });
});

// Every column, so that a column added or dropped changes the result's type under a kept plan.
const placeById = reusableQuery<{ id: string }>()((db, value) =>
  db.selectFrom('restaurants').selectAll().where('id', '=', value('id')),
);

describeEachDatabase(
  databaseKinds.filter((kind) => kind === 'postgres'),
  'a reusable query prepared on PostgreSQL',
  (kind) => {
    let t: TestApp;
    let database: DatabaseHandle;
    let placeId: string;
    before(async () => {
      t = await startApp(kind);
      database = await openDatabase(t.database);
      placeId = (await database.db.selectFrom('restaurants').select('id').limit(1).executeTakeFirstOrThrow()).id;
    });
    after(async () => {
      await database.close();
      await t.close();
    });

    test('is prepared once on the connection that runs it', async () => {
      await database.db.connection().execute(async (connection) => {
        await placeById(connection, { id: placeId });
        await placeById(connection, { id: placeId });
        const prepared = await sql<{ count: number }>`
          select count(*) as count from pg_prepared_statements
          where statement = ${'select * from "restaurants" where "id" = $1'}
        `.execute(connection);
        assert.equal(prepared.rows[0]?.count, 1);
      });
    });

    test('still answers after a table it reads gains or loses a column, alone or in a transaction', async () => {
      await database.db.connection().execute(async (connection) => {
        const before = await placeById(connection, { id: placeId });
        assert.equal(before.rows.length, 1);
        await sql`alter table restaurants add column note text`.execute(database.db);
        const widened = await placeById(connection, { id: placeId });
        assert.deepEqual(widened.rows, [{ ...before.rows[0], note: null }]);
        await sql`alter table restaurants drop column note`.execute(database.db);
        const inside = await inTransaction(connection, (tx) => placeById(tx, { id: placeId }));
        assert.deepEqual(inside.rows, before.rows);
      });
    });
  },
);
