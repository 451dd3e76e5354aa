import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { LRUCache } from 'lru-cache';
import type { Database } from '../db/schema';
import { findProfileIdByEmail } from '../db/userRepository';
import { forbidden, unauthorized } from '../http/errors';
import type { VerifiedTokenCache } from './tokenCache';

/**
 * Profile ids by e-mail key, once found: a profile keeps its id and its address for good,
 * so a caller's id is looked up once rather than on every request.
 */
export class ProfileIds {
  private readonly known = new LRUCache<string, string>({ max: 10_000 });

  constructor(private readonly db: Kysely<Database>) {}

  async of(email: string): Promise<string | null> {
    const known = this.known.get(email);
    if (known !== undefined) return known;
    const id = await findProfileIdByEmail(this.db, email);
    if (id !== null) this.known.set(email, id);
    return id;
  }
}

/** Who is asking: the verified token's e-mail address and, once it exists, that profile's id. */
export class Caller {
  private profileIdLookup: Promise<string | null> | undefined;

  constructor(
    readonly email: string,
    private readonly profileIds: Pick<ProfileIds, 'of'>,
  ) {}

  profileId(): Promise<string | null> {
    this.profileIdLookup ??= this.profileIds.of(this.email);
    return this.profileIdLookup;
  }

  /** Refuses a request naming another user's e-mail (the ownership hook asks, before the handler). */
  requireEmail(email: string): void {
    if (email.toLowerCase() !== this.email.toLowerCase()) throw forbidden('email: not the signed-in account');
  }

  /** Refuses a request naming another user's id, or any id without a profile (the ownership hook asks). */
  async requireUserId(userId: string, field = 'userId'): Promise<void> {
    const own = await this.profileId();
    if (own === null || own !== userId) throw forbidden(`${field}: not the signed-in user`);
  }
}

declare module 'fastify' {
  interface FastifyRequest {
    caller: Caller;
  }
  interface FastifyContextConfig {
    /** Routes that answer without an ID token (health only). */
    public?: boolean;
  }
}

const BEARER = /^Bearer ([A-Za-z0-9._~+/=-]+)$/i;

// firebase-admin reports a refused token with these codes; anything else (the emulator or
// Google's key service out of reach) is our fault and answers 500, not 401.
const REFUSED_TOKEN_CODES = new Set([
  'auth/argument-error',
  'auth/id-token-expired',
  'auth/id-token-revoked',
  'auth/invalid-id-token',
  'auth/user-disabled',
  'auth/user-not-found',
]);

/** The sign-in providers the app offers; Apple's private relay addresses are e-mail addresses like any other. */
const SIGN_IN_PROVIDERS = new Set(['google.com', 'apple.com']);

export function authHook(tokens: VerifiedTokenCache, db: Kysely<Database>, emulatorMode: boolean) {
  const profileIds = new ProfileIds(db);
  return async (request: FastifyRequest): Promise<void> => {
    // Unknown routes fall through to the 404 handler; health is open.
    if (request.routeOptions.url === undefined || request.routeOptions.config.public) return;
    const match = BEARER.exec(request.headers.authorization ?? '');
    if (!match) throw unauthorized('missing bearer ID token');
    let token;
    try {
      token = await tokens.verified(match[1]!);
    } catch (error) {
      const code = (error as { code?: string }).code ?? '';
      if (REFUSED_TOKEN_CODES.has(code)) throw unauthorized('invalid, expired or revoked ID token');
      throw error;
    }
    if (token.email_verified !== true || typeof token.email !== 'string' || token.email === '') {
      throw unauthorized('the account has no verified e-mail address');
    }
    if (!emulatorMode && !SIGN_IN_PROVIDERS.has(token.firebase.sign_in_provider)) {
      throw unauthorized('the account must sign in with Google or Apple');
    }
    request.caller = new Caller(token.email.toLowerCase(), profileIds);
  };
}
