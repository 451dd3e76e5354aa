import {
  CompiledQuery,
  type Compilable,
  type DeleteResult,
  type InsertResult,
  type Kysely,
  type QueryResult,
  type UpdateResult,
} from 'kysely';
import type { Database } from './schema';

const KEY = Symbol('value key');

/**
 * The statement name of each text a reusable query compiled: PostgreSQL then parses and plans
 * it once per connection rather than at every call. A text gets a new name when the plan kept
 * under the old one no longer fits the tables (`renamePrepared`).
 */
const preparedNames = new Map<string, string>();
let namesGiven = 0;

const giveName = (sql: string) => preparedNames.set(sql, `savoro_${namesGiven++}`);

/** The name to prepare `sql` under, if it is one of the texts built once. */
export const preparedNameOf = (sql: string): string | undefined => preparedNames.get(sql);

/** Gives `sql` a name no connection has prepared, so that each one plans it afresh. */
export function renamePrepared(sql: string): void {
  if (preparedNames.has(sql)) giveName(sql);
}

interface StandIn {
  readonly [KEY]: string;
}

const isStandIn = (value: unknown): value is StandIn => typeof value === 'object' && value !== null && KEY in value;

type Slot = { readonly key: string } | { readonly fixed: unknown };

interface Compiled {
  readonly sql: string;
  readonly slots: readonly Slot[];
}

/** Gives `build` the stand-in for one of the values a reusable query is run with. */
export type ValueOf<V> = <K extends keyof V & string>(key: K) => V[K];

/** The rows a built query returns: its selection, or none for a write. */
export type RowOf<Q> =
  Q extends Compilable<infer O> ? (O extends InsertResult | UpdateResult | DeleteResult ? never : O) : never;

/**
 * A statement Kysely builds and compiles once per dialect, then runs with each call's values:
 * building and compiling a query costs about as much as running a keyed read, and the hot
 * statements keep one shape. `build` must use each `value(...)` only where a value goes (a
 * parameter), never to decide the query's shape. Curried, so that the values' type is given
 * and the row type is inferred from the query `build` returns: `reusableQuery<V>()(build)`.
 */
export function reusableQuery<V extends object>() {
  return <Q extends Compilable<unknown>>(
    build: (db: Kysely<Database>, value: ValueOf<V>) => Q,
  ): ((db: Kysely<Database>, values: V) => Promise<QueryResult<RowOf<Q>>>) => {
    // By dialect adapter: a transaction shares its database's, and tests run both dialects.
    const compiled = new WeakMap<object, Compiled>();
    return (db, values) => {
      const adapter = db.getExecutor().adapter;
      let statement = compiled.get(adapter);
      if (!statement) {
        const standIns = new Map<string, StandIn>();
        const value = ((key: string) => {
          let standIn = standIns.get(key);
          if (!standIn) {
            standIn = Object.freeze({ [KEY]: key });
            standIns.set(key, standIn);
          }
          return standIn;
        }) as ValueOf<V>;
        const query = build(db, value).compile();
        statement = {
          sql: query.sql,
          slots: query.parameters.map((p) => (isStandIn(p) ? { key: p[KEY] } : { fixed: p })),
        };
        compiled.set(adapter, statement);
        if (!preparedNames.has(statement.sql)) giveName(statement.sql);
      }
      const parameters = statement.slots.map((slot) =>
        'key' in slot ? (values as Record<string, unknown>)[slot.key] : slot.fixed,
      );
      return db.executeQuery<RowOf<Q>>(CompiledQuery.raw(statement.sql, parameters));
    };
  };
}

/** Every column of a table's row, each marked true: a column left out or misspelt does not compile. */
export type AllColumns<T> = { readonly [K in keyof T]-?: true };

/** A row of stand-ins, one per column, for a reusable insert. */
export function standInRow<V>(columns: AllColumns<V>, value: ValueOf<V>): V {
  return Object.fromEntries(Object.keys(columns).map((key) => [key, value(key as keyof V & string)])) as V;
}

/**
 * A reusable statement over a list of rows (a multi-row insert or upsert, a lookup of several
 * keys): built and compiled once per dialect and row count, then run with each call's rows.
 * One statement instead of one per row saves a round trip per row, and on PostgreSQL the rows
 * are locked one after the other in the list's order.
 */
export function reusableRows<R extends object>(columns: AllColumns<R>) {
  const names = Object.keys(columns) as (keyof R & string)[];
  return <Q extends Compilable<unknown>>(
    build: (db: Kysely<Database>, rows: R[]) => Q,
  ): ((db: Kysely<Database>, rows: readonly R[]) => Promise<QueryResult<RowOf<Q>>>) => {
    const byCount = new Map<
      number,
      (db: Kysely<Database>, values: Record<string, unknown>) => Promise<QueryResult<RowOf<Q>>>
    >();
    return (db, rows) => {
      let query = byCount.get(rows.length);
      if (!query) {
        const count = rows.length;
        query = reusableQuery<Record<string, unknown>>()((db, value) =>
          build(
            db,
            Array.from(
              { length: count },
              (_, i) => Object.fromEntries(names.map((name) => [name, value(`${i}.${name}`)])) as R,
            ),
          ),
        );
        byCount.set(count, query);
      }
      const values: Record<string, unknown> = {};
      rows.forEach((row, i) => {
        for (const name of names) values[`${i}.${name}`] = row[name];
      });
      return query(db, values);
    };
  };
}

/** Rows per statement: far below either database's limit on a statement's parameters. */
const ROWS_PER_STATEMENT = 500;

/** Runs `run` on the rows a few hundred at a time, one after the other. */
export async function inChunks<T>(rows: readonly T[], run: (chunk: T[]) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < rows.length; i += ROWS_PER_STATEMENT) await run(rows.slice(i, i + ROWS_PER_STATEMENT));
}
