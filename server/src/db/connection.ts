import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import SQLite from 'better-sqlite3';
import {
  Kysely,
  PostgresDialect,
  SqliteDialect,
  type LogEvent,
  type PostgresPool,
  type PostgresPoolClient,
  type SqliteDatabase,
} from 'kysely';
import pg from 'pg';
import { Checkpointer, WAL_BOUND_PAGES } from './checkpointer';
import { preparedNameOf, renamePrepared } from './reusableQuery';
import type { Database } from './schema';
import { isStalePlan } from './transactions';

export type DatabaseConfig =
  | { kind: 'sqlite'; file: string }
  /** `schema`, when given, is created if missing and put first on the search path (isolated test runs). */
  | { kind: 'postgres'; url: string; schema?: string };

export type SqlKind = DatabaseConfig['kind'];

export interface DatabaseHandle {
  db: Kysely<Database>;
  kind: DatabaseConfig['kind'];
  close(): Promise<void>;
}

/** Parses `DATABASE_URL`: `sqlite:<path>` (relative to `baseDir`) or `postgres://…` / `postgresql://…`. */
export function parseDatabaseUrl(url: string, baseDir: string): DatabaseConfig {
  if (/^postgres(ql)?:\/\//.test(url)) return { kind: 'postgres', url };
  if (url.startsWith('sqlite:')) {
    const path = url.slice('sqlite:'.length);
    if (!path) throw new Error('DATABASE_URL: sqlite: needs a file path');
    return { kind: 'sqlite', file: resolve(baseDir, path) };
  }
  throw new Error('DATABASE_URL: expected sqlite:<file> or postgres://…');
}

// pg returns bigint counts and numerics as strings and dates as shifted Date objects by
// default; the repositories want numbers and calendar dates as yyyy-MM-dd text.
const INT8 = 20;
const NUMERIC = 1700;
const DATE = 1082;
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (value: string) => Number(value);
    if (oid === DATE) return (value: string) => value;
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

/** The PostgreSQL schema holding the tables (and the migrator's own); none for SQLite. */
export function schemaOf(config: DatabaseConfig): string | undefined {
  return config.kind === 'postgres' ? (config.schema ?? 'public') : undefined;
}

/** Distinct SQL texts kept prepared at most; the server's own are far fewer. */
const MAX_PREPARED = 1000;

/**
 * The connection as Kysely sees it, with each distinct SQL text prepared once and reused:
 * Kysely prepares every query afresh, and preparing costs as much as running an indexed read.
 * Texts that vary (lists of values of many lengths) could grow the set without end, so it
 * starts again once full: a plain map, as an LRU's bookkeeping cost more than a lookup.
 */
function withPreparedStatements(sqlite: SQLite.Database): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text: string) {
      let statement = statements.get(text);
      if (!statement) {
        if (statements.size >= MAX_PREPARED) statements.clear();
        statement = sqlite.prepare(text);
        statements.set(text, statement);
      }
      return statement;
    },
  };
}

/**
 * The pool as Kysely sees it, each of its clients running the texts built once as named
 * statements. A plan a migration made stale is renamed and run again at once; inside a
 * transaction that run fails too (the transaction is aborted), and the transaction's own rerun
 * (`inTransaction`) prepares the new name.
 */
function withNamedStatements(pool: pg.Pool): PostgresPool {
  const wrapped = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  const run = (client: pg.PoolClient, text: string, values: unknown[]) => {
    const name = preparedNameOf(text);
    return name ? client.query({ name, text, values }) : client.query(text, values);
  };
  const wrap = (client: pg.PoolClient): PostgresPoolClient => ({
    query: (async (text: string, values: readonly unknown[]) => {
      const parameters = [...values];
      try {
        return await run(client, text, parameters);
      } catch (error) {
        if (!isStalePlan(error)) throw error;
        renamePrepared(text);
        return await run(client, text, parameters).catch(() => Promise.reject(error));
      }
    }) as PostgresPoolClient['query'],
    release: (destroy) => client.release(destroy),
  });
  return {
    async connect() {
      const client = await pool.connect();
      let kysely = wrapped.get(client);
      if (!kysely) {
        kysely = wrap(client);
        wrapped.set(client, kysely);
      }
      return kysely;
    },
    end: () => pool.end(),
  };
}

/** Called with every statement the server runs (tests read the query plans of what was run). */
export type QueryObserver = (sql: string, parameters: readonly unknown[]) => void;

export async function openDatabase(config: DatabaseConfig, onQuery?: QueryObserver): Promise<DatabaseHandle> {
  const log = onQuery
    ? (event: LogEvent) => {
        if (event.level === 'query') onQuery(event.query.sql, event.query.parameters);
      }
    : undefined;
  if (config.kind === 'sqlite') {
    mkdirSync(dirname(config.file), { recursive: true });
    const sqlite = new SQLite(config.file);
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma('busy_timeout = 5000');
    // With WAL, NORMAL syncs at checkpoints rather than at every commit: a process that dies
    // loses nothing it acknowledged; a power cut may lose the last transactions (server README).
    sqlite.pragma('synchronous = NORMAL');
    // 64 MiB of page cache (the default is 2 MiB), so the indexes of a large database stay in memory.
    sqlite.pragma('cache_size = -65536');
    // Checkpoints run on a thread of their own (Checkpointer); a commit checkpoints only if
    // they fall behind by the bound, and a WAL file left larger by one is cut back to it.
    sqlite.pragma(`wal_autocheckpoint = ${WAL_BOUND_PAGES}`);
    sqlite.pragma(`journal_size_limit = ${WAL_BOUND_PAGES * (sqlite.pragma('page_size', { simple: true }) as number)}`);
    const checkpointer = new Checkpointer(config.file);
    const db = new Kysely<Database>({
      dialect: new SqliteDialect({ database: withPreparedStatements(sqlite) }),
      log,
    });
    return {
      db,
      kind: 'sqlite',
      async close() {
        await checkpointer.stop();
        await db.destroy();
      },
    };
  }
  if (config.schema !== undefined && !/^[a-z_][a-z0-9_]*$/.test(config.schema)) {
    throw new Error(`invalid schema name: ${config.schema}`);
  }
  if (config.schema) {
    const setup = new pg.Client({ connectionString: config.url });
    await setup.connect();
    try {
      await setup.query(`CREATE SCHEMA IF NOT EXISTS ${config.schema}`);
    } finally {
      await setup.end();
    }
  }
  const pool = new pg.Pool({
    connectionString: config.url,
    types: pgTypes,
    max: 10,
    ...(config.schema ? { options: `-c search_path=${config.schema}` } : {}),
  });
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: withNamedStatements(pool) }), log });
  return { db, kind: 'postgres', close: () => db.destroy() };
}
