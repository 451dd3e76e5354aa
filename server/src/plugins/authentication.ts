import type { Kysely } from 'kysely';
import fp from 'fastify-plugin';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { randomUUID } from 'node:crypto';
import { authHook, ProfileIds } from '../auth/authHook';
import { VerifiedTokenCache } from '../auth/tokenCache';
import type { Database } from '../db/schema';

export interface AuthenticationOptions {
  db: Kysely<Database>;
  firebaseProjectId: string;
  emulator: boolean;
  /** The clock the ID-token cache ages its entries by. */
  clock?: () => number;
}

/** The auth hook: every request but the public ones carries a verified ID token, and gets its `caller`. */
export const authentication = fp<AuthenticationOptions>(async (app, { db, firebaseProjectId, emulator, clock }) => {
  const firebase = initializeApp({ projectId: firebaseProjectId }, `savoro-${randomUUID()}`);
  app.addHook('onClose', () => deleteApp(firebase));
  const auth = getAuth(firebase);
  // checkRevoked: a revoked session or a disabled account is refused, within the cache's trust window.
  const tokens = new VerifiedTokenCache((token) => auth.verifyIdToken(token, true), clock);
  const profileIds = new ProfileIds(db);
  app.addHook('onRequest', authHook(tokens, profileIds, emulator));
  app.decorate('signInAccounts', {
    async deleteAccount(uid: string) {
      try {
        await auth.deleteUser(uid);
      } catch (error) {
        // Deleted already, by an earlier run of the same deletion: what was asked holds.
        if ((error as { code?: string }).code !== 'auth/user-not-found') throw error;
      }
    },
    forget(uid: string, email: string) {
      tokens.forgetAccount(uid);
      profileIds.forget(email, uid);
    },
  } satisfies SignInAccounts);
});

/** The sign-in accounts behind the callers, for the account deletion. */
export interface SignInAccounts {
  /** Deletes the Firebase account (resolves when it is gone, also when it already was). */
  deleteAccount(uid: string): Promise<void>;
  /** Forgets what this process remembers of the account: its verified tokens and its profile id. */
  forget(uid: string, email: string): void;
}

declare module 'fastify' {
  interface FastifyInstance {
    signInAccounts: SignInAccounts;
  }
}
