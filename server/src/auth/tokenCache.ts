import type { DecodedIdToken } from 'firebase-admin/auth';
import { LRUCache } from 'lru-cache';

/** How long a verified token is trusted without asking the Auth backend again (a revocation waits this long). */
export const TOKEN_TRUST_MS = 60_000;
/** Tokens remembered at most; the least recently used one goes first. */
export const TOKEN_CACHE_ENTRIES = 10_000;

interface Entry {
  token: DecodedIdToken;
  /** The earlier of the token's own expiry and TOKEN_TRUST_MS after it was verified. */
  trustedUntil: number;
}

/**
 * Remembers verified ID tokens, so a caller's burst of requests costs one verification:
 * with revocation checks on, each verification is a call to the Auth backend. A refused
 * token is never remembered; concurrent requests with the same new token share one call.
 */
export class VerifiedTokenCache {
  private readonly entries: LRUCache<string, Entry>;
  private readonly pending = new Map<string, Promise<DecodedIdToken>>();

  constructor(
    private readonly verify: (token: string) => Promise<DecodedIdToken>,
    private readonly now: () => number = Date.now,
    maxEntries = TOKEN_CACHE_ENTRIES,
  ) {
    this.entries = new LRUCache({ max: maxEntries });
  }

  /** Forgets every token of the account (it was deleted): they are verified again, and refused. */
  forgetAccount(uid: string): void {
    for (const [token, entry] of this.entries.entries()) if (entry.token.uid === uid) this.entries.delete(token);
  }

  /** Forgets every token, when deletions by other processes may have gone unheard. */
  forgetAll(): void {
    this.entries.clear();
  }

  async verified(token: string): Promise<DecodedIdToken> {
    const entry = this.entries.get(token);
    if (entry && this.now() < entry.trustedUntil) return entry.token;
    if (entry) this.entries.delete(token);
    let verification = this.pending.get(token);
    if (!verification) {
      verification = this.verifyAndRemember(token);
      this.pending.set(token, verification);
    }
    return verification;
  }

  private async verifyAndRemember(token: string): Promise<DecodedIdToken> {
    try {
      const decoded = await this.verify(token);
      const verifiedAt = this.now();
      this.entries.set(token, {
        token: decoded,
        trustedUntil: Math.min(decoded.exp * 1000, verifiedAt + TOKEN_TRUST_MS),
      });
      return decoded;
    } finally {
      this.pending.delete(token);
    }
  }
}
