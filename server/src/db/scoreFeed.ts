import { PostgresAdapter, sql, type Kysely, type Transaction } from 'kysely';
import pg from 'pg';
import type { Database } from './schema';

const CHANNEL = 'savoro_scores';

/** Restaurant ids per notification: a payload must stay under PostgreSQL's 8,000 bytes. */
const IDS_PER_NOTICE = 200;

/** Whoever keeps scores in this process, by its database's adapter (a transaction shares it). */
const inProcess = new WeakMap<object, (restaurantIds: readonly string[]) => void>();

/** Tells this process's kept scores of SQLite's changes (one process serves an SQLite file). */
export function hearScoresInProcess(db: Kysely<Database>, heard: (restaurantIds: readonly string[]) => void): void {
  inProcess.set(db.getExecutor().adapter, heard);
}

/**
 * Says, from inside the transaction that changes them, which restaurants' score rows it
 * changed. On PostgreSQL every process hears it when the transaction commits, and never if it
 * rolls back. On SQLite, whose one connection runs one transaction at a time and whose reads
 * wait for it, the kept scores mark them at once: a read of them waits for the commit.
 */
export async function announceScores(tx: Transaction<Database>, restaurantIds: readonly string[]): Promise<void> {
  if (restaurantIds.length === 0) return;
  const adapter = tx.getExecutor().adapter;
  if (!(adapter instanceof PostgresAdapter)) {
    inProcess.get(adapter)?.(restaurantIds);
    return;
  }
  for (let i = 0; i < restaurantIds.length; i += IDS_PER_NOTICE) {
    const ids = restaurantIds.slice(i, i + IDS_PER_NOTICE).join(' ');
    await sql`SELECT pg_notify(${CHANNEL}, current_schema() || ' changed ' || ${ids})`.execute(tx);
  }
}

export interface ScoreListener {
  /** These restaurants' scores changed (committed by any process). */
  changed(restaurantIds: readonly string[]): void;
  /** The feed was cut, or is back after a cut: changes in between may have gone unheard. */
  unheard(): void;
}

export interface ScoreFeed {
  /**
   * Resolves once every change committed before the call has been heard: a notice of its own
   * goes through the feed, and notices arrive in the order their transactions committed.
   * Rejects while the feed is cut. Calls made while one is on its way share the next one.
   */
  caughtUp(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Listens on a connection of its own for the changes `announceScores` sends, and on losing
 * it connects again every `retryMs` until it is back. Resolves once it listens.
 */
export async function listenForScores(
  url: string,
  schema: string,
  listener: ScoreListener,
  retryMs = 1000,
): Promise<ScoreFeed> {
  let current: pg.Client | null = null;
  let closed = false;
  let syncs = 0;
  const waiting = new Map<string, { resolve(): void; reject(error: unknown): void }>();
  const ownTag = `${process.pid}-${Math.random().toString(36).slice(2)}`;

  const failWaiting = (error: unknown) => {
    for (const { reject } of waiting.values()) reject(error);
    waiting.clear();
  };

  const connect = async () => {
    const client = new pg.Client({ connectionString: url });
    client.on('notification', ({ channel, payload }) => {
      if (channel !== CHANNEL || payload === undefined) return;
      const [space, what, ...rest] = payload.split(' ');
      if (space !== schema) return;
      if (what === 'changed') listener.changed(rest);
      else if (what === 'sync' && rest[0] === ownTag) {
        const sync = waiting.get(rest[1]!);
        waiting.delete(rest[1]!);
        sync?.resolve();
      }
    });
    const lost = () => {
      if (current !== client) return;
      current = null;
      failWaiting(new Error('the score feed was cut'));
      listener.unheard();
      reconnect();
    };
    client.on('error', lost);
    client.on('end', lost);
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANNEL}`);
    } catch (error) {
      client.removeAllListeners('end');
      await client.end().catch(() => undefined);
      throw error;
    }
    if (closed) await client.end();
    else current = client;
  };

  const reconnect = () => {
    if (closed) return;
    setTimeout(() => {
      if (closed) return;
      connect().then(
        () => listener.unheard(),
        () => reconnect(),
      );
    }, retryMs).unref();
  };

  const sync = (): Promise<void> => {
    const client = current;
    if (!client) return Promise.reject(new Error('the score feed is cut'));
    const id = String(++syncs);
    const heard = new Promise<void>((resolve, reject) => waiting.set(id, { resolve, reject }));
    client.query('SELECT pg_notify($1, $2)', [CHANNEL, `${schema} sync ${ownTag} ${id}`]).catch((error: unknown) => {
      waiting.get(id)?.reject(error);
      waiting.delete(id);
    });
    return heard;
  };

  let onItsWay: Promise<void> | null = null;
  let next: Promise<void> | null = null;
  const caughtUp = (): Promise<void> => {
    if (!onItsWay) {
      onItsWay = sync().finally(() => (onItsWay = null));
      return onItsWay;
    }
    // The one on its way may have been sent before the caller's change was heard of: the next.
    next ??= onItsWay
      .catch(() => undefined)
      .then(() => {
        next = null;
        return caughtUp();
      });
    return next;
  };

  await connect();
  return {
    caughtUp,
    async close() {
      closed = true;
      const client = current;
      current = null;
      failWaiting(new Error('the score feed is closed'));
      await client?.end();
    },
  };
}
