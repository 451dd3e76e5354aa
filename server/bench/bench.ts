// npm run bench: the server at 10,000 and 1,000,000 reviews, on SQLite and (when
// BENCH_POSTGRES_URL or TEST_POSTGRES_URL names a database) PostgreSQL. Each endpoint is
// driven by autocannon at 32 connections, then the bare route (its own process, the same
// bytes) is, for the ratio. The databases are built once under data/bench/ (or a schema
// per size) and reused. Settings: BENCH_SIZES (default 10000,1000000), BENCH_SECONDS (5),
// BENCH_DATABASES (sqlite,postgres), BENCH_ONLY (a pattern of endpoint names; "scaling" for the
// runs below), BENCH_PROFILE=1 (a CPU profile of the server per run, in data/bench/profiles).
// Then, at the smallest size, the scaling runs: saves spread over 1,000 restaurants, the hot
// case at one, and a read, with BENCH_PROCESSES (1,2,4) server processes on PostgreSQL (one on
// SQLite), each driven by an autocannon process of its own, and beside them the same saves'
// writes without the server (bench/limits.ts: plain better-sqlite3, and pgbench calling the
// save as one PL/pgSQL function), each run given as a share of that limit.
import { spawn, type ChildProcess } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { sql } from 'kysely';
import pg from 'pg';
import { openDatabase, type DatabaseConfig } from '../src/db/connection';
import { migrate } from '../src/db/migrations';
import { REPO_ROOT } from '../src/settings';
import { emulatorSignIn, profileBody } from '@savoro/testing';
import { todayIn } from '../src/time';
import type { Drive, Driven } from './drive';
import { dropLimitSchema, hasPgbench, limitSchema, postgresLimit, sqliteLimit, type Limit } from './limits';
import { cityCentre, loadBenchData, MEASURED_EMAIL, restaurantId, WRITER_EMAIL, type LoadSize } from './load';

const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));
const DATA_DIR = join(REPO_ROOT, 'data', 'bench');
const SECONDS = Number(process.env.BENCH_SECONDS || 5);
const CONNECTIONS = 32;
const SIZES = (process.env.BENCH_SIZES || '10000,1000000').split(',').map(Number);
const POSTGRES_URL = process.env.BENCH_POSTGRES_URL || process.env.TEST_POSTGRES_URL || '';
const KINDS = (process.env.BENCH_DATABASES || 'sqlite,postgres')
  .split(',')
  .filter((kind) => kind === 'sqlite' || (kind === 'postgres' && POSTGRES_URL)) as ('sqlite' | 'postgres')[];
const PROFILE = process.env.BENCH_PROFILE === '1';
const ONLY = process.env.BENCH_ONLY ? new RegExp(process.env.BENCH_ONLY) : null;
const TIME_ZONE = 'Europe/Madrid';
/** Server processes on one database for the scaling runs (PostgreSQL; SQLite runs one). */
const PROCESS_COUNTS = (process.env.BENCH_PROCESSES || '1,2,4').split(',').map(Number);
/** Restaurants the spread saves go to. */
const SPREAD = 1000;

const sizeOf = (reviews: number): LoadSize => ({
  reviews,
  diners: 10_000,
  restaurants: 10_000,
  dishesPerRestaurant: 20,
});

const log = (text: string) => console.error(`[bench] ${text}`);

function databaseFor(kind: 'sqlite' | 'postgres', reviews: number): DatabaseConfig {
  return kind === 'sqlite'
    ? { kind, file: join(DATA_DIR, `savoro-${reviews}.db`) }
    : { kind, url: POSTGRES_URL, schema: `bench_${reviews}` };
}

