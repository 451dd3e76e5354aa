// One server process on the database named by SAVORO_TEST_DATABASE (a DatabaseConfig as JSON),
// so tests can run several processes on one PostgreSQL schema, as Savoro is deployed.
import { buildApp } from '../../src/app';
import type { DatabaseConfig } from '../../src/db/connection';
import { emulatorHost, TEST_PROJECT_ID } from '@savoro/testing';

const database = JSON.parse(process.env.SAVORO_TEST_DATABASE!) as DatabaseConfig;
const app = await buildApp({
  database,
  firebaseProjectId: TEST_PROJECT_ID,
  authEmulatorHost: emulatorHost(),
  timeZone: 'Europe/Madrid',
  corsOrigins: [],
  demoCatalogue: true,
  rateLimitPerMinute: 1_000_000,
  logger: false,
});
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
console.log(`listening on http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/api`);
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
