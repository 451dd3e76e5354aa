// The server as deployed (request log on, at info), on the benchmark's database, rate
// limits raised out of reach: the measured diner's runs within one minute pass a million.
// BENCH_DATABASE: the database config as JSON. It prints "listening PORT" on stderr once
// ready; its log goes to stdout.
import { buildApp } from '../src/app';
import type { DatabaseConfig } from '../src/db/connection';
import { emulatorHost, TEST_PROJECT_ID } from '@savoro/testing';

const app = await buildApp({
  database: JSON.parse(process.env.BENCH_DATABASE!) as DatabaseConfig,
  firebaseProjectId: TEST_PROJECT_ID,
  authEmulatorHost: emulatorHost(),
  timeZone: 'Europe/Madrid',
  corsOrigins: [],
  demoCatalogue: false,
  rateLimitPerMinute: 1_000_000_000,
  logger: { level: 'info' },
});
await app.listen({ host: process.env.HOST || '127.0.0.1', port: 0 });
const address = app.server.address();
process.stderr.write(`listening ${typeof address === 'object' && address ? address.port : 0}\n`);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void app.close().then(() => process.exit(0)));
}
