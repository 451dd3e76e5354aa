// The real server as its own process (`node src/main.ts`), for runs that kill it, measure it or run several.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before } from 'node:test';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { emulatorHost } from '@savoro/testing';
import { createScratchDatabase, type ScratchDatabase, type TestUser } from '../helpers';

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface ServerProcess {
  /** e.g. http://127.0.0.1:PORT/api */
  api: string;
  child: ChildProcess;
  /** Resident set size of the server process, in bytes. */
  residentBytes(): number;
  /** Everything the process wrote to stdout and stderr so far. */
  output(): string;
  kill(signal: NodeJS.Signals): Promise<void>;
}

/**
 * Starts the server on `database`, a SQLite file or a PostgreSQL URL (limits out of the way:
 * these runs measure the server, not them); from the sources, or from the production build.
 */
export async function startServerProcess(
  database: string,
  logLevel = 'warn',
  { production = false, drainMs = 0 } = {},
): Promise<ServerProcess> {
  // Production runs the build in dist/ (`npm run build`) on plain node, as `npm run server` does there.
  const args = production ? ['launch.mjs', 'main'] : ['--import', 'tsx', 'src/main.ts'];
  const child = spawn(process.execPath, args, {
    cwd: serverDir,
    env: {
      ...process.env,
      NODE_ENV: production ? 'production' : 'development',
      HOST: '127.0.0.1',
      PORT: '0',
      DATABASE_URL: /^postgres(ql)?:\/\//.test(database) ? database : `sqlite:${database}`,
      FIREBASE_AUTH_EMULATOR_HOST: emulatorHost(),
      FIREBASE_PROJECT_ID: 'demo-savoro',
      DEMO_CATALOGUE: 'on',
      RATE_LIMIT_PER_MINUTE: '1000000',
      RATE_LIMIT_PER_ADDRESS_PER_MINUTE: '10000000',
      LOG_LEVEL: logLevel,
      SHUTDOWN_DRAIN_MS: String(drainMs),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stderr!.on('data', (chunk) => (output += chunk));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const api = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 30_000);
    child.stdout!.on('data', (chunk) => {
      output += chunk;
      const match = /listening on (http:\/\/\S+\/api)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]!);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output}`));
    });
  });
  return {
    api,
    child,
    output: () => output,
    residentBytes() {
      const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
      return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) * 1024;
    },
    async kill(signal) {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      await exited;
    },
  };
}

export interface ProcessesOnPostgres {
  /** The scratch database they share (read it inside a test: it is made in the suite's `before`). */
  readonly database: ScratchDatabase;
  /** In the order started; filled in the suite's `before`. */
  readonly servers: ServerProcess[];
}

/**
 * For the enclosing suite: `count` server processes on one new scratch PostgreSQL database,
 * started before its tests and stopped (the database dropped) after them. If one fails to start,
 * the others are stopped and the database dropped before the suite fails.
 */
export function processesOnOnePostgres(count: number): ProcessesOnPostgres {
  let database: ScratchDatabase | undefined;
  const servers: ServerProcess[] = [];
  before(async () => {
    const scratch = await createScratchDatabase();
    const started = await Promise.allSettled(Array.from({ length: count }, () => startServerProcess(scratch.url)));
    const running = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
    const failed = started.find((s) => s.status === 'rejected');
    if (failed) {
      await Promise.all(running.map((s) => s.kill('SIGTERM')));
      await scratch.drop();
      throw failed.reason;
    }
    database = scratch;
    servers.push(...running);
  });
  after(async () => {
    await Promise.all(servers.map((s) => s.kill('SIGTERM')));
    await database?.drop();
  });
  return {
    get database() {
      if (!database) throw new Error("the scratch database is made in the suite's before hook");
      return database;
    },
    servers,
  };
}

/** One request to a server process as `user`; a body is sent as JSON. */
export async function send(
  server: ServerProcess,
  user: TestUser,
  method: string,
  path: string,
  body?: string,
): Promise<{ status: number; text: string; json: ReturnType<typeof JSON.parse> }> {
  const reply = await fetch(`${server.api}${path}`, {
    method,
    headers: {
      authorization: `Bearer ${user.token}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body,
  });
  const text = await reply.text();
  return { status: reply.status, text, json: text ? JSON.parse(text) : undefined };
}

/**
 * Statements naming each running total (per diner, everyone's, per restaurant and diet) that
 * differs from a recount of the stored reviews; none when every total adds up.
 */
