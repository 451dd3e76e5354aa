import { createPrivateKey, sign, type KeyObject } from 'node:crypto';

/** The Sign in with Apple settings of the app: its client id and the team's key for Apple's REST API. */
export interface AppleSettings {
  /** The app's bundle identifier, which Apple issued the diners' tokens to. */
  clientId: string;
  teamId: string;
  keyId: string;
  /** The team's private key (PKCS #8 PEM, as Apple hands it out in a .p8 file). */
  privateKey: string;
  /** Apple's sign-in server, `https://appleid.apple.com`; tests point it at a stand-in. */
  authUrl: string;
}

/** Apple refused or could not be reached: its status (when it answered) and nothing of the request. */
export class AppleRevocationError extends Error {
  constructor(
    message: string,
    readonly status: number | null,
  ) {
    super(message);
    this.name = 'AppleRevocationError';
  }
}

const base64url = (data: Buffer | string) => Buffer.from(data).toString('base64url');

/** How long each client secret is used: Apple accepts up to six months. */
const SECRET_LIFETIME_S = 3600;

/**
 * Revokes a diner's Sign in with Apple, as Apple requires when the account is deleted: the
 * authorization code the app had from Apple is exchanged for the diner's refresh token, which is
 * then revoked. Each call to Apple is signed by a client secret, a JWT signed with the team's key
 * (ES256), made here and never written out.
 */
export class AppleRevocation {
  private readonly key: KeyObject;
  private secret: { value: string; until: number } | null = null;

  constructor(
    private readonly settings: AppleSettings,
    private readonly now: () => number = Date.now,
  ) {
    this.key = createPrivateKey(settings.privateKey);
  }

  /** Exchanges `authorizationCode` for the diner's tokens and revokes them. */
  async revokeWithCode(authorizationCode: string): Promise<void> {
    const tokens = await this.post('/auth/token', {
      grant_type: 'authorization_code',
      code: authorizationCode,
    });
    const refresh = typeof tokens.refresh_token === 'string' ? tokens.refresh_token : null;
    const access = typeof tokens.access_token === 'string' ? tokens.access_token : null;
    if (refresh === null && access === null) throw new AppleRevocationError('Apple gave no token to revoke', null);
    await this.post('/auth/revoke', {
      token: refresh ?? access!,
      token_type_hint: refresh !== null ? 'refresh_token' : 'access_token',
    });
  }

  private clientSecret(): string {
    const nowS = Math.floor(this.now() / 1000);
    if (this.secret && this.secret.until > nowS + 60) return this.secret.value;
    const header = base64url(JSON.stringify({ alg: 'ES256', kid: this.settings.keyId }));
    const claims = base64url(
      JSON.stringify({
        iss: this.settings.teamId,
        iat: nowS,
        exp: nowS + SECRET_LIFETIME_S,
        aud: 'https://appleid.apple.com',
        sub: this.settings.clientId,
      }),
    );
    const signature = sign('sha256', Buffer.from(`${header}.${claims}`), { key: this.key, dsaEncoding: 'ieee-p1363' });
    this.secret = { value: `${header}.${claims}.${base64url(signature)}`, until: nowS + SECRET_LIFETIME_S };
    return this.secret.value;
  }

  private async post(path: string, fields: Record<string, string>): Promise<Record<string, unknown>> {
    const body = new URLSearchParams({
      ...fields,
      client_id: this.settings.clientId,
      client_secret: this.clientSecret(),
    });
    let response: Response;
    try {
      response = await fetch(`${this.settings.authUrl}${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body,
        signal: AbortSignal.timeout(10_000),
      });
    } catch (error) {
      throw new AppleRevocationError(`Apple ${path} could not be reached: ${(error as Error).name}`, null);
    }
    if (!response.ok) throw new AppleRevocationError(`Apple ${path} answered ${response.status}`, response.status);
    const text = await response.text();
    if (text.trim() === '') return {};
    try {
      return JSON.parse(text) as Record<string, unknown>;
    } catch {
      throw new AppleRevocationError(`Apple ${path} answered something other than JSON`, response.status);
    }
  }
}
