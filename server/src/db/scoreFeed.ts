import { PostgresAdapter, sql, type Kysely, type RawBuilder, type Transaction } from 'kysely';
import pg from 'pg';
import { listenOnChannel } from './channelListener';
import type { Database } from './schema';

const CHANNEL = 'savoro_scores';

/** Bytes of ids per notification: a payload must stay under PostgreSQL's 8,000 (the schema's name and the rest fit in what is left). */
const NOTICE_BYTES = 7000;

/** Whoever keeps scores in this process, by its database's adapter (a transaction shares it). */
const inProcess = new WeakMap<object, Omit<ScoreListener, 'unheard'>>();

/** Tells this process's kept scores of SQLite's changes (one process serves an SQLite file). */
export function hearScoresInProcess(db: Kysely<Database>, listener: Omit<ScoreListener, 'unheard'>): void {
  inProcess.set(db.getExecutor().adapter, listener);
}

/** The diners whose visits a PostgreSQL transaction moved, said with its scores' notice. */
const movedDiners = new WeakMap<Transaction<Database>, Set<string>>();

/** What a PostgreSQL transaction's notice said already, at its start (`announceAhead`). */
const saidAhead = new WeakMap<Transaction<Database>, { restaurants: Set<string>; diners: Set<string> }>();

/**
 * The notice of saves by these diners at these restaurants, to select alongside the
 * transaction's first statement (`lockDiners`), so that saves send no statement of their own
 * for it: heard, like every notice, only when the transaction commits. What it names may turn
 * out unchanged (a retry stores nothing): then those scores are only read again. Null on
 * SQLite, or when the ids need more than one notice (`announceScores` says them at the end).
 */
export function announceAhead(
  tx: Transaction<Database>,
  userIds: readonly string[],
  restaurantIds: readonly string[],
): RawBuilder<unknown> | null {
  if (!(tx.getExecutor().adapter instanceof PostgresAdapter)) return null;
  const restaurants = [...new Set(restaurantIds)];
  const diners = [...new Set(userIds)];
  const notices = inNotices(restaurants, diners);
  if (notices.length !== 1) return null;
  const said = saidAhead.get(tx) ?? { restaurants: new Set(), diners: new Set() };
  saidAhead.set(tx, said);
  for (const id of restaurants) said.restaurants.add(id);
  for (const id of diners) said.diners.add(id);
  return sql`pg_notify(${CHANNEL}, current_schema() || ' changed ' || ${JSON.stringify(notices[0])})`;
}

/**
 * The notice that a diner's profile changed, to return from the statement that changes it, so
 * every process hears of it when that commits; null on SQLite (`profileChangedInProcess`).
 */
export function profileNotice(db: Kysely<Database>, userId: string): RawBuilder<unknown> | null {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return null;
  const change: Change = { restaurants: [], diners: [userId] };
  return sql`pg_notify(${CHANNEL}, current_schema() || ' changed ' || ${JSON.stringify(change)})`;
}

/**
 * On SQLite, once a diner's profile was changed, drops what this process keeps of the diner
 * (a read made meanwhile is dropped with it); on PostgreSQL `profileNotice` says it.
 */
export function profileChangedInProcess(db: Kysely<Database>, userId: string): void {
  const adapter = db.getExecutor().adapter;
  if (!(adapter instanceof PostgresAdapter)) inProcess.get(adapter)?.dinerChanged(userId);
}

/**
 * Notes, inside the transaction that moves them, that a diner's visits or own stars change.
 * On SQLite the kept ones are dropped at once (a read of them waits for the commit, as below);
 * on PostgreSQL they go with the transaction's `announceScores`.
 */
export function noteDinerMoved(tx: Transaction<Database>, userId: string): void {
  const adapter = tx.getExecutor().adapter;
  if (!(adapter instanceof PostgresAdapter)) {
    inProcess.get(adapter)?.dinerChanged(userId);
    return;
  }
  const diners = movedDiners.get(tx) ?? new Set();
  diners.add(userId);
  movedDiners.set(tx, diners);
}

/**
 * Says, from inside the transaction that changes them, which restaurants' score rows it
 * changed (and which diners it moved, `noteDinerMoved`); call it last. On PostgreSQL every
 * process hears it when the transaction commits, and never if it rolls back. On SQLite, whose
 * one connection runs one transaction at a time and whose reads wait for it, the kept scores
 * mark them at once: a read of them waits for the commit.
 */
