/*
 * Starts the server twice on one database and checks that the second start finds the profile made
 * during the first and a catalogue that was not seeded again. The same test runs for each
 * configured database kind, with a fresh file or schema each time.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import pg from 'pg';
import type { DatabaseConfig } from '../src/db/connection';
import { readDemoCatalogue } from '@savoro/testing';
import { call, createProfile, databaseKinds, plain, signIn, startApp } from './helpers';

if (!databaseKinds.includes('postgres')) {
  console.log('PostgreSQL skipped: TEST_POSTGRES_URL is not set, so the server suite ran on SQLite only.');
}

for (const kind of databaseKinds) {
  test(`[${kind}] a fresh database is migrated and seeded once; a restart keeps its data`, async () => {
    // The random part keeps runs on one PostgreSQL server apart. It is hexadecimal, so the name
    // can stand unquoted in DROP SCHEMA below.
    const schema = `restart_${randomBytes(5).toString('hex')}`;
    const database: DatabaseConfig =
      kind === 'sqlite'
        ? { kind, file: join(mkdtempSync(join(tmpdir(), 'savoro-restart-')), 'savoro.db') }
        : { kind, url: process.env.TEST_POSTGRES_URL!, schema };
    try {
      const firstRun = await startApp(kind, { database });
      const ana = await createProfile(firstRun.app, await signIn('ana'));
      assert.equal((await call(firstRun.app, 'GET', '/api/health')).text, '{"status":"ok"}');
      await firstRun.close();

      // The first server is closed by now, so what this one returns was read from the stored
      // database.
      const secondRun = await startApp(kind, { database });
      try {
        const profile = await call(secondRun.app, 'GET', `/api/user/find?email=${encodeURIComponent(ana.email)}`, {
          token: ana.token,
        });
        assert.equal(plain(profile).id, ana.id);
        const restaurants = await call(secondRun.app, 'GET', '/api/restaurant/findAll', { token: ana.token });
        // The list holds active restaurants alone, so the demo catalogue is filtered likewise; a
        // second seeding that added rows would raise the count.
        assert.equal(plain(restaurants).length, readDemoCatalogue().filter((r) => r.active).length);
      } finally {
        await secondRun.close();
      }
    } finally {
      // This runs after a failed assertion too, so no schema is left behind on the shared server.
      if (kind === 'postgres') {
        const client = new pg.Client({ connectionString: process.env.TEST_POSTGRES_URL });
        await client.connect();
        await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
        await client.end();
      }
    }
  });
}
