import type { Kysely } from 'kysely';
import pg from 'pg';
import { openDatabase, schemaOf, type DatabaseConfig, type DatabaseHandle, type QueryObserver } from './connection';
import { migrate } from './migrations';
import type { Database } from './schema';

/**
 * Opens the database and brings it up to date (its schema, the migrations, then `prepare`,
 * e.g. seeding the demo catalogue) while holding a PostgreSQL advisory lock named after the
 * schema, so processes starting at the same moment take turns: the first migrates, the others
 * then find nothing left to do. The lock is held by a session of its own, so a process killed
 * while holding it frees it as that connection closes. SQLite needs none: its writers take turns.
 */
export async function openMigrated(
  config: DatabaseConfig,
  onQuery?: QueryObserver,
  prepare?: (db: Kysely<Database>) => Promise<unknown>,
): Promise<DatabaseHandle> {
  const open = async () => {
    const database = await openDatabase(config, onQuery);
    try {
      await migrate(database.db, schemaOf(config));
      await prepare?.(database.db);
    } catch (error) {
      await database.close();
      throw error;
    }
    return database;
  };
  if (config.kind !== 'postgres') return open();
  const session = new pg.Client({ connectionString: config.url });
  await session.connect();
  try {
    await session.query('SELECT pg_advisory_lock(hashtext($1))', [`savoro start-up ${schemaOf(config)}`]);
    return await open();
  } finally {
    // Closing the session releases the lock.
    await session.end();
  }
}
