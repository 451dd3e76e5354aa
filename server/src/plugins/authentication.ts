import type { Kysely } from 'kysely';
import fp from 'fastify-plugin';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { randomUUID } from 'node:crypto';
import { authHook } from '../auth/authHook';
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
  app.addHook('onRequest', authHook(tokens, db, emulator));
});
