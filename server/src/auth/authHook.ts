import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { LRUCache } from 'lru-cache';
import { pendingDeletionOf } from '../repositories/accountDeletion';
import type { Database } from '../db/schema';
import { findProfileIdByEmail } from '../repositories/users';
import { forbidden, unauthorized } from '../http/errors';
import type { VerifiedTokenCache } from './tokenCache';

/** How a caller's profile id is had: `fresh` asks the database, whatever is remembered. */
export interface ProfileIdLookup {
  of(email: string, uid: string, fresh?: boolean): Promise<string | null>;
  /** The caller's profile deleted while its sign-in account was not yet. */
  pendingDeletion?(email: string, uid: string): Promise<string | null>;
}

/**
 * Profile ids by sign-in account and e-mail key, once found, so a caller's id is looked up
 * once rather than on every request. A deleted and re-created diner has a new sign-in account
 * (a new uid) and a new profile id: another process that remembered the old pair does not
 * use it for the new account, and a remembered id that does not match the one asked for is
 * asked of the database again before the request is refused.
 */
export class ProfileIds implements ProfileIdLookup {
  private readonly known = new LRUCache<string, string>({ max: 10_000 });

  constructor(private readonly db: Kysely<Database>) {}

  async of(email: string, uid: string, fresh = false): Promise<string | null> {
    const key = `${uid} ${email}`;
    const known = fresh ? undefined : this.known.get(key);
    if (known !== undefined) return known;
    const id = await findProfileIdByEmail(this.db, email);
    if (id !== null) this.known.set(key, id);
    else this.known.delete(key);
    return id;
  }

  pendingDeletion(email: string, uid: string): Promise<string | null> {
    return pendingDeletionOf(this.db, email, uid);
  }

  /** Forgets the sign-in account's profile id (its profile was deleted, by this process or another). */
  forgetAccount(uid: string): void {
    for (const key of this.known.keys()) if (key.startsWith(`${uid} `)) this.known.delete(key);
  }

  /** Forgets every profile id, when deletions by other processes may have gone unheard. */
  forgetAll(): void {
    this.known.clear();
  }
}

/** Who is asking: the verified token's e-mail address and, once it exists, that profile's id. */
export class Caller {
  private profileIdLookup: Promise<string | null> | undefined;

  constructor(
    readonly email: string,
    private readonly profileIds: ProfileIdLookup,
    /** The sign-in account's Firebase uid. */
    readonly uid = '',
    /** The sign-in provider, e.g. `google.com` or `apple.com`. */
    readonly signInProvider = '',
  ) {}

  profileId(): Promise<string | null> {
    this.profileIdLookup ??= this.profileIds.of(this.email, this.uid);
    return this.profileIdLookup;
  }

  /** Refuses a request naming another user's e-mail (the ownership hook asks, before the handler). */
  requireEmail(email: string): void {
    if (email.toLowerCase() !== this.email.toLowerCase()) throw forbidden('email: not the signed-in account');
  }

  /**
   * Refuses a request naming another user's id, or any id without a profile (the ownership hook
   * asks). With `pendingDeletion`, the id of the caller's profile whose deletion is not finished
   * is the caller's too.
   */
  async requireUserId(userId: string, field = 'userId', pendingDeletion = false): Promise<void> {
    let own = await this.profileId();
    if (own !== userId) {
      // Remembered before the profile was deleted and made again (in this process or another).
      this.profileIdLookup = this.profileIds.of(this.email, this.uid, true);
      own = await this.profileIdLookup;
    }
    if (own === userId) return;
    if (pendingDeletion && (await this.profileIds.pendingDeletion?.(this.email, this.uid)) === userId) return;
    throw forbidden(`${field}: not the signed-in user`);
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

/** The one route a deleted sign-in account still reaches: asking again finishes a deletion left pending. */
const FINISHES_DELETION = '/api/user/delete';

export function authHook(
  tokens: VerifiedTokenCache,
  profileIds: ProfileIds,
  emulatorMode: boolean,
  deletedAccounts: { has(uid: string): boolean },
) {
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
    // Its token may still verify until the sign-in account is gone too.
    if (deletedAccounts.has(token.uid) && request.routeOptions.url !== FINISHES_DELETION) {
      throw unauthorized('the account was deleted');
    }
    request.caller = new Caller(token.email.toLowerCase(), profileIds, token.uid, token.firebase.sign_in_provider);
  };
}
