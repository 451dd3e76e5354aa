import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe } from 'node:test';
import pg from 'pg';
import type { BodyOf, ReviewedDishJson } from '@savoro/contract';
import { decimal, isJsonNumber, parseJson, stringifyJson } from '@savoro/json-codec';
import type { FastifyInstance } from 'fastify';
import { buildApp, type AppConfig } from '../src/app';
import type { CatalogueRestaurant } from '../src/domain/catalogue';
import { upsertCatalogue } from '../src/repositories/catalogue';
import { openDatabase, schemaOf, type DatabaseConfig } from '../src/db/connection';
import { migrate } from '../src/db/migrations';
import { emulatorHost, emulatorSignIn, profileBody, TEST_PROJECT_ID } from '@savoro/testing';
import { launchReceiptBrowser, makeReceipt } from '@savoro/testing/receipts';

export { profileBody };

export type DatabaseKind = 'sqlite' | 'postgres';

const postgresUrl = process.env.TEST_POSTGRES_URL || '';
export const databaseKinds: DatabaseKind[] = postgresUrl ? ['sqlite', 'postgres'] : ['sqlite'];

/** Runs a group of tests once per configured database (databases.test.ts says when PostgreSQL is skipped). */
export function forEachDatabase(title: string, body: (kind: DatabaseKind) => void) {
  describeEachDatabase(databaseKinds, title, body);
}

export function describeEachDatabase(kinds: DatabaseKind[], title: string, body: (kind: DatabaseKind) => void) {
  for (const kind of kinds) describe(`${title} [${kind}]`, () => body(kind));
}

export interface ScratchDatabase {
  /** A connection URL for it, as a server process takes in DATABASE_URL. */
  url: string;
  drop(): Promise<void>;
}

