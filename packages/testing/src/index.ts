// Test support for the server's and the app's tests and the benches, kept out of the server's sources and its
// build: the real server on a throw-away database, and sign-in through the Auth emulator.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '@savoro/server/app';
import type { CatalogueDish, CatalogueRestaurant } from '@savoro/server/domain/catalogue';
import { DEMO_CATALOGUE_PATH, readDemoCatalogue } from '@savoro/server/catalogue/demoCatalogue';
import { upsertCatalogue } from '@savoro/server/repositories/catalogue';
import { openDatabase, parseDatabaseUrl } from '@savoro/server/db/connection';
import { DEFAULT_CORS_ORIGINS, REPO_ROOT } from '@savoro/server/settings';

export type { CatalogueDish, CatalogueRestaurant };
export { profileBody } from './profileBody';
export { DEMO_CATALOGUE_PATH, readDemoCatalogue };

export const TEST_PROJECT_ID = 'demo-savoro';

export function emulatorHost(): string {
  return process.env.FIREBASE_AUTH_EMULATOR_HOST || '127.0.0.1:9099';
}

export interface TestServer {
  /** e.g. http://127.0.0.1:PORT (without /api) */
  url: string;
  /** Its database, as DATABASE_URL names it, for a command run beside it (a catalogue import). */
  databaseUrl: string;
  close(): Promise<void>;
}

/**
 * Starts the real server in Auth emulator mode for project demo-savoro, with the demo
 * catalogue loaded, on a fresh temporary SQLite file unless `databaseUrl` is given.
 */
export async function startTestServer(
  options: {
    databaseUrl?: string;
    host?: string;
    port?: number;
    corsOrigins?: string[];
    /** Restaurants imported beside the demo catalogue (an imported place without dishes, say). */
    restaurants?: CatalogueRestaurant[];
  } = {},
): Promise<TestServer> {
  const tempDir = options.databaseUrl ? null : mkdtempSync(join(tmpdir(), 'savoro-test-'));
  const database = options.databaseUrl
    ? parseDatabaseUrl(options.databaseUrl, REPO_ROOT)
    : { kind: 'sqlite' as const, file: join(tempDir!, 'savoro.db') };
  const app = await buildApp({
    database,
    firebaseProjectId: TEST_PROJECT_ID,
    authEmulatorHost: emulatorHost(),
    timeZone: process.env.TIME_ZONE || 'Europe/Madrid',
    corsOrigins: options.corsOrigins ?? DEFAULT_CORS_ORIGINS,
    demoCatalogue: true,
    rateLimitPerMinute: 100_000,
    logger: false,
  });
  if (options.restaurants) {
    const importing = await openDatabase(database);
    try {
      await upsertCatalogue(importing.db, options.restaurants);
    } finally {
      await importing.close();
    }
  }
  const host = options.host ?? '127.0.0.1';
  await app.listen({ host, port: options.port ?? 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  return {
    url: `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
    databaseUrl: options.databaseUrl ?? `sqlite:${join(tempDir!, 'savoro.db')}`,
    async close() {
      await app.close();
      if (tempDir) rmSync(tempDir, { recursive: true, force: true });
    },
  };
}

/**
 * Signs a Google account in at the Auth emulator (creating it on first use) and returns
 * its ID token. Give each test its own e-mail address: the emulator is shared.
 */
export async function emulatorSignIn(user: {
  email: string;
  name?: string;
  sub?: string;
  emailVerified?: boolean;
  /** The sign-in provider the emulator signs in with; Google when absent. */
  providerId?: 'google.com' | 'apple.com';
}): Promise<{ idToken: string; localId: string }> {
  const googleToken = JSON.stringify({
    sub: user.sub ?? `sub-${user.email.toLowerCase()}`,
    email: user.email,
    email_verified: user.emailVerified ?? true,
    name: user.name ?? user.email.split('@')[0],
  });
  const response = await fetch(
    `http://${emulatorHost()}/identitytoolkit.googleapis.com/v1/accounts:signInWithIdp?key=fake-api-key`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        postBody: `id_token=${encodeURIComponent(googleToken)}&providerId=${user.providerId ?? 'google.com'}`,
        requestUri: 'http://localhost',
        returnSecureToken: true,
      }),
    },
  );
  const body = (await response.json()) as { idToken?: string; localId?: string; error?: { message?: string } };
  if (!response.ok || !body.idToken || !body.localId) {
    throw new Error(`Auth emulator sign-in failed (${response.status}): ${body.error?.message ?? 'no token'}`);
  }
  return { idToken: body.idToken, localId: body.localId };
}