export async function announceScores(tx: Transaction<Database>, restaurantIds: readonly string[]): Promise<void> {
  const adapter = tx.getExecutor().adapter;
  if (!(adapter instanceof PostgresAdapter)) {
    if (restaurantIds.length > 0) inProcess.get(adapter)?.changed(restaurantIds);
    return;
  }
  const said = saidAhead.get(tx);
  const diners = [...(movedDiners.get(tx) ?? [])].filter((id) => !said?.diners.has(id));
  movedDiners.delete(tx);
  saidAhead.delete(tx);
  const restaurants = restaurantIds.filter((id) => !said?.restaurants.has(id));
  for (const change of inNotices(restaurants, diners)) {
    await sql`SELECT pg_notify(${CHANNEL}, current_schema() || ' changed ' || ${JSON.stringify(change)})`.execute(tx);
  }
}

/** The ids shared out over notices whose JSON stays within `NOTICE_BYTES`. */
function inNotices(restaurantIds: readonly string[], diners: readonly string[]): Change[] {
  const notices: Change[] = [];
  let notice: Change = { restaurants: [], diners: [] };
  let bytes = 0;
  const add = (list: 'restaurants' | 'diners', id: string) => {
    const size = Buffer.byteLength(JSON.stringify(id)) + 1;
    if (bytes + size > NOTICE_BYTES && bytes > 0) {
      notices.push(notice);
      notice = { restaurants: [], diners: [] };
      bytes = 0;
    }
    notice[list].push(id);
    bytes += size;
  };
  for (const id of restaurantIds) add('restaurants', id);
  for (const id of diners) add('diners', id);
  if (bytes > 0) notices.push(notice);
  return notices;
}

/** A notice's ids, as JSON (catalogue ids may hold any character). */
interface Change {
  restaurants: string[];
  diners: string[];
}

export interface ScoreListener {
  /** These restaurants' scores changed (committed by any process). */
  changed(restaurantIds: readonly string[]): void;
  /** This diner's visits or own stars changed. */
  dinerChanged(userId: string): void;
  /** The feed was cut, or is back after a cut: changes in between may have gone unheard. */
  unheard(): void;
}

export interface ScoreFeed {
  /**
   * Resolves once every change committed before the call has been heard: a notice of its own
   * goes through the feed, and notices arrive in the order their transactions committed.
   * Rejects while the feed is cut. Calls made while one is on its way share the next one.
   * Gives the catalogue's version, read by the statement that sent the notice (after the call),
   * so that a request need not read it again.
   */
  caughtUp(): Promise<number>;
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
  let syncs = 0;
  const waiting = new Map<string, { resolve(): void; reject(error: unknown): void }>();
  const ownTag = `${process.pid}-${Math.random().toString(36).slice(2)}`;

  const failWaiting = (error: unknown) => {
    for (const { reject } of waiting.values()) reject(error);
    waiting.clear();
  };

  const channel = await listenOnChannel(
    url,
    CHANNEL,
    {
      heard(payload) {
        const [space, what, ...rest] = payload.split(' ');
        if (space !== schema) return;
        if (what === 'changed') {
          const change = JSON.parse(rest.join(' ')) as Change;
          for (const userId of change.diners) listener.dinerChanged(userId);
          listener.changed(change.restaurants);
        } else if (what === 'sync' && rest[0] === ownTag) {
          const sync = waiting.get(rest[1]!);
          waiting.delete(rest[1]!);
          sync?.resolve();
        }
      },
      lost() {
        failWaiting(new Error('the score feed was cut'));
        listener.unheard();
      },
      back: () => listener.unheard(),
    },
    retryMs,
  );

  // The catalogue's version rides along with the notice: one statement for both.
  const syncStatement =
    `SELECT pg_notify($1, $2), ` +
    `(SELECT version FROM ${pg.escapeIdentifier(schema)}.catalogue_state WHERE id = 1) AS version`;
  const sync = (): Promise<number> => {
    const client = channel.connection();
    if (!client) return Promise.reject(new Error('the score feed is cut'));
    const id = String(++syncs);
    const heard = new Promise<void>((resolve, reject) => waiting.set(id, { resolve, reject }));
    const sent = client
      .query<{ version: number }>(syncStatement, [CHANNEL, `${schema} sync ${ownTag} ${id}`])
      .then(({ rows }) => {
        const version = rows[0]?.version;
        if (version === undefined) throw new Error('the catalogue state row is missing');
        return Number(version);
      });
    sent.catch((error: unknown) => {
      waiting.get(id)?.reject(error);
      waiting.delete(id);
    });
    return Promise.all([sent, heard]).then(([version]) => version);
  };

  let onItsWay: Promise<number> | null = null;
  let next: Promise<number> | null = null;
  const caughtUp = (): Promise<number> => {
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

  return {
    caughtUp,
    async close() {
      failWaiting(new Error('the score feed is closed'));
      await channel.close();
    },
  };
}
