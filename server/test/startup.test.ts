// Several server processes starting at the same moment on one PostgreSQL database, empty or
// migrated by an older server: each comes up, the migrations and the demo catalogue run once.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { Kysely, Migrator, PostgresDialect } from 'kysely';
import pg from 'pg';
import { migrations } from '../src/db/migrations';
import { readDemoCatalogue } from '@savoro/testing';
import { createScratchDatabase, databaseKinds, type ScratchDatabase } from './helpers';
import { startServerProcess, type ServerProcess } from './long/serverProcess';

const PROCESSES = 3;

/**
 * Opens a connection of its own for each call and ends it even when the query fails, so no check
 * leaves a session open on a database that is dropped later.
 */
async function query<T>(url: string, text: string, values: unknown[] = []): Promise<T[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query(text, values)).rows as T[];
  } finally {
    await client.end();
  }
}

async function startTogether(url: string): Promise<ServerProcess[]> {
  // All are launched before any is awaited, so their migrations and seeding can overlap; starting
  // them in turn would test nothing about the race.
  const servers = await Promise.all(Array.from({ length: PROCESSES }, () => startServerProcess(url)));
  for (const server of servers) assert.equal((await fetch(`${server.api}/health`)).status, 200, server.output());
  return servers;
}

describe('processes starting at once on PostgreSQL', { skip: !databaseKinds.includes('postgres') }, () => {
  let database: ScratchDatabase;
  let servers: ServerProcess[] = [];
  before(async () => (database = await createScratchDatabase()));
  after(async () => {
    await Promise.all(servers.map((s) => s.kill('SIGTERM')));
    // The database may be unset when its creation failed, hence the optional call.
    await database?.drop();
  });

  // Emptying the list keeps the final hook from signalling the same processes again.
  const stopAll = async () => {
    await Promise.all(servers.map((s) => s.kill('SIGTERM')));
    servers = [];
  };

  const assertMigratedOnce = async () => {
    const applied = await query<{ name: string }>(database.url, 'SELECT name FROM kysely_migration ORDER BY name');
    // Compares order as well as names: the query sorts by name, so the keys of `migrations` must
    // be in ascending order too.
    assert.deepEqual(
      applied.map((r) => r.name),
      Object.keys(migrations),
    );
    const [restaurants] = await query<{ n: number }>(database.url, 'SELECT COUNT(*)::int AS n FROM restaurants');
    assert.equal(restaurants!.n, readDemoCatalogue().length);
    // Seeded by one process only: each seeding bumps the version the servers' kept replies follow.
    const [state] = await query<{ version: number }>(database.url, 'SELECT version FROM catalogue_state');
    assert.equal(state!.version, 2);
  };

  test(`${PROCESSES} processes on an empty database: migrated and seeded once`, async () => {
    servers = await startTogether(database.url);
    await stopAll();
    await assertMigratedOnce();
  });

  // Swaps in a new scratch database under the same variable, so the final hook drops this one. The
  // previous test has to stop its servers first, as they were connected to the one dropped here.
  test(`${PROCESSES} processes on a database an older server left behind`, async () => {
    await database.drop();
    database = await createScratchDatabase();
    const db = new Kysely<unknown>({
      dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: database.url }) }),
    });
    try {
      // Applies the migrations up to and including this name, leaving the later ones for the
      // servers to race over.
      const old = await new Migrator({ db, provider: { getMigrations: async () => migrations } }).migrateTo(
        '004_restaurant_scores',
      );
      // The migrator reports a failed migration in its result instead of throwing, so it has to be
      // checked.
      assert.equal(old.error, undefined);
    } finally {
      await db.destroy();
    }
    servers = await startTogether(database.url);
    await stopAll();
    await assertMigratedOnce();
  });
});
