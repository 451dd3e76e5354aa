// Transactions PostgreSQL breaks off (deadlock, serialization failure) are run again inside the
// server, a bounded number of times; other errors reach the caller at once.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { sql, type Kysely, type Transaction } from 'kysely';
import pg from 'pg';
import { openDatabase, type DatabaseHandle } from '../src/db/connection';
import type { Database } from '../src/db/schema';
import { inTransaction, TRANSACTION_ATTEMPTS } from '../src/db/transactions';
import { databaseKinds } from './helpers';

/** Resolves once `count` callers are waiting on it. */
function barrier(count: number): () => Promise<void> {
  let waiting = 0;
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return () => {
    if (++waiting === count) open();
    return opened;
  };
}

describe('transactions run again after a conflict [postgres]', { skip: !databaseKinds.includes('postgres') }, () => {
  const url = process.env.TEST_POSTGRES_URL!;
  const schema = `test_tx_${randomBytes(6).toString('hex')}`;
  let database: DatabaseHandle;
  let db: Kysely<Database>;
  before(async () => {
    database = await openDatabase({ kind: 'postgres', url, schema });
    db = database.db;
    await sql`CREATE TABLE counters (id integer PRIMARY KEY, n integer NOT NULL)`.execute(db);
  });
  after(async () => {
    await database?.close();
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    await client.end();
  });

  const reset = async () => {
    await sql`DELETE FROM counters`.execute(db);
    await sql`INSERT INTO counters (id, n) VALUES (1, 0), (2, 0)`.execute(db);
  };
  const counts = async () =>
    (await sql<{ id: number; n: number }>`SELECT id, n FROM counters ORDER BY id`.execute(db)).rows.map((r) => r.n);
  const bump = (tx: Transaction<Database>, id: number) =>
    sql`UPDATE counters SET n = n + 1 WHERE id = ${id}`.execute(tx);

  test('two transactions locking two rows in opposite orders both commit, the broken one run again', async () => {
    await reset();
    let runs = 0;
    const bothHoldOne = barrier(2);
    const inOrder = (first: number, second: number) =>
      inTransaction(db, async (tx) => {
        runs++;
        await bump(tx, first);
        // Only the first runs meet here: the one PostgreSQL broke off runs again alone.
        if (runs <= 2) await bothHoldOne();
        await bump(tx, second);
      });
    await Promise.all([inOrder(1, 2), inOrder(2, 1)]);
    assert.equal(runs, 3);
    assert.deepEqual(await counts(), [2, 2]);
  });

  test('a serialization failure is run again on a fresh snapshot, so no increment is lost', async () => {
    await reset();
    let runs = 0;
    const bothRead = barrier(2);
    const readThenWrite = () =>
      inTransaction(db, async (tx) => {
        runs++;
        await sql`SET TRANSACTION ISOLATION LEVEL REPEATABLE READ`.execute(tx);
        const [row] = (await sql<{ n: number }>`SELECT n FROM counters WHERE id = 1`.execute(tx)).rows;
        if (runs <= 2) await bothRead();
        await sql`UPDATE counters SET n = ${row!.n + 1} WHERE id = 1`.execute(tx);
      });
    await Promise.all([readThenWrite(), readThenWrite()]);
    assert.equal(runs, 3);
    assert.deepEqual(await counts(), [2, 0]);
  });

  const raising = (code: string) =>
    sql`DO $$ BEGIN RAISE EXCEPTION 'conflict' USING ERRCODE = '${sql.raw(code)}'; END $$`;

  for (const code of ['40P01', '40001']) {
    test(`a transaction that keeps failing with ${code} gives up after ${TRANSACTION_ATTEMPTS} runs`, async () => {
      await reset();
      let runs = 0;
      await assert.rejects(
        inTransaction(db, async (tx) => {
          runs++;
          await bump(tx, 1);
          await raising(code).execute(tx);
        }),
        (error: { code?: string }) => error.code === code,
      );
      assert.equal(runs, TRANSACTION_ATTEMPTS);
      assert.deepEqual(await counts(), [0, 0]);
    });
  }

  test('any other error is not run again', async () => {
    let runs = 0;
    await assert.rejects(
      inTransaction(db, async (tx) => {
        runs++;
        await sql`INSERT INTO counters (id, n) VALUES (1, 0)`.execute(tx);
      }),
      (error: { code?: string }) => error.code === '23505',
    );
    assert.equal(runs, 1);
  });
});
