import { sql, type Transaction } from 'kysely';
import { listenOnChannel } from './channelListener';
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
  return listenOnChannel(
    url,
    CHANNEL,
    {
      heard(payload) {
        const space = payload.indexOf(' ');
        if (payload.slice(0, space) === schema) listener.deleted(payload.slice(space + 1));
      },
      lost: () => listener.unheard(),
      back: () => listener.unheard(),
    },
    retryMs,
  );
}