/** Builds the database unless a complete load of this size, made this month, is there already. */
async function ensureLoaded(config: DatabaseConfig, reviews: number): Promise<void> {
  const month = todayIn(TIME_ZONE).slice(0, 7);
  const stamp = `${reviews} reviews, ${month}`;
  if (config.kind === 'sqlite' ? existsSync(config.file) : true) {
    const database = await openDatabase(config);
    try {
      const row = await sql<{ stamp: string }>`SELECT stamp FROM bench_load`.execute(database.db);
      if (row.rows[0]?.stamp === stamp) return;
    } catch {
      // No finished load: built afresh below.
    } finally {
      await database.close();
    }
  }
  log(`building the ${config.kind} database with ${reviews} reviews (once; reused by later runs)`);
  if (config.kind === 'sqlite') {
    mkdirSync(DATA_DIR, { recursive: true });
    for (const suffix of ['', '-wal', '-shm']) rmSync(config.file + suffix, { force: true });
  } else {
    const client = new pg.Client({ connectionString: config.url });
    await client.connect();
    await client.query(`DROP SCHEMA IF EXISTS ${config.schema} CASCADE`);
    await client.end();
  }
  const database = await openDatabase(config);
  try {
    await migrate(database.db, config.kind === 'postgres' ? config.schema : undefined);
    await loadBenchData(database.db, config.kind, sizeOf(reviews), todayIn(TIME_ZONE), log);
    await sql`CREATE TABLE bench_load (stamp text NOT NULL)`.execute(database.db);
    await sql`INSERT INTO bench_load (stamp) VALUES (${stamp})`.execute(database.db);
  } finally {
    await database.close();
  }
}

interface Started {
  port: number;
  stop(): Promise<void>;
}

/** Starts a bench process and waits for its "listening PORT" line. */
function startProcess(args: string[], env: Record<string, string>): Promise<Started> {
  return new Promise((resolve, reject) => {
    const child: ChildProcess = spawn(process.execPath, args, {
      cwd: SERVER_DIR,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let errors = '';
    const exited = new Promise<void>((done) => child.once('exit', () => done()));
    child.stderr!.on('data', (chunk: Buffer) => {
      errors += chunk.toString();
      const match = /listening (\d+)/.exec(errors);
      if (match) {
        resolve({
          port: Number(match[1]),
          async stop() {
            if (child.exitCode === null) child.kill('SIGTERM');
            await exited;
          },
        });
      }
    });
    child.once('exit', (code) => reject(new Error(`${args.join(' ')} exited (${code}): ${errors}`)));
  });
}

interface Endpoint {
  name: string;
  method: 'GET' | 'POST';
  url: string;
  /** For the write: a body with `[<writer>]` and `[<id>]`, so every request is a new visit. */
  body?: string;
  headers?: Record<string, string>;
  /** Answered 304 (the client holds the reply): no bare route, which has no bytes to can. */
  notModified?: true;
}

interface Measure {
  rps: number;
  p50: number;
  p99: number;
  /** Bytes per reply, headers included. */
  bytes: number;
}

/**
 * Diners taking turns in the write run. One diner's saves wait for each other (on PostgreSQL a
 * lock per diner keeps the retry check exact), so a single writer would measure that wait.
 */
const WRITERS = 32;

interface Writer {
  token: string;
  id: string;
}

/** Signs the writers in and makes sure each has a profile (a null id creates it or returns the stored one). */
async function signInWriters(base: string): Promise<Writer[]> {
  return Promise.all(
    Array.from({ length: WRITERS }, async (_, n) => {
      const email = n === 0 ? WRITER_EMAIL : WRITER_EMAIL.replace('@', `-${n}@`);
      const { idToken } = await emulatorSignIn({ email, name: `Bench writer ${n}` });
      const reply = await fetch(`${base}/api/user/update`, {
        method: 'PUT',
        headers: { authorization: `Bearer ${idToken}`, 'content-type': 'application/json' },
        body: JSON.stringify(profileBody(email)),
      });
      if (reply.status !== 200) throw new Error(`writer ${n}: ${reply.status} ${await reply.text()}`);
      return { token: idToken, id: ((await reply.json()) as { id: string }).id };
    }),
  );
}

/**
 * Each request's body by the next writer, with its own number in place of `[<id>]`: every
 * write is a new visit, not a retry.
 */
let bodies = 0;
function nextWrite(body: string, writers: Writer[]) {
  return (request: { headers?: Record<string, string>; body?: string }) => {
    const writer = writers[++bodies % writers.length]!;
    return {
      ...request,
      headers: { ...request.headers, authorization: `Bearer ${writer.token}` },
      body: body.replace('[<writer>]', writer.id).replace('[<id>]', `${process.pid}-${bodies}`),
    };
  };
}

async function drive(
  base: string,
  endpoint: Endpoint,
  token: string | null,
  seconds: number,
  writers: Writer[],
): Promise<Measure> {
  const result = await autocannon({
    url: base + endpoint.url,
    connections: CONNECTIONS,
    duration: seconds,
    method: endpoint.method,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(endpoint.body ? { 'content-type': 'application/json' } : {}),
      ...endpoint.headers,
    },
    ...(endpoint.body ? { body: endpoint.body, requests: [{ setupRequest: nextWrite(endpoint.body, writers) }] } : {}),
  });
  const unexpected = endpoint.notModified ? result['2xx'] + result['4xx'] + result['5xx'] : result.non2xx;
  if (result.errors || result.timeouts || unexpected) {
    throw new Error(`${endpoint.name}: ${result.errors} errors, ${result.timeouts} timeouts, ${unexpected} unexpected`);
  }
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    bytes: result.throughput.total / Math.max(result.requests.total, 1),
  };
}

