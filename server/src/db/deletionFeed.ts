import { sql, type Transaction } from 'kysely';
import pg from 'pg';
import type { SqlKind } from './connection';
import type { Database } from './schema';

const CHANNEL = 'savoro_account_deleted';

/**
 * Tells every process on the PostgreSQL database that a sign-in account's profile is deleted:
 * sent from the deleting transaction, so it is heard when that commits and never if it rolls
 * back. The payload is the schema and the account's uid; no address leaves the transaction.
 * SQLite is served by one process, which forgets the account itself.
 */
export async function announceDeletion(tx: Transaction<Database>, kind: SqlKind, firebaseUid: string): Promise<void> {
  if (kind === 'postgres') {
    await sql`SELECT pg_notify(${CHANNEL}, current_schema() || ' ' || ${firebaseUid})`.execute(tx);
  }
}

export interface DeletionListener {
  /** A profile of this schema was deleted (by any process): its account's uid. */
  deleted(firebaseUid: string): void;
  /** The feed was cut, or is back after a cut: deletions in between may have gone unheard. */
  unheard(): void;
}

/**
 * Listens on a connection of its own for the deletions `announceDeletion` sends, and on losing
 * it connects again every `retryMs` until it is back. Resolves once it listens.
 */
export async function listenForDeletions(
  url: string,
  schema: string,
  listener: DeletionListener,
  retryMs = 1000,
): Promise<{ close(): Promise<void> }> {
  let current: pg.Client | null = null;
  let closed = false;

  const connect = async () => {
    const client = new pg.Client({ connectionString: url });
    client.on('notification', ({ channel, payload }) => {
      if (channel !== CHANNEL || payload === undefined) return;
      const space = payload.indexOf(' ');
      if (payload.slice(0, space) === schema) listener.deleted(payload.slice(space + 1));
    });
    const lost = () => {
      if (current !== client) return;
      current = null;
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

  await connect();
  return {
    async close() {
      closed = true;
      const client = current;
      current = null;
      await client?.end();
    },
  };
}