function totalMismatchQueries(kind: 'sqlite' | 'postgres'): string[] {
  const differs = kind === 'sqlite' ? 'IS NOT' : 'IS DISTINCT FROM';
  const real = kind === 'sqlite' ? 'REAL' : 'double precision';
  const recount = `SELECT r.user_id, r.restaurant_id, d.dish_id, COUNT(*) AS n, SUM(d.stars) AS total
                   FROM review_dishes d JOIN reviews r ON r.id = d.review_id
                   WHERE d.stars IS NOT NULL GROUP BY r.user_id, r.restaurant_id, d.dish_id`;
  return [
    `SELECT 'diner ' || COALESCE(k.user_id, c.user_id) || ' ' || COALESCE(k.restaurant_id, c.restaurant_id)
            || ' ' || COALESCE(k.dish_id, c.dish_id) AS what
     FROM (${recount}) c
     FULL OUTER JOIN dish_ratings k
       ON k.user_id = c.user_id AND k.restaurant_id = c.restaurant_id AND k.dish_id = c.dish_id
     WHERE c.n ${differs} k.rating_count OR c.total ${differs} k.stars_total`,
    `SELECT 'all ' || COALESCE(k.restaurant_id, c.restaurant_id) || ' ' || COALESCE(k.dish_id, c.dish_id) AS what
     FROM (SELECT restaurant_id, dish_id, SUM(n) AS n, SUM(total) AS total FROM (${recount}) per_diner
           GROUP BY restaurant_id, dish_id) c
     FULL OUTER JOIN dish_totals k ON k.restaurant_id = c.restaurant_id AND k.dish_id = c.dish_id
     WHERE (c.n ${differs} k.rating_count OR c.total ${differs} k.stars_total)
       AND NOT (c.n IS NULL AND k.rating_count = 0)`,
    // Per restaurant and diet, the stars given to its active dishes at catalogue visits.
    `WITH rated AS (
       SELECT r.restaurant_id, d.stars, k.vegetarian, k.vegan
       FROM review_dishes d JOIN reviews r ON r.id = d.review_id
       JOIN dishes k ON k.id = d.dish_id AND k.restaurant_id = r.restaurant_id AND k.active = 1
       WHERE r.in_catalogue = 1 AND d.stars IS NOT NULL),
     c AS (
       SELECT restaurant_id, 'any' AS diet, COUNT(*) AS n, SUM(stars) AS total FROM rated GROUP BY restaurant_id
       UNION ALL SELECT restaurant_id, 'vegetarian', COUNT(*), SUM(stars) FROM rated WHERE vegetarian = 1
         GROUP BY restaurant_id
       UNION ALL SELECT restaurant_id, 'vegan', COUNT(*), SUM(stars) FROM rated WHERE vegan = 1 GROUP BY restaurant_id)
     SELECT 'scores ' || COALESCE(s.restaurant_id, c.restaurant_id) || ' ' || COALESCE(s.diet, c.diet) AS what
     FROM c FULL OUTER JOIN restaurant_scores s ON s.restaurant_id = c.restaurant_id AND s.diet = c.diet
     WHERE c.n ${differs} s.rating_count OR c.total ${differs} s.stars_total
        OR abs(s.average - CAST(c.total AS ${real}) / c.n) > 1e-9`,
  ];
}

/** Reviews whose dish rows are not the count they were saved with, or whose own star totals disagree. */
const BROKEN_REVIEWS = `SELECT r.id FROM reviews r LEFT JOIN review_dishes d ON d.review_id = r.id
  GROUP BY r.id, r.stars_total, r.stars_count
  HAVING COUNT(d.review_id) = 0 OR r.stars_count <> COUNT(d.stars) OR r.stars_total <> COALESCE(SUM(d.stars), 0)`;

export interface StoreCheck {
  integrity: string;
  reviewIds: Set<string>;
  /** Reviews whose dish rows are not the count they were saved with, or whose own star totals disagree. */
  brokenReviews: string[];
  /** Per-diner, everyone's and per-restaurant rating totals that differ from a recount of the stored reviews. */
  ratingMismatches: string[];
}

/** Reads a server's SQLite file directly (the server stopped) and recounts what it keeps as running totals. */
export function checkStore(databaseFile: string): StoreCheck {
  const db = new SQLite(databaseFile, { readonly: true });
  try {
    const integrity = db.pragma('integrity_check', { simple: true }) as string;
    const reviewIds = new Set((db.prepare('SELECT id FROM reviews').all() as { id: string }[]).map((r) => r.id));
    const brokenReviews = (db.prepare(BROKEN_REVIEWS).all() as { id: string }[]).map((r) => r.id);
    const ratingMismatches = totalMismatchQueries('sqlite').flatMap((query) =>
      (db.prepare(query).all() as { what: string }[]).map((r) => r.what),
    );
    return {
      integrity,
      reviewIds,
      brokenReviews,
      ratingMismatches,
    };
  } finally {
    db.close();
  }
}

/** The same check on a PostgreSQL database (the servers may still run: totals commit with their reviews). */
export async function checkPostgresStore(url: string): Promise<Omit<StoreCheck, 'integrity'>> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const ids = await client.query<{ id: string }>('SELECT id FROM reviews');
    const broken = await client.query<{ id: string }>(BROKEN_REVIEWS);
    const ratingMismatches: string[] = [];
    for (const query of totalMismatchQueries('postgres')) {
      ratingMismatches.push(...(await client.query<{ what: string }>(query)).rows.map((r) => r.what));
    }
    return {
      reviewIds: new Set(ids.rows.map((r) => r.id)),
      brokenReviews: broken.rows.map((r) => r.id),
      ratingMismatches,
    };
  } finally {
    await client.end();
  }
}