/** A save's body at restaurant `r` rating its dishes `dishes` in that order, with `[<writer>]` and `[<id>]` to fill. */
function reviewTemplate(r: string, dishes: number[]): string {
  return JSON.stringify({
    userId: '[<writer>]',
    restaurantId: r,
    restaurantName: 'x',
    restaurantCif: null,
    restaurantCity: null,
    restaurantCountry: null,
    restaurantZone: null,
    restaurantType: null,
    restaurantLatitude: null,
    restaurantLongitude: null,
    restaurantFranchise: null,
    dishes: dishes.map((d, i) => ({
      dishId: `${r}-d${d}`,
      dishName: `Plato ${d}`,
      dishType: 'Entrantes',
      quantity: 2,
      stars: 1 + ((d + i) % 5),
      description: i === 0 ? 'visit [<id>]' : null,
      price: null,
      repeat: true,
    })),
    orderType: 'table',
    overallLiked: true,
    wouldReturn: true,
    timestamp: todayIn(TIME_ZONE),
  });
}

function endpoints(diner: string, catalogueEtag: string): Endpoint[] {
  const centre = cityCentre(0);
  const r = restaurantId(0);
  const month = todayIn(TIME_ZONE);
  const get = (name: string, url: string): Endpoint => ({ name, method: 'GET', url });
  const body = reviewTemplate(r, [0, 1, 2]);
  return [
    get('health', '/api/health'),
    get('user/find', `/api/user/find?email=${encodeURIComponent(MEASURED_EMAIL)}`),
    get('restaurant/findAll near', `/api/restaurant/findAll?latitude=${centre.latitude}&longitude=${centre.longitude}`),
    get('restaurant/findAll all', '/api/restaurant/findAll?latitude&longitude'),
    // The same list compressed (made once per catalogue version), and to a client holding it.
    { ...get('restaurant/findAll all, br', '/api/restaurant/findAll'), headers: { 'accept-encoding': 'br' } },
    { ...get('restaurant/findAll all, gzip', '/api/restaurant/findAll'), headers: { 'accept-encoding': 'gzip' } },
    {
      ...get('restaurant/findAll all, 304', '/api/restaurant/findAll'),
      headers: { 'if-none-match': catalogueEtag },
      notModified: true,
    },
    {
      ...get(
        'restaurant/findAll near, gzip',
        `/api/restaurant/findAll?latitude=${centre.latitude}&longitude=${centre.longitude}`,
      ),
      headers: { 'accept-encoding': 'gzip' },
    },
    {
      ...get(
        'restaurant/findAll near, br',
        `/api/restaurant/findAll?latitude=${centre.latitude}&longitude=${centre.longitude}`,
      ),
      headers: { 'accept-encoding': 'br' },
    },
    get('dish/findAll', `/api/dish/findAll?restaurant=${r}`),
    get('dish-rating/findExcludingUser', `/api/dish-rating/findExcludingUser?userId=${diner}&restaurantId=${r}`),
    get('user-dish-rating/findByUser', `/api/user-dish-rating/findByUser?userId=${diner}&restaurantId=${r}`),
    get('review/restaurantReviewsDropdown', `/api/review/restaurantReviewsDropdown?userId=${diner}&restaurantName=`),
    get('review/findAll (a month)', `/api/review/findAll?userId=${diner}&date=${month}&restaurantId`),
    get('review/findLatestActivity', `/api/review/findLatestActivity?userId=${diner}`),
    get('review/findUserReviewRange', `/api/review/findUserReviewRange?userId=${diner}`),
    get('review/getCarouselReviews', `/api/review/getCarouselReviews?userId=${diner}`),
    get('review/getPieChartForUser', `/api/review/getPieChartForUser?userId=${diner}`),
    get('review/getBarChartForUser', `/api/review/getBarChartForUser?userId=${diner}`),
    get(
      'recommendation/findForUser near',
      `/api/recommendation/findForUser?userId=${diner}&latitude=${centre.latitude}&longitude=${centre.longitude}`,
    ),
    get('recommendation/findForUser anywhere', `/api/recommendation/findForUser?userId=${diner}&latitude&longitude`),
    { name: 'review/create (write)', method: 'POST', url: '/api/review/create', body },
  ];
}

