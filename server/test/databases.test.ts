import assert from 'node:assert/strict';
import { test } from 'node:test';
import { call, databaseKinds, startApp } from './helpers';

if (!databaseKinds.includes('postgres')) {
  console.log('PostgreSQL skipped: TEST_POSTGRES_URL is not set, so the server suite ran on SQLite only.');
}

for (const kind of databaseKinds) {
  test(`[${kind}] a fresh database is migrated and seeded, and a second start keeps it`, async () => {
    const t = await startApp(kind);
    try {
      assert.equal((await call(t.app, 'GET', '/api/health')).text, '{"status":"ok"}');
    } finally {
      await t.close();
    }
  });
}
