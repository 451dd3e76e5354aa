// npm run bench:export -w server: how far one diner's export raises the server's resident memory.
// A server process on SQLite and (when TEST_POSTGRES_URL names a database) on a PostgreSQL
// database of its own; a diner with BENCH_EXPORT_VISITS visits (10,000) of three
// dishes each, written by SQL; then BENCH_EXPORT_RUNS (8) exports of each format, read as they
// come, with the process's resident set sampled every 10 ms. Prints the median and the largest
// rise over the resident set before each export.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { stringifyJson } from '@savoro/json-codec';
import { sql } from 'kysely';
import { openDatabase, type DatabaseConfig } from '../src/db/connection';
import { emulatorSignIn, profileBody } from '@savoro/testing';
import { createScratchDatabase } from '../test/helpers';
import { startServerProcess, type ServerProcess } from '../test/long/serverProcess';

const VISITS = Number(process.env.BENCH_EXPORT_VISITS || 10_000);
const RUNS = Number(process.env.BENCH_EXPORT_RUNS || 8);
const POSTGRES_URL = process.env.TEST_POSTGRES_URL || '';
const MiB = 2 ** 20;

async function fillDiner(config: DatabaseConfig, userId: string): Promise<void> {
  const { db, close } = await openDatabase(config);
  try {
    await sql`WITH RECURSIVE series(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM series WHERE n < ${VISITS})
      INSERT INTO reviews (id, user_id, restaurant_id, restaurant_name, restaurant_name_key, restaurant_zone,
        restaurant_city, restaurant_type, in_catalogue, order_type, overall_liked, would_return, visit_date,
        creation_date, stars_total, stars_count, body_digest, version)
      SELECT 'export-' || CAST(n AS text), ${userId}, 'export', 'Casa de Comidas', 'casa de comidas', 'Centro',
        'Madrid', 'Tradicional', 0, 'table', 1, 0, '2024-06-15', '2024-06-15T12:00:00.000Z', 12, 3,
        'export-' || CAST(n AS text), 1
      FROM series`.execute(db);
    await sql`WITH RECURSIVE series(n) AS (SELECT 0 UNION ALL SELECT n + 1 FROM series WHERE n < 2)
      INSERT INTO review_dishes (review_id, position, dish_id, dish_name, dish_type, quantity, stars,
        description, price_cents, repeat)
      SELECT r.id, s.n, 'plato-' || CAST(s.n AS text), 'Croquetas de jamón', 'Entrantes', 2, 4,
        'Muy ricas, algo saladas', 450, 1
      FROM reviews r CROSS JOIN series s WHERE r.user_id = ${userId}`.execute(db);
  } finally {
    await close();
  }
}

async function exportRise(server: ServerProcess, userId: string, token: string, format: string): Promise<number> {
  const before = server.residentBytes();
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, server.residentBytes())), 10);
  try {
    const reply = await fetch(`${server.api}/user/export?userId=${userId}&format=${format}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    if (reply.status !== 200) throw new Error(`export answered ${reply.status}`);
    for await (const chunk of reply.body!) void chunk;
  } finally {
    clearInterval(sampler);
  }
  return (peak - before) / MiB;
}

async function measure(kind: 'sqlite' | 'postgres'): Promise<void> {
  let config: DatabaseConfig;
  let url: string;
  let cleanUp: () => Promise<void>;
  if (kind === 'postgres') {
    const scratch = await createScratchDatabase();
    url = scratch.url;
    config = { kind, url };
    cleanUp = scratch.drop;
  } else {
    const folder = mkdtempSync(join(tmpdir(), 'savoro-export-bench-'));
    url = join(folder, 'savoro.db');
    config = { kind, file: url };
    cleanUp = async () => rmSync(folder, { recursive: true, force: true });
  }
  const server = await startServerProcess(url, 'warn', { production: process.env.BENCH_PRODUCTION === '1' });
  try {
    const email = `export-bench-${Date.now()}@example.com`;
    const { idToken } = await emulatorSignIn({ email });
    const created = await fetch(`${server.api}/user/update`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${idToken}`, 'content-type': 'application/json' },
      body: stringifyJson(profileBody(email)),
    });
    const userId = ((await created.json()) as { id: string }).id;
    await fillDiner(config, userId);
    const rises: Record<string, number[]> = { csv: [], json: [] };
    for (let run = 0; run < RUNS; run++) {
      for (const format of ['csv', 'json']) rises[format]!.push(await exportRise(server, userId, idToken, format));
    }
    for (const [format, list] of Object.entries(rises)) {
      list.sort((a, b) => a - b);
      console.log(
        `${kind} ${format}: ${VISITS} visits, resident memory +${list[list.length >> 1]!.toFixed(1)} MiB median, ` +
          `+${list.at(-1)!.toFixed(1)} MiB at most over ${RUNS} exports`,
      );
    }
  } finally {
    await server.kill('SIGTERM');
    await cleanUp();
  }
}

await measure('sqlite');
if (POSTGRES_URL) await measure('postgres');