interface Row {
  name: string;
  server: Measure;
  bare?: Measure;
}

async function runOnce(kind: 'sqlite' | 'postgres', reviews: number, withBare: boolean): Promise<Row[]> {
  const config = databaseFor(kind, reviews);
  await ensureLoaded(config, reviews);
  // On SQLite the server runs on a copy, so the write run's reviews do not pile up from run to
  // run (the loaded file has no WAL left: closing the last connection folded it in). PostgreSQL
  // keeps them: its schema is not copied.
  const served: DatabaseConfig = config.kind === 'sqlite' ? { ...config, file: `${config.file}.run` } : config;
  if (served.kind === 'sqlite' && config.kind === 'sqlite') {
    for (const suffix of ['', '-wal', '-shm']) rmSync(served.file + suffix, { force: true });
    copyFileSync(config.file, served.file);
  }
  const profileDir = join(DATA_DIR, 'profiles');
  const server = await startProcess(
    [...(PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${profileDir}`] : []), '--import', 'tsx', 'bench/server.ts'],
    { BENCH_DATABASE: JSON.stringify(served) },
  );
  const base = `http://127.0.0.1:${server.port}`;
  let bare: Started | null = null;
  try {
    const diner = await emulatorSignIn({ email: MEASURED_EMAIL, name: 'Bench diner' });
    const writers = await signInWriters(base);
    const idOf = async (email: string, token: string) => {
      const reply = await fetch(`${base}/api/user/find?email=${encodeURIComponent(email)}`, {
        headers: { authorization: `Bearer ${token}` },
      });
      return ((await reply.json()) as { id: string }).id;
    };
    const etag = (
      await fetch(`${base}/api/restaurant/findAll`, { headers: { authorization: `Bearer ${diner.idToken}` } })
    ).headers.get('etag')!;
    const list = endpoints(await idOf(MEASURED_EMAIL, diner.idToken), etag).filter((e) => !ONLY || ONLY.test(e.name));
    const tokenFor = (e: Endpoint) =>
      e.name === 'health' ? null : e.method === 'POST' ? writers[0]!.token : diner.idToken;

    if (withBare) {
      // The bytes each request gets from the server, for the bare route to serve.
      const canned = [];
      for (const e of list.filter((e) => !e.notModified)) {
        const token = tokenFor(e);
        const reply = await fetch(base + e.url, {
          method: e.method,
          headers: {
            ...(token ? { authorization: `Bearer ${token}` } : {}),
            ...(e.body ? { 'content-type': 'application/json' } : {}),
          },
          ...(e.body ? { body: e.body.replace('[<writer>]', writers[0]!.id).replace('[<id>]', 'canned') } : {}),
        });
        const text = await reply.text();
        if (reply.status >= 300) throw new Error(`${e.name}: ${reply.status} ${text}`);
        canned.push({ method: e.method, url: e.url, status: reply.status, body: text });
      }
      const file = join(DATA_DIR, 'bare-replies.json');
      writeFileSync(file, JSON.stringify(canned));
      bare = await startProcess(['--import', 'tsx', 'bench/bare.ts', file], {});
    }

    const rows: Row[] = [];
    for (const e of list) {
      // A second of warm-up, so the measured run sees compiled code and a warm cache.
      await drive(base, e, tokenFor(e), 1, writers);
      const measured = await drive(base, e, tokenFor(e), SECONDS, writers);
      const row: Row = { name: e.name, server: measured };
      if (bare && !e.notModified)
        row.bare = await drive(`http://127.0.0.1:${bare.port}`, e, tokenFor(e), SECONDS, writers);
      rows.push(row);
      log(
        `${kind} ${reviews}: ${e.name}: ${measured.rps.toFixed(0)} req/s, p50 ${measured.p50} ms, p99 ${measured.p99} ms` +
          (row.bare ? ` (bare ${row.bare.rps.toFixed(0)} req/s)` : ''),
      );
    }
    return rows;
  } finally {
    await bare?.stop();
    await server.stop();
    if (served !== config && served.kind === 'sqlite') {
      for (const suffix of ['', '-wal', '-shm']) rmSync(served.file + suffix, { force: true });
    }
  }
}

/** Runs one autocannon process per server, all at once, the connections and writers shared out; sums them. */
async function driveAcross(ports: number[], path: string, drive: Omit<Drive, 'url' | 'connections'>) {
  const each = CONNECTIONS / ports.length;
  const runs = ports.map(
    (port, i) =>
      new Promise<Driven>((resolve, reject) => {
        const slice = drive.writers?.filter((_, w) => w % ports.length === i);
        const child = spawn(
          process.execPath,
          [
            '--import',
            'tsx',
            'bench/drive.ts',
            JSON.stringify({ ...drive, writers: slice, url: `http://127.0.0.1:${port}${path}`, connections: each }),
          ],
          { cwd: SERVER_DIR, stdio: ['ignore', 'pipe', 'inherit'] },
        );
        let output = '';
        child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
        child.once('exit', (code) =>
          code === 0 ? resolve(JSON.parse(output) as Driven) : reject(new Error(`drive exited ${code}`)),
        );
      }),
  );
  const results = await Promise.all(runs);
  return {
    rps: results.reduce((sum, r) => sum + r.rps, 0),
    // The slowest run's p99 stands for the whole: an upper bound of the combined one.
    p99: Math.max(...results.map((r) => r.p99)),
    failed: results.reduce((sum, r) => sum + r.failed, 0),
  };
}

interface ScalingRow {
  processes: number;
  spread: Driven;
  hot: Driven;
  reads: Driven;
}

/** The same saves' writes without the server, for the scaling table's ratios; null where not measured. */
interface Limits {
  how: string;
  spread: Limit;
  hot: Limit;
  /** The variants measured, named. */
  variants: { name: string; limit: Limit }[];
}

async function measureLimits(kind: 'sqlite' | 'postgres', config: DatabaseConfig): Promise<Limits | null> {
  if (config.kind === 'sqlite') {
    const copy = `${config.file}.limit`;
    const variants: { name: string; limit: Limit }[] = [];
    for (const autoCheckpoint of [true, false]) {
      for (const restaurants of [SPREAD, 1]) {
        for (const suffix of ['', '-wal', '-shm']) rmSync(copy + suffix, { force: true });
        copyFileSync(config.file, copy);
        const limit = sqliteLimit(copy, restaurants, SECONDS, autoCheckpoint);
        variants.push({
          name: `${restaurants > 1 ? 'spread' : 'hot'}, ${autoCheckpoint ? 'automatic checkpoint' : 'no checkpoint in the commit'}`,
          limit,
        });
        log(`sqlite limit: ${variants[variants.length - 1]!.name}: ${limit.rps.toFixed(0)} saves/s`);
      }
    }
    for (const suffix of ['', '-wal', '-shm']) rmSync(copy + suffix, { force: true });
    return {
      how: `plain better-sqlite3 in one process, the same statements, ${WRITERS} saves per transaction`,
      spread: variants[2]!.limit,
      hot: variants[3]!.limit,
      variants,
    };
  }
  if (!(await hasPgbench())) {
    log('pgbench not found: the PostgreSQL limits are not measured');
    return null;
  }
  const copy = await limitSchema(config.url, config.schema!);
  const variants: { name: string; limit: Limit }[] = [];
  try {
    for (const [name, restaurants, clients] of [
      ['spread, 32 clients', SPREAD, CONNECTIONS],
      ['hot, 32 clients', 1, CONNECTIONS],
      ['hot, 2 clients', 1, 2],
    ] as const) {
      const limit = await postgresLimit(config.url, copy, restaurants, clients, SECONDS);
      variants.push({ name, limit });
      log(`${kind} limit: ${name}: ${limit.rps.toFixed(0)} saves/s, p99 ${limit.p99} ms`);
    }
  } finally {
    await dropLimitSchema(config.url, copy);
  }
  return {
    how: 'pgbench, the save as one PL/pgSQL call',
    spread: variants[0]!.limit,
    // The better of the two concurrencies: queueing more clients on one place's rows is slower.
    hot: variants[1]!.limit.rps > variants[2]!.limit.rps ? variants[1]!.limit : variants[2]!.limit,
    variants,
  };
}

/**
 * Saves by 32 writers spread over 1,000 restaurants, then all at one restaurant (the hot
 * case), then a read, with 1, 2, 4 … server processes on one database, each driven by an
 * autocannon process of its own (a deployment puts a load balancer in front instead).
 */
async function runScaling(
  kind: 'sqlite' | 'postgres',
  reviews: number,
): Promise<{ rows: ScalingRow[]; limits: Limits | null }> {
  const config = databaseFor(kind, reviews);
  await ensureLoaded(config, reviews);
  const served: DatabaseConfig = config.kind === 'sqlite' ? { ...config, file: `${config.file}.run` } : config;
  if (served.kind === 'sqlite' && config.kind === 'sqlite') {
    for (const suffix of ['', '-wal', '-shm']) rmSync(served.file + suffix, { force: true });
    copyFileSync(config.file, served.file);
  }
  const rows: ScalingRow[] = [];
  try {
    for (const processes of kind === 'sqlite' ? [1] : PROCESS_COUNTS) {
      const servers = await Promise.all(
        Array.from({ length: processes }, () =>
          startProcess(
            [
              ...(PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${join(DATA_DIR, 'profiles')}`] : []),
              '--import',
              'tsx',
              'bench/server.ts',
            ],
            { BENCH_DATABASE: JSON.stringify(served) },
          ),
        ),
      );
      try {
        const ports = servers.map((s) => s.port);
        const writers = await signInWriters(`http://127.0.0.1:${ports[0]}`);
        const diner = await emulatorSignIn({ email: MEASURED_EMAIL, name: 'Bench diner' });
        const centre = cityCentre(0);
        const near = `/api/restaurant/findAll?latitude=${centre.latitude}&longitude=${centre.longitude}`;
        await driveAcross(ports, '/api/review/create', { seconds: 1, writers, restaurants: SPREAD });
        const spread = await driveAcross(ports, '/api/review/create', {
          seconds: SECONDS,
          writers,
          restaurants: SPREAD,
        });
        const hot = await driveAcross(ports, '/api/review/create', { seconds: SECONDS, writers, restaurants: 1 });
        await driveAcross(ports, near, { seconds: 1, token: diner.idToken });
        const reads = await driveAcross(ports, near, { seconds: SECONDS, token: diner.idToken });
        rows.push({ processes, spread, hot, reads });
        log(
          `${kind} ${reviews}, ${processes} process(es): spread ${spread.rps.toFixed(0)} saves/s p99 ${spread.p99} ms ` +
            `(${spread.failed} failed), hot ${hot.rps.toFixed(0)} saves/s p99 ${hot.p99} ms (${hot.failed} failed), ` +
            `reads ${reads.rps.toFixed(0)}/s`,
        );
      } finally {
        await Promise.all(servers.map((s) => s.stop()));
      }
    }
  } finally {
    if (served !== config && served.kind === 'sqlite') {
      for (const suffix of ['', '-wal', '-shm']) rmSync(served.file + suffix, { force: true });
    }
  }
  return { rows, limits: await measureLimits(kind, config) };
}

function scalingTable(kind: string, reviews: number, rows: ScalingRow[], limits: Limits | null): string {
  const one = rows.find((r) => r.processes === 1)?.reads.rps ?? rows[0]!.reads.rps;
  const ratio = (measured: Driven, limit: Limit | undefined) => (limit ? (measured.rps / limit.rps).toFixed(2) : '–');
  const lines = [
    `${kind}, ${fmt(reviews)} reviews, ${CONNECTIONS} connections over all processes, ${SECONDS} s per run: saves by ` +
      `${WRITERS} writers spread over ${fmt(SPREAD)} restaurants, all at one restaurant (hot), and restaurant/findAll near`,
    '',
    '| processes | spread saves/s | spread p99 ms | spread failed | spread ÷ limit | hot saves/s | hot p99 ms | hot failed | hot ÷ limit | reads/s | reads ÷ (N × one) |',
    '|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|',
  ];
  for (const r of rows) {
    lines.push(
      `| ${r.processes} | ${fmt(r.spread.rps)} | ${r.spread.p99} | ${r.spread.failed} | ${ratio(r.spread, limits?.spread)} | ` +
        `${fmt(r.hot.rps)} | ${r.hot.p99} | ${r.hot.failed} | ${ratio(r.hot, limits?.hot)} | ${fmt(r.reads.rps)} | ` +
        `${(r.reads.rps / (r.processes * one)).toFixed(2)} |`,
    );
  }
  if (limits) {
    lines.push('', `The limit, the same saves' writes without the server (${limits.how}):`, '');
    lines.push('| case | saves/s | p99 ms |', '|---|---:|---:|');
    for (const { name, limit } of limits.variants) {
      lines.push(`| ${name} | ${fmt(limit.rps)} | ${limit.p99 === null ? '–' : limit.p99.toFixed(1)} |`);
    }
  } else {
    lines.push('', 'The limit was not measured (pgbench not installed).');
  }
  return lines.join('\n');
}

const fmt = (n: number) => Math.round(n).toLocaleString('en-US');

function table(kind: string, large: number, small: number | null, rows: Row[], smallRows: Row[] | null): string {
  const head = [
    'endpoint',
    'req/s',
    'p50 ms',
    'p99 ms',
    'bytes/reply',
    'bare req/s',
    'bare p99 ms',
    'ratio',
    ...(small ? [`p50 at ${fmt(small)}`, 'p50 growth'] : []),
  ];
  const lines = [
    `${kind}, ${fmt(large)} reviews, ${CONNECTIONS} connections, ${SECONDS} s per run`,
    '',
    `| ${head.join(' | ')} |`,
    `|${head.map((_, i) => (i === 0 ? '---' : '---:')).join('|')}|`,
  ];
  for (const row of rows) {
    const smallRow = smallRows?.find((s) => s.name === row.name);
    const cells = [
      `\`${row.name}\``,
      fmt(row.server.rps),
      String(row.server.p50),
      String(row.server.p99),
      fmt(row.server.bytes),
      row.bare ? fmt(row.bare.rps) : '–',
      row.bare ? String(row.bare.p99) : '–',
      row.bare ? (row.server.rps / row.bare.rps).toFixed(2) : '–',
      ...(small
        ? [
            smallRow ? String(smallRow.server.p50) : '–',
            smallRow ? `${(row.server.p50 / Math.max(smallRow.server.p50, 1)).toFixed(2)} ×` : '–',
          ]
        : []),
    ];
    lines.push(`| ${cells.join(' | ')} |`);
  }
  return lines.join('\n');
}

async function main() {
  const sizes = [...SIZES].sort((a, b) => a - b);
  const large = sizes[sizes.length - 1]!;
  const small = sizes.length > 1 ? sizes[0]! : null;
  const tables: string[] = [];
  for (const kind of KINDS) {
    if (!ONLY || endpoints('', '').some((e) => ONLY.test(e.name))) {
      const smallRows = small ? await runOnce(kind, small, false) : null;
      const rows = await runOnce(kind, large, true);
      tables.push(table(kind === 'sqlite' ? 'SQLite' : 'PostgreSQL', large, small, rows, smallRows));
    }
    if (!ONLY || ONLY.test('scaling')) {
      const { rows, limits } = await runScaling(kind, small ?? large);
      tables.push(scalingTable(kind === 'sqlite' ? 'SQLite' : 'PostgreSQL', small ?? large, rows, limits));
    }
  }
  if (!KINDS.includes('postgres')) tables.push('PostgreSQL: skipped (set BENCH_POSTGRES_URL or TEST_POSTGRES_URL).');
  console.log(`\n${tables.join('\n\n')}\n`);
}

await main();