/** A whole PostgreSQL database of its own (for server processes, which use the default schema). */
export async function createScratchDatabase(): Promise<ScratchDatabase> {
  const name = `savoro_scratch_${randomBytes(6).toString('hex')}`;
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: postgresUrl });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE DATABASE ${name}`);
  return {
    url: postgresUrl.replace(/^(postgres(?:ql)?:\/\/[^/]*\/)[^?]*/, `$1${name}`),
    drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}

export interface TestApp {
  app: FastifyInstance;
  /** Where its data lives, for tests that open a second connection. */
  database: DatabaseConfig;
  close(): Promise<void>;
}

/**
 * The real app on a fresh database: a temp SQLite file, or a schema of its own in PostgreSQL.
 * With `catalogue`, that catalogue is imported instead of the demo one.
 */
export async function startApp(
  kind: DatabaseKind,
  overrides: Partial<AppConfig> = {},
  catalogue?: CatalogueRestaurant[],
): Promise<TestApp> {
  const suffix = randomBytes(6).toString('hex');
  let database: DatabaseConfig;
  let cleanup: () => Promise<void>;
  if (kind === 'sqlite') {
    const dir = mkdtempSync(join(tmpdir(), 'savoro-server-test-'));
    database = { kind: 'sqlite', file: join(dir, 'savoro.db') };
    cleanup = async () => rmSync(dir, { recursive: true, force: true });
  } else {
    const schema = `test_${suffix}`;
    database = { kind: 'postgres', url: postgresUrl, schema };
    cleanup = async () => {
      const client = new pg.Client({ connectionString: postgresUrl });
      await client.connect();
      await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      await client.end();
    };
  }
  let app: FastifyInstance;
  try {
    if (catalogue) {
      const seeding = await openDatabase(overrides.database ?? database);
      try {
        await migrate(seeding.db, schemaOf(overrides.database ?? database));
        await upsertCatalogue(seeding.db, catalogue);
      } finally {
        await seeding.close();
      }
    }
    app = await buildApp({
      database,
      firebaseProjectId: TEST_PROJECT_ID,
      authEmulatorHost: emulatorHost(),
      timeZone: 'Europe/Madrid',
      corsOrigins: ['http://localhost:8081'],
      demoCatalogue: true,
      rateLimitPerMinute: 100_000,
      scansPerMinute: 100_000,
      logger: false,
      ...overrides,
      ...(catalogue ? { demoCatalogue: false } : {}),
    });
  } catch (error) {
    await cleanup();
    throw error;
  }
  return {
    app,
    database: overrides.database ?? database,
    async close() {
      await app.close();
      await cleanup();
    },
  };
}

/** A `users` row's columns besides its id and address, all unset, for tests that write rows directly. */
export const profileColumns = {
  date_format: null,
  currency: null,
  search_exclusions: '[]',
  search_minimum_score: null,
  search_radius: null,
  monthly_alert: null,
  allow_location: null,
  vegetarian: null,
  vegan: null,
  active: 1 as const,
};

export interface TestUser {
  email: string;
  token: string;
  /** Profile id, once created with `createProfile`. */
  id: string;
}

export function uniqueEmail(name: string): string {
  return `${name}-${randomBytes(5).toString('hex')}@example.com`;
}

export async function signIn(name: string, emailVerified = true): Promise<TestUser> {
  const email = uniqueEmail(name);
  const { idToken } = await emulatorSignIn({ email, name, emailVerified });
  return { email, token: idToken, id: '' };
}

export interface Reply {
  status: number;
  text: string;
  json: unknown;
  headers: Record<string, unknown>;
}

export async function call(
  app: FastifyInstance,
  method: 'GET' | 'PUT' | 'POST' | 'DELETE',
  url: string,
  options: { token?: string; body?: string | object | Buffer; headers?: Record<string, string> } = {},
): Promise<Reply> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  let payload: string | Buffer | undefined;
  if (options.body !== undefined) {
    headers['content-type'] ??= 'application/json';
    payload =
      typeof options.body === 'string' || Buffer.isBuffer(options.body) ? options.body : JSON.stringify(options.body);
  }
  const response = await app.inject({ method, url, headers, payload });
  return {
    status: response.statusCode,
    text: response.body,
    json: response.body ? parseJson(response.body) : undefined,
    headers: response.headers,
  };
}

/** Plain JS values of a reply (numbers as numbers), for deep comparisons. */
// Replies of every shape pass through here; each test reads the keys it checks.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function plain(reply: Reply): any {
  return JSON.parse(reply.text);
}

export async function createProfile(app: FastifyInstance, user: TestUser): Promise<TestUser> {
  const reply = await call(app, 'PUT', '/api/user/update', { token: user.token, body: profileBody(user.email) });
  if (reply.status !== 200) throw new Error(`profile not created: ${reply.text}`);
  return { ...user, id: plain(reply).id };
}

export async function profileUser(app: FastifyInstance, name: string): Promise<TestUser> {
  return createProfile(app, await signIn(name));
}

export interface DishEntry {
  dishId: string;
  dishName: string;
  dishType: string;
  quantity: number;
  stars: number | null;
  description: string | null;
  price: number | null;
  repeat: boolean | null;
}

export function dish(dishId: string, overrides: Partial<DishEntry> = {}): DishEntry {
  return {
    dishId,
    dishName: `Plato ${dishId}`,
    dishType: 'Principales',
    quantity: 1,
    stars: null,
    description: null,
    price: null,
    repeat: null,
    ...overrides,
  };
}

/** A dish of a review body as the contract has it: its price as a decimal. */
export function reviewedDishJson({ price, ...entry }: DishEntry): ReviewedDishJson {
  return { ...entry, price: price === null ? null : decimal(price) };
}

const DECIMAL_KEYS = new Set(['price', 'restaurantLatitude', 'restaurantLongitude']);

// Decimals keep a fraction on the wire, as the app's writer gives them: also those a test puts in.
function withDecimals(value: unknown, key = ''): unknown {
  if (typeof value === 'number' && DECIMAL_KEYS.has(key)) return decimal(value);
  if (Array.isArray(value)) return value.map((item) => withDecimals(item));
  if (typeof value !== 'object' || value === null || isJsonNumber(value)) return value;
  return Object.fromEntries(Object.entries(value).map(([k, item]) => [k, withDecimals(item, k)]));
}

/** A review body as the app writes it: prices and coordinates with a fraction. */
export function reviewText(userId: string, overrides: Record<string, unknown> = {}): string {
  const body: BodyOf<'/api/review/create'> = {
    userId,
    restaurantId: 'Bar de la esquina',
    restaurantName: 'Bar de la esquina',
    restaurantCif: null,
    restaurantCity: null,
    restaurantCountry: null,
    restaurantZone: null,
    restaurantType: 'No registrado',
    restaurantLatitude: null,
    restaurantLongitude: null,
    restaurantFranchise: null,
    dishes: [reviewedDishJson(dish('Caña'))],
    orderType: 'table',
    overallLiked: true,
    wouldReturn: true,
    timestamp: '2024-03-05',
  };
  return stringifyJson(withDecimals({ ...body, ...overrides }));
}

export async function postReview(app: FastifyInstance, user: TestUser, overrides: Record<string, unknown> = {}) {
  const reply = await call(app, 'POST', '/api/review/create', {
    token: user.token,
    body: reviewText(user.id, overrides),
  });
  if (reply.status !== 201) throw new Error(`review not stored: ${reply.status} ${reply.text}`);
  return plain(reply);
}

/** The server's routes as it registered them (`GET /api/user/find`), without HEAD and OPTIONS. */
export function registeredRoutes(app: FastifyInstance): string[] {
  return app
    .printRoutes({ commonPrefix: false })
    .split('\n')
    .flatMap((line) => {
      const match = /── (\/\S*) \(([^)]+)\)/.exec(line);
      if (!match) return [];
      return match[2]!
        .split(', ')
        .filter((method) => method !== 'HEAD' && method !== 'OPTIONS')
        .map((method) => `${method} ${match[1]}`);
    });
}

/** A multipart/form-data body of the given parts, as a browser's form would send it. */
export function multipartBody(parts: { name: string; filename?: string; type?: string; data: Buffer | string }[]): {
  body: Buffer;
  headers: Record<string, string>;
} {
  const boundary = `----savoro${randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const file = part.filename === undefined ? '' : `; filename="${part.filename}"`;
    const type = part.type === undefined ? '' : `\r\nContent-Type: ${part.type}`;
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"${file}${type}\r\n\r\n`),
    );
    chunks.push(Buffer.isBuffer(part.data) ? part.data : Buffer.from(part.data));
    chunks.push(Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

let smallReceipt: Promise<Buffer> | null = null;

/** One receipt picture, drawn once per test file (Chromium is slow to start). */
export function receiptPicture(): Promise<Buffer> {
  smallReceipt ??= (async () => {
    const browser = await launchReceiptBrowser();
    try {
      return (await makeReceipt(browser, 'barra', 0)).image;
    } finally {
      await browser.close();
    }
  })();
  return smallReceipt;
}
