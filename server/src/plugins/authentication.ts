import type { Kysely } from 'kysely';
import fp from 'fastify-plugin';
import { LRUCache } from 'lru-cache';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { randomUUID } from 'node:crypto';
import { authHook, ProfileIds } from '../auth/authHook';
import { VerifiedTokenCache } from '../auth/tokenCache';
import { schemaOf, type DatabaseConfig } from '../db/connection';
import { listenForDeletions } from '../db/deletionFeed';
import type { Database } from '../db/schema';

export interface AuthenticationOptions {
  db: Kysely<Database>;
  /** Where `db` lives: on PostgreSQL the other processes' deletions are heard through it. */
  database: DatabaseConfig;
  firebaseProjectId: string;
  emulator: boolean;
  /** The clock the ID-token cache ages its entries by. */
  clock?: () => number;
}

/** The auth hook: every request but the public ones carries a verified ID token, and gets its `caller`. */
export const authentication = fp<AuthenticationOptions>(
  async (app, { db, database, firebaseProjectId, emulator, clock }) => {
    const firebase = initializeApp({ projectId: firebaseProjectId }, `savoro-${randomUUID()}`);
    app.addHook('onClose', () => deleteApp(firebase));
    const auth = getAuth(firebase);
    // checkRevoked: a revoked session or a disabled account is refused, within the cache's trust window.
    const tokens = new VerifiedTokenCache((token) => auth.verifyIdToken(token, true), clock);
    const profileIds = new ProfileIds(db);
    // Deleted sign-in accounts' uids (a uid is never given again), refused while their tokens still verify.
    const deletedAccounts = new LRUCache<string, true>({ max: 10_000 });
    const forget = (uid: string) => {
      deletedAccounts.set(uid, true);
      tokens.forgetAccount(uid);
      profileIds.forgetAccount(uid);
    };
    if (database.kind === 'postgres') {
      const feed = await listenForDeletions(database.url, schemaOf(database)!, {
        deleted: forget,
        unheard() {
          tokens.forgetAll();
          profileIds.forgetAll();
        },
      });
      app.addHook('onClose', () => feed.close());
    }
    app.addHook('onRequest', authHook(tokens, profileIds, emulator, deletedAccounts));
    app.decorate('signInAccounts', {
      async deleteAccount(uid: string) {
        try {
          await auth.deleteUser(uid);
        } catch (error) {
          // Deleted already, by an earlier run of the same deletion: what was asked holds.
          if ((error as { code?: string }).code !== 'auth/user-not-found') throw error;
        }
      },
      forget,
    } satisfies SignInAccounts);
  },
);

/** The sign-in accounts behind the callers, for the account deletion. */
export interface SignInAccounts {
  /** Deletes the Firebase account (resolves when it is gone, also when it already was). */
  deleteAccount(uid: string): Promise<void>;
  /**
   * Forgets what this process remembers of the account (its verified tokens, its profile id)
   * and refuses its tokens from now on, but for finishing the deletion.
   */
  forget(uid: string): void;
}

declare module 'fastify' {
  interface FastifyInstance {
    signInAccounts: SignInAccounts;
  }
}
